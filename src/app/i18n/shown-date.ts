import { formatDate } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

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
