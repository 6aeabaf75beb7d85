import type { Page } from '@playwright/test';

import { expect, expectAccessible, openForStudent, openSignedIn, Parent, screenshot, test } from './fixtures';

const viewer = (page: Page) => page.locator('ion-modal.transparent-modal:has(app-image-viewer)');
const albumTitle = (page: Page) => page.locator('app-album-images ion-title');
const sheet = (page: Page) => page.locator('ion-modal.switch-account');
const prompt = (page: Page) => page.locator('ion-alert.custom-alert');

/** Resolves once the overlay matched by `selector` has finished coming up. */
function presented(page: Page, event: string): Promise<void> {
  return page.evaluate((name) => new Promise<void>((done) => document.addEventListener(name, () => done(), { once: true })), event);
}

async function openViewer(page: Page, backend: Parameters<typeof openSignedIn>[1]): Promise<void> {
  await openSignedIn(page, backend, Parent.twoStudents, 'en', '/app/gallery/image');
  await page.locator('app-gallery button.tile').filter({ hasText: 'Annual Day 2024' }).click();
  await expect(albumTitle(page)).toHaveText('Annual Day 2024');
  const shown = presented(page, 'ionModalDidPresent');
  await page.locator('app-album-images .album-grid > button').first().click();
  await shown;
  await expect(viewer(page)).toBeVisible();
}

test.describe('back closes the top overlay first', () => {
  test('the photo viewer: back closes it and leaves the album; the next back leaves the album', async ({ page, backend }) => {
    await openViewer(page, backend);
    const albumUrl = page.url();
    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
    expect(page.url()).toBe(albumUrl);
    await expect(albumTitle(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/gallery\/image$/);
  });

  test('a viewer closed by its own button takes its history entry along: one back leaves the album', async ({ page, backend }) => {
    await openViewer(page, backend);
    await viewer(page).getByRole('button', { name: 'Close' }).click();
    await expect(viewer(page)).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/gallery\/image$/);
  });

  test('the student sheet: back closes it and the dashboard stays with the same student', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents, 'en');
    const profile = page.locator('app-dashboard .profile');
    await expect(profile).toContainText('Aarav Patel');
    const shown = presented(page, 'ionModalDidPresent');
    await profile.click();
    await shown;
    await page.goBack();
    await expect(sheet(page)).toBeHidden();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await expect(profile).toContainText('Aarav Patel');
    // Closed, it opens again from the profile.
    await profile.click();
    await expect(sheet(page)).toBeVisible();
  });

  test('the amount prompt: back closes it, nothing is ordered and the passbook stays', async ({ page, backend }) => {
    const orders: string[] = [];
    page.on('request', (request) => request.url().includes('CreateOnlineDepositOrder') && orders.push(request.url()));
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/bank-entry');
    await expect(page.locator('app-bank-entries tbody tr').first()).toBeVisible();
    const shown = presented(page, 'ionAlertDidPresent');
    await page.getByRole('button', { name: 'Deposit Amount' }).click();
    await shown;
    await prompt(page).locator('input').fill('500');
    await page.goBack();
    await expect(prompt(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/bank-entry$/);
    await expect(page.locator('app-bank-entries tbody tr').first()).toBeVisible();
    expect(orders).toEqual([]);
  });
});

/** Presses the phone's back key as Ionic hands it out on phones: the handler of highest priority runs. */
async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: () => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

test.describe("the phone's back key closes the top overlay first (Ionic's own handling)", () => {
  test('the photo viewer closes and the album stays', async ({ page, backend }) => {
    await openViewer(page, backend);
    await pressBackKey(page);
    await expect(viewer(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/album-images$/);
  });

  test('the student sheet closes and the dashboard stays', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents, 'en');
    const shown = presented(page, 'ionModalDidPresent');
    await page.locator('app-dashboard .profile').click();
    await shown;
    await pressBackKey(page);
    await expect(sheet(page)).toBeHidden();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
  });
});

test.describe('the photo viewer', () => {
  test('its dialog has no background of its own: the album shows through the backdrop', async ({ page, backend }) => {
    await openViewer(page, backend);
    const backgrounds = await viewer(page).evaluate((modal) => ({
      screen: getComputedStyle(modal.querySelector('app-image-viewer')!).backgroundColor,
      dialog: getComputedStyle(modal.shadowRoot!.querySelector('.modal-wrapper')!).backgroundColor,
      backdrop: Number(getComputedStyle(modal.shadowRoot!.querySelector('ion-backdrop')!).opacity),
    }));
    expect(backgrounds).toMatchObject({ screen: 'rgba(0, 0, 0, 0)', dialog: 'rgba(0, 0, 0, 0)' });
    expect(backgrounds.backdrop).toBeGreaterThan(0.5);
    expect(backgrounds.backdrop).toBeLessThan(1);
    await expectAccessible(page);
    await screenshot(page, 'image-viewer-backdrop');
  });
});
