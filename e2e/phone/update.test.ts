import type { Page } from '@playwright/test';

import type { AppVersionInfo } from '../../contract/records';
import { expectAccessible, screenshot } from '../fixtures';
import { expect, Parent, startSignedIn, test, transitionsEnded } from './fixtures';
import type { PhonePlatform } from './native-side';
import type { Phone } from './phone';

const STORE_LINK: Record<PhonePlatform, string> = {
  android: 'market://details?id=in.korvel.parent',
  ios: 'itms-apps://apps.apple.com/app/id6400000001',
};
const HEADER = 'A new version is out';
const DETAIL = 'Version 3.0.0 brings the new fee receipts.';

/** The backend's announcement of version 3.0.0 for the given platforms. */
function announcement(force: boolean, platforms: readonly PhonePlatform[] = ['android', 'ios']): AppVersionInfo {
  return {
    androidAppIsUpdateReady: platforms.includes('android'),
    androidAppVersion: '3.0.0',
    androidAppIsForceUpdate: force,
    androidAppUrl: STORE_LINK.android,
    iOSAppIsUpdateReady: platforms.includes('ios'),
    iOSAppVersion: '3.0.0',
    iOSAppIsForceUpdate: force,
    iosAppUrl: STORE_LINK.ios,
    updateMessageHeader: HEADER,
    updateMessageDetail: DETAIL,
  };
}

/** Counts every alert and toast that the app ever puts on the page, closed ones included. */
async function countOverlays(page: Page): Promise<() => Promise<{ alerts: number; toasts: number }>> {
  await page.addInitScript(() => {
    const seen = { alerts: 0, toasts: 0 };
    (window as { overlaysSeen?: typeof seen }).overlaysSeen = seen;
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (node.nodeName === 'ION-ALERT') seen.alerts++;
        if (node.nodeName === 'ION-TOAST') seen.toasts++;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => ({ ...(window as unknown as { overlaysSeen: { alerts: number; toasts: number } }).overlaysSeen }));
}

/**
 * Records when an alert or toast has finished coming up (Ionic's did-present events): it is on
 * the page, and seen as visible, a frame before its entrance animation starts.
 */
async function recordPresented(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    const seen = window as { overlaysPresented?: number };
    seen.overlaysPresented = 0;
    for (const event of ['ionAlertDidPresent', 'ionToastDidPresent']) document.addEventListener(event, () => seen.overlaysPresented!++);
  });
  return () => expect.poll(() => page.evaluate(() => (window as { overlaysPresented?: number }).overlaysPresented)).toBeGreaterThan(0);
}

/** Brings the app back to the front and waits until the new check has compared the versions. */
async function resumeAndCheck(phone: Phone): Promise<void> {
  const before = (await phone.optionsOf('App', 'getInfo')).length;
  await phone.resume();
  await expect.poll(async () => (await phone.optionsOf('App', 'getInfo')).length).toBe(before + 1);
}

const versionChecks = (phone: Phone) =>
  phone.sinceStart().then((events) => events.filter((e) => e.kind === 'request' && e.path === 'Registraion/GetAppVersion').length);

test.describe('compulsory update', () => {
  test.use({ versionReply: announcement(true) });

  test("a dialog that only Update closes, one at a time; Update hands the platform's store link over; resume asks again", async ({
    phone,
    backend,
    page,
  }) => {
    const overlays = await countOverlays(page);
    await startSignedIn(phone, backend, Parent.oneStudent);
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText(HEADER);
    await expect(dialog.locator('.alert-sub-title')).toHaveText(DETAIL);
    await expect(dialog.getByRole('button')).toHaveText(['Update']);
    await transitionsEnded(page);
    await screenshot(page, `phone-${phone.platform}-update-compulsory`);

    // A tap outside and a new check on resume leave the one dialog as it is.
    await page.mouse.click(20, 20);
    await resumeAndCheck(phone);
    expect(await versionChecks(phone)).toBe(2);
    await expect(dialog).toHaveCount(1);
    expect(await phone.optionsOf('AppLauncher', 'openUrl')).toEqual([]);

    await dialog.getByRole('button', { name: 'Update' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => phone.optionsOf('AppLauncher', 'openUrl')).toEqual([{ url: STORE_LINK[phone.platform] }]);

    // Back from the store without updating: the next resume asks again.
    await resumeAndCheck(phone);
    await expect(dialog).toBeVisible();
    expect(await overlays()).toEqual({ alerts: 2, toasts: 0 });
  });
});

test.describe('optional update', () => {
  test.use({ versionReply: announcement(false) });

  test('a toast with Update and Close; Update hands the store link over; every check that finds the update adds one', async ({
    phone,
    backend,
    page,
  }) => {
    const overlays = await countOverlays(page);
    await startSignedIn(phone, backend, Parent.oneStudent);
    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    await expect(toast.locator('.toast-message')).toHaveText(DETAIL);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await transitionsEnded(page);
    await screenshot(page, `phone-${phone.platform}-update-optional`);

    await toast.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => phone.optionsOf('AppLauncher', 'openUrl')).toEqual([{ url: STORE_LINK[phone.platform] }]);
    await expect(toast).toHaveCount(0);

    await resumeAndCheck(phone);
    await expect(toast).toBeVisible();
    await toast.getByRole('button', { name: 'Close' }).click();
    await expect(toast).toHaveCount(0);
    expect(await phone.optionsOf('AppLauncher', 'openUrl')).toHaveLength(1);
    expect(await overlays()).toEqual({ alerts: 0, toasts: 2 });
  });
});

for (const { prompt, force, overlay } of [
  { prompt: 'compulsory dialog', force: true, overlay: 'ion-alert' },
  { prompt: 'optional toast', force: false, overlay: 'ion-toast' },
]) {
  test.describe(`the ${prompt} on screen`, () => {
    test.use({ versionReply: announcement(force) });

    test('passes the accessibility check', async ({ phone, backend, page }) => {
      const presented = await recordPresented(page);
      await startSignedIn(phone, backend, Parent.oneStudent);
      await expect(page.locator(overlay)).toBeVisible();
      await presented();
      await screenshot(page, `phone-${phone.platform}-${overlay}-presented`);
      await expectAccessible(page);
    });
  });
}

for (const { name, reply, installed } of [
  {
    name: "only the other platform's app has an update",
    reply: (platform: PhonePlatform) => announcement(true, [platform === 'android' ? 'ios' : 'android']),
    installed: '1.0.0',
  },
  { name: 'the published version is the installed one', reply: () => announcement(true), installed: '3.0.0' },
]) {
  test.describe(name, () => {
    test.use({ versionReply: async ({ platform }, use) => use(reply(platform)) });

    test('no prompt, at start or on resume', async ({ phone, backend, page }) => {
      const overlays = await countOverlays(page);
      await startSignedIn(phone, backend, Parent.oneStudent, { appVersion: installed });
      await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
      // Two version reads: the app details' and the first check's.
      await expect.poll(async () => (await phone.optionsOf('App', 'getInfo')).length).toBe(2);
      await resumeAndCheck(phone);
      expect(await versionChecks(phone)).toBe(2);
      expect(await overlays()).toEqual({ alerts: 0, toasts: 0 });
    });
  });
}
