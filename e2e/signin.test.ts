import type { Locator, Page, Request } from '@playwright/test';

import { SIGN_IN_MESSAGES } from '../server/src/signin';
import { expect, expectAccessible, Parent, readStore, screenshot, seedStore, test } from './fixtures';

const DIALOG_MOBILE_LINE = 'Enter a 10-digit mobile number starting with 6, 7, 8 or 9.';

/** Where time-driven tests start the page's clock, before the page loads. */
const PAGE_CLOCK_START = new Date('2026-03-02T09:00:00+05:30').getTime();

const isVerify = (request: Request) => request.url().endsWith('/Registraion/verifyotp');

const screen = (page: Page) => {
  const login = page.locator('app-login');
  const dialog = page.locator('ion-modal.otp-verification app-otp-verification');
  return {
    mobile: login.locator('ion-input input'),
    signIn: login.locator('ion-button[type="submit"]'),
    loginErrors: login.locator('.error'),
    dialog,
    title: dialog.locator('h2'),
    boxes: dialog.locator('ion-input-otp input'),
    dialogErrors: dialog.locator('.error'),
    verify: dialog.locator('ion-button.verify'),
    resend: dialog.locator('ion-button.resend'),
    close: dialog.locator('.heading ion-button'),
    toast: page.locator('ion-toast .toast-message'),
  };
};

/**
 * Signed out, the start-up token check is refused, which clears the store and sends the app to
 * "/" in Gujarati. Answering it as passed keeps a seeded language and the address asked for.
 */
async function passTokenCheck(page: Page): Promise<void> {
  await page.route('**/Registraion/isvalidtoken', (route) => route.fulfill({ json: { isSuccess: true, errorMessage: '' } }));
}

/** Opens the sign-in screen; without a language, as a first start does (in Gujarati). */
async function openSignIn(page: Page, lang?: string) {
  if (lang) {
    await seedStore(page, { lang });
    await passTokenCheck(page);
  }
  await page.goto('/');
  const ui = screen(page);
  await expect(ui.mobile).toBeVisible();
  return ui;
}

async function requestPassword(ui: ReturnType<typeof screen>, mobile: string) {
  await ui.mobile.fill(mobile);
  await ui.signIn.click();
  await expect(ui.dialog).toBeVisible();
  await expect(ui.boxes.first()).toBeFocused();
}

test.describe('sign-in', () => {
  test('the whole road: empty store, number, password from the backend, dashboard; only the token is written', async ({
    page,
    backend,
  }) => {
    const ui = await openSignIn(page);
    await screenshot(page, 'signin-screen-gujarati');
    await requestPassword(ui, Parent.twoStudents);
    await expect(ui.title).toHaveText(`અમે ${Parent.twoStudents} પર OTP મોકલ્યો છે.`);
    await expectAccessible(page);
    await screenshot(page, 'signin-dialog-gujarati');

    // Hold the dashboard's first request so that what the verification itself stored can be read.
    let releaseStudents!: () => void;
    const studentsHeld = new Promise<void>((resolve) => (releaseStudents = resolve));
    await page.route('**/Registraion/GetMyStudents', async (route) => {
      await studentsHeld;
      await route.continue();
    });
    const before = await storedKeys(page);
    const password = backend.otps.last(Parent.twoStudents);
    expect(password).toMatch(/^\d{6}$/);
    await page.keyboard.type(password!);
    await ui.verify.click();

    await expect(page).toHaveURL(/\/app\/dashboard$/);
    expect(await readStore(page, 'access_token')).toBeTruthy();
    expect((await storedKeys(page)).filter((key) => !before.includes(key))).toEqual(['korvel:access_token']);
    releaseStudents();
    await expect(page.locator('app-dashboard')).toBeVisible();
    await expect(ui.dialog).toHaveCount(0);
  });

  test('one browser back after signing in through the password dialog stays in the app', async ({ page, backend }) => {
    const ui = await openSignIn(page, 'en');
    await requestPassword(ui, Parent.oneStudent);
    await page.keyboard.type(backend.otps.last(Parent.oneStudent)!);
    await ui.verify.click();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    await page.goBack();
    expect(new URL(page.url()).origin).toBe(new URL(backend.url).origin);
    await expect(page.locator('app-dashboard, app-login').first()).toBeVisible();
  });

  test('the number rules: exact lines, shown once the field is touched, nothing sent', async ({ page }) => {
    const ui = await openSignIn(page, 'en');
    const sent: string[] = [];
    page.on('request', (request) => request.url().includes('/Registraion/generateotp') && sent.push(request.url()));

    await expect(page.locator('app-login h1')).toHaveText('Sign in with your Mobile Number');
    await expect(ui.mobile).toHaveAttribute('placeholder', 'Mobile Number');
    await expect(ui.mobile).toHaveAttribute('inputmode', 'numeric');
    await expect(ui.loginErrors).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'signin-screen');

    await ui.signIn.click();
    await expect(ui.loginErrors).toHaveText(['* Mobile number is required.']);
    await ui.mobile.fill('987654321');
    await expect(ui.loginErrors).toHaveText(['Minimal length is 10 and actual is 9']);
    await ui.mobile.fill('9198765432101');
    await expect(ui.loginErrors).toHaveText(['Maximum length is 12 and actual is 13']);
    await ui.signIn.click();
    await expectAccessible(page);
    await screenshot(page, 'signin-screen-error');
    await ui.mobile.pressSequentially('abc');
    await expect(ui.mobile).toHaveValue('9198765432101');
    expect(sent).toEqual([]);
  });

  test('a line shows when the field is left, before any submit', async ({ page }) => {
    const ui = await openSignIn(page, 'en');
    await ui.mobile.fill('98765');
    await expect(ui.loginErrors).toHaveCount(0);
    await page.locator('app-login h1').click();
    await expect(ui.loginErrors).toHaveText(['Minimal length is 10 and actual is 5']);
  });

  test('English dialog: title, sizes, a wrong password toasts and keeps the dialog open', async ({ page, backend }) => {
    const ui = await openSignIn(page, 'en');
    await requestPassword(ui, Parent.oneStudent);
    await expect(ui.title).toHaveText(`We sent OTP on ${Parent.oneStudent}.`);
    await expect(ui.title).toHaveCSS('text-transform', 'uppercase');
    await expect(ui.boxes).toHaveCount(6);
    expect(await ui.boxes.first().boundingBox()).toMatchObject({ width: 40, height: 40 });
    await expect(ui.verify).toHaveCSS('font-size', '13px');
    await expect(ui.resend).toHaveText(/Resend OTP in (02:00|01:5\d)/);
    await expect(ui.resend).toHaveAttribute('disabled');
    await expectAccessible(page);
    await screenshot(page, 'signin-dialog');

    await ui.verify.click();
    await expect(ui.dialogErrors).toHaveText(['* OTP required']);
    await expect(ui.dialogErrors).toHaveCSS('font-size', '12px');
    await screenshot(page, 'signin-dialog-required');

    const wrong = backend.otps.last(Parent.oneStudent) === '000000' ? '111111' : '000000';
    await ui.boxes.first().click();
    await page.keyboard.type(wrong);
    await expect(ui.dialogErrors).toHaveCount(0);
    await ui.verify.click();
    await expect(ui.toast).toHaveText(SIGN_IN_MESSAGES.wrongCode);
    await expect(ui.dialog).toBeVisible();
    await expectAccessible(page);
    await expect(ui.boxes.last()).toHaveValue(wrong.at(-1)!);
    expect(await readStore(page, 'access_token')).toBeNull();

    await ui.close.click();
    await expect(ui.dialog).toHaveCount(0);
    await expect(ui.mobile).toHaveValue(Parent.oneStudent);
  });

  const retypings = [
    {
      name: 'typed into the first box',
      enter: async (page: Page, boxes: Locator, code: string) => {
        await boxes.first().click();
        await page.keyboard.type(code);
      },
    },
    {
      name: 'pasted into a middle box',
      enter: async (_page: Page, boxes: Locator, code: string) => {
        await boxes.nth(2).click();
        await boxes.nth(2).evaluate((box, text) => {
          const data = new DataTransfer();
          data.setData('text/plain', text);
          box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        }, code);
      },
    },
    // Autofill from the message puts the whole code into the box at once.
    { name: 'filled into the last box at once', enter: (_page: Page, boxes: Locator, code: string) => boxes.last().fill(code) },
  ];
  for (const retyping of retypings) {
    test(`after a wrong password the right one, ${retyping.name}, replaces all six digits`, async ({ page, backend }) => {
      const ui = await openSignIn(page, 'en');
      await requestPassword(ui, Parent.oneStudent);
      const code = backend.otps.last(Parent.oneStudent)!;
      const wrong = [...code].map((digit) => String((Number(digit) + 1) % 10)).join('');
      await page.keyboard.type(wrong);
      await ui.verify.click();
      await expect(ui.toast).toHaveText(SIGN_IN_MESSAGES.wrongCode);

      await retyping.enter(page, ui.boxes, code);
      await expect.poll(() => ui.boxes.evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value))).toEqual([...code]);
      await ui.verify.click();
      await expect(page).toHaveURL(/\/app\/dashboard$/);
    });
  }

  test('digits typed before the dialog has finished entering stay, and the focus stays on the next box', async ({ page, backend }) => {
    const ui = await openSignIn(page, 'en');
    await requestPassword(ui, Parent.oneStudent);
    const code = backend.otps.last(Parent.oneStudent)!;
    await page.keyboard.type(code.slice(0, 2));
    // On a slow phone the parent can type while the dialog is still sliding in; its end comes after.
    await ui.dialog.evaluate((dialog) => dialog.dispatchEvent(new CustomEvent('ionViewDidEnter')));
    await expect(ui.boxes.nth(2)).toBeFocused();
    await page.keyboard.type(code.slice(2));
    await expect.poll(() => ui.boxes.evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value))).toEqual([...code]);
    await ui.verify.click();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
  });

  test('a 10-digit number the dialog refuses: its line, and no verification is sent', async ({ page }) => {
    const ui = await openSignIn(page, 'en');
    const verifications: Request[] = [];
    page.on('request', (request) => isVerify(request) && verifications.push(request));
    await requestPassword(ui, '0123456789');
    await page.keyboard.type('123456');
    await ui.verify.click();
    await expect(ui.dialogErrors).toHaveText([DIALOG_MOBILE_LINE]);
    await screenshot(page, 'signin-dialog-number-line');
    expect(verifications).toEqual([]);
  });

  test('resend waits 120 s on the page clock, and another 120 s after a resend', async ({ page }) => {
    await page.clock.install({ time: PAGE_CLOCK_START });
    const ui = await openSignIn(page, 'en');
    await requestPassword(ui, Parent.twoStudents);
    // Far enough ahead that the running clock cannot have reached it, however slow the machine; a jump
    // fires each due timer once, so the countdown moves by one tick at most.
    await page.clock.pauseAt(PAGE_CLOCK_START + 3_600_000);

    // Counts from the label on screen, whatever part of a second has gone by.
    const runOutCountdown = async () => {
      const [, minutes, seconds] = /Resend OTP in (\d\d):(\d\d)/.exec((await ui.resend.textContent()) ?? '')!;
      await page.clock.runFor((Number(minutes) * 60 + Number(seconds) - 1) * 1000);
      await expect(ui.resend).toHaveText('Resend OTP in 00:01');
      await expect(ui.resend).toHaveAttribute('disabled');
      await page.clock.runFor(1000);
      await expect(ui.resend).toHaveText('Resend OTP');
      await expect(ui.resend).not.toHaveAttribute('disabled');
    };

    await expect(ui.resend).toHaveText(/Resend OTP in (02:00|01:5\d)/);
    await runOutCountdown();
    await screenshot(page, 'signin-dialog-resend');

    await ui.resend.click();
    await page.clock.runFor(100);
    await expect(ui.resend).toHaveText('Resend OTP in 02:00');
    await expect(ui.resend).toHaveAttribute('disabled');
    // The reply comes in real time; the page's timers move only when the clock is run.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return ui.toast.textContent();
      })
      .toBe('OTP sent');
    await runOutCountdown();
  });

  test('the registration page: fixed texts, reached by its address only', async ({ page }) => {
    await passTokenCheck(page);
    await page.goto('/registration');
    const registration = page.locator('app-registration');
    await expect(registration.locator('h1')).toHaveText('Sign up with your Email Address');
    const placeholders = await registration
      .locator('ion-input input')
      .evaluateAll((inputs) => inputs.map((input) => input.getAttribute('placeholder')));
    expect(placeholders).toEqual(['Full Name', 'Email Address', 'Create Password', 'Confirm Password']);
    await expect(registration.locator('ion-button')).toHaveText('Sign up');
    await expect(registration.locator('.signin')).toHaveText('Already registered? Sign in now');
    await expectAccessible(page);
    await screenshot(page, 'registration');
  });
});

/** The keys of the app's persistent store. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('korvel:')));
}
