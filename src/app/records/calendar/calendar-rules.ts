import { formatEnglishDate } from '../../i18n/english-date';

/** A calendar day as the calendar exchanges it: "YYYY-MM-DD", in the device's local time. */
export type DayText = string;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
// Month and day names are English whatever the app language.
const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

export type MonthStep = 'minus' | 'plus';

/** A month as the calendar shows it: `month` from 0 (January) to 11. */
export interface MonthView {
  year: number;
  month: number;
}

export function toDayText(date: Date): DayText {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of the day. */
export function fromDayText(day: DayText): Date {
  const [, year, month, date] = DAY_TEXT.exec(day) ?? [];
  return new Date(Number(year), Number(month) - 1, Number(date));
}

/**
 * The local day of a backend date-time text. A bare "YYYY-MM-DD" is taken as that day, since the
 * platform would read it as midnight UTC and so, west of Greenwich, as the day before.
 */
export function dayOfDateTime(text: string): DayText {
  return DAY_TEXT.test(text) ? text : toDayText(new Date(text));
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** One month back or forward, keeping the day of the month, or the new month's last day when it is shorter. */
export function shiftMonth(date: Date, step: MonthStep | number): Date {
  const by = step === 'minus' ? -1 : step === 'plus' ? 1 : step;
  const first = new Date(date.getFullYear(), date.getMonth() + by, 1);
  first.setDate(Math.min(date.getDate(), daysInMonth(first.getFullYear(), first.getMonth())));
  return first;
}

export function monthOf(date: Date): MonthView {
  return { year: date.getFullYear(), month: date.getMonth() };
}

export function sameMonth(a: MonthView, b: MonthView): boolean {
  return a.year === b.year && a.month === b.month;
}

/** Orders months: negative when `a` comes first. */
export function compareMonths(a: MonthView, b: MonthView): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month);
}

/** The full English month name and the four-digit year, for example "March 2024". */
export function monthTitle(view: MonthView): string {
  return formatEnglishDate(new Date(view.year, view.month, 1), 'MMMM yyyy');
}

/** What a screen reader says for a day, for example "Friday, March 15, 2024". */
export function dayLabel(day: DayText): string {
  return formatEnglishDate(fromDayText(day), 'EEEE, MMMM d, y');
}

export const weekDayNames: readonly string[] = WEEK_DAYS;

/** The month's days in weeks from Sunday; `null` fills the cells before the 1st and after the last day. */
export function monthWeeks(view: MonthView): (DayText | null)[][] {
  const cells: (DayText | null)[] = Array.from({ length: new Date(view.year, view.month, 1).getDay() }, () => null);
  for (let day = 1; day <= daysInMonth(view.year, view.month); day++) {
    cells.push(toDayText(new Date(view.year, view.month, day)));
  }
  while (cells.length % 7) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}
