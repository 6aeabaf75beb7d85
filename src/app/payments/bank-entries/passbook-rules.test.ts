import { BankEntry, BankNote } from '../../core/models';
import { isMinusBalance, narrationText, noteText, withNoteTexts } from './passbook-rules';

const NOTES: BankNote[] = [
  { notesId: 1, notes: 'Pocket money' },
  { notesId: '4', notes: 'Online deposit' },
];

describe('passbook rules', () => {
  it.each([
    [-1.5, true],
    [-2, true],
    [-1, false],
    [-0.5, false],
    [0, false],
    [250, false],
  ])('balance %d is red: %s', (balance, red) => {
    expect(isMinusBalance(balance)).toBe(red);
  });

  it.each([
    ['a matching id', 1, 'Pocket money'],
    ['an id sent as text for a numeric note id', '1', 'Pocket money'],
    ['a numeric id for a note id sent as text', 4, 'Online deposit'],
    ['an id that names no note', 99, ''],
  ])('note lookup: %s', (_case, id, text) => {
    expect(noteText(NOTES, id)).toBe(text);
  });

  it.each([
    ['', '-'],
    [undefined, '-'],
    [null, '-'],
    ['Snacks', 'Snacks'],
  ])('narration %j shows %j', (narration, shown) => {
    expect(narrationText(narration)).toBe(shown);
  });

  it('replaces each entry’s note id by its text, keeping reply order and the other fields', () => {
    const entry = (notes: number, receiptNumber: string): BankEntry => ({
      transactionDateTime: '2025-01-02T10:00:00Z',
      transactionType: 'D',
      amount: 500,
      balanceAmount: 500,
      notes,
      receiptNumber,
    });
    expect(withNoteTexts([entry(4, 'R2'), entry(1, 'R1')], NOTES)).toEqual([
      { ...entry(4, 'R2'), notes: 'Online deposit' },
      { ...entry(1, 'R1'), notes: 'Pocket money' },
    ]);
  });
});
