import type { Locator, Page } from '@playwright/test';

import { boxOf, expect, expectAccessible, openForStudent, Parent, screenshot, test, transitionsEnded } from './fixtures';

type Backend = Parameters<typeof openForStudent>[1];

/** The overlay's backdrop covers the whole window, not only the app's column. */
async function expectWholeWindow(page: Page, backdrop: Locator): Promise<void> {
  const { width, height } = page.viewportSize()!;
  expect(await boxOf(backdrop)).toEqual({ x: 0, y: 0, width, height });
}

/** A tap on the grey margin beside the app's column; one during the overlay's coming up is ignored, so tap until it closes. */
async function tapMarginUntilGone(page: Page, overlay: Locator): Promise<void> {
  const { height } = page.viewportSize()!;
  await expect(async () => {
    await page.mouse.click(8, height / 2);
    await expect(overlay).toHaveCount(0, { timeout: 1000 });
  }).toPass();
}

const open = (page: Page, backend: Backend, path: string) => openForStudent(page, backend, Parent.twoStudents, 'en', path);

const screens = [
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
  { name: 'phone-sideways', viewport: { width: 844, height: 390 } },
] as const;

for (const screen of screens) {
  test.describe(`overlays on a ${screen.name} screen (${screen.viewport.width} by ${screen.viewport.height})`, () => {
    test.use({ viewport: screen.viewport });

    test('the AB legend opens beside its marker, on screen; a tap on the margin closes it', async ({ page, backend }) => {
      await open(page, backend, '/app/exam');
      const term = page.locator('app-exam-result ion-accordion').nth(1);
      await term.locator('button[slot="header"]').click();
      const marker = term.getByRole('button', { name: 'AB' });
      await marker.scrollIntoViewIfNeeded();
      const at = await boxOf(marker);
      await marker.click();
      const legend = page.locator('ion-popover').filter({ visible: true });
      await expect(legend).toHaveText('AB - Absent / ગેરહાજર');
      await transitionsEnded(page);
      const shown = await boxOf(legend.locator('ion-content.legend'));
      expect(shown.x, 'starts on screen').toBeGreaterThanOrEqual(0);
      expect(shown.x + shown.width, 'ends on screen').toBeLessThanOrEqual(screen.viewport.width);
      expect(shown.x, 'reaches the marker').toBeLessThanOrEqual(at.x + at.width);
      expect(shown.x + shown.width, 'reaches the marker').toBeGreaterThanOrEqual(at.x);
      await expectWholeWindow(page, legend.locator('ion-backdrop'));
      await expectAccessible(page);
      await screenshot(page, `legend-${screen.name}`);
      await tapMarginUntilGone(page, legend);
    });

    test('the leave reasons open at their field; a tap on the margin closes them', async ({ page, backend }) => {
      await open(page, backend, '/app/leave');
      const field = page.locator('app-leave ion-select');
      await field.scrollIntoViewIfNeeded();
      // Ionic centres the list under the field's text.
      const at = await boxOf(field.locator('.native-wrapper'));
      await field.click();
      const reasons = page.locator('ion-popover');
      await expect(reasons.getByRole('radio')).toHaveText(['Sick Leave', 'Formal', 'Imformal']);
      await transitionsEnded(page);
      const shown = await boxOf(reasons.locator('.popover-content'));
      expect(Math.abs(shown.x + shown.width / 2 - (at.x + at.width / 2)), 'centres').toBeLessThan(8);
      // Below the field, or above it when the window has no room below.
      const gap = Math.min(Math.abs(shown.y - (at.y + at.height)), Math.abs(at.y - (shown.y + shown.height)));
      expect(gap, 'next to the field').toBeLessThan(24);
      expect(shown.x + shown.width).toBeLessThanOrEqual(screen.viewport.width);
      await expectWholeWindow(page, reasons.locator('ion-backdrop'));
      await screenshot(page, `leave-reasons-${screen.name}`);
      await tapMarginUntilGone(page, reasons);
    });

    test('the student sheet: its backdrop covers the window, and a tap on the margin closes it', async ({ page, backend }) => {
      await open(page, backend, '/app/dashboard');
      const profile = page.locator('app-dashboard .profile');
      await expect(profile).toContainText('Aarav Patel');
      await profile.click();
      const sheet = page.locator('ion-modal.switch-account');
      await expect(sheet).toBeVisible();
      await transitionsEnded(page);
      await expectWholeWindow(page, sheet.locator('ion-backdrop'));
      await expectAccessible(page);
      await screenshot(page, `student-sheet-${screen.name}`);
      await tapMarginUntilGone(page, sheet.filter({ visible: true }));
    });

    test('the amount prompt: its backdrop covers the window, and a tap on the margin closes it, ordering nothing', async ({
      page,
      backend,
    }) => {
      const orders: string[] = [];
      page.on('request', (request) => request.url().includes('CreateOnlineDepositOrder') && orders.push(request.url()));
      await open(page, backend, '/app/bank-entry');
      await expect(page.locator('app-bank-entries tbody tr').first()).toBeVisible();
      await page.getByRole('button', { name: 'Deposit Amount' }).click();
      const prompt = page.locator('ion-alert.custom-alert');
      // Taken once it takes taps: its buttons are enabled.
      await expect(prompt.getByRole('button', { name: 'Cancel' })).toBeEnabled();
      await transitionsEnded(page);
      await expectWholeWindow(page, prompt.locator('ion-backdrop'));
      await expectAccessible(page);
      await screenshot(page, `amount-prompt-${screen.name}`);
      await tapMarginUntilGone(page, prompt);
      expect(orders).toEqual([]);
    });

    test('a toast keeps to the column, 8 px from either side', async ({ page, backend }) => {
      await open(page, backend, '/app/bank-entry');
      await expect(page.locator('app-bank-entries tbody tr').first()).toBeVisible();
      await page.getByRole('button', { name: 'Deposit Amount' }).click();
      const prompt = page.locator('ion-alert.custom-alert');
      await prompt.locator('input').fill('5');
      await prompt.getByRole('button', { name: 'Ok' }).click();
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('You have to deposit minimum 100 rupees.!');
      await transitionsEnded(page);
      const column = await boxOf(page.locator('ion-app > ion-router-outlet'));
      const shown = await boxOf(toast.locator('.toast-wrapper'));
      expect([shown.x - column.x, column.x + column.width - (shown.x + shown.width)]).toEqual([8, 8]);
    });
  });
}
