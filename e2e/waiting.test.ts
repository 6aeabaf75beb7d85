import type { Page } from '@playwright/test';

import { expect, expectAccessible, openForStudent, Parent, screenshot, seedStore, test } from './fixtures';
import { holdRequests } from './held-requests';

const waitingBar = (page: Page) => page.locator('app-root .waiting[role="progressbar"]');
const busyIndicator = (page: Page) => page.locator('ion-loading');
const annualFee = (page: Page) => page.locator('app-pay-fees .annual');

test.describe('fee total', () => {
  test('no total while the statement is on its way; the reply brings it', async ({ page, backend }) => {
    const fees = await holdRequests(page, '**/Fees/GetMyFeeDetails');
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/pay-fees');
    await fees.arrived;
    await expect(annualFee(page)).toHaveText('Annual Fee');
    await expect(busyIndicator(page)).toBeVisible();
    await screenshot(page, 'fees-waiting');
    fees.release();
    await expect(annualFee(page)).toHaveText(/^Annual Fee: \d+$/);
    await expect(annualFee(page)).not.toHaveText('Annual Fee: 0');
  });

  test('a failed statement request shows no total', async ({ page, backend }) => {
    const fees = await holdRequests(page, '**/Fees/GetMyFeeDetails');
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/pay-fees');
    await fees.arrived;
    fees.fail();
    await expect(page.locator('ion-toast')).toContainText('The school server is resting');
    await expect(annualFee(page)).toHaveText('Annual Fee');
    await expect(page.locator('app-pay-fees table')).toHaveCount(0);
  });

  test('an empty statement keeps its total of 0', async ({ page, backend }) => {
    await page.route('**/Fees/GetMyFeeDetails', (route) => route.fulfill({ json: { minFeeAmount: 100, feeCollections: [] } }));
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/pay-fees');
    await expect(annualFee(page)).toHaveText('Annual Fee: 0');
  });
});

test.describe('waiting is visible', () => {
  test('the passbook shows the waiting bar from its first request to the entries, then the table', async ({ page, backend }) => {
    const dashboard = await holdRequests(page, '**/Student/GetMyDashboard');
    const notes = await holdRequests(page, '**/StudentBank/GetBankNotes');
    const entries = await holdRequests(page, '**/StudentBank/GetMyBankEntries');
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/bank-entry');

    await dashboard.arrived;
    await expect(waitingBar(page)).toBeVisible();
    await screenshot(page, 'passbook-waiting-dashboard');
    dashboard.release();
    await notes.arrived;
    await expect(busyIndicator(page)).toBeVisible();
    notes.release();
    await entries.arrived;
    await expect(busyIndicator(page)).toBeVisible();
    await expect(waitingBar(page)).toBeVisible();
    entries.release();
    await expect(page.locator('app-bank-entries tbody tr').first()).toBeVisible();
    await expect(waitingBar(page)).toHaveCount(0);
    await expect(busyIndicator(page)).toHaveCount(0);
  });

  test('a failed request ends the waiting bar', async ({ page, backend }) => {
    const dashboard = await holdRequests(page, '**/Student/GetMyDashboard');
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/bank-entry');
    await dashboard.arrived;
    await expect(waitingBar(page)).toBeVisible();
    dashboard.fail();
    await expect(page.locator('ion-toast')).toContainText('The school server is resting');
    await expect(waitingBar(page)).toHaveCount(0);
  });

  test('the dashboard shows the waiting bar until its students and slides have arrived', async ({ page, backend }) => {
    const students = await holdRequests(page, '**/Registraion/GetMyStudents');
    const dashboard = await holdRequests(page, '**/Student/GetMyDashboard');
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/dashboard');
    await students.arrived;
    await expect(waitingBar(page)).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, 'dashboard-waiting');
    students.release();
    await dashboard.arrived;
    await expect(page.locator('app-dashboard .profile')).toBeVisible();
    await expect(waitingBar(page)).toBeVisible();
    dashboard.release();
    await expect(page.locator('app-dashboard swiper-slide').first()).toBeAttached();
    await expect(waitingBar(page)).toHaveCount(0);
  });

  test('the password dialog closes as soon as the verification succeeds, before the dashboard has loaded', async ({ page, backend }) => {
    await seedStore(page, { lang: 'en' });
    await page.route('**/Registraion/isvalidtoken', (route) => route.fulfill({ json: { isSuccess: true, errorMessage: '' } }));
    await page.goto('/');
    await page.locator('app-login ion-input input').fill(Parent.oneStudent);
    await page.locator('app-login ion-button[type="submit"]').click();
    const dialog = page.locator('ion-modal.otp-verification');
    await expect(dialog.locator('ion-input-otp input').first()).toBeFocused();

    const students = await holdRequests(page, '**/Registraion/GetMyStudents');
    await page.keyboard.type(backend.otps.last(Parent.oneStudent)!);
    await dialog.locator('ion-button.verify').click();
    await students.arrived;
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await expect(dialog).toHaveCount(0);
    await expect(waitingBar(page)).toBeVisible();
    await screenshot(page, 'signin-verified-dashboard-waiting');
    students.release();
    await expect(page.locator('app-dashboard .profile')).toBeVisible();
  });
});

test.describe('a screen left while it loads', () => {
  const screens = [
    { tile: 'Fees', request: '**/Fees/GetMyFeeDetails' },
    { tile: 'Passbook', request: '**/StudentBank/GetMyBankEntries' },
  ] as const;
  for (const screen of screens) {
    test(`${screen.tile}: going back closes "Please wait..." and cancels the request`, async ({ page, backend }) => {
      await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/dashboard');
      const tile = page.locator('app-dashboard .tiles a').filter({ hasText: screen.tile });
      await expect(tile).toBeVisible();
      const held = await holdRequests(page, screen.request);
      const cancelled = page.waitForEvent('requestfailed', (request) => request.url().includes(screen.request.slice(3)));
      await tile.click();
      await held.arrived;
      await expect(busyIndicator(page)).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/app\/dashboard$/);
      await expect(busyIndicator(page)).toHaveCount(0);
      expect((await cancelled).failure()?.errorText).toBe('net::ERR_ABORTED');
      await expect(waitingBar(page)).toHaveCount(0);
      await expectAccessible(page);
    });
  }
});
