import { signal } from '@angular/core';

/**
 * The sections of an accordion whose content has been opened at least once. A long list then
 * builds only the headers up front, and each table when it is first opened; a section that has
 * been opened keeps its content, so that closing it still slides.
 */
export class OpenedSections {
  private readonly values = signal<ReadonlySet<unknown>>(new Set());
  private readonly current = signal<unknown>(undefined);

  has(value: unknown): boolean {
    return this.values().has(value);
  }

  /** Whether this is the section open now. */
  isOpen(value: unknown): boolean {
    return this.current() === value;
  }

  /** The accordion group's new value: the section just opened, or nothing when all closed. */
  open(value: unknown): void {
    this.current.set(value ?? undefined);
    if (value === undefined || value === null || this.has(value)) return;
    this.values.update((values) => new Set(values).add(value));
  }
}
