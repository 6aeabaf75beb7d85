import { TestBed } from '@angular/core/testing';

import { Calendar, DayMark, MonthChange } from './calendar';

const MARKS: DayMark[] = [
  { date: '2024-03-04', kind: 'absent', disabled: true },
  { date: '2024-03-05', kind: 'present', disabled: true },
];

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(Calendar);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const reports: MonthChange[] = [];
  fixture.componentInstance.monthChange.subscribe((change) => reports.push(change));
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const day = (text: string) => host.querySelector<HTMLButtonElement>(`[data-day="${text}"]`)!;
  const act = (action: () => void) => {
    action();
    fixture.detectChanges();
  };
  return { fixture, host, day, reports, act, calendar: fixture.componentInstance };
}

const key = (button: HTMLElement, name: string) => button.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));

describe('calendar, day selection', () => {
  it('shows the month of its day with that day selected and marked days drawn by kind, labelled and refused', () => {
    const { host, day, calendar, act } = render({ day: '2024-03-15', options: { marks: MARKS } });
    expect(host.querySelector('table')?.getAttribute('aria-label')).toBe('March 2024');
    expect(day('2024-03-15').getAttribute('aria-pressed')).toBe('true');
    expect(day('2024-03-04').classList).toContain('absent');
    expect(day('2024-03-05').classList).toContain('present');
    expect(day('2024-03-04').getAttribute('aria-label')).toBe('Monday, March 4, 2024, absent');
    expect(day('2024-03-04').getAttribute('aria-disabled')).toBe('true');

    act(() => day('2024-03-04').click());
    expect(calendar.day()).toBe('2024-03-15');
    act(() => day('2024-03-20').click());
    expect(calendar.day()).toBe('2024-03-20');
    expect(day('2024-03-20').getAttribute('aria-pressed')).toBe('true');
    expect(day('2024-03-15').getAttribute('aria-pressed')).toBe('false');
  });

  it('draws no marks once they are replaced by an empty list', () => {
    const { fixture, host } = render({ day: '2024-03-15', options: { marks: MARKS } });
    fixture.componentRef.setInput('options', { marks: [] });
    fixture.detectChanges();
    expect(host.querySelectorAll('.absent, .present, [aria-disabled]')).toHaveLength(0);
  });

  it.each([
    ['the page-up key', 'PageUp', '2024-03-31', { month: 1, year: 2024, date: '2024-02-29' }],
    ['the left arrow on the 1st', 'ArrowLeft', '2024-03-01', { month: 1, year: 2024, date: '2024-02-29' }],
    ['the down arrow in the last week of December', 'ArrowDown', '2023-12-28', { month: 0, year: 2024, date: '2024-01-04' }],
  ])('reports the month that %s moves to, with a day in it', (_case, name, from, report) => {
    const { day, reports, act, host } = render({ day: from });
    act(() => key(day(from), name));
    expect(reports).toEqual([report]);
    expect(host.querySelector('table')?.getAttribute('aria-label')).toContain(String(report.year));
  });

  it('moves the keyboard focus within the month without reporting', () => {
    const { day, reports, act } = render({ day: '2024-03-15' });
    act(() => key(day('2024-03-15'), 'ArrowRight'));
    expect(reports).toEqual([]);
    expect(day('2024-03-16').tabIndex).toBe(0);
    expect(day('2024-03-15').tabIndex).toBe(-1);
  });

  it('goes no later than its last month', () => {
    const { day, reports, act, host } = render({ day: '2024-03-15', lastMonth: '2024-03-20', header: true });
    act(() => key(day('2024-03-15'), 'PageDown'));
    expect(reports).toEqual([]);
    expect(host.querySelector<HTMLIonButtonElement>('ion-button[aria-label="Next month"]')?.disabled).toBe(true);
  });
});

describe('calendar, range selection', () => {
  it('takes a first and a last day, across months, and starts again on the next tap', () => {
    const { day, calendar, act, host } = render({ selection: 'range' });
    const month = (by: number) =>
      act(() => host.querySelector<HTMLElement>(`ion-button[aria-label="${by < 0 ? 'Previous' : 'Next'} month"]`)!.click());
    const first = host.querySelector<HTMLButtonElement>('.day')!.dataset['day']!;

    act(() => day(first).click());
    expect(calendar.range()).toBeNull();
    month(1);
    const last = host.querySelector<HTMLButtonElement>('.day')!.dataset['day']!;
    act(() => day(last).click());
    expect(calendar.range()).toEqual({ from: first, to: last });
    expect(day(last).getAttribute('aria-pressed')).toBe('true');

    act(() => day(last).click());
    expect(calendar.range()).toBeNull();
  });
});
