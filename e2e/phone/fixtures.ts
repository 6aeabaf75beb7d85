import type { Locator, Page } from '@playwright/test';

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

/** The text contrast that WCAG asks for at normal text sizes. */
export const MIN_TEXT_CONTRAST = 4.5;

/**
 * The contrast ratio of an element's text colour against what is painted under it: the
 * backgrounds of `ground` (the element itself unless given) and of its ancestors, across shadow
 * roots, laid one over the other on the page's white. For the texts axe leaves undecided, such
 * as those over a shadow part or in an overlay.
 */
export async function textContrast(text: Locator, ground: Locator = text): Promise<number> {
  const groundElement = await ground.elementHandle();
  return text.evaluate((element, under) => {
    const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const rgba = (css: string): [number, number, number, number] => {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = css;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: number[], bottom: number[]) => bottom.map((channel, i) => (i < 3 ? top[i] * top[3] + channel * (1 - top[3]) : 1));
    const layers: number[][] = [];
    for (let node: Element | null = under ?? element; node; node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null) {
      const background = rgba(getComputedStyle(node).backgroundColor);
      if (background[3] > 0) layers.push(background);
      if (background[3] === 1) break;
    }
    const ground = layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1]);
    const textColour = over(rgba(getComputedStyle(element).color), ground);
    const luminance = (colour: number[]) => {
      const [r, g, b] = colour.slice(0, 3).map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(textColour), luminance(ground)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  }, groundElement);
}
