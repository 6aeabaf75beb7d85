import { signal } from '@angular/core';

/**
 * The sections of an accordion whose content has been opened at least once. A long list then
 * builds only the headers up front, and each table when it is first opened; a section that has
 * been opened keeps its content, so that closing it still slides.
 */
export class OpenedSections {
  private readonly values = signal<ReadonlySet<unknown>>(new Set());

  has(value: unknown): boolean {
    return this.values().has(value);
  }

  /** The accordion group's new value: the section just opened, or nothing when all closed. */
  open(value: unknown): void {
    if (value === undefined || value === null || this.has(value)) return;
    this.values.update((values) => new Set(values).add(value));
  }
}
