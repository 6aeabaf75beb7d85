import { formatDate } from '@angular/common';

import { formatEnglishDate } from './english-date';

/** What a formatter writes, or the fact that it refuses the value. */
function written(write: () => string): string {
  try {
    return write();
  } catch {
    return 'refused';
  }
}

const VALUES: (string | number | Date)[] = [
  '2024-03-15',
  '2024-3-5',
  '2024',
  ' 2025-02-03T00:00:00 ',
  '2024-03-15T10:20:30',
  '2024-03-15T10:20:30.456Z',
  '2024-09-15T23:50:00+05:30',
  '2024-12-31T12:00:00-0800',
  '20240315T0930',
  'Mar 15, 2024 10:00',
  'Sun Sep 01 2024 00:30:00 GMT+0000',
  '1710498000000',
  1710498000000,
  0,
  new Date(2024, 0, 1, 0, 5),
  new Date(2024, 10, 30, 12, 0),
  new Date(2001, 5, 9, 23, 59),
  new Date(NaN),
  '31/02/2024',
  'next week',
];

// Every pattern and time zone the screens use, and one of each kind they may be given.
const PATTERNS: [string, string | undefined][] = [
  ['dd/MM/yy', undefined],
  ['MMM d, y', undefined],
  ['h:mm a', undefined],
  ['MMM d, y', '+0530'],
  ['h:mm a', '+0530'],
  ['h:mm a', '-08:00'],
  ['h:mm a', 'nowhere'],
  ['MMMM yyyy', undefined],
  ['EEEE, MMMM d, y', undefined],
];

describe('English dates', () => {
  it.each(PATTERNS)('read and written as Angular does: %s in %s', (format, timeZone) => {
    for (const value of VALUES) {
      const ours = written(() => formatEnglishDate(value, format, timeZone));
      expect(ours, String(value)).toBe(written(() => formatDate(value, format, 'en-US', timeZone)));
    }
  });

  it('refuses a pattern field it does not know instead of writing it out', () => {
    expect(() => formatEnglishDate('2024-03-15', 'QQ yyyy')).toThrow(/QQ/);
  });
});
