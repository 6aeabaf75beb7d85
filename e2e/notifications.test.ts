import type { Page } from '@playwright/test';

import { expect, expectAccessible, openSignedIn, Parent, screenshot, test } from './fixtures';

type Backend = Parameters<typeof openSignedIn>[1];

interface Notice {
  title: string;
  description: string;
  createdDateTime: string;
}

const NOTICES_PATH = '**/Student/GetNotificationList';
const rows = (page: Page) => page.locator('app-notification ion-item');
const placeholder = (page: Page) => page.locator('app-notification app-no-data');

/** The date and time that a parent in `timeZone` should read, by the platform's own formatter. */
function expectedMoment(iso: string, timeZone: string): [string, string] {
  const at = new Date(iso);
  const date = new Intl.DateTimeFormat('en-US', { timeZone, month: 'short', day: 'numeric', year: 'numeric' }).format(at);
  const time = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: '2-digit', hour12: true }).format(at);
  return [date, time.replace(/\s/g, ' ')];
}

/** Opens the list from the dashboard's tile; resolves to the notices as the backend sent them. */
async function openNotifications(page: Page, backend: Backend, lang = 'en'): Promise<Notice[]> {
  await openSignedIn(page, backend, Parent.twoStudents, lang);
  const reply = page.waitForResponse((response) => response.url().endsWith('/Student/GetNotificationList'));
  await page
    .locator('app-dashboard .tiles a')
    .filter({ hasText: /Notification|સૂચના/ })
    .click();
  await expect(page).toHaveURL(/\/app\/notification$/);
  const response = await reply;
  return response.ok() ? ((await response.json()) as Notice[]) : [];
}

for (const timeZone of ['Asia/Kolkata', 'America/New_York']) {
  test.describe(`notifications, device in ${timeZone}`, () => {
    test.use({ timezoneId: timeZone });

    test('lists every notice in the order received, with date and time in the device zone', async ({ page, backend }) => {
      const notices = await openNotifications(page, backend);
      expect(notices.length).toBeGreaterThan(1);
      await expect(rows(page)).toHaveCount(notices.length);
      await expect(rows(page).locator('h2')).toHaveText(notices.map((n) => n.title));
      await expect(placeholder(page)).toHaveCount(0);
      for (const i of [0, notices.length - 1]) {
        await expect(rows(page).nth(i).locator('.when span')).toHaveText(expectedMoment(notices[i].createdDateTime, timeZone));
      }
    });
  });
}

test.describe('notifications', () => {
  test('in Gujarati the title follows the language, the dates stay in English', async ({ page, backend }) => {
    await openNotifications(page, backend, 'guj');
    await expect(page.locator('app-notification ion-title')).toHaveText('સૂચના');
    await expect(rows(page).first().locator('.when span').first()).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    await expect(rows(page).first().locator('.when span').last()).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
    await expectAccessible(page);
    await screenshot(page, 'notifications-guj');
  });

  test('a long title is cut to one line, a long description wraps', async ({ page, backend }) => {
    const long: Notice = {
      title: 'A very long heading for a notice that cannot possibly fit on one line of a phone',
      description: 'A long body. '.repeat(20),
      createdDateTime: '2024-03-03T14:07:00',
    };
    await page.route(NOTICES_PATH, (route) => route.fulfill({ json: [long] }));
    await openNotifications(page, backend);
    const heading = rows(page).first().locator('h2');
    const body = rows(page).first().locator('p');
    await expect(heading).toHaveText(long.title);
    const [title, description] = await Promise.all([heading.boundingBox(), body.boundingBox()]);
    const lineHeight = await heading.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || el.clientHeight);
    expect(title!.height).toBeLessThanOrEqual(lineHeight + 1);
    expect(await heading.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(description!.height).toBeGreaterThan(3 * lineHeight);
    // A time without a zone is local time wherever the device is.
    await expect(rows(page).first().locator('.when span')).toHaveText(['Mar 3, 2024', '2:07 PM']);
    await expectAccessible(page);
    await screenshot(page, 'notifications-long-en');
  });

  test('an empty list shows the placeholder in the upper half', async ({ page, backend }) => {
    await page.route(NOTICES_PATH, (route) => route.fulfill({ json: [] }));
    await openNotifications(page, backend);
    await expect(placeholder(page)).toHaveText('No record found.!');
    const box = await placeholder(page).locator('.message').boundingBox();
    expect(box!.y + box!.height).toBeLessThan(page.viewportSize()!.height / 2 + 100);
    await expect(rows(page)).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'notifications-empty-en');
  });

  test('a failed request shows the toast and neither rows nor placeholder', async ({ page, backend }) => {
    await page.route(NOTICES_PATH, (route) => route.fulfill({ status: 500, json: { error_description: 'Notices are resting' } }));
    await openNotifications(page, backend);
    await expect(page.locator('ion-toast')).toContainText('Notices are resting');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await expect(placeholder(page)).toHaveCount(0);
  });

  test('the list in English', async ({ page, backend }) => {
    await openNotifications(page, backend);
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'notifications-en');
  });
});
