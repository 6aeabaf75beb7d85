import type { Page } from '@playwright/test';

import { expect, openForStudent, Parent, screenshot, settled, test } from './fixtures';

/**
 * Content-Security-Policy refusals in the page and its frames, as the browser reports them: the
 * `securitypolicyviolation` event, and the console line that goes with it.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  await page.exposeBinding('reportRefusal', (_source, text: string) => refusals.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportRefusal: (text: string) => void }).reportRefusal;
      void report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.documentURI}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  return refusals;
}

/** Waits for a screen to show what says it has loaded, and to rest. */
const settledScreen = async (page: Page, selector: string) => {
  await expect(page.locator(selector).first()).toBeVisible();
  await settled(page);
};

// The member area's screens, at their own addresses, each with an element that shows it has loaded.
const SCREENS = [
  ['/app/dashboard', 'app-dashboard .tiles a'],
  ['/app/bank-entry', 'app-bank-entries tbody tr'],
  ['/app/pay-fees', 'app-pay-fees table'],
  ['/app/attendance', 'app-calendar table'],
  ['/app/exam', 'app-exam'],
  ['/app/behavior', 'app-behavior li'],
  ['/app/notification', 'app-notification ion-item'],
  ['/app/gallery/video', 'app-gallery button.tile'],
  ['/app/about', 'app-about img'],
  ['/app/leave', 'app-leave'],
] as const;

test.describe('content security policy', () => {
  test('the page comes with the policy as header and meta tag, and the sign-in road runs under it', async ({ page }) => {
    const refusals = await watchPolicy(page);
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$).*frame-ancestors 'none'/);
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /object-src 'none'/);
    await page.locator('app-login ion-input input').fill(Parent.twoStudents);
    await page.locator('app-login ion-button[type="submit"]').click();
    await settledScreen(page, 'app-otp-verification ion-input-otp');
    expect(refusals).toEqual([]);
  });

  test('every member screen, an album in the viewer and a sandbox payment run with no refusal', async ({ page, backend }) => {
    const refusals = await watchPolicy(page);
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/dashboard');
    for (const [path, shown] of SCREENS) {
      await page.goto(path);
      await settledScreen(page, shown);
      expect(refusals, path).toEqual([]);
      if (path === '/app/dashboard') await screenshot(page, 'csp-dashboard');
    }

    await page.goto('/app/gallery/image');
    await page.locator('app-gallery button.tile').first().click();
    await page.locator('app-album-images .album-grid > button').first().click();
    await settledScreen(page, 'app-image-viewer img');
    await expect
      .poll(() => page.locator('app-image-viewer img').evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    await page.goto('/app/bank-entry');
    await page.getByRole('button', { name: 'Deposit Amount' }).click();
    await page.locator('ion-alert input').fill('500');
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    const checkout = page.locator('app-sandbox-checkout iframe').contentFrame();
    await checkout.getByRole('button', { name: 'Pay' }).click();
    await expect(page.locator('app-success-payment')).toContainText('your payment has been done successfully.');
    expect(refusals).toEqual([]);

    // The watch itself works: a script written into the page is refused and reported.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.title = "injected"';
      document.head.append(script);
    });
    await expect.poll(() => refusals.length).toBeGreaterThan(0);
    await expect(page).not.toHaveTitle('injected');
  });
});
