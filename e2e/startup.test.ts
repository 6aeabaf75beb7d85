import type { Request } from '@playwright/test';

import { expect, expectAccessible, openSignedIn, Parent, readStore, screenshot, seedStore, test } from './fixtures';

const isTokenCheck = (request: Request) => request.url().endsWith('/Registraion/isvalidtoken');

test.describe('start-up', () => {
  test('first start with an empty store: anonymous token check, Gujarati, sign-in screen', async ({ page }) => {
    const tokenCheck = page.waitForRequest(isTokenCheck);
    await page.goto('/');
    const headers = await (await tokenCheck).allHeaders();
    expect(headers['apitokenkey']).toBeUndefined();
    expect(headers['memberdisplayid']).toBeUndefined();
    expect([headers['appversion'], headers['devicetype'], headers['appname']]).toEqual(['', '', '']);

    await expect(page.locator('app-login')).toBeVisible();
    expect(page.url()).toMatch(/\/$/);
    expect(await readStore(page, 'lang')).toBe('guj');
    await expect(page.locator('html')).toHaveAttribute('lang', 'gu');
    // The web build writes the platform and app name, never an installed version.
    await expect.poll(() => readStore(page, 'app-type')).toBe('web');
    expect(await readStore(page, 'app-name')).toBe('TAMBORO_APP');
    expect(await readStore(page, 'app-version')).toBeNull();
    await expectAccessible(page);
    await screenshot(page, 'startup-signin');
  });

  test('a token the backend still accepts opens the dashboard, never the sign-in screen', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents, 'en');
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await expect(page.locator('app-dashboard')).toBeVisible();
    await expect(page.locator('app-login')).toHaveCount(0);
  });

  test('a token the backend rejects clears the store, language included, and shows the sign-in screen', async ({ page }) => {
    await seedStore(page, { access_token: 'not-a-real-token', lang: 'en', 'current-index': '1' });
    const tokenCheck = page.waitForRequest(isTokenCheck);
    await page.goto('/app/dashboard');
    expect((await (await tokenCheck).allHeaders())['apitokenkey']).toBe('not-a-real-token');
    await expect(page.locator('app-login')).toBeVisible();
    expect(await readStore(page, 'access_token')).toBeNull();
    expect(await readStore(page, 'current-index')).toBeNull();
    expect(await readStore(page, 'lang')).toBe('guj');
  });

  test('no connection for the token check: the toast, the token kept, the dashboard', async ({ page, backend }) => {
    await page.route('**/Registraion/isvalidtoken', (route) => route.abort('internetdisconnected'));
    await openSignedIn(page, backend, Parent.oneStudent, 'en');
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Something went wrong.');
    await expect(page.locator('app-dashboard')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    expect(await readStore(page, 'access_token')).toBeTruthy();
  });

  test('the guards: member addresses need a token, public ones send a signed-in parent home', async ({ page, backend }) => {
    await page.goto('/app/exam');
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await openSignedIn(page, backend, Parent.oneStudent, 'en', '/registration');
    await expect(page).toHaveURL(/\/app\/dashboard$/);
  });
});
