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
