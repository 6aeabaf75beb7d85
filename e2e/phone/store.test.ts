import { expectAccessible, screenshot } from '../fixtures';
import { expect, Parent, signInOnScreen, signInScreen, startSignedIn, test, transitionsEnded } from './fixtures';
import type { Phone } from './phone';

const SECRET = 'access_token';

/** Every key the app ever wrote to Preferences, over every start so far. */
async function preferenceKeysWritten(phone: Phone): Promise<string[]> {
  return (await phone.optionsOf('Preferences', 'set')).map((options) => String(options['key']));
}

test.describe('the access token on a phone', () => {
  test('sign-in puts the token in the secure store, never in Preferences', async ({ phone, backend, page }) => {
    const verified = page.waitForResponse((response) => response.url().endsWith('/Registraion/verifyotp'));
    await phone.install();
    await page.goto('/');
    await expect(signInScreen(page).mobile).toBeVisible();
    await signInOnScreen(page, backend, Parent.twoStudents);
    const { apiTokenKey } = (await (await verified).json()) as { apiTokenKey: string };

    await expect.poll(() => phone.secure()).toEqual({ [SECRET]: apiTokenKey });
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    await expect.poll(() => preferenceKeysWritten(phone)).toContain('memberId');
    expect(await preferenceKeysWritten(phone)).not.toContain(SECRET);
    expect(Object.keys(await phone.preferences())).not.toContain(SECRET);
    // The next start reads it back from the secure store and stays signed in.
    await page.reload();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
  });

  test('signing out clears both stores', async ({ phone, backend, page }) => {
    await startSignedIn(phone, backend, Parent.twoStudents);
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    await expect.poll(async () => Object.keys(await phone.preferences())).toContain('memberId');
    expect(Object.keys(await phone.secure())).toEqual([SECRET]);

    await page.locator('app-dashboard .profile').click();
    await page.locator('ion-modal.switch-account').getByRole('button', { name: 'Logout' }).click();
    await expect(signInScreen(page).mobile).toBeVisible();
    await expect.poll(() => phone.secure()).toEqual({});
    expect(await phone.preferences()).toEqual({});
    await expect(page.locator('ion-modal.switch-account')).toBeHidden();
    await transitionsEnded(page);
    await expectAccessible(page);
    await screenshot(page, `phone-${phone.platform}-signed-out`);
  });

  test('a token the backend refuses at start clears both stores', async ({ phone, page }) => {
    await phone.install({ secure: { [SECRET]: 'a-token-the-backend-never-gave' }, preferences: { lang: 'en', memberId: '10014' } });
    await page.goto('/');
    await expect(signInScreen(page).mobile).toBeVisible();
    await expect.poll(() => phone.secure()).toEqual({});
    expect(await phone.preferences()).not.toHaveProperty('memberId');
  });

  test('a token the secure store fails to read counts as absent: the sign-in screen, a warning, and a new sign-in stores a new token', async ({
    phone,
    backend,
    page,
  }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await phone.install({
      secure: { [SECRET]: 'sealed-under-a-lost-key' },
      unreadableSecure: [SECRET],
      preferences: { lang: 'en', memberId: '10014' },
    });
    await page.goto('/');
    await expect(signInScreen(page).mobile).toBeVisible();
    expect(warnings.filter((text) => text.includes(`${SECRET} could not be read`))).toHaveLength(1);
    await transitionsEnded(page);
    await expectAccessible(page);

    const verified = page.waitForResponse((response) => response.url().endsWith('/Registraion/verifyotp'));
    await signInOnScreen(page, backend, Parent.twoStudents);
    const { apiTokenKey } = (await (await verified).json()) as { apiTokenKey: string };
    await expect.poll(() => phone.secure()).toEqual({ [SECRET]: apiTokenKey });
  });
});
