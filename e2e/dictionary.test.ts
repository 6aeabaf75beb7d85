import type { Page, Route } from '@playwright/test';

import en from '../src/assets/i18n/en.json';
import guj from '../src/assets/i18n/guj.json';
import { expect, expectAccessible, openSignedIn, Parent, test } from './fixtures';

type Backend = Parameters<typeof openSignedIn>[1];

/** Holds every request for a dictionary until `release()`; `fail()` answers them with a network error. */
async function holdDictionary(page: Page) {
  const held: Route[] = [];
  let arrived!: () => void;
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  await page.route('**/assets/i18n/*.json', (route) => {
    held.push(route);
    arrived();
  });
  return {
    requested,
    release: async () => Promise.all(held.splice(0).map((route) => route.continue())),
    fail: async () => Promise.all(held.splice(0).map((route) => route.abort('internetdisconnected'))),
  };
}

/** Every text the screen's elements carry: their words, placeholders and accessible names. */
const shownTexts = (page: Page) =>
  page.evaluate(() => {
    const texts = [document.body.innerText];
    for (const element of Array.from(document.querySelectorAll('[placeholder], [aria-label], [title]'))) {
      for (const name of ['placeholder', 'aria-label', 'title']) texts.push(element.getAttribute(name) ?? '');
    }
    return texts.join('\n');
  });

/** Dictionary keys look like "LOGIN.PAGE_TITLE". */
const KEY = /\b[A-Z][A-Z_]+\.[A-Z][A-Z_]+\b/;

const signIn = (page: Page) => {
  const login = page.locator('app-login');
  return { title: login.locator('h1'), mobile: login.locator('ion-input input'), button: login.locator('ion-button[type="submit"]') };
};

const dashboard = (page: Page) => {
  const screen = page.locator('app-dashboard');
  return {
    title: screen.locator('ion-header ion-title').first(),
    tiles: screen.locator('.tiles a span'),
    lang: screen.locator('ion-button.lang'),
  };
};

const screens = [
  {
    name: 'the sign-in screen on a first start (Gujarati)',
    open: (page: Page) => page.goto('/'),
    ready: (page: Page) => expect(signIn(page).mobile).toBeVisible(),
    expectEmpty: async (page: Page) => {
      const ui = signIn(page);
      await expect(ui.title).toHaveText('');
      await expect(ui.button).toHaveText('');
      await expect(ui.mobile).toHaveAttribute('placeholder', '');
    },
    expectFilled: async (page: Page) => {
      const ui = signIn(page);
      await expect(ui.title).toHaveText(guj.LOGIN.PAGE_TITLE);
      await expect(ui.button).toHaveText(guj.LOGIN.SIGN_IN);
      await expect(ui.mobile).toHaveAttribute('placeholder', guj.LOGIN.MOBILE_NUMBER_PLACEHOLDER);
    },
  },
  {
    name: 'the dashboard of a signed-in parent (English)',
    open: (page: Page, backend: Backend) => openSignedIn(page, backend, Parent.twoStudents, 'en'),
    ready: (page: Page) => expect(page.locator('app-dashboard .tiles a').first()).toBeVisible(),
    expectEmpty: async (page: Page) => {
      const ui = dashboard(page);
      await expect(ui.title).toHaveText('');
      await expect(ui.tiles.first()).toHaveText('');
      await expect(ui.lang.locator('button')).toHaveAttribute('aria-label', '');
    },
    expectFilled: async (page: Page) => {
      const ui = dashboard(page);
      await expect(ui.title).toHaveText(en.DASHBOARD.DASHBOARD);
      await expect(ui.tiles.first()).toHaveText(en.DASHBOARD.PASSBOOK_ENTRY);
      await expect(ui.lang.locator('button')).toHaveAttribute('aria-label', en.DASHBOARD.CHANGE_LANGUAGE);
    },
  },
];

test.describe('texts while the dictionary loads', () => {
  for (const screen of screens) {
    test(`${screen.name}: empty while the dictionary is held back, filled in when it arrives`, async ({ page, backend }) => {
      const dictionary = await holdDictionary(page);
      await screen.open(page, backend);
      await dictionary.requested;
      await screen.ready(page);
      await screen.expectEmpty(page);
      expect(await shownTexts(page)).not.toMatch(KEY);

      await dictionary.release();
      await screen.expectFilled(page);
      expect(await shownTexts(page)).not.toMatch(KEY);
      await expectAccessible(page);
    });

    test(`${screen.name}: a failed load leaves the waiting texts empty`, async ({ page, backend }) => {
      const dictionary = await holdDictionary(page);
      const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/assets/i18n/'));
      await screen.open(page, backend);
      await dictionary.requested;
      await screen.ready(page);
      await dictionary.fail();
      await failed;
      // The failure has reached the app once the screen has drawn a frame after it.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await screen.expectEmpty(page);
      expect(await shownTexts(page)).not.toMatch(KEY);
    });
  }

  test('after a failed load, a text looked up on the spot is its key', async ({ page, backend }) => {
    const dictionary = await holdDictionary(page);
    await page.goto('/');
    await dictionary.requested;
    const ui = signIn(page);
    await expect(ui.mobile).toBeVisible();
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/assets/i18n/'));
    await dictionary.fail();
    await failed;

    // The password dialog is named on opening by an immediate lookup; its bound texts stay empty.
    await ui.mobile.fill(Parent.oneStudent);
    await ui.button.click();
    await expect(page.getByRole('dialog', { name: 'FORGOT_PASSWORD.OTP_SENT_SUB_HEADING' })).toBeVisible();
    await expect(page.locator('app-otp-verification .sub-heading')).toHaveText('');
    expect(backend.otps.last(Parent.oneStudent)).toMatch(/^\d{6}$/);
  });
});

test.describe('fetching the dictionary', () => {
  /** Requests for the language's dictionary from now on. */
  function countDictionaryFetches(page: Page): string[] {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/assets/i18n/')) fetched.push(new URL(request.url()).pathname);
    });
    return fetched;
  }

  test('a first start fetches the dictionary once', async ({ page }) => {
    const fetched = countDictionaryFetches(page);
    await page.goto('/');
    await expect(signIn(page).title).toHaveText(guj.LOGIN.PAGE_TITLE);
    await page.evaluate(() => document.fonts.ready);
    expect(fetched).toEqual(['/assets/i18n/guj.json']);
  });

  test('a dictionary that cannot be fetched shows one toast', async ({ page }) => {
    const fetched = countDictionaryFetches(page);
    await page.route('**/assets/i18n/*.json', (route) => route.fulfill({ status: 503, body: '' }));
    await page.goto('/');
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveCount(1);
    await expect(toast).toContainText('Something went wrong.');
    await expect(signIn(page).mobile).toBeVisible();
    expect(fetched).toEqual(['/assets/i18n/guj.json']);
  });
});
