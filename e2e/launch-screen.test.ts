import type { Browser } from '@playwright/test';

import { expect, expectAccessible, screenshot, test } from './fixtures';
import { holdRequests } from './held-requests';

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

/** Where the launch screen's logo is drawn by index.html alone, before any script. */
async function launchLogo(browser: Browser, url: string, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const logo = page.locator('#launch-screen img');
    await expect(logo).toBeVisible();
    return logo.boundingBox();
  } finally {
    await context.close();
  }
}

test.describe('launch screen', () => {
  for (const viewport of VIEWPORTS) {
    test(`at ${viewport.width}x${viewport.height} its logo is where the sign-in screen's logo comes`, async ({
      browser,
      backend,
      page,
    }) => {
      const launch = await launchLogo(browser, backend.url, viewport);
      await page.setViewportSize(viewport);
      await page.goto('/');
      await expect(page.locator('#launch-screen')).toHaveCount(0);
      const logo = page.locator('app-login .logo');
      await expect(logo).toBeVisible();
      expect(await logo.boundingBox()).toEqual(launch);
    });
  }

  test('paints before the stylesheet has arrived, and the app waits for it', async ({ page }) => {
    const styles = await holdRequests(page, '**/styles-*.css');
    await page.goto('/', { waitUntil: 'commit' });
    const painted = () =>
      page.evaluate(() => performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint'));
    await expect.poll(painted).toBe(true);
    await expect(page.locator('#launch-screen img')).toBeVisible();
    await screenshot(page, 'launch-screen-before-styles');
    await expect(page.locator('app-login')).toHaveCount(0);
    styles.release();
    await expect(page.locator('#launch-screen')).toHaveCount(0);
    await expect(page.locator('app-login ion-button[type="submit"]')).toBeVisible();
  });

  test('stays over the sign-in screen until its texts have arrived', async ({ page }) => {
    const dictionary = await holdRequests(page, '**/assets/i18n/*.json');
    await page.goto('/');
    await expect(page.locator('app-login ion-button[type="submit"]')).toBeAttached();
    await expect(page.locator('#launch-screen')).toBeVisible();
    expect(await page.locator('#launch-screen img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    await expectAccessible(page);
    dictionary.release();
    await expect(page.locator('#launch-screen')).toHaveCount(0);
    await expect(page.locator('app-login h1')).not.toBeEmpty();
    await screenshot(page, 'launch-screen-gone');
  });
});
