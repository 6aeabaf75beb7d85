import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FakeRazorpay } from '../server/src/razorpay-fake';
import { startBackend, type TestBackend } from '../server/src/testing';
import type { CheckoutOptions } from '../src/app/payments/payment-order';
import { expect, expectAccessible, openForStudent, Parent, screenshot, settled, test as base } from './fixtures';
import { confirmAmount, feeTable, passbookRows, rowValue } from './payment-screens';

/** The build with Razorpay's web checkout (`KORVEL_CHECKOUT=razorpay`), made by scripts/e2e.mjs. */
const RAZORPAY_APP_DIR = path.resolve(process.env['E2E_RAZORPAY_APP_DIR'] ?? 'dist/e2e-razorpay', 'browser');
const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';
const STAND_IN = readFileSync(path.resolve('e2e/stand-ins/razorpay-checkout.js'), 'utf8');
const KEYS = { keyId: 'rzp_test_browser000001', keySecret: 'browser-key-secret' };

/** What Razorpay's checkout hands the page's handler once the payment is made. */
interface CheckoutSuccess {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

const test = base.extend<{ razorpay: FakeRazorpay }>({
  // Set up before everything else, so that no call to Razorpay leaves the machine.
  razorpay: [
    async ({}, use) => {
      const fake = new FakeRazorpay(KEYS).start();
      await use(fake);
      fake.stop();
    },
    { auto: true },
  ],
  // The backend in Razorpay mode, its API calls answered by the fake, serving the Razorpay build.
  backend: async ({}, use) => {
    const backend = await startBackend({ appDir: RAZORPAY_APP_DIR, options: { razorpay: KEYS } });
    await use(backend);
    await backend.close();
  },
});

async function deliver(backend: TestBackend, webhook: { body: string; headers: Record<string, string> }): Promise<void> {
  const reply = await fetch(new URL('webhooks/razorpay', backend.url), { method: 'POST', headers: webhook.headers, body: webhook.body });
  expect(reply.status).toBe(200);
}

/**
 * Serves the stand-in checkout, which hands its options here: the payment is captured at the fake
 * and, unless dropped, its signed webhook delivered before the page hears of success, as Razorpay does.
 */
async function standInCheckout(page: Parameters<typeof openForStudent>[0], backend: TestBackend, razorpay: FakeRazorpay, webhook: boolean) {
  const opened: CheckoutOptions[] = [];
  await page.route(CHECKOUT_SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript', body: STAND_IN }));
  await page.exposeFunction('completeRazorpayPayment', async (options: CheckoutOptions): Promise<CheckoutSuccess> => {
    opened.push(options);
    const payment = razorpay.capture(options.order_id);
    if (webhook) await deliver(backend, razorpay.webhook('payment.captured', payment, backend.webhookSecret));
    const signature = createHmac('sha256', KEYS.keySecret).update(`${options.order_id}|${payment.id}`).digest('hex');
    return { razorpay_payment_id: payment.id, razorpay_order_id: options.order_id, razorpay_signature: signature };
  });
  return opened;
}

function theOrder(razorpay: FakeRazorpay) {
  expect(razorpay.orders.size).toBe(1);
  return [...razorpay.orders.values()][0]!;
}

for (const webhook of [true, false]) {
  const how = webhook ? 'its webhook delivered' : 'its webhook dropped';
  test(`a fee paid in Razorpay's checkout, ${how}, shows paid once the success dialog is closed`, async ({ page, backend, razorpay }) => {
    const opened = await standInCheckout(page, backend, razorpay, webhook);
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/pay-fees');
    const hostel = feeTable(page, 'Hostel Fee');
    await expect(rowValue(hostel, 'Due Fees')).toHaveText('30000');
    await expectAccessible(page);

    await hostel.getByRole('button', { name: 'Pay Fees' }).click();
    await confirmAmount(page);
    const dialog = page.locator('app-success-payment');
    await expect(dialog).toContainText('your payment has been done successfully.');
    const shownAt = performance.now();
    await settled(page);
    const closedAt = performance.now();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(rowValue(hostel, 'Due Fees')).toHaveText('0');
    await expect(rowValue(hostel, 'Paid Fees')).toHaveText('40000');
    const paidAt = performance.now();
    console.log(
      `Razorpay checkout, ${how}: success dialog to "paid" on the fee list in ${Math.round(paidAt - shownAt)} ms, ` +
        `${Math.round(paidAt - closedAt)} ms of it from the tap on Close`,
    );
    await expectAccessible(page);
    await screenshot(page, `fees-razorpay-${webhook ? 'webhook' : 'no-webhook'}`);

    const order = theOrder(razorpay);
    expect(order).toMatchObject({ amount: 3000000, currency: 'INR', notes: { fee_type: 'Hostel Fee' } });
    expect(opened).toEqual([
      expect.objectContaining({
        key: KEYS.keyId,
        order_id: order.id,
        amount: '3000000',
        currency: 'INR',
        notes: { myorderid: order.receipt, mymobile: Parent.twoStudents },
      }),
    ]);
  });
}

test("a deposit paid in Razorpay's checkout, its webhook dropped, shows as an online deposit in the passbook", async ({
  page,
  backend,
  razorpay,
}) => {
  await standInCheckout(page, backend, razorpay, false);
  await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/bank-entry');
  await expect(passbookRows(page).first()).toBeVisible();
  const count = await passbookRows(page).count();

  await page.getByRole('button', { name: 'Deposit Amount' }).click();
  await confirmAmount(page, '500');
  await page.locator('app-success-payment').getByRole('button', { name: 'Close' }).click();
  await expect(passbookRows(page)).toHaveCount(count + 1);
  const cells = passbookRows(page).last().locator('td');
  await expect(cells.nth(2)).toHaveText('500');
  await expect(cells.nth(5)).toHaveText('Online deposit');
  await expect(cells.nth(6)).toHaveText(theOrder(razorpay).receipt!);
});

test('an order Razorpay refuses shows why in a toast and opens no checkout', async ({ page, backend, razorpay }) => {
  const opened = await standInCheckout(page, backend, razorpay, true);
  razorpay.createMode = 'refuse';
  await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/pay-fees');
  const hostel = feeTable(page, 'Hostel Fee');
  await hostel.getByRole('button', { name: 'Pay Fees' }).click();
  await confirmAmount(page);
  await expect(page.locator('ion-toast')).toContainText('The payment could not be started. Please try again in a while.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page);
  await screenshot(page, 'fees-razorpay-refused');
  await expect(rowValue(hostel, 'Due Fees')).toHaveText('30000');
  expect(opened).toEqual([]);
  expect(razorpay.orders.size).toBe(0);
});
