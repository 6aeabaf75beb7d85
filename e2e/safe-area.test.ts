import type { Page } from '@playwright/test';

import { expect, expectAccessible, openForStudent, Parent, screenshot, test } from './fixtures';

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

  // Screens whose footer holds its button directly, and how to bring that button up.
  const bottomButtons: { name: string; path: string; button: string; open?: (page: Page) => Promise<void> }[] = [
    { name: "the passbook's deposit button", path: '/app/bank-entry', button: 'ion-footer ion-button.deposit' },
    {
      name: "the photo viewer's close button",
      path: '/app/gallery/image',
      button: 'app-image-viewer ion-footer ion-button',
      open: async (page) => {
        await page.locator('app-gallery button.tile').filter({ hasText: 'Annual Day 2024' }).click();
        await page.locator('app-album-images .album-grid > button').first().click();
      },
    },
  ];

  for (const { name, path, button, open } of bottomButtons) {
    test(`${name} stays above the home indicator`, async ({ page, backend }) => {
      await openWithInsets(page, backend, path);
      await open?.(page);
      await expect(page.locator(button)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect
        .poll(async () => {
          const { y, height } = await box(page, button);
          return y + height;
        })
        .toBeLessThanOrEqual(PHONE.height - INSETS.bottom);
      await expectAccessible(page);
      await screenshot(page, `safe-area-${path.split('/')[2]}`);
    });
  }
});
