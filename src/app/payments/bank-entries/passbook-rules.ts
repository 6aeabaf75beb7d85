import { BankEntry, BankNote, Id } from '../../core/http/models';

/** Balances below this are drawn in red; -1 itself and anything between -1 and 0 are not. */
const MINUS_BALANCE_BELOW = -1;
const EMPTY_NARRATION = '-';

/** The note's text for an entry's note id; an id that names no note gives an empty text. */
export function noteText(notes: readonly BankNote[], notesId: Id): string {
  return notes.find((note) => String(note.notesId) === String(notesId))?.notes ?? '';
}

/** The entries with each note id replaced by its note's text. */
export function withNoteTexts(entries: readonly BankEntry[], notes: readonly BankNote[]): BankEntry[] {
  return entries.map((entry) => ({ ...entry, notes: noteText(notes, entry.notes) }));
}

export function isMinusBalance(balance: number): boolean {
  return balance < MINUS_BALANCE_BELOW;
}

export function narrationText(narration: string | null | undefined): string {
  return narration || EMPTY_NARRATION;
}

/** The entries of `after` whose receipt is not among those of `before`: what a payment has added. */
export function addedEntries(before: readonly BankEntry[], after: readonly BankEntry[]): BankEntry[] {
  const known = new Set(before.map((entry) => String(entry.receiptNumber)));
  return after.filter((entry) => !known.has(String(entry.receiptNumber)));
}
