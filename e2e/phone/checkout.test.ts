import type { Page } from '@playwright/test';
import { expectAccessible, screenshot } from '../fixtures';
import type { NativeReply, PhonePlatform } from './native-side';
import { expect, Parent, startSignedIn, test, transitionsEnded } from './fixtures';

const CANCELLED = 'Payment has cancelled by user.';
const PASSBOOK_LIST = 'StudentBank/GetMyBankEntries';

/** The gateway's error objects, as its Android and iOS SDKs hand them to the plugin. */
const gatewayError = (description: string, reason: string) =>
  JSON.stringify({ code: 'BAD_REQUEST_ERROR', description, source: 'customer', step: 'payment_authentication', reason });
const DECLINED = gatewayError('Your payment could not be completed as it was declined by the bank.', 'payment_failed');
const DISMISSED = gatewayError('Payment processing cancelled by user', 'payment_cancelled');

/** How the plugin ends an unsuccessful checkout: Android puts the error in the message, iOS in the code. */
function rejection(platform: PhonePlatform, error: string): NativeReply {
  return platform === 'android' ? { error: { message: error, code: error } } : { error: { message: '', code: error } };
}

const OUTCOMES = [
  { name: 'a failed payment', reply: (platform: PhonePlatform) => rejection(platform, DECLINED) },
  { name: 'the parent closing the sheet', reply: (platform: PhonePlatform) => rejection(platform, platform === 'ios' ? '2:Payment processing cancelled by user' : DISMISSED) },
];

/** Backend paths requested from now on. */
function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname.slice(1)));
  return paths;
}

/** Opens the passbook from the dashboard and starts a deposit of 500; resolves to the order's fields. */
async function startDeposit(page: Page): Promise<string[]> {
  await page.locator('app-dashboard .tiles a').filter({ hasText: 'Passbook' }).click();
  await expect(page.locator('app-bank-entries tbody tr').first()).toBeVisible();
  await page.getByRole('button', { name: 'Deposit Amount' }).click();
  const prompt = page.locator('ion-alert.custom-alert');
  await prompt.locator('input').fill('500');
  const order = page.waitForResponse((response) => response.url().includes('StudentBank/CreateOnlineDepositOrder'));
  await prompt.getByRole('button', { name: 'Ok' }).click();
  const { data } = (await (await order).json()) as { data: string };
  return data.split(',');
}

test.describe('native checkout', () => {
  test('the options handed to the plugin; success shows the success dialog, and closing it reloads the passbook', async ({ phone, backend, page }) => {
    await startSignedIn(phone, backend, Parent.twoStudents);
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    const [key, amount, orderId, orderNumber, name, mobile, email] = await startDeposit(page);
    await expect.poll(() => phone.held('Checkout', 'open')).toBe(1);
    expect(await phone.optionsOf('Checkout', 'open')).toEqual([
      expect.objectContaining({
        key,
        amount,
        order_id: orderId,
        currency: 'INR',
        name,
        description: 'Passbook Deposit',
        image: '/media/logo.png',
        prefill: { email, contact: mobile },
        notes: { myorderid: orderNumber, mymobile: mobile },
      }),
    ]);
    expect(amount).toBe('50000');
    await screenshot(page, `phone-${phone.platform}-checkout-open`);

    const requests = recordRequests(page);
    await phone.settle('Checkout', 'open', {
      data: { response: { razorpay_payment_id: 'pay_phone0001', razorpay_order_id: orderId, razorpay_signature: 'signed' } },
    });
    const dialog = page.locator('app-success-payment');
    await expect(dialog).toContainText('your payment has been done successfully.');
    await transitionsEnded(page);
    await expectAccessible(page);
    await screenshot(page, `phone-${phone.platform}-checkout-success`);
    expect(requests).not.toContain(PASSBOOK_LIST);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => requests.filter((path) => path === PASSBOOK_LIST)).toHaveLength(1);
    expect(await phone.optionsOf('Dialog', 'alert')).toEqual([]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  for (const { name, reply } of OUTCOMES) {
    test(`${name}: "${CANCELLED}", and nothing reloads`, async ({ phone, backend, page }) => {
      await startSignedIn(phone, backend, Parent.twoStudents);
      await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
      await startDeposit(page);
      await expect.poll(() => phone.held('Checkout', 'open')).toBe(1);

      const requests = recordRequests(page);
      await phone.settle('Checkout', 'open', reply(phone.platform));
      await expect.poll(() => phone.optionsOf('Dialog', 'alert')).toEqual([{ message: CANCELLED }]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('app-success-payment')).toHaveCount(0);
      expect(requests.filter((path) => !path.startsWith('assets/'))).toEqual([]);
      await expectAccessible(page);
    });
  }
});
