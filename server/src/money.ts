const RUPEES = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** A positive rupee amount written with at most two decimals, in paise; undefined otherwise. */
export function parseRupees(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = RUPEES.exec(text.trim());
  if (!match) return undefined;
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return paise > 0 ? paise : undefined;
}

export function toRupees(paise: number): number {
  return paise / 100;
}
