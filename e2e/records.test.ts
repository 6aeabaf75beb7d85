import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, expectAccessible, openForStudent, Parent, readStore, screenshot, settled, test } from './fixtures';

type Backend = Parameters<typeof openForStudent>[1];

interface AttendanceReply {
  presentDaysInYear: number;
  totalWorkingDaysInYear: number;
  totalWorkingDaysInMonth: number;
  presentDaysInMonth: number;
  absenceAttendenceInMonth: { attendanceOn: string }[];
  presentAttendenceInMonth: { attendanceOn: string }[];
  presentPercentage: number;
}

interface Remark {
  behavior: string;
  behaviorType: string;
  recordDate: string;
  location: string;
}

type StudentApi = <T>(path: string) => Promise<T>;

/** Opens `path` with the parent's first student selected; returns a reader of that student's backend data. */
async function openForFirstStudent(page: Page, backend: Backend, path: string, lang = 'en'): Promise<StudentApi> {
  await openForStudent(page, backend, Parent.twoStudents, lang, path);
  const [apitokenkey, memberDisplayId, memberId] = await Promise.all(
    ['access_token', 'memberDisplayId', 'memberId'].map(async (key) => (await readStore(page, key)) ?? ''),
  );
  const headers = { apitokenkey, memberDisplayId, memberId };
  return async <T>(route: string) => (await (await fetch(backend.url + route, { headers })).json()) as T;
}

/** Backend calls from now on, as path and query. */
function recordApiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^\/(Student|Registraion|Lookup|Fees|StudentBank|ExamResult)\//.test(url.pathname)) calls.push(url.pathname.slice(1) + url.search);
  });
  return calls;
}

/**
 * Ionic's select pop-over nests its radio group in a list (ionic-team/ionic-framework#31074); apart from
 * that known fault the open pop-over must have no serious or critical violations.
 */
async function expectAccessibleReasons(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
    .filter((found) => found !== 'aria-required-children: ion-select-popover > ion-list');
  expect(severe).toEqual([]);
}

const monthTitle = (date: Date) => date.toLocaleString('en-US', { month: 'long', year: 'numeric' });
const attendancePath = (date: Date) => `Student/GetAttendence?attendenceYear=${date.getFullYear()}&attendenceMonth=${date.getMonth() + 1}`;
const dayText = (dateTime: string) => dateTime.slice(0, 10);
const monthBefore = (date: Date) => new Date(date.getFullYear(), date.getMonth() - 1, 1);

/**
 * The page's date is fixed to the test's own reading of it before the page loads, so that a test
 * running over midnight at the end of a month still agrees with the page on which month is current.
 */
async function fixToday(page: Page): Promise<Date> {
  const today = new Date();
  await page.clock.setFixedTime(today);
  return today;
}

const previousButton = (page: Page) => page.getByRole('button', { name: 'Previous month' });
const nextButton = (page: Page) => page.getByRole('button', { name: 'Next month' });

async function expectMonth(page: Page, date: Date, reply: AttendanceReply): Promise<void> {
  await expect(page.locator('.month-bar h2')).toHaveText(monthTitle(date));
  await expect(page.locator('app-calendar table')).toHaveAttribute('aria-label', monthTitle(date));
  const marked = async (kind: string) =>
    (await page.locator(`.day.${kind}`).evaluateAll((days) => days.map((d) => d.dataset['day']))).sort();
  expect(await marked('absent')).toEqual(reply.absenceAttendenceInMonth.map((d) => dayText(d.attendanceOn)).sort());
  expect(await marked('present')).toEqual(reply.presentAttendenceInMonth.map((d) => dayText(d.attendanceOn)).sort());
  await expect(page.locator('.figures dd')).toHaveText([
    `${reply.presentDaysInYear} Days`,
    `${reply.totalWorkingDaysInYear} Days`,
    `${reply.totalWorkingDaysInMonth} Days`,
    `${reply.presentDaysInMonth} Days`,
    `${reply.absenceAttendenceInMonth.length} Days`,
    `${reply.presentPercentage}%`,
  ]);
}

test.describe('attendance', () => {
  test('opens on the current month with next disabled, then steps back a month to its marks and figures', async ({ page, backend }) => {
    const calls = recordApiCalls(page);
    const today = await fixToday(page);
    const api = await openForFirstStudent(page, backend, '/app/attendance');
    await expect(page.locator('ion-title')).toHaveText('Attendance');
    await expectMonth(page, today, await api<AttendanceReply>(attendancePath(today)));
    await expect(nextButton(page)).toBeDisabled();
    await expect(page.locator('.figures dt')).toHaveText([
      'Present Days In Year',
      'Total Working Days In Year',
      'Total Working Days In Month',
      'Present Days In Month',
      'Absent Days In Month',
      'Present Percentage',
    ]);
    await expect(page.locator('.day[aria-current="date"]')).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page);
    await settled(page);
    await screenshot(page, 'attendance-current-month');

    await previousButton(page).click();
    const before = monthBefore(today);
    await expectMonth(page, before, await api<AttendanceReply>(attendancePath(before)));
    await expect(nextButton(page)).toBeEnabled();
    expect(calls.filter((c) => c.startsWith('Student/GetAttendence'))).toEqual([attendancePath(today), attendancePath(before)]);
    await settled(page);
    await screenshot(page, 'attendance-previous-month');

    await nextButton(page).click();
    await expect(page.locator('.month-bar h2')).toHaveText(monthTitle(today));
    await expect(nextButton(page)).toBeDisabled();
  });

  test('a year and more back, next stays enabled, the title names that year and a step forward fetches that month', async ({
    page,
    backend,
  }) => {
    const calls = recordApiCalls(page);
    const today = await fixToday(page);
    await openForFirstStudent(page, backend, '/app/attendance');
    await expect(page.locator('.month-bar h2')).toHaveText(monthTitle(today));
    // Thirteen steps back is the same month of the year before, and one month more.
    let shown = today;
    for (let step = 1; step <= 13; step++) {
      await previousButton(page).click();
      shown = monthBefore(shown);
      await expect(page.locator('.month-bar h2')).toHaveText(monthTitle(shown));
      await expect(nextButton(page)).toBeEnabled();
    }
    expect(shown.getFullYear()).toBe(today.getFullYear() - 1 - (today.getMonth() === 0 ? 1 : 0));

    await nextButton(page).click();
    const forward = new Date(shown.getFullYear(), shown.getMonth() + 1, 1);
    await expect(page.locator('.month-bar h2')).toHaveText(monthTitle(forward));
    await expect(nextButton(page)).toBeEnabled();
    await expect.poll(() => calls.at(-1)).toBe(attendancePath(forward));
  });

  test('in Gujarati: Gujarati labels, English month title; day taps fetch nothing; the calendar keyboard loads the month it moves to', async ({
    page,
    backend,
  }) => {
    const calls = recordApiCalls(page);
    const today = await fixToday(page);
    const api = await openForFirstStudent(page, backend, '/app/attendance', 'guj');
    await expect(page.locator('.month-bar h2')).toHaveText(monthTitle(today));
    await expect(page.locator('.figures dt').first()).toHaveText('વર્ષમાં હાજર દિવસો');
    await expect(page.locator('.figures dd').first()).toContainText('દિવસ');

    const free = page.locator('.day:not(.absent):not(.present)').first();
    const freeDay = await free.getAttribute('data-day');
    await free.click();
    await expect(page.locator(`[data-day="${freeDay}"]`)).toHaveAttribute('aria-pressed', 'true');
    const marked = page.locator('.day.present').first();
    // A marked day refuses selection (aria-disabled), so the tap has to be forced past Playwright's own check.
    await marked.click({ force: true });
    await expect(marked).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator(`[data-day="${freeDay}"]`)).toHaveAttribute('aria-pressed', 'true');
    expect(calls.filter((c) => c.startsWith('Student/GetAttendence'))).toEqual([attendancePath(today)]);

    await page.locator(`[data-day="${freeDay}"]`).press('PageUp');
    const before = monthBefore(today);
    await expect(page.locator('.month-bar h2')).toHaveText(monthTitle(before));
    const reply = await api<AttendanceReply>(attendancePath(before));
    await expect(page.locator('.day.absent')).toHaveCount(reply.absenceAttendenceInMonth.length);
    expect(calls.filter((c) => c.startsWith('Student/GetAttendence'))).toEqual([attendancePath(today), attendancePath(before)]);
    await settled(page);
    await screenshot(page, 'attendance-gujarati');
  });
});

const records = (page: Page) => page.locator('app-behavior li');
const filterButton = (page: Page, label: string) => page.locator('.filters ion-button').filter({ hasText: label });

test.describe('behaviour', () => {
  test('counts, filters numbered from 1, frames and badges by type and place', async ({ page, backend }) => {
    const api = await openForFirstStudent(page, backend, '/app/behavior');
    const remarks = await api<Remark[]>('Student/GetMyBehavior');
    const of = (type: string) => remarks.filter((r) => r.behaviorType === type);
    expect(of('GOOD').length).toBeGreaterThan(0);
    expect(of('BAD').length).toBeGreaterThan(0);

    await expect(page.locator('ion-title')).toHaveText('Behaviour');
    await expect(page.locator('.filters ion-button')).toHaveText([
      `All (${remarks.length})`,
      `Good (${of('GOOD').length})`,
      `Bad (${of('BAD').length})`,
    ]);
    await expect(records(page).locator('.remark')).toHaveText(remarks.map((r, i) => `${i + 1}. ${r.behavior}`));
    await expect(page.locator('app-no-data')).toHaveCount(0);
    await expectAccessible(page);
    await settled(page);
    await screenshot(page, 'behaviour-all');

    for (const [label, type, colour] of [
      ['Bad', 'BAD', 'rgb(211, 60, 92)'],
      ['Good', 'GOOD', 'rgb(132, 180, 108)'],
    ] as const) {
      await filterButton(page, label).click();
      await expect(records(page).locator('.remark')).toHaveText(of(type).map((r, i) => `${i + 1}. ${r.behavior}`));
      await expect(records(page).first()).toHaveCSS('border-left-color', colour);
    }
    await settled(page);
    await screenshot(page, 'behaviour-good');

    await filterButton(page, 'All').click();
    await expect(records(page)).toHaveCount(remarks.length);
    const badge = (place: string) => page.locator('ion-badge').filter({ hasText: place }).first();
    await expect(badge('SCHOOL')).toHaveCSS('background-color', 'rgb(255, 196, 9)');
    await expect(badge('HOSTEL')).not.toHaveCSS('background-color', 'rgb(255, 196, 9)');
  });

  test('in Gujarati the filter buttons read in Gujarati', async ({ page, backend }) => {
    const api = await openForFirstStudent(page, backend, '/app/behavior', 'guj');
    const remarks = await api<Remark[]>('Student/GetMyBehavior');
    await expect(page.locator('.filters ion-button').first()).toHaveText(`બધા (${remarks.length})`);
    await expect(records(page)).toHaveCount(remarks.length);
  });

  const remark = (behavior: string, behaviorType: string, location = 'SCHOOL'): Remark => ({
    behavior,
    behaviorType,
    location,
    recordDate: '2024-03-05T10:00:00',
  });
  const REPLIES = [
    { name: 'only good remarks', reply: [remark('Kind', 'GOOD'), remark('Tidy', 'GOOD')], buttons: ['All (2)', 'Good (2)'], framed: 2 },
    { name: 'an empty list', reply: [], buttons: [], framed: 0 },
    {
      name: 'an untyped and a lower-case remark',
      reply: [remark('Untyped', ''), remark('Lower', 'good', 'school'), remark('Late', 'BAD')],
      buttons: ['All (2)', 'Bad (1)'],
      framed: 1,
    },
  ];
  for (const { name, reply, buttons, framed } of REPLIES) {
    test(`a reply with ${name}`, async ({ page, backend }) => {
      await page.route('**/Student/GetMyBehavior', (route) => route.fulfill({ json: reply }));
      await openForFirstStudent(page, backend, '/app/behavior');
      await expect(page.locator('app-no-data')).toHaveText(reply.length ? [] : ['No record found.!']);
      await expect(page.locator('.filters ion-button')).toHaveText(buttons);
      await expect(records(page)).toHaveCount(reply.length);
      await expect(page.locator('app-behavior li.good, app-behavior li.bad')).toHaveCount(framed);
      await expect(page.locator('ion-badge.school')).toHaveCount(reply.filter((r) => r.location === 'SCHOOL').length);
    });
  }
});

test.describe('leave form', () => {
  test('fills a range, a reason and a comment, and goes nowhere', async ({ page, backend }) => {
    await openForFirstStudent(page, backend, '/app/leave');
    await expect(page.locator('ion-title')).toHaveText('LEAVE');
    await expect(page.getByText('Select Dates')).toBeVisible();
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    const calls = recordApiCalls(page);

    const days = page.locator('app-leave .day');
    await days.nth(9).click();
    await page.getByRole('button', { name: 'Next month' }).click();
    await days.nth(2).click();
    await expect(page.locator('app-leave .day[aria-pressed="true"]')).toHaveCount(1);
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect(page.locator('app-leave td.between').first()).toBeVisible();

    await page.locator('ion-select').click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByRole('radio')).toHaveText(['Sick Leave', 'Formal', 'Imformal']);
    await expectAccessibleReasons(page);
    await settled(page);
    await screenshot(page, 'leave-reasons');
    await popover.getByRole('radio', { name: 'Formal', exact: true }).click();
    await expect(popover).toHaveCount(0);
    expect(await page.locator('ion-select').evaluate((select) => (select as unknown as { value: unknown }).value)).toBe('Foemal');

    const comments = page.getByRole('textbox', { name: 'Regular textarea' });
    await expect(comments).toHaveAttribute('placeholder', 'Type something here');
    await comments.fill('Family wedding');
    await comments.press('Enter');
    await expectAccessible(page);
    await settled(page);
    await screenshot(page, 'leave-filled');

    await expect(page.locator('app-leave button[type="submit"], app-leave form > ion-button, app-leave ion-list ion-button')).toHaveCount(
      0,
    );
    expect(calls).toEqual([]);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(stored);
  });
});
