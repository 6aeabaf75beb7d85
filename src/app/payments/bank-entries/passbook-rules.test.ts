import { BankEntry, BankNote } from '../../core/http/models';
import { addedEntries, isMinusBalance, narrationText, noteText, withNoteTexts } from './passbook-rules';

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

  it.each([
    ['a new receipt at the bottom', [11, 12], [11, 12, 13], [13]],
    ['the same receipt sent as text', [11, 12], ['11', '12'], []],
    ['a reload that adds nothing', [11, 12], [11, 12], []],
    ['two new receipts among the old ones', [11], [14, 11, 15], [14, 15]],
  ])('added entries: %s', (_case, before, after, added) => {
    const entries = (receipts: (number | string)[]) =>
      receipts.map((receiptNumber): BankEntry => ({
        transactionDateTime: '2024-05-01',
        transactionType: 'D',
        amount: 1,
        balanceAmount: 1,
        notes: 1,
        receiptNumber,
      }));
    expect(addedEntries(entries(before), entries(after)).map((entry) => entry.receiptNumber)).toEqual(added);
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
