import type { Page } from '@playwright/test';
import type { AppVersionInfo } from '../../contract/records';
import { startBackend } from '../../server/src/testing';
import { APP_DIR, expect, Parent, signInThroughApi, test as base, transitionsEnded } from '../fixtures';
import type { PhonePlatform, PhoneSetup } from './native-side';
import { Phone } from './phone';

interface PhoneFixtures {
  /** Set by the Playwright project. */
  platform: PhonePlatform;
  /** The backend's version announcement; by default no update is ready. */
  versionReply: AppVersionInfo | undefined;
  phone: Phone;
}

export const test = base.extend<PhoneFixtures>({
  platform: ['android', { option: true }],
  versionReply: [undefined, { option: true }],
  backend: async ({ versionReply }, use) => {
    const backend = await startBackend({ appDir: APP_DIR, options: versionReply ? { appVersion: versionReply } : {} });
    await use(backend);
    await backend.close();
  },
  phone: async ({ page, platform }, use) => {
    await use(new Phone(page, platform));
  },
});

export { expect, Parent, transitionsEnded };

type Backend = Parameters<typeof signInThroughApi>[0];

/** Starts the app on the phone as a parent who signed in earlier, as the phone's stores hold it. */
export async function startSignedIn(
  phone: Phone,
  backend: Backend,
  mobile: string,
  setup: Partial<Omit<PhoneSetup, 'platform'>> & { lang?: string } = {},
  path = '/',
): Promise<string> {
  const token = await signInThroughApi(backend, mobile);
  const { lang = 'en', preferences, secure, ...rest } = setup;
  await phone.install({ ...rest, preferences: { lang, ...preferences }, secure: { access_token: token, ...secure } });
  await phone.page.goto(path);
  return token;
}

export const signInScreen = (page: Page) => ({
  mobile: page.locator('app-login ion-input input'),
  signIn: page.locator('app-login ion-button[type="submit"]'),
  dialog: page.locator('ion-modal.otp-verification'),
  boxes: page.locator('ion-modal.otp-verification ion-input-otp input'),
  verify: page.locator('ion-modal.otp-verification ion-button.verify'),
});

/** Signs in through the screens, with the password the backend sent. */
export async function signInOnScreen(page: Page, backend: Backend, mobile: string): Promise<void> {
  const ui = signInScreen(page);
  await ui.mobile.fill(mobile);
  await ui.signIn.click();
  await expect(ui.dialog).toBeVisible();
  // iOS's look does not focus the first box by itself.
  await ui.boxes.first().click();
  await page.keyboard.type(backend.otps.last(mobile)!);
  await ui.verify.click();
  await expect(page).toHaveURL(/\/app\/dashboard$/);
}
