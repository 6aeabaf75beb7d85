const DAY_MS = 86_400_000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The calendar day of `date` in the server's time zone, as YYYY-MM-DD. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A day sent as local midnight without a zone, so that the app shows the same day everywhere. */
export function dayAsDateTime(day: string): string {
  return `${day}T00:00:00`;
}

export function addDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + days);
  return next;
}

export function daysAgo(now: number, days: number, hour = 10, minute = 0): string {
  const date = new Date(now - days * DAY_MS);
  date.setHours(hour, minute, 0, 0);
  return date.toISOString();
}
