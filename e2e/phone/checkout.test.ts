import type { Page } from '@playwright/test';

import { expectAccessible, screenshot } from '../fixtures';
import { expect, Parent, startSignedIn, test, transitionsEnded } from './fixtures';
import type { NativeReply, PhonePlatform } from './native-side';
import type { Phone } from './phone';

const CANCELLED = 'Payment has cancelled by user.';
const PASSBOOK_LIST = 'StudentBank/GetMyBankEntries';
const FEE_LIST = 'Fees/GetMyFeeDetails';
const PAID = { response: { razorpay_payment_id: 'pay_phone0001', razorpay_order_id: 'order_phone0001', razorpay_signature: 'signed' } };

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
  {
    name: 'the parent closing the sheet',
    reply: (platform: PhonePlatform) => rejection(platform, platform === 'ios' ? '2:Payment processing cancelled by user' : DISMISSED),
  },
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

/** Opens the fee screen from the dashboard and pays the hostel fee's due 30000; resolves to the order's fields. */
async function startFeePayment(page: Page): Promise<string[]> {
  await page.locator('app-dashboard .tiles').getByRole('link', { name: 'Fees', exact: true }).click();
  const hostel = page.locator('app-pay-fees table').filter({ hasText: 'Hostel Fee' });
  await hostel.getByRole('button', { name: 'Pay Fees' }).click();
  const prompt = page.locator('ion-alert.custom-alert');
  await expect(prompt.locator('input')).toHaveValue('30000');
  const order = page.waitForResponse((response) => response.url().includes('Fees/CreateFeesPaymentOrder'));
  await prompt.getByRole('button', { name: 'Ok' }).click();
  const { data } = (await (await order).json()) as { data: string };
  return data.split(',');
}

/** Signs in, starts a deposit of 500 and waits until the gateway's sheet is open. */
async function depositWithSheetOpen(phone: Phone, backend: Parameters<typeof startSignedIn>[1]): Promise<void> {
  await startSignedIn(phone, backend, Parent.twoStudents);
  await expect(phone.page.locator('app-dashboard .profile .name')).not.toBeEmpty();
  await startDeposit(phone.page);
  await expect.poll(() => phone.held('Checkout', 'open')).toBe(1);
}

/** The two screens that pay through the checkout: how each starts, and the list it reloads after a payment. */
const SCREENS = [
  {
    name: 'a passbook deposit',
    start: startDeposit,
    description: 'Passbook Deposit',
    paise: '50000',
    list: PASSBOOK_LIST,
    shots: 'checkout',
  },
  {
    name: 'a fee payment',
    start: startFeePayment,
    description: 'Korvel Fee Payment',
    paise: '3000000',
    list: FEE_LIST,
    shots: 'fee-checkout',
  },
];

/** The checkout's answer as Android hands it to the app it restarted. */
const restoredCheckout = (success: boolean) =>
  success
    ? { pluginId: 'Checkout', methodName: 'open', success, data: PAID }
    : { pluginId: 'Checkout', methodName: 'open', success, error: { message: DECLINED } };

test.describe('native checkout', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: the options handed to the plugin; success shows the success dialog, and closing it reloads the list`, async ({
      phone,
      backend,
      page,
    }) => {
      await startSignedIn(phone, backend, Parent.twoStudents);
      await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
      const [key, amount, orderId, orderNumber, name, mobile, email] = await screen.start(page);
      await expect.poll(() => phone.held('Checkout', 'open')).toBe(1);
      expect(await phone.optionsOf('Checkout', 'open')).toEqual([
        expect.objectContaining({
          key,
          amount,
          order_id: orderId,
          currency: 'INR',
          name,
          description: screen.description,
          image: '/media/logo.png',
          prefill: { email, contact: mobile },
          notes: { myorderid: orderNumber, mymobile: mobile },
        }),
      ]);
      expect(amount).toBe(screen.paise);
      await screenshot(page, `phone-${phone.platform}-${screen.shots}-open`);

      const requests = recordRequests(page);
      await phone.settle('Checkout', 'open', {
        data: { response: { razorpay_payment_id: 'pay_phone0001', razorpay_order_id: orderId, razorpay_signature: 'signed' } },
      });
      const dialog = page.locator('app-success-payment');
      await expect(dialog).toContainText('your payment has been done successfully.');
      await transitionsEnded(page);
      await expectAccessible(page);
      await screenshot(page, `phone-${phone.platform}-${screen.shots}-success`);
      expect(requests).not.toContain(screen.list);

      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => requests.filter((path) => path === screen.list)).toHaveLength(1);
      expect(await phone.optionsOf('Dialog', 'alert')).toEqual([]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }

  for (const { name, reply } of OUTCOMES) {
    test(`${name}: "${CANCELLED}", and nothing reloads`, async ({ phone, backend, page }) => {
      await depositWithSheetOpen(phone, backend);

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

test.describe('a checkout left without an answer', () => {
  test('the app resuming with no answer: on Android the checkout ends as a failed one; on iOS the sheet, part of the app, stays', async ({
    phone,
    backend,
    page,
  }) => {
    await depositWithSheetOpen(phone, backend);
    await expect(page.locator('ion-loading')).toHaveCount(1);

    // As the parent comes back from a UPI app, or the system has dropped the gateway's activity.
    await phone.resume();
    if (phone.platform === 'android') {
      await expect.poll(() => phone.optionsOf('Dialog', 'alert')).toEqual([{ message: CANCELLED }]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('app-success-payment')).toHaveCount(0);
      await expectAccessible(page);
      await screenshot(page, `phone-${phone.platform}-checkout-abandoned`);
      // A late answer after that changes nothing.
      await phone.settle('Checkout', 'open', { data: PAID });
      await expect(page.locator('app-success-payment')).toHaveCount(0);
    } else {
      await expect(page.locator('ion-loading')).toHaveCount(1);
      expect(await phone.optionsOf('Dialog', 'alert')).toEqual([]);
      await phone.settle('Checkout', 'open', { data: PAID });
      await expect(page.locator('app-success-payment')).toContainText('your payment has been done successfully.');
    }
  });

  test('the answer, then the resume that Android sends after it: the answer counts, and the resume ends nothing more', async ({
    phone,
    backend,
    page,
  }) => {
    await depositWithSheetOpen(phone, backend);
    // Android hands the gateway activity's result to the page before the app's own activity resumes.
    await phone.settle('Checkout', 'open', { data: PAID });
    await phone.resume();
    await expect(page.locator('app-success-payment')).toContainText('your payment has been done successfully.');
    expect(await phone.optionsOf('Dialog', 'alert')).toEqual([]);
  });
});

test.describe('a checkout whose answer outlives the app', () => {
  test('a payment made while the app was stopped: the next start shows the success dialog', async ({ phone, backend, page }) => {
    await depositWithSheetOpen(phone, backend);

    await phone.restart(restoredCheckout(true));
    const dialog = page.locator('app-success-payment');
    await expect(dialog).toContainText('your payment has been done successfully.');
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await transitionsEnded(page);
    await expectAccessible(page);
    await screenshot(page, `phone-${phone.platform}-checkout-restored`);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await phone.optionsOf('Dialog', 'alert')).toEqual([]);
  });

  test(`a payment that failed while the app was stopped: the next start says "${CANCELLED}"`, async ({ phone, backend, page }) => {
    await depositWithSheetOpen(phone, backend);

    await phone.restart(restoredCheckout(false));
    await expect.poll(() => phone.optionsOf('Dialog', 'alert')).toEqual([{ message: CANCELLED }]);
    await expect(page.locator('app-success-payment')).toHaveCount(0);
  });

  test("another plugin's restored result shows nothing", async ({ phone, backend, page }) => {
    await startSignedIn(phone, backend, Parent.twoStudents);
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    await phone.restart({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} });
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    await expect
      .poll(async () =>
        (await phone.sinceStart()).some(
          (e) => e.kind === 'call' && e.method === 'addListener' && e.options['eventName'] === 'appRestoredResult',
        ),
      )
      .toBe(true);
    await expect(page.locator('app-success-payment')).toHaveCount(0);
    expect(await phone.optionsOf('Dialog', 'alert')).toEqual([]);
  });
});
