import { formatDate } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

// A backend field that did not fit its record arrives missing; these turn what a screen shows
// into text that can never read "undefined", "NaN" or "[object Object]".

/** Text as received, a finite number in decimal, anything else nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  return shownNumber(value);
}

/** A finite number in decimal, as received; anything else nothing. */
export function shownNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Whether a value can be shown as text; a missing field cannot. */
export function isShown(value: unknown): boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * A date formatted like Angular's date pipe, without its failure on dates it cannot read
 * (NG02100, for example on "31/02/2024"): those are shown as received, or not at all when
 * they are not text.
 */
export function shownDate(value: unknown, format: string, locale: string): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '';
  try {
    return formatDate(value, format, locale);
  } catch {
    return typeof value === 'string' ? value : '';
  }
}

/** `shownDate` as a template pipe, in the app's locale. */
@Pipe({ name: 'shownDate' })
export class ShownDatePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: unknown, format: string): string {
    return shownDate(value, format, this.locale);
  }
}
