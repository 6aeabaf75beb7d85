import type { Page } from '@playwright/test';
import { Parent, expect, expectAccessible, openForStudent, screenshot, test } from './fixtures';

// An iPhone's insets (notch and home indicator), set where Ionic reads the safe area from.
const INSETS = { top: 47, bottom: 34 };
const PHONE = { width: 390, height: 844 };

async function openWithInsets(page: Page, backend: Parameters<typeof openForStudent>[1], path: string): Promise<void> {
  await page.setViewportSize(PHONE);
  await openForStudent(page, backend, Parent.twoStudents, 'en', path);
  await page.addStyleTag({ content: `html { --safe-area-inset-top: ${INSETS.top}px; --safe-area-inset-bottom: ${INSETS.bottom}px; }` });
}

const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

test.describe('phone safe areas', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: new Date('2026-06-15T09:00:00+05:30') });
  });

  for (const [name, path] of [
    ['dashboard', '/app/dashboard'],
    ['passbook', '/app/bank-entry'],
    ['fees', '/app/pay-fees'],
  ] as const) {
    test(`${name}: the header's content starts below the status bar`, async ({ page, backend }) => {
      await openWithInsets(page, backend, path);
      await expect(page.locator('ion-header ion-title').first()).toBeVisible();
      await expect.poll(async () => (await box(page, 'ion-header ion-title')).y).toBeGreaterThanOrEqual(INSETS.top);
    });
  }

  test('passbook: the deposit button stays above the home indicator', async ({ page, backend }) => {
    await openWithInsets(page, backend, '/app/bank-entry');
    const button = page.locator('ion-footer ion-button.deposit');
    await expect(button).toBeVisible();
    await expect.poll(async () => {
      const { y, height } = await box(page, 'ion-footer ion-button.deposit');
      return y + height;
    }).toBeLessThanOrEqual(PHONE.height - INSETS.bottom);
    await expect(page.locator('table')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'safe-area-passbook');
  });
});
