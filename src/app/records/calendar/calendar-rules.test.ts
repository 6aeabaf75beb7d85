import { pickRangeDay } from './calendar';
import { dayOfDateTime, fromDayText, monthTitle, monthWeeks, shiftMonth, toDayText } from './calendar-rules';

describe('month steps', () => {
  it.each([
    ['31 March back', '2024-03-31', 'minus', '2024-02-29'],
    ['31 March back in a common year', '2023-03-31', 'minus', '2023-02-28'],
    ['31 January forward', '2023-01-31', 'plus', '2023-02-28'],
    ['30 May forward keeps the day', '2024-05-30', 'plus', '2024-06-30'],
    ['31 May forward', '2024-05-31', 'plus', '2024-06-30'],
    ['January back into the year before', '2024-01-15', 'minus', '2023-12-15'],
    ['31 December forward into the next year', '2023-12-31', 'plus', '2024-01-31'],
  ] as const)('%s', (_case, from, step, to) => {
    expect(toDayText(shiftMonth(fromDayText(from), step))).toBe(to);
  });
});

describe('month title', () => {
  it.each([
    [{ year: 2024, month: 2 }, 'March 2024'],
    [{ year: 2024, month: 11 }, 'December 2024'],
    // The 1st of these Januaries still belongs to the last week of the year before.
    [{ year: 2027, month: 0 }, 'January 2027'],
    [{ year: 2022, month: 0 }, 'January 2022'],
  ])('%o reads %s', (view, title) => {
    expect(monthTitle(view)).toBe(title);
  });
});

describe('month grid', () => {
  it.each([
    // 1 March 2024 is a Friday: five blank cells and 31 days fill six weeks.
    [{ year: 2024, month: 2 }, 5, 31, 6],
    // 1 February 2026 is a Sunday and the month fills four weeks exactly.
    [{ year: 2026, month: 1 }, 0, 28, 4],
  ])('%o: %i blank cells before the 1st, %i days in %i weeks of seven', (view, blanks, days, weeks) => {
    const grid = monthWeeks(view);
    const cells = grid.flat();
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    expect(cells.findIndex((cell) => cell !== null)).toBe(blanks);
    expect(cells.filter((cell) => cell !== null)).toHaveLength(days);
    expect(cells[blanks]).toBe(toDayText(new Date(view.year, view.month, 1)));
  });
});

describe('days of backend date-times', () => {
  it.each([
    ['a local midnight', '2024-03-05T00:00:00', '2024-03-05'],
    ['a local evening', '2024-03-05T23:30:00', '2024-03-05'],
    ['a bare day, which the platform would read as UTC', '2024-03-05', '2024-03-05'],
  ])('%s', (_case, text, day) => {
    expect(dayOfDateTime(text)).toBe(day);
  });
});

describe('range picking', () => {
  it.each([
    ['a first tap starts a range', null, '2024-03-10', { start: '2024-03-10', range: null }],
    ['a later day ends it', '2024-03-10', '2024-03-14', { start: null, range: { from: '2024-03-10', to: '2024-03-14' } }],
    ['the same day makes a one-day range', '2024-03-10', '2024-03-10', { start: null, range: { from: '2024-03-10', to: '2024-03-10' } }],
    ['an earlier day starts again from there', '2024-03-10', '2024-03-02', { start: '2024-03-02', range: null }],
    ['a day in a later month ends it', '2024-03-28', '2024-04-03', { start: null, range: { from: '2024-03-28', to: '2024-04-03' } }],
  ])('%s', (_case, start, day, pick) => {
    expect(pickRangeDay(start, day)).toEqual(pick);
  });
});
