import type { Page } from '@playwright/test';

import { expect, expectAccessible, openSignedIn, Parent, readStore, screenshot, test } from './fixtures';
import { holdRequests } from './held-requests';

type Backend = Parameters<typeof openSignedIn>[1];

const dashboard = (page: Page) => page.locator('app-dashboard');
const title = (page: Page) => dashboard(page).locator('ion-header ion-title').first();
const profile = (page: Page) => dashboard(page).locator('.profile');
const tiles = (page: Page) => dashboard(page).locator('.tiles a');
const sheet = (page: Page) => page.locator('ion-modal.switch-account');
const sheetRows = (page: Page) => sheet(page).locator('ion-item');
/** The resting height of the sheet, as a share of its full height. */
const sheetHeight = (page: Page) =>
  sheet(page).evaluate((modal: Element & { getCurrentBreakpoint?(): Promise<number | undefined> }) => modal.getCurrentBreakpoint?.());

const ALL_TILES = ['Passbook', 'Fees', 'Attendance', 'Exam', 'Behaviour', 'Notification', 'About Us', 'Photos', 'Videos'];
const FIRST = { name: 'Aarav Patel', classLine: 'Std 10 Science / A / 14', displayId: 'KRV-2019-014' };
const SECOND = { name: 'Diya Patel', classLine: 'Std 7 / B / 21', displayId: 'KRV-2022-087' };

/** Student-list and dashboard requests from now on, each with the student it names. */
function recordDashboardCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname.slice(1);
    if (path === 'Registraion/GetMyStudents' || path === 'Student/GetMyDashboard') {
      calls.push(`${path} for ${request.headers()['memberdisplayid']}`);
    }
  });
  return calls;
}

async function expectStudent(page: Page, student: { name: string; classLine: string }): Promise<void> {
  await expect(profile(page).locator('.name')).toHaveText(student.name);
  await expect(profile(page).locator('.class-line')).toHaveText(student.classLine);
}

async function openSheet(page: Page): Promise<void> {
  // Dragging works once the sheet has finished coming up.
  const presented = sheet(page).evaluate(
    (modal) => new Promise((done) => modal.addEventListener('ionModalDidPresent', done, { once: true })),
  );
  await profile(page).click();
  await presented;
  await expect(sheet(page)).toBeVisible();
  expect(await sheetHeight(page)).toBe(0.5);
}

async function switchToSecond(page: Page): Promise<void> {
  await openSheet(page);
  await sheetRows(page).nth(1).click();
  await expect(sheet(page)).toBeHidden();
  await expect(profile(page).locator('.class-line')).toHaveText(SECOND.classLine);
}

/** A finger drawn straight down from `from` to the height `toY`. */
async function swipe(page: Page, from: { x: number; y: number }, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: from.x, y }] });
  await touch('touchStart', from.y);
  for (let step = 1; step <= 12; step++) await touch('touchMove', from.y + ((toY - from.y) * step) / 12);
  await touch('touchEnd', toY);
  await cdp.detach();
}

/** Where each tile stands, by the screen it opens. */
const tilePlaces = (page: Page) =>
  tiles(page).evaluateAll((links) =>
    Object.fromEntries(
      links.map((link) => [link.getAttribute('href'), { x: link.getBoundingClientRect().x, y: link.getBoundingClientRect().y }]),
    ),
  );

/** Signs in through the sign-in screen and the password dialog, as a parent would. */
async function signInOnScreen(page: Page, backend: Backend, mobile: string): Promise<void> {
  await page.locator('app-login ion-input input').fill(mobile);
  await page.locator('app-login ion-button[type="submit"]').click();
  await expect.poll(() => backend.otps.last(mobile)).toBeTruthy();
  const otp = backend.otps.last(mobile) ?? '';
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(otp);
  await page.locator('ion-button.verify').click();
}

test.describe('dashboard', () => {
  test('the two-student parent sees the first student, the slides from the second on and all nine tiles', async ({ page, backend }) => {
    const calls = recordDashboardCalls(page);
    await openSignedIn(page, backend, Parent.twoStudents);
    await expect(title(page)).toHaveText('Dashboard');
    await expectStudent(page, FIRST);
    await expect(profile(page).locator('.photo')).toHaveAttribute('src', /^\/media\/students\/.+\.png$/);
    await expect(tiles(page)).toHaveText(ALL_TILES);
    expect(calls).toEqual(['Registraion/GetMyStudents for null', `Student/GetMyDashboard for ${FIRST.displayId}`]);
    expect(await readStore(page, 'memberDisplayId')).toBe(FIRST.displayId);
    expect(await readStore(page, 'current-index')).toBeNull();

    const carousel = dashboard(page).locator('swiper-container');
    await expect.poll(() => carousel.evaluate((el: HTMLElement & { swiper?: { activeIndex: number } }) => el.swiper?.activeIndex)).toBe(1);
    await expect(carousel.locator('swiper-slide').nth(1)).toBeInViewport();
    await expect(carousel.locator('swiper-slide').nth(1).getByRole('link', { name: 'Apply' })).toBeVisible();
    await expect(carousel.locator('.swiper-pagination-bullet')).toHaveCount(4);
    // The last slide has no link and no third line.
    await expect(carousel.locator('swiper-slide').nth(3).locator('a')).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'dashboard-en');

    // Two tiles sit side by side.
    const [passbook, fees] = await Promise.all([tiles(page).nth(0).boundingBox(), tiles(page).nth(1).boundingBox()]);
    expect(fees?.y).toBe(passbook?.y);
    expect(fees!.x).toBeGreaterThan(passbook!.x + passbook!.width);

    await carousel.locator('swiper-slide').nth(1).getByRole('link', { name: 'Apply' }).click();
    await expect(page).toHaveURL(/\/app\/leave$/);
  });

  test('while the student list loads, the profile keeps its place and the tiles stand where they will stay', async ({ page, backend }) => {
    const students = await holdRequests(page, '**/Registraion/GetMyStudents');
    const config = await holdRequests(page, '**/Student/GetMyDashboard');
    await openSignedIn(page, backend, Parent.twoStudents);
    await students.arrived;
    await expect(tiles(page).first()).toHaveText(ALL_TILES[0]);
    const before = await tilePlaces(page);
    expect(Object.keys(before)).toHaveLength(ALL_TILES.length - 1);
    await screenshot(page, 'dashboard-list-loading');

    students.release();
    await expect(profile(page).locator('.name')).toHaveText(FIRST.name);
    await expect(tiles(page)).toHaveText(ALL_TILES);
    await config.arrived;
    const after = await tilePlaces(page);
    for (const [path, place] of Object.entries(before)) expect(after[path], path).toEqual(place);
    config.release();
    await expect(dashboard(page).locator('swiper-container')).toBeVisible();
  });

  test('switching to the second student drops the fee tile and puts Attendance beside Passbook', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents);
    await expectStudent(page, FIRST);
    await openSheet(page);
    await expect(sheet(page).locator('ion-title')).toHaveText('Switch account');
    await expect(sheetRows(page)).toHaveText([FIRST.name, SECOND.name]);
    await expect(sheetRows(page).nth(0).locator('ion-icon')).toHaveCount(1);
    await expect(sheetRows(page).nth(1).locator('ion-icon')).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'dashboard-sheet-en');

    const calls = recordDashboardCalls(page);
    await sheetRows(page).nth(1).click();
    await expect(sheet(page)).toBeHidden();
    await expectStudent(page, SECOND);
    await expect(profile(page).locator('.photo')).toHaveAttribute('src', './assets/icon/default.png');
    expect(calls).toEqual([`Student/GetMyDashboard for ${SECOND.displayId}`]);
    expect(await readStore(page, 'current-index')).toBe('1');
    expect(await readStore(page, 'memberId')).toBe('10087');

    await expect(tiles(page)).toHaveText(ALL_TILES.filter((tile) => tile !== 'Fees'));
    const [passbook, attendance] = await Promise.all([tiles(page).nth(0).boundingBox(), tiles(page).nth(1).boundingBox()]);
    expect(attendance?.y).toBe(passbook?.y);
    await screenshot(page, 'dashboard-second-en');
  });

  test('the sheet closes by its Close button and by a tap beside it, never by dragging, and opens again from the profile', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend, Parent.twoStudents);
    await openSheet(page);
    const header = await sheet(page).locator('ion-title').boundingBox();
    await swipe(page, { x: header!.x + 40, y: header!.y + header!.height / 2 }, page.viewportSize()!.height - 2);
    await expect.poll(() => sheetHeight(page)).toBe(0.1);
    await expect(sheet(page)).toBeVisible();
    await screenshot(page, 'dashboard-sheet-lowest-en');
    await sheet(page)
      .locator('ion-backdrop')
      .click({ position: { x: 20, y: 20 } });
    await expect(sheet(page)).toBeHidden();

    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expect(sheet(page)).toBeHidden();

    await openSheet(page);
    await sheet(page)
      .locator('ion-backdrop')
      .click({ position: { x: 20, y: 20 } });
    await expect(sheet(page)).toBeHidden();
    await openSheet(page);
  });

  test('coming back from the notification screen fetches the students and the dashboard again', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents);
    await switchToSecond(page);
    const calls = recordDashboardCalls(page);
    await tiles(page).filter({ hasText: 'Notification' }).click();
    await expect(page.locator('app-notification ion-item').first()).toBeVisible();
    expect(calls).toEqual([]);

    await page.locator('app-notification ion-back-button').click();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await expect
      .poll(() => calls)
      .toEqual([`Registraion/GetMyStudents for ${SECOND.displayId}`, `Student/GetMyDashboard for ${SECOND.displayId}`]);
    await expectStudent(page, SECOND);
  });

  test('the language button restarts the app in the other language with the same student', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents, 'guj');
    await expect(title(page)).toHaveText('ડેશબોર્ડ');
    await expect(profile(page).locator('.name')).toHaveText('આરવ પટેલ');
    await expect(tiles(page).first()).toHaveText('પાસબુક');
    await expectAccessible(page);
    await screenshot(page, 'dashboard-guj');
    await openSheet(page);
    await expect(sheetRows(page)).toHaveText(['આરવ પટેલ', 'દિયા પટેલ']);
    await expect(sheet(page).locator('.logout')).toHaveText('લૉગ આઉટ');
    await screenshot(page, 'dashboard-sheet-guj');
    await sheetRows(page).nth(1).click();
    await expect(profile(page).locator('.name')).toHaveText('દિયા પટેલ');

    await Promise.all([page.waitForEvent('load'), dashboard(page).locator('ion-button.lang').click()]);
    await expect(title(page)).toHaveText('Dashboard');
    await expectStudent(page, SECOND);
    expect(await readStore(page, 'lang')).toBe('en');

    await Promise.all([page.waitForEvent('load'), dashboard(page).locator('ion-button.lang').click()]);
    await expect(title(page)).toHaveText('ડેશબોર્ડ');
    await expect(profile(page).locator('.name')).toHaveText('દિયા પટેલ');
  });

  test('with Hindi stored there is no name line, the rest is shown and the fee tile keeps its English text', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents, 'hin');
    await expect(profile(page).locator('.class-line')).toHaveText(FIRST.classLine);
    await expect(profile(page).locator('.name')).toHaveCount(0);
    await expect(profile(page).locator('.photo')).toBeVisible();
    await expect(tiles(page).nth(1)).toHaveText('Fees');
    await openSheet(page);
    await expect(sheetRows(page)).toHaveText(['', '']);
    await expect(sheetRows(page).nth(0).locator('ion-icon')).toHaveCount(1);
    await expectAccessible(page);
    await screenshot(page, 'dashboard-sheet-hin');
  });

  test('logout lands on the sign-in screen with an empty store, and the next sign-in is in Gujarati', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents, 'en');
    await switchToSecond(page);
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(dashboard(page)).toHaveCount(0);
    for (const key of ['access_token', 'memberDisplayId', 'memberId', 'current-index']) expect(await readStore(page, key)).toBeNull();

    // The other parent: the backend keeps a number's used password for 30 seconds.
    await signInOnScreen(page, backend, Parent.oneStudent);
    await expect(title(page)).toHaveText('ડેશબોર્ડ');
    await expect(profile(page).locator('.name')).toHaveText('કાવ્યા શાહ');
    expect(await readStore(page, 'lang')).toBe('guj');
  });
});
