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
      // button) in the primary green on the light toolbar at 2.16:1, and the segment buttons of
      // the exam and photo screens are 28 px tall: enable once the mends of contrast and tap
      // targets cover the iOS look.
      test.fixme(phone.platform === 'ios', "the iOS header's green texts lack contrast; iOS segment buttons are 28 px tall");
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
