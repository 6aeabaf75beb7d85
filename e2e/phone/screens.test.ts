import { expectAccessible, screenshot } from '../fixtures';
import { expect, Parent, startSignedIn, test, transitionsEnded } from './fixtures';

/** The dashboard's tiles, each with the screen it opens. */
const SCREENS = [
  { tile: 'Passbook', screen: 'app-bank-entries' },
  { tile: 'Fees', screen: 'app-pay-fees' },
  { tile: 'Attendance', screen: 'app-attendance' },
  { tile: 'Exam', screen: 'app-exam' },
  { tile: 'Behaviour', screen: 'app-behavior' },
  { tile: 'Notification', screen: 'app-notification' },
  { tile: 'About Us', screen: 'app-about' },
  { tile: 'Photos', screen: 'app-gallery' },
];

test.describe("the dashboard's screens in the phone's look", () => {
  for (const { tile, screen } of SCREENS) {
    test(`${tile}: opened from its tile, it passes the accessibility check`, async ({ phone, backend, page }) => {
      // In iOS's look the header's back button shows "Back" (and the fee screen its annual-fee
      // button) in the primary green on the light toolbar, below 4.5:1; the contrast mends on
      // another branch are to cover it: enable once they are on main.
      test.fixme(phone.platform === 'ios', "the iOS header's green texts lack contrast");
      await startSignedIn(phone, backend, Parent.twoStudents);
      await page.locator('app-dashboard .tiles a').filter({ hasText: tile }).click();
      await expect(page.locator(screen)).toBeVisible();
      await expect(page.locator(`${screen} ion-content`)).not.toBeEmpty();
      await page.waitForLoadState('networkidle');
      await transitionsEnded(page);
      await screenshot(page, `phone-${phone.platform}-${tile.toLowerCase().replace(' ', '-')}`);
      await expectAccessible(page);
    });
  }
});
