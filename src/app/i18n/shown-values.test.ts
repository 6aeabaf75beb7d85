import { shownDate } from './shown-date';
import { shownNumber, shownText } from './shown-values';

describe('values as screens show them', () => {
  it.each([
    ['text as received', 'Holiday', 'Holiday', ''],
    ['a number', 12.5, '12.5', '12.5'],
    ['zero', 0, '0', '0'],
    ['a missing field', undefined, '', ''],
    ['null', null, '', ''],
    ['not a number', NaN, '', ''],
    ['a record', { text: 'x' }, '', ''],
    ['a list', ['a'], '', ''],
    ['a boolean', true, '', ''],
  ])('%s', (_case, value, text, number) => {
    expect(shownText(value)).toBe(text);
    expect(shownNumber(value)).toBe(number);
  });

  it.each([
    ['an ISO date', '2025-02-03T00:00:00', '03/02/25'],
    ['an impossible date, as received', '31/02/2024', '31/02/2024'],
    ['words, as received', 'next week', 'next week'],
    ['a missing date', undefined, ''],
    ['an empty text', '', ''],
    ['a record', { day: 3 }, ''],
  ])('date: %s', (_case, value, shown) => {
    expect(shownDate(value, 'dd/MM/yy')).toBe(shown);
  });
});
