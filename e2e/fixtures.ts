import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test as base } from '@playwright/test';

import { Client } from '../server/src/test-client';
import { startBackend } from '../server/src/testing';
import { WEB_STORE_PREFIX } from '../src/app/core/store/store-keys';

type Backend = Awaited<ReturnType<typeof startBackend>>;

/** Demo school parents (see the server's demo data). */
export const Parent = {
  twoStudents: '9876543210',
  oneStudent: '9123456780',
} as const;

// The build writes the web app into the `browser` folder of its output path.
export const APP_DIR = path.resolve(process.env['E2E_APP_DIR'] ?? 'dist/e2e', 'browser');
const RESULTS_DIR = process.env['E2E_RESULTS'] ?? 'test-results';

interface Fixtures {
  /** The reference backend with a fresh demo-school database, serving the built app on the same origin. */
  backend: Backend;
  /** Fails the test on an uncaught error in the page, or an error that Angular or Ionic reports. */
  noAppErrors: void;
}

/**
 * What Angular's error handler ("ERROR …", "NG0…") and Ionic ("[Ionic Error]") write to the console.
 * The app's own deliberate reports (a failed store write, say) and the browser's lines for refused
 * requests are not among them: tests provoke those on purpose.
 */
const FRAMEWORK_ERROR = /^(ERROR\b|NG0\d|\[Ionic Error\])/;

export const test = base.extend<Fixtures>({
  backend: async ({}, use) => {
    const backend = await startBackend({ appDir: APP_DIR });
    await use(backend);
    await backend.close();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  noAppErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      context.on('weberror', (error) => errors.push(`uncaught: ${error.error().message}`));
      context.on('console', (message) => {
        if (message.type() === 'error' && FRAMEWORK_ERROR.test(message.text())) errors.push(message.text());
      });
      await use();
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Values to put in the persistent store before the app starts (keys as the app names them). */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ([prefix, entries]) => {
      // Only on the first load of the test: later reloads (a language switch) keep what the app stored.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    [WEB_STORE_PREFIX, Object.entries(values)] as const,
  );
}

export async function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate(([prefix, name]) => localStorage.getItem(prefix + name), [WEB_STORE_PREFIX, key] as const);
}

/** Signs a parent in through the backend's own sign-in operations, as the password dialog would. */
export function signInThroughApi(backend: Backend, mobile: string): Promise<string> {
  return new Client(backend).signIn(mobile);
}

/** Opens the app signed in as the given parent, in the given language. */
export async function openSignedIn(page: Page, backend: Backend, mobile: string, lang = 'en', path = '/'): Promise<void> {
  const token = await signInThroughApi(backend, mobile);
  await seedStore(page, { access_token: token, lang });
  await page.goto(path);
}

/** Where an element is on screen; fails when it is not. */
export async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not on screen`);
  return box;
}

/** The smallest tap target, in CSS pixels, that Android's and Apple's guidelines ask for. */
export const MIN_TAP_TARGET = 48;

/**
 * axe's default rules, and its target-size rule (off by default) asking for 48 pixels in place
 * of WCAG's 24. Spacing around a small control does not make up for its size: the rule's
 * other way to pass, target-offset, is left out.
 */
const AXE_OPTIONS = {
  rules: { 'target-size': { enabled: true } },
  checks: {
    'target-size': { options: { minSize: MIN_TAP_TARGET } },
    'target-offset': { enabled: false },
  },
};

/** Fails on serious or critical accessibility violations of what is on screen, overlays included. */
export async function expectAccessible(page: Page): Promise<void> {
  // An overlay that is still fading in or out would be judged on its half-drawn colours.
  await transitionsEnded(page);
  // The run options accept check options, which axe-core's RunOptions type leaves out.
  const results = await new AxeBuilder({ page }).options(AXE_OPTIONS as Parameters<AxeBuilder['options']>[0]).analyze();
  const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`).join(', ')})`),
  ).toEqual([]);
}

/**
 * Waits until no animation that ends by itself is running: overlays have come up or gone. (The
 * waiting bar's animation runs for as long as the bar is shown.)
 */
export async function transitionsEnded(page: Page): Promise<void> {
  const running = () =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length;
  await expect.poll(() => page.evaluate(running)).toBe(0);
}

/**
 * Waits for the page to rest: the busy indicator gone and every animation that ends by itself
 * ended, so that screenshots show overlays and marks as they stay. An animation cancelled on the
 * way (an overlay closed or a screen replaced mid-flight) has ended too: its `finished` rejects.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Saves a screenshot under test-results/screens for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(RESULTS_DIR, 'screens', `${name}.png`) });
}

/**
 * Opens the app signed in with one of the parent's students selected, as the dashboard would
 * select it, for screens opened directly at `path`.
 */
export async function openForStudent(page: Page, backend: Backend, mobile: string, lang = 'en', path = '/', index = 0): Promise<void> {
  const member = await new Client(backend).asParentOf(mobile, index);
  await seedStore(page, {
    access_token: member.apitokenkey,
    lang,
    memberDisplayId: member.memberDisplayId,
    memberId: member.memberId,
    'current-index': String(index),
  });
  await page.goto(path);
}
