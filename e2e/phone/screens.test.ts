import type { Page } from '@playwright/test';

import { expectAccessible, screenshot } from '../fixtures';
import { expect, MIN_TEXT_CONTRAST, Parent, startSignedIn, test, textContrast, transitionsEnded } from './fixtures';

/** The dashboard's tiles, each with the screen it opens; two of the screens have tabs. */
const SCREENS = [
  { tile: 'Passbook', screen: 'app-bank-entries' },
  { tile: 'Fees', screen: 'app-pay-fees' },
  { tile: 'Attendance', screen: 'app-attendance' },
  { tile: 'Exam', screen: 'app-exam', tabs: true },
  { tile: 'Behaviour', screen: 'app-behavior' },
  { tile: 'Notification', screen: 'app-notification' },
  { tile: 'About Us', screen: 'app-about' },
  { tile: 'Photos', screen: 'app-gallery', tabs: true },
];

async function openFromTile(page: Page, tile: string, screen: string): Promise<void> {
  await page.locator('app-dashboard .tiles a').filter({ hasText: tile }).click();
  await expect(page.locator(screen)).toBeVisible();
  await expect(page.locator(`${screen} ion-content`)).not.toBeEmpty();
  await page.waitForLoadState('networkidle');
  await transitionsEnded(page);
}

test.describe("the dashboard's screens in the phone's look", () => {
  for (const { tile, screen } of SCREENS) {
    test(`${tile}: opened from its tile, it passes the accessibility check`, async ({ phone, backend, page }) => {
      await startSignedIn(phone, backend, Parent.twoStudents);
      await openFromTile(page, tile, screen);
      await screenshot(page, `phone-${phone.platform}-${tile.toLowerCase().replace(' ', '-')}`);
      await expectAccessible(page);
    });
  }

  for (const { tile, screen } of SCREENS.filter((entry) => entry.tabs)) {
    test(`${tile}: the selected tab's label reads on what the look draws under it`, async ({ phone, backend, page }) => {
      await startSignedIn(phone, backend, Parent.twoStudents);
      await openFromTile(page, tile, screen);
      const selected = page.locator(`${screen} ion-segment-button.segment-button-checked`);
      // The iOS look fills the selected tab with its indicator (in a shadow part, which axe does
      // not see); the Material look underlines it, the label stays on the toolbar.
      const ground = phone.platform === 'ios' ? selected.locator('.segment-button-indicator-background') : selected;
      expect(await textContrast(selected.locator('ion-label'), ground)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    });
  }
});
