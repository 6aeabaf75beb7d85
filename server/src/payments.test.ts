import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signWebhook } from './payments';
import { Client, DEMO_MOBILES, type HeaderMap } from './test-client';
import { startBackend, type TestBackend } from './testing';

let backend: TestBackend;
let client: Client;
let parentA: HeaderMap;
let parentB: HeaderMap;

beforeAll(async () => {
  backend = await startBackend();
  client = new Client(backend);
  parentA = await client.asParentOf(DEMO_MOBILES.parentA, 0);
  parentB = await client.asParentOf(DEMO_MOBILES.parentB, 0);
});
afterAll(() => backend.close());

interface Fee {
  feesCollectionTypeId: number;
  paidFeeAmount: number;
  dueFeeAmount: number;
}
interface Entry {
  transactionType: string;
  amount: number;
  balanceAmount: number;
  receiptNumber: string;
}
type OrderReply = { data?: string; error_description?: string };

const fees = async (headers: HeaderMap) =>
  (await client.get<{ feeCollections: Fee[] }>('Fees/GetMyFeeDetails', headers)).body.feeCollections;
const entries = async (headers: HeaderMap) => (await client.get<Entry[]>('StudentBank/GetMyBankEntries', headers)).body;

/** Posted as the app does: the parameters in the address, a JSON content type and no body. */
const feeOrder = (headers: HeaderMap, typeId: string | number, amount: string) =>
  client.request<OrderReply>('POST', `Fees/CreateFeesPaymentOrder?CollectionTypeId=${typeId}&Amount=${amount}`, {
    headers: { ...headers, 'Content-Type': 'application/json' },
  });

const depositOrder = (headers: HeaderMap, depositAmount: unknown, student: HeaderMap = headers) =>
  client.post<OrderReply>('StudentBank/CreateOnlineDepositOrder', {
    memberDisplayId: student.memberDisplayId,
    memberId: student.memberId,
    depositAmount,
    classId: 10,
    divisionId: 1,
    streamId: 2,
    paymentDetail: 'Passbook Deposit',
  }, headers);

function fieldsOf(reply: { body: OrderReply }): string[] {
  expect(reply.body.data).toEqual(expect.any(String));
  return reply.body.data!.split(',');
}

function capturedEvent(orderId: string, amountPaise: number, paymentId: string, event = 'payment.captured') {
  return JSON.stringify({
    entity: 'event',
    event,
    contains: ['payment'],
    payload: { payment: { entity: { id: paymentId, entity: 'payment', amount: amountPaise, currency: 'INR', status: 'captured', order_id: orderId } } },
  });
}

function deliver(raw: string, eventId: string, signature = signWebhook(raw, backend.webhookSecret)) {
  return client.request<{ status?: string; error_description?: string }>('POST', 'webhooks/razorpay', {
    headers: { 'Content-Type': 'application/json', 'X-Razorpay-Signature': signature, 'x-razorpay-event-id': eventId },
    body: raw,
  });
}

describe('payment orders', () => {
  it('packs a fee order into seven comma-free fields', async () => {
    const fields = fieldsOf(await feeOrder(parentA, 3, '300'));
    expect(fields).toHaveLength(7);
    const [key, paise, orderId, orderNumber, school, mobile, email] = fields;
    expect(key).toMatch(/^rzp_test_/);
    expect(paise).toBe('30000');
    expect(orderId).toMatch(/^order_[A-Za-z0-9]{14}$/);
    expect(orderNumber).not.toBe('');
    expect(school).not.toBe('');
    expect(mobile).toBe(DEMO_MOBILES.parentA);
    expect(email).toMatch(/^[^@\s]+@[^@\s]+$/);
  });

  it('charges a deposit in paise as the parent typed it', async () => {
    const fields = fieldsOf(await depositOrder(parentA, '150.75'));
    expect(fields[1]).toBe('15075');
  });

  it.each([
    ['a fee type the student does not have', () => feeOrder(parentA, 99, '500')],
    ['a fee type that is not a number', () => feeOrder(parentA, 'abc', '500')],
    ['a fee amount above what is due', () => feeOrder(parentA, 3, '300.01')],
    ['a fee amount below the minimum', () => feeOrder(parentA, 2, '499.99')],
    ['part of a due amount that is below the minimum', () => feeOrder(parentA, 3, '200')],
    ['a fee amount of zero', () => feeOrder(parentA, 2, '0')],
    ['a negative fee amount', () => feeOrder(parentA, 2, '-500')],
    ['a fee amount with three decimals', () => feeOrder(parentA, 2, '500.125')],
    ['an empty deposit amount', () => depositOrder(parentA, '')],
    ['a deposit amount that is not a number', () => depositOrder(parentA, 'five hundred')],
    ['a negative deposit', () => depositOrder(parentA, '-100')],
    ['a deposit without the student', () => client.post<OrderReply>('StudentBank/CreateOnlineDepositOrder', { depositAmount: '500' }, parentA)],
    ['a deposit with no body', () => client.request<OrderReply>('POST', 'StudentBank/CreateOnlineDepositOrder', {
      headers: { ...parentA, 'Content-Type': 'application/json' },
    })],
  ])('refuses %s and changes nothing', async (_case, order) => {
    const before = fieldsOf(await depositOrder(parentA, '100'))[3]!;
    const feesBefore = await fees(parentA);
    const reply = await order();
    expect(reply.status).toBe(400);
    expect(reply.body.error_description).toEqual(expect.any(String));
    expect(await fees(parentA)).toEqual(feesBefore);
    const after = fieldsOf(await depositOrder(parentA, '100'))[3]!;
    // Order numbers run on, so a gap would mean the refused request left an order behind.
    expect(Number(after.replace(/\D/g, ''))).toBe(Number(before.replace(/\D/g, '')) + 1);
  });

  it("refuses a deposit for another family's student", async () => {
    const reply = await depositOrder(parentB, '500', parentA);
    expect(reply.status).toBe(403);
    expect(reply.body.error_description).toEqual(expect.any(String));
  });
});

describe('payment webhook', () => {
  it.each([
    ['no signature', (raw: string) => deliver(raw, 'evt_nosig', '')],
    ['a signature under another secret', (raw: string) => deliver(raw, 'evt_othersecret', signWebhook(raw, 'guessed'))],
    ['a signature over another body', (raw: string) => deliver(raw, 'evt_otherbody', signWebhook(raw.replace('50000', '50001'), backend.webhookSecret))],
    ['a signature that is not hex', (raw: string) => deliver(raw, 'evt_nothex', 'z'.repeat(64))],
  ])('refuses an event with %s', async (_case, send) => {
    const orderId = fieldsOf(await feeOrder(parentB, 2, '500'))[2]!;
    const before = await fees(parentB);
    const reply = await send(capturedEvent(orderId, 50000, 'pay_refused000001'));
    expect(reply.status).toBe(400);
    expect(reply.body.error_description).toEqual(expect.any(String));
    expect(await fees(parentB)).toEqual(before);
  });

  it('counts a payment once, whatever the order and repetition of its events', async () => {
    const orderId = fieldsOf(await feeOrder(parentB, 2, '1000'))[2]!;
    const due = (await fees(parentB))[1]!.dueFeeAmount;
    const paid = capturedEvent(orderId, 100000, 'pay_once000000001', 'order.paid');

    expect((await deliver(paid, 'evt_paid1')).body.status).toBe('recorded');
    expect((await deliver(paid, 'evt_paid1')).body.status).toBe('duplicate');
    expect((await deliver(capturedEvent(orderId, 100000, 'pay_once000000001'), 'evt_captured1')).body.status).toBe('duplicate');
    expect((await deliver(capturedEvent(orderId, 100000, 'pay_once000000001', 'payment.authorized'), 'evt_auth1')).body.status).toBe(
      'ignored',
    );
    expect((await fees(parentB))[1]!.dueFeeAmount).toBe(due - 1000);
  });

  it('ignores an event whose amount differs from its order', async () => {
    const orderId = fieldsOf(await feeOrder(parentB, 2, '1000'))[2]!;
    const before = await fees(parentB);
    expect((await deliver(capturedEvent(orderId, 1, 'pay_tiny000000001'), 'evt_tiny')).body.status).toBe('ignored');
    expect(await fees(parentB)).toEqual(before);
  });
});

describe('sandbox gateway', () => {
  it('shows a checkout page that the app origins may frame', async () => {
    const [, , orderId] = fieldsOf(await feeOrder(parentA, 2, '1234.5'));
    const page = await fetch(new URL(`sandbox/checkout?order_id=${orderId}`, backend.url));
    expect(page.status).toBe(200);
    const html = await page.text();
    for (const content of ['1,234.50', '>Pay<', '>Fail<', 'sandbox-checkout']) expect(html).toContain(content);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/frame-ancestors 'self' .*http:\/\/127\.0\.0\.1:/);
    expect((await fetch(new URL('sandbox/checkout?order_id=order_00000000000000', backend.url))).status).toBe(404);
  });

  it('raises the paid amount and lowers the due amount of the fee type paid', async () => {
    const before = (await fees(parentA))[1]!;
    const [, , orderId] = fieldsOf(await feeOrder(parentA, before.feesCollectionTypeId, '2500'));
    const pay = () => client.post('sandbox/pay', { orderId });
    expect((await pay()).status).toBe(200);
    expect((await pay()).status).toBe(200);
    const after = (await fees(parentA))[1]!;
    expect(after.paidFeeAmount).toBe(before.paidFeeAmount + 2500);
    expect(after.dueFeeAmount).toBe(before.dueFeeAmount - 2500);
  });

  it('adds a deposit to the passbook with the new balance', async () => {
    const before = await entries(parentA);
    const [, , orderId, orderNumber] = fieldsOf(await depositOrder(parentA, '750.25'));
    expect((await client.post('sandbox/pay', { orderId })).status).toBe(200);
    const after = await entries(parentA);
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)).toMatchObject({
      transactionType: 'D',
      amount: 750.25,
      balanceAmount: before.at(-1)!.balanceAmount + 750.25,
      receiptNumber: orderNumber,
    });
  });
});
