import type { Locator, Page } from '@playwright/test';

import { expect, MIN_TAP_TARGET, openForStudent, openSignedIn, Parent, seedStore, test, transitionsEnded } from './fixtures';

type Backend = Parameters<typeof openSignedIn>[1];

interface Case {
  name: string;
  open(page: Page, backend: Backend): Promise<void>;
  target(page: Page): Locator;
}

const signInScreen = async (page: Page) => {
  await seedStore(page, { lang: 'en' });
  await page.route('**/Registraion/isvalidtoken', (route) => route.fulfill({ json: { isSuccess: true, errorMessage: '' } }));
  await page.goto('/');
};

const passwordDialog = async (page: Page) => {
  await signInScreen(page);
  await page.locator('app-login ion-input input').fill(Parent.twoStudents);
  await page.locator('app-login ion-button[type="submit"]').click();
  await expect(page.locator('app-otp-verification ion-input-otp input').first()).toBeFocused();
};

const studentSheet = async (page: Page, backend: Backend) => {
  await openSignedIn(page, backend, Parent.twoStudents, 'en');
  await page.locator('app-dashboard .profile').click();
  await expect(page.locator('ion-modal.switch-account ion-item').first()).toBeVisible();
};

const amountPrompt = async (page: Page, backend: Backend) => {
  await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/bank-entry');
  await page.getByRole('button', { name: 'Deposit Amount' }).click();
  await expect(page.locator('ion-alert.custom-alert input')).toBeVisible();
};

const photoViewer = async (page: Page, backend: Backend) => {
  await openSignedIn(page, backend, Parent.twoStudents, 'en', '/app/gallery/image');
  await page.locator('app-gallery button.tile').first().click();
  await page.locator('app-album-images .album-grid > button').first().click();
};

const openExamLegend = async (page: Page, backend: Backend) => {
  await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/exam');
  // The busy indicator's backdrop would take the tap.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('app-exam-result ion-accordion').nth(1).locator('button[slot="header"]').click();
};

const CASES: Case[] = [
  { name: 'Sign in', open: signInScreen, target: (page) => page.locator('app-login ion-button[type="submit"]') },
  { name: 'password dialog close', open: passwordDialog, target: (page) => page.locator('app-otp-verification .heading ion-button') },
  { name: 'Verify OTP', open: passwordDialog, target: (page) => page.locator('app-otp-verification ion-button.verify') },
  { name: 'Resend OTP', open: passwordDialog, target: (page) => page.locator('app-otp-verification ion-button.resend') },
  {
    name: 'language button',
    open: (page, backend) => openSignedIn(page, backend, Parent.twoStudents, 'en'),
    target: (page) => page.locator('app-dashboard ion-button.lang'),
  },
  {
    name: "the slide's link",
    open: (page, backend) => openSignedIn(page, backend, Parent.twoStudents, 'en'),
    target: (page) => page.locator('app-dashboard swiper-slide.swiper-slide-active .last-line a'),
  },
  {
    name: 'sheet Close',
    open: studentSheet,
    target: (page) => page.locator('ion-modal.switch-account ion-button').filter({ hasText: 'Close' }),
  },
  { name: 'sheet Logout', open: studentSheet, target: (page) => page.locator('ion-modal.switch-account .logout button') },
  { name: 'sheet handle', open: studentSheet, target: (page) => page.locator('ion-modal.switch-account').locator('.modal-handle') },
  {
    name: 'Annual Fee',
    open: (page, backend) => openForStudent(page, backend, Parent.twoStudents, 'en', '/app/pay-fees'),
    target: (page) => page.locator('app-pay-fees ion-button.annual'),
  },
  {
    name: 'Pay Fees',
    open: (page, backend) => openForStudent(page, backend, Parent.twoStudents, 'en', '/app/pay-fees'),
    target: (page) => page.locator('app-pay-fees ion-button').filter({ hasText: 'Pay Fees' }).first(),
  },
  {
    name: 'Deposit Amount',
    open: (page, backend) => openForStudent(page, backend, Parent.twoStudents, 'en', '/app/bank-entry'),
    target: (page) => page.locator('app-bank-entries ion-button.deposit'),
  },
  { name: 'prompt Ok', open: amountPrompt, target: (page) => page.locator('ion-alert.custom-alert button').filter({ hasText: /^ok$/i }) },
  {
    name: 'prompt Cancel',
    open: amountPrompt,
    target: (page) => page.locator('ion-alert.custom-alert button').filter({ hasText: /^cancel$/i }),
  },
  {
    name: 'behaviour filter',
    open: (page, backend) => openForStudent(page, backend, Parent.twoStudents, 'en', '/app/behavior'),
    target: (page) => page.locator('app-behavior .filters ion-button').first(),
  },
  {
    name: 'exam AB marker',
    open: openExamLegend,
    target: (page) => page.locator('app-exam-result ion-accordion').nth(1).locator('button.marker').first(),
  },
  {
    name: 'calendar day',
    open: (page, backend) => openForStudent(page, backend, Parent.twoStudents, 'en', '/app/attendance'),
    target: (page) => page.locator('app-calendar button.day').first(),
  },
  {
    name: 'calendar previous month',
    open: (page, backend) => openForStudent(page, backend, Parent.twoStudents, 'en', '/app/attendance'),
    target: (page) => page.getByRole('button', { name: 'Previous month' }),
  },
  { name: 'photo viewer Close', open: photoViewer, target: (page) => page.locator('app-image-viewer ion-button') },
];

/** The box a tap lands in: for Ionic's buttons, the native button inside them. */
async function hitArea(target: Locator): Promise<{ width: number; height: number }> {
  await expect(target).toBeVisible();
  await transitionsEnded(target.page());
  return target.evaluate((element) => {
    const native = element.shadowRoot?.querySelector('.button-native') ?? element;
    const { width, height } = native.getBoundingClientRect();
    return { width: Math.round(width * 10) / 10, height: Math.round(height * 10) / 10 };
  });
}

test.describe('tap targets are at least 48 by 48 pixels', () => {
  for (const { name, open, target } of CASES) {
    test(name, async ({ page, backend }) => {
      await open(page, backend);
      const box = await hitArea(target(page));
      test.info().annotations.push({ type: 'tap target', description: `${name}: ${box.width} x ${box.height}` });
      expect(box.width, `${name} width`).toBeGreaterThanOrEqual(MIN_TAP_TARGET);
      expect(box.height, `${name} height`).toBeGreaterThanOrEqual(MIN_TAP_TARGET);
    });
  }
});
