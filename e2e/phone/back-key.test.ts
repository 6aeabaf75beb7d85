import type { Page } from '@playwright/test';

import { expectAccessible, screenshot } from '../fixtures';
import { expect, MIN_TEXT_CONTRAST, Parent, startSignedIn, test, textContrast, transitionsEnded } from './fixtures';
import type { Phone } from './phone';

const EXIT_TITLE = 'Are you sure you want to exit the app?';

const confirmation = (page: Page) => page.locator('ion-alert').filter({ hasText: EXIT_TITLE });

/** The roles that alerts close with from now on. */
async function dismissRoles(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const roles: string[] = [];
    (window as { alertRoles?: string[] }).alertRoles = roles;
    document.addEventListener('ionAlertWillDismiss', (event) => roles.push((event as CustomEvent<{ role: string }>).detail.role));
  });
  return () => page.evaluate(() => (window as { alertRoles?: string[] }).alertRoles ?? []);
}

async function openDashboard(phone: Phone, backend: Parameters<typeof startSignedIn>[1]): Promise<void> {
  await startSignedIn(phone, backend, Parent.twoStudents);
  await expect(phone.page.locator('app-dashboard .profile .name')).not.toBeEmpty();
  // The back key reaches the app once Capacitor's App plugin is listening for it.
  await expect.poll(() => phone.optionsOf('App', 'addListener')).toContainEqual({ eventName: 'backButton' });
}

test.describe('the back key', () => {
  test.beforeEach(({ platform }) => {
    test.skip(platform === 'ios', 'iPhones have no back key');
  });

  test('on the dashboard: the exit confirmation, once however often pressed; Cancel stays, "Close App" exits', async ({
    phone,
    backend,
    page,
  }) => {
    await openDashboard(phone, backend);
    // Two quick presses: the second comes while the first confirmation is still being made (Ionic
    // itself drops a press only while the handler of the one before is running).
    await page.evaluate(async () => {
      window.phoneNative!.pressBack();
      await new Promise((resolve) => setTimeout(resolve));
      window.phoneNative!.pressBack();
    });
    await expect(confirmation(page)).toBeVisible();
    await expect(confirmation(page).getByRole('button')).toHaveText(['Cancel', 'Close App']);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await transitionsEnded(page);
    await expectAccessible(page);
    // axe leaves the texts of an alert's buttons undecided: measured here.
    for (const name of ['Cancel', 'Close App']) {
      expect(await textContrast(confirmation(page).getByRole('button', { name })), name).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
    await screenshot(page, `phone-${phone.platform}-exit-confirmation`);

    await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(confirmation(page)).toHaveCount(0);
    expect(await phone.optionsOf('App', 'exitApp')).toEqual([]);

    // With the confirmation open, the back key does nothing: presses a moment apart leave it up,
    // and it closes only by its own buttons.
    const closings = await dismissRoles(page);
    await phone.pressBack();
    await expect(confirmation(page)).toBeVisible();
    await transitionsEnded(page);
    await phone.pressBack();
    await phone.pressBack();
    await transitionsEnded(page);
    await expect(confirmation(page)).toBeVisible();
    await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(confirmation(page)).toHaveCount(0);
    expect(await closings()).toEqual(['cancel']);
    expect(await phone.optionsOf('App', 'exitApp')).toEqual([]);

    await phone.pressBack();
    await confirmation(page).getByRole('button', { name: 'Close App' }).click();
    await expect.poll(() => phone.optionsOf('App', 'exitApp')).toHaveLength(1);
    await expect(page).toHaveURL(/\/app\/dashboard$/);
  });

  test('on the sign-in screen, signed out: the exit confirmation too', async ({ phone, page }) => {
    await phone.install();
    await page.goto('/');
    await expect(page.locator('app-login ion-input input')).toBeVisible();
    await expect.poll(() => phone.optionsOf('App', 'addListener')).toContainEqual({ eventName: 'backButton' });
    await phone.pressBack();
    // Signed out, the app speaks Gujarati.
    await expect(page.locator('ion-alert')).toBeVisible();
    await expect(page.locator('ion-alert').getByRole('button')).toHaveCount(2);
    await transitionsEnded(page);
    await expectAccessible(page);
    await screenshot(page, `phone-${phone.platform}-exit-confirmation-gujarati`);
  });

  test('on a screen opened from the dashboard it goes back, without asking', async ({ phone, backend, page }) => {
    await openDashboard(phone, backend);
    await page.locator('app-dashboard .tiles a').filter({ hasText: 'Passbook' }).click();
    await expect(page).toHaveURL(/\/app\/bank-entry$/);
    await expect(page.locator('app-bank-entries tbody tr').first()).toBeVisible();
    await transitionsEnded(page);
    await expectAccessible(page);
    await screenshot(page, `phone-${phone.platform}-passbook`);

    await phone.pressBack();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await expect(page.locator('app-bank-entries')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await phone.optionsOf('App', 'exitApp')).toEqual([]);
  });

  test('with an overlay open it closes the overlay and nothing else', async ({ phone, backend, page }) => {
    await openDashboard(phone, backend);
    const sheet = page.locator('ion-modal.switch-account');
    await page.locator('app-dashboard .profile').click();
    await expect(sheet).toBeVisible();
    await transitionsEnded(page);
    await expectAccessible(page);
    await screenshot(page, `phone-${phone.platform}-switch-account`);

    await phone.pressBack();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await phone.optionsOf('App', 'exitApp')).toEqual([]);
  });
});
