import type { Page } from '@playwright/test';

import { expect, openSignedIn, Parent, screenshot, test } from './fixtures';

const PHONE_ONLY_REQUESTS = /\/(Registraion\/GetAppVersion|Student\/GetMyFirebaseTopics)$/;

/** The faces Chromium actually drew the first text node in the given script with. */
async function facesForText(page: Page, script: RegExp): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  await page.evaluate(() => document.fonts.ready);
  const marked = await page.evaluate((source) => {
    const pattern = new RegExp(source);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (pattern.test(node.textContent ?? '') && node.parentElement) {
        node.parentElement.setAttribute('data-font-probe', '');
        return true;
      }
    }
    return false;
  }, script.source);
  expect(marked, `a text in ${script} on screen`).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont }));
}

test.describe('device services on the web build', () => {
  test('none of the phone-only steps run: no version or topic request, no back-key confirmation', async ({ page, backend }) => {
    const phoneOnly: string[] = [];
    page.on('request', (request) => {
      if (PHONE_ONLY_REQUESTS.test(new URL(request.url()).pathname)) phoneOnly.push(request.url());
    });
    await openSignedIn(page, backend, Parent.twoStudents, 'en');
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await page.waitForLoadState('networkidle');

    // Offer a back-key press to every handler the app has registered, as Ionic does on phones.
    const handlers = await page.evaluate(() => {
      const registered: { priority: number; handler: (next: () => void) => void }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
        }),
      );
      for (const { handler } of registered) handler(() => undefined);
      return registered.length;
    });
    expect(handlers).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(phoneOnly).toEqual([]);
  });
});

test.describe('text faces', () => {
  for (const { lang, script, face } of [
    { lang: 'guj', script: /[\u0A80-\u0AFF]/, face: 'Anek Gujarati' },
    { lang: 'en', script: /[A-Za-z]{3}/, face: 'Google Sans' },
  ]) {
    test(`${lang}: text is drawn in ${face}, loaded from the app's own files`, async ({ page, backend }) => {
      const fontRequests: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'font') fontRequests.push(request.url());
      });
      // Signed out, every start turns to Gujarati; the dashboard shows the chosen language.
      await openSignedIn(page, backend, Parent.oneStudent, lang);
      await expect(page.locator('app-dashboard ion-title').first()).not.toBeEmpty();

      // Each weight file names its face with a style suffix ("Anek Gujarati Medium").
      const faces = await facesForText(page, script);
      expect(faces).toEqual([{ familyName: expect.stringMatching(new RegExp(`^${face}\\b`)), isCustomFont: true }]);
      const rootFace = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-font-family'));
      expect(rootFace.replaceAll(/['"]/g, '').trim()).toBe(face);
      expect(fontRequests.length).toBeGreaterThan(0);
      for (const url of fontRequests) expect(url.startsWith(`${backend.url.replace(/\/$/, '')}/fonts/`), url).toBe(true);
      await screenshot(page, `device-font-${lang}`);
    });
  }
});
