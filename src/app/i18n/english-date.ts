/**
 * Dates in the patterns the screens use, with English names, read and written exactly as
 * Angular's `formatDate` does for "en-US" (a unit test compares the two). Angular's version
 * carries every pattern letter and the locale tables, which would sit in the first screen's
 * bundle for a few lists further in.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Each pattern field the screens use; any other letter is refused. */
const FIELDS: Readonly<Record<string, (date: Date) => string>> = {
  y: (date) => String(date.getFullYear()),
  yy: (date) => twoDigits(date.getFullYear() % 100),
  yyyy: (date) => String(date.getFullYear()).padStart(4, '0'),
  MM: (date) => twoDigits(date.getMonth() + 1),
  MMM: (date) => MONTHS[date.getMonth()].slice(0, 3),
  MMMM: (date) => MONTHS[date.getMonth()],
  d: (date) => String(date.getDate()),
  dd: (date) => twoDigits(date.getDate()),
  EEEE: (date) => WEEK_DAYS[date.getDay()],
  h: (date) => String(date.getHours() % 12 || 12),
  mm: (date) => twoDigits(date.getMinutes()),
  a: (date) => (date.getHours() < 12 ? 'AM' : 'PM'),
};

const ISO_8601 = /^(\d{4,})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:\.(\d+))?)?)?(Z|([+-])(\d\d):?(\d\d))?)?$/;

/**
 * `value` in `format`, in the device's time zone or in `timeZone` (an offset such as "+0530").
 * Throws on a value that is not a date, as Angular's `formatDate` does.
 */
export function formatEnglishDate(value: string | number | Date, format: string, timeZone?: string): string {
  let date = toDate(value);
  if (timeZone) date = inTimeZone(date, timeZone);
  return format.replace(/([A-Za-z])\1*/g, (field) => {
    const write = FIELDS[field];
    if (!write) throw new Error(`date pattern field "${field}" is not supported`);
    return write(date);
  });
}

function toDate(value: string | number | Date): Date {
  if (isDate(value)) return value;
  if (typeof value === 'number' && !isNaN(value)) return new Date(value);
  if (typeof value === 'string') {
    value = value.trim();
    // A year, year and month, or a day alone is that local day's midnight.
    if (/^(\d{4}(-\d{1,2}(-\d{1,2})?)?)$/.test(value)) {
      const [year, month = 1, day = 1] = value.split('-').map(Number);
      const date = new Date(0);
      date.setFullYear(year, month - 1, day);
      date.setHours(0, 0, 0);
      return date;
    }
    const number = parseFloat(value);
    if (!isNaN((value as unknown as number) - number)) return new Date(number);
    const iso = value.match(ISO_8601);
    if (iso) return isoDate(iso);
  }
  const date = new Date(value);
  if (!isDate(date)) throw new Error(`"${String(value)}" is not a date`);
  return date;
}

/** ISO 8601 text: with a zone it is that instant, without one it is local time. */
function isoDate(match: RegExpMatchArray): Date {
  const date = new Date(0);
  const zoned = !!match[8];
  const tzHours = match[9] ? Number(match[9] + match[10]) : 0;
  const tzMinutes = match[9] ? Number(match[9] + match[11]) : 0;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  if (zoned) date.setUTCFullYear(year, month, day);
  else date.setFullYear(year, month, day);
  const hours = Number(match[4] || 0) - tzHours;
  const minutes = Number(match[5] || 0) - tzMinutes;
  const seconds = Number(match[6] || 0);
  const ms = Math.floor(parseFloat('0.' + (match[7] || 0)) * 1000);
  if (zoned) date.setUTCHours(hours, minutes, seconds, ms);
  else date.setHours(hours, minutes, seconds, ms);
  return date;
}

/** The same instant with its local fields showing the wall clock at `timeZone`. */
function inTimeZone(date: Date, timeZone: string): Date {
  const local = date.getTimezoneOffset();
  const requested = Date.parse('Jan 01, 1970 00:00:00 ' + timeZone.replace(/:/g, '')) / 60000;
  const offset = isNaN(requested) ? local : requested;
  const shifted = new Date(date.getTime());
  shifted.setMinutes(shifted.getMinutes() - (offset - local));
  return shifted;
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !isNaN(value.valueOf());
}
