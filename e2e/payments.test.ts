import type { Locator, Page, Request } from '@playwright/test';

import { expect, expectAccessible, openForStudent, Parent, screenshot, settled, test } from './fixtures';
import { confirmAmount, feeTable, passbookRows, prompt, rowValue } from './payment-screens';

type Backend = Parameters<typeof openForStudent>[1];

const API_PATHS = /\/(StudentBank|Fees|Student|Registraion|Lookup)\//;

/** Opens `path` with the parent's first student selected, as the dashboard would select it. */
const openForFirstStudent = (page: Page, backend: Backend, path: string, lang = 'en') =>
  openForStudent(page, backend, Parent.twoStudents, lang, path);

/** Backend calls from now on, by path. */
function recordApiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (API_PATHS.test(url.pathname)) calls.push(url.pathname.slice(1) + url.search);
  });
  return calls;
}

/** Texts of the plain message boxes, each acknowledged. */
function acknowledgeMessages(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

async function finishSandbox(page: Page, button: 'Pay' | 'Fail'): Promise<void> {
  const checkout = page.locator('app-sandbox-checkout iframe').contentFrame();
  await checkout.getByRole('button', { name: button }).click();
  await expect(page.locator('app-sandbox-checkout')).toHaveCount(0);
}

/** The background a passbook row's date cell is painted with. */
const markOf = (row: Locator) =>
  row
    .locator('td')
    .first()
    .evaluate((cell) => getComputedStyle(cell).backgroundColor);

test.describe('passbook', () => {
  test('a deposit of 500 ends in the success dialog and, once it is closed, a new deposit row', async ({ page, backend }) => {
    const messages = acknowledgeMessages(page);
    await openForFirstStudent(page, backend, '/app/bank-entry');
    await expect(passbookRows(page).first()).toBeVisible();
    const count = await passbookRows(page).count();
    const lastBalance = Number(await passbookRows(page).last().locator('td').nth(3).innerText());
    await expect(page.locator('td.minus').first()).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, 'passbook');

    await page.getByRole('button', { name: 'Deposit Amount' }).click();
    await expect(prompt(page)).toContainText('Enter amount you want to deposite');
    await expect(prompt(page).locator('input')).toHaveValue('');
    await prompt(page).locator('input').fill('500');
    await settled(page);
    await screenshot(page, 'passbook-prompt');
    await expectAccessible(page);
    await confirmAmount(page);
    await finishSandbox(page, 'Pay');

    const dialog = page.locator('app-success-payment');
    await expect(dialog).toContainText('your payment has been done successfully.');
    await expect(dialog.locator('img')).toHaveAttribute('src', './assets/icon/success-img.png');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page);
    await screenshot(page, 'passbook-success');

    const calls = recordApiCalls(page);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(passbookRows(page)).toHaveCount(count + 1);
    // The new row is at the bottom of a long table: it is brought into view and marked for a moment.
    const newRow = passbookRows(page).last();
    await expect(newRow).toBeInViewport();
    await expect(newRow).toHaveClass(/fresh/);
    await expect(page.locator('app-bank-entries tbody tr.fresh')).toHaveCount(1);
    expect(await markOf(newRow)).not.toBe(await markOf(passbookRows(page).first()));
    await screenshot(page, 'passbook-new-row');
    await settled(page);
    expect(await markOf(newRow)).toBe(await markOf(passbookRows(page).first()));
    const cells = newRow.locator('td');
    await expect(cells.nth(1)).toHaveText('');
    await expect(cells.nth(2)).toHaveText('500');
    await expect(cells.nth(2)).toHaveClass(/cr/);
    await expect(cells.nth(3)).toHaveText(String(lastBalance + 500));
    expect(calls).toEqual(['StudentBank/GetMyBankEntries']);
    expect(messages).toEqual([]);
  });
});

test.describe('fees', () => {
  test('paying the first due fee type in full moves paid and due and makes the next one payable', async ({ page, backend }) => {
    await openForFirstStudent(page, backend, '/app/pay-fees');
    const hostel = feeTable(page, 'Hostel Fee');
    const exam = feeTable(page, 'Exam Fee');
    await expect(page.getByRole('button', { name: /Annual Fee: 64200/ })).toBeVisible();
    await expect(feeTable(page, 'Tuition Fee')).toContainText('Nothing remains to pay for this term');
    await expect(rowValue(hostel, 'Mafi')).toHaveText('5000');
    await expect(rowValue(hostel, 'Due Fees')).toHaveText('30000');
    await expect(exam.getByRole('button', { name: 'Pay Fees' })).toBeDisabled();
    await expectAccessible(page);
    await screenshot(page, 'fees');

    await hostel.getByRole('button', { name: 'Pay Fees' }).click();
    await expect(prompt(page)).toContainText('Enter amount you want to deposite');
    await expect(prompt(page).locator('input')).toHaveValue('30000');
    await settled(page);
    await screenshot(page, 'fees-prompt');
    await expectAccessible(page);
    await confirmAmount(page);
    await finishSandbox(page, 'Pay');
    const calls = recordApiCalls(page);
    await page.locator('app-success-payment').getByRole('button', { name: 'Close' }).click();

    await expect(rowValue(hostel, 'Due Fees')).toHaveText('0');
    await expect(rowValue(hostel, 'Paid Fees')).toHaveText('40000');
    await expect(hostel).toContainText('Nothing remains to pay for this term');
    await expect(exam.getByRole('button', { name: 'Pay Fees' })).toBeEnabled();
    await expect(page.getByRole('button', { name: /Annual Fee: 64200/ })).toBeVisible();
    expect(calls).toEqual(['Fees/GetMyFeeDetails']);
    await screenshot(page, 'fees-after-payment');

    // A due amount below the minimum is paid in full, whatever was typed.
    const orders = recordApiCalls(page);
    await exam.getByRole('button', { name: 'Pay Fees' }).click();
    await confirmAmount(page, '1000');
    await finishSandbox(page, 'Pay');
    expect(orders.find((call) => call.startsWith('Fees/CreateFeesPaymentOrder'))).toMatch(/Amount=300$/);
    await page.locator('app-success-payment').getByRole('button', { name: 'Close' }).click();
    await expect(exam).toContainText('Nothing remains to pay for this term');
    await expect(page.getByRole('button', { name: 'Pay Fees' })).toHaveCount(0);
  });
});

test('fees in Gujarati: the fee types carry their Gujarati names', async ({ page, backend }) => {
  await openForFirstStudent(page, backend, '/app/pay-fees', 'guj');
  await expect(page.locator('app-pay-fees thead th')).toHaveText(['શિક્ષણ ફી', 'છાત્રાલય ફી', 'પરીક્ષા ફી']);
  await expect(page.locator('app-pay-fees th', { hasText: 'Mafi' })).toHaveCount(1);
  await screenshot(page, 'fees-guj');
});

const screens = [
  {
    name: 'passbook',
    path: '/app/bank-entry',
    start: 'Deposit Amount',
    amount: '500',
    ready: 'app-bank-entries tbody tr',
    order: 'StudentBank/CreateOnlineDepositOrder',
  },
  {
    name: 'fees',
    path: '/app/pay-fees',
    start: 'Pay Fees',
    amount: '600',
    ready: 'app-pay-fees table',
    order: 'Fees/CreateFeesPaymentOrder',
  },
] as const;

test.describe('payment outcomes on both screens', () => {
  for (const screen of screens) {
    test(`${screen.name}: a failed sandbox payment shows the fixed message and reloads nothing`, async ({ page, backend }) => {
      const messages = acknowledgeMessages(page);
      await openForFirstStudent(page, backend, screen.path);
      await expect(page.locator(screen.ready).first()).toBeVisible();
      await page.getByRole('button', { name: screen.start }).first().click();
      await confirmAmount(page, screen.amount);
      // The order has been answered once the checkout shows.
      await expect(page.locator('app-sandbox-checkout iframe')).toBeVisible();
      const calls = recordApiCalls(page);
      await finishSandbox(page, 'Fail');
      await expect.poll(() => messages).toEqual(['Payment has cancelled by user.']);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('app-success-payment')).toHaveCount(0);
      expect(calls).toEqual([]);
    });
  }

  const belowMinimum = [
    { ...screens[0], typed: '99.99', toast: 'You have to deposit minimum 100 rupees.!' },
    { ...screens[1], typed: '499', toast: 'You have to pay minimum 500 rupees.' },
  ];
  for (const screen of belowMinimum) {
    test(`${screen.name}: an amount below the minimum shows the toast and sends nothing`, async ({ page, backend }) => {
      await openForFirstStudent(page, backend, screen.path);
      await expect(page.locator(screen.ready).first()).toBeVisible();
      const calls = recordApiCalls(page);
      await page.getByRole('button', { name: screen.start }).first().click();
      await confirmAmount(page, screen.typed);
      await expect(page.locator('ion-toast')).toContainText(screen.toast);
      await expect(prompt(page)).toHaveCount(0);
      expect(calls).toEqual([]);
    });
  }
});

test.describe('one payment at a time', () => {
  for (const screen of screens) {
    test(`${screen.name}: a double click opens one prompt and orders once`, async ({ page, backend }) => {
      const calls = recordApiCalls(page);
      await openForFirstStudent(page, backend, screen.path);
      await expect(page.locator(screen.ready).first()).toBeVisible();
      await page.getByRole('button', { name: screen.start }).first().dblclick();
      await confirmAmount(page, screen.amount);
      await finishSandbox(page, 'Pay');
      await page.locator('app-success-payment').getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('app-success-payment')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(prompt(page)).toHaveCount(0);
      expect(calls.filter((call) => call.startsWith(screen.order))).toHaveLength(1);
    });
  }

  test('a tap on the prompt in its first 300 ms is not taken: the second tap of a double tap leaves it open', async ({ page, backend }) => {
    const calls = recordApiCalls(page);
    await page.clock.install({ time: new Date('2026-06-15T09:00:00+05:30') });
    await openForFirstStudent(page, backend, '/app/bank-entry');
    await expect(passbookRows(page).first()).toBeVisible();
    await page.clock.pauseAt(new Date('2026-06-15T10:00:00+05:30'));
    await page.getByRole('button', { name: 'Deposit Amount' }).tap();
    const cancel = prompt(page).getByRole('button', { name: 'Cancel' });
    // The prompt is drawn frame by frame: the page's clock goes on one frame at a time until it shows.
    await expect
      .poll(async () => {
        await page.clock.runFor(16);
        return cancel.isVisible();
      })
      .toBe(true);
    await cancel.tap({ force: true });
    await page.clock.resume();
    // Had that tap been taken, the prompt would be on its way out and take no Ok.
    await prompt(page).locator('input').fill('500');
    await prompt(page).getByRole('button', { name: 'Ok' }).tap({ timeout: 10_000 });
    await expect(page.locator('app-sandbox-checkout iframe')).toBeVisible();
    expect(calls.filter((call) => call.startsWith('StudentBank/CreateOnlineDepositOrder'))).toHaveLength(1);
  });
});
