import { Pipe, PipeTransform } from '@angular/core';

import { formatEnglishDate } from './english-date';

/**
 * A date formatted like Angular's date pipe in the app's "en-US" locale, without its failure on
 * dates it cannot read (NG02100, for example on "31/02/2024"): those are shown as received, or
 * not at all when they are not text.
 */
export function shownDate(value: unknown, format: string): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '';
  try {
    return formatEnglishDate(value, format);
  } catch {
    return typeof value === 'string' ? value : '';
  }
}

/** `shownDate` as a template pipe. */
@Pipe({ name: 'shownDate' })
export class ShownDatePipe implements PipeTransform {
  transform(value: unknown, format: string): string {
    return shownDate(value, format);
  }
}
