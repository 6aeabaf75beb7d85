import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { openDatabase } from './db';
import { SANDBOX_KEY_ID, SandboxGateway } from './gateway';
import { aboveMaxDepositMessage, type OrderOutcome, PAYMENT_MESSAGES, Payments, signWebhook } from './payments';
import { HeldMoney } from './refunds';
import { duePaise, School } from './school';
import { seedDemoSchool } from './seed';
import { Client, DEMO_MOBILES, type HeaderMap } from './test-client';
import { startBackend, type TestBackend } from './testing';

let backend: TestBackend;
let client: Client;
let parentA: HeaderMap;
let parentB: HeaderMap;
let clock = Date.now();

beforeAll(async () => {
  backend = await startBackend({ now: () => clock });
  client = new Client(backend);
  parentA = await client.asParentOf(DEMO_MOBILES.parentA, 0);
  parentB = await client.asParentOf(DEMO_MOBILES.parentB, 0);
});
afterAll(() => backend.close());
// Each test starts its orders within a fresh hour of the parents' order rate.
beforeEach(() => {
  clock += 60 * 60_000;
});

interface Fee {
  feesCollectionTypeId: number;
  feeAmount: number;
  feeMafiAmount: number;
  paidFeeAmount: number;
  dueFeeAmount: number;
}
interface Entry {
  narration: string;
  transactionType: string;
  amount: number;
  balanceAmount: number;
  receiptNumber: string;
}
type OrderReply = { data?: string; error_description?: string };

const fees = async (headers: HeaderMap) =>
  (await client.get<{ feeCollections: Fee[] }>('Fees/GetMyFeeDetails', headers)).body.feeCollections;
const entries = async (headers: HeaderMap) => (await client.get<Entry[]>('StudentBank/GetMyBankEntries', headers)).body;

const feeOrder = (headers: HeaderMap, typeId: string | number, amount: string) => client.feeOrder(headers, typeId, amount);

const depositOrder = (headers: HeaderMap, depositAmount: unknown, student: HeaderMap = headers) =>
  client.post<OrderReply>(
    'StudentBank/CreateOnlineDepositOrder',
    {
      memberDisplayId: student.memberDisplayId,
      memberId: student.memberId,
      depositAmount,
      classId: 10,
      divisionId: 1,
      streamId: 2,
      paymentDetail: 'Passbook Deposit',
    },
    headers,
  );

function fieldsOf(reply: { body: OrderReply }): string[] {
  expect(reply.body.data).toEqual(expect.any(String));
  return reply.body.data!.split(',');
}

function capturedEvent(orderId: string, amountPaise: number, paymentId: string, event = 'payment.captured') {
  return JSON.stringify({
    entity: 'event',
    event,
    contains: ['payment'],
    payload: {
      payment: {
        entity: { id: paymentId, entity: 'payment', amount: amountPaise, currency: 'INR', status: 'captured', order_id: orderId },
      },
    },
  });
}

function refundEvent(event: 'refund.processed' | 'refund.failed', refundId: string, paymentId: string, amountPaise: number) {
  const status = event === 'refund.processed' ? 'processed' : 'failed';
  return JSON.stringify({
    entity: 'event',
    event,
    contains: ['refund', 'payment'],
    payload: {
      refund: { entity: { id: refundId, entity: 'refund', amount: amountPaise, currency: 'INR', payment_id: paymentId, status } },
      payment: { entity: { id: paymentId, entity: 'payment', amount: amountPaise, currency: 'INR', status: 'refunded' } },
    },
  });
}

/** Delivers an event signed with the backend's secret, or with the signature given (`null`: no signature header at all). */
function deliver(raw: string, eventId: string, signature: string | null = signWebhook(raw, backend.webhookSecret)) {
  const signed: HeaderMap = signature === null ? {} : { 'X-Razorpay-Signature': signature };
  return client.request<{ status?: string; error_description?: string }>('POST', 'webhooks/razorpay', {
    headers: { 'Content-Type': 'application/json', ...signed, 'x-razorpay-event-id': eventId },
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
    expect(orderNumber).toMatch(/^KRV\d{7}$/);
    expect(school).not.toBe('');
    expect(mobile).toBe(DEMO_MOBILES.parentA);
    expect(email).toMatch(/^[^@\s]+@[^@\s]+$/);
  });

  it.each([
    ['150.75', '15075'],
    [' 150.75 ', '15075'],
    ['100.5', '10050'],
  ])('charges a deposit typed as %j in paise: %s', async (typed, paise) => {
    expect(fieldsOf(await depositOrder(parentA, typed))[1]).toBe(paise);
  });

  it('takes the student of a deposit named by numeric identifiers, and a fee type named with spaces around it', async () => {
    const numeric = { ...parentA, memberDisplayId: parentA.memberDisplayId!, memberId: parentA.memberId! };
    const reply = await client.post<OrderReply>(
      'StudentBank/CreateOnlineDepositOrder',
      {
        memberDisplayId: numeric.memberDisplayId,
        memberId: Number(numeric.memberId),
        depositAmount: 200,
      },
      parentA,
    );
    expect(fieldsOf(reply)[1]).toBe('20000');
    expect(fieldsOf(await feeOrder(parentA, '%203%20', '300'))[1]).toBe('30000');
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
    ['a deposit above the ceiling', () => depositOrder(parentA, '50000.01')],
    ['a deposit of zero', () => depositOrder(parentA, '0.00')],
    [
      'a fee order without an amount',
      () =>
        client.request<OrderReply>('POST', 'Fees/CreateFeesPaymentOrder?CollectionTypeId=3', {
          headers: { ...parentA, 'Content-Type': 'application/json' },
        }),
    ],
    ['a fee type given twice', () => feeOrder(parentA, '3&CollectionTypeId=3', '300')],
    [
      'a deposit naming only the member id',
      () =>
        client.post<OrderReply>(
          'StudentBank/CreateOnlineDepositOrder',
          {
            memberId: parentA.memberId,
            depositAmount: '500',
          },
          parentA,
        ),
    ],
    [
      'a deposit naming only the display id',
      () =>
        client.post<OrderReply>(
          'StudentBank/CreateOnlineDepositOrder',
          {
            memberDisplayId: parentA.memberDisplayId,
            depositAmount: '500',
          },
          parentA,
        ),
    ],
    [
      'a deposit naming the student by objects',
      () =>
        client.post<OrderReply>(
          'StudentBank/CreateOnlineDepositOrder',
          {
            memberDisplayId: { id: parentA.memberDisplayId },
            memberId: [parentA.memberId],
            depositAmount: '500',
          },
          parentA,
        ),
    ],
    [
      'a deposit without the student',
      () => client.post<OrderReply>('StudentBank/CreateOnlineDepositOrder', { depositAmount: '500' }, parentA),
    ],
    [
      'a deposit with no body',
      () =>
        client.request<OrderReply>('POST', 'StudentBank/CreateOnlineDepositOrder', {
          headers: { ...parentA, 'Content-Type': 'application/json' },
        }),
    ],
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

  it('takes a deposit of the ceiling itself, and names the ceiling when refusing more', async () => {
    expect(fieldsOf(await depositOrder(parentA, '50000'))[1]).toBe('5000000');
    expect((await depositOrder(parentA, '50000.01')).body.error_description).toBe(aboveMaxDepositMessage(5_000_000));
    expect(aboveMaxDepositMessage(5_000_000)).toContain('50,000');
  });

  it('refuses a fee amount between the due and the whole fee on a fee type part paid and part waived, and changes nothing', async () => {
    const before = await fees(parentA);
    const fee = before.find((row) => row.paidFeeAmount > 0 && row.feeMafiAmount > 0 && row.dueFeeAmount > 0)!;
    const amount = fee.dueFeeAmount + fee.feeMafiAmount;
    expect(amount).toBeLessThan(fee.feeAmount);
    const lastOrder = fieldsOf(await depositOrder(parentA, '100'))[3]!;
    const reply = await feeOrder(parentA, fee.feesCollectionTypeId, String(amount));
    expect(reply.status).toBe(400);
    expect(reply.body.error_description).toBe(PAYMENT_MESSAGES.aboveDue);
    expect(await fees(parentA)).toEqual(before);
    const nextOrder = fieldsOf(await depositOrder(parentA, '100'))[3]!;
    expect(Number(nextOrder.replace(/\D/g, ''))).toBe(Number(lastOrder.replace(/\D/g, '')) + 1);
  });

  it("refuses a deposit for another family's student", async () => {
    const reply = await depositOrder(parentB, '500', parentA);
    expect(reply.status).toBe(403);
    expect(reply.body.error_description).toEqual(expect.any(String));
  });
});

describe('payment webhook', () => {
  it.each([
    ['no signature header', (raw: string) => deliver(raw, 'evt_noheader', null)],
    ['an empty signature', (raw: string) => deliver(raw, 'evt_nosig', '')],
    ['a signature under another secret', (raw: string) => deliver(raw, 'evt_othersecret', signWebhook(raw, 'guessed'))],
    [
      'a signature over another body',
      (raw: string) => deliver(raw, 'evt_otherbody', signWebhook(raw.replace('50000', '50001'), backend.webhookSecret)),
    ],
    ['a signature that is not hex', (raw: string) => deliver(raw, 'evt_nothex', 'z'.repeat(64))],
    ['a right signature with more after it', (raw: string) => deliver(raw, 'evt_longer', `${signWebhook(raw, backend.webhookSecret)}zz`)],
  ])('refuses an event with %s and leaves the order unpaid', async (_case, send) => {
    const orderId = fieldsOf(await feeOrder(parentB, 2, '500'))[2]!;
    const before = await fees(parentB);
    const raw = capturedEvent(orderId, 50000, `pay_refused${orderId.slice(-6)}`);
    const reply = await send(raw);
    expect(reply.status).toBe(400);
    expect(reply.body.error_description).toEqual(expect.any(String));
    expect(await fees(parentB)).toEqual(before);
    // Still open: the same payment, properly signed, is the one that settles it.
    expect((await deliver(raw, `evt_signed_${orderId}`)).body.status).toBe('recorded');
  });

  it('counts a payment once, whatever the order and repetition of its events', async () => {
    const orderId = fieldsOf(await feeOrder(parentB, 2, '1000'))[2]!;
    const due = (await fees(parentB))[1]!.dueFeeAmount;
    const paid = capturedEvent(orderId, 100000, 'pay_once000000001', 'order.paid');

    expect((await deliver(paid, 'evt_paid1')).body.status).toBe('recorded');
    expect((await deliver(paid, 'evt_paid1')).body.status).toBe('duplicate');
    expect((await deliver(capturedEvent(orderId, 100000, 'pay_once000000001'), 'evt_captured1')).body.status).toBe('duplicate');
    const authorized = capturedEvent(orderId, 100000, 'pay_once000000001', 'payment.authorized');
    expect((await deliver(authorized, 'evt_auth1')).body.status).toBe('ignored');
    expect((await deliver(authorized, 'evt_auth1')).body.status).toBe('duplicate');
    expect((await fees(parentB))[1]!.dueFeeAmount).toBe(due - 1000);
  });

  it('holds money captured with another amount than its order for refund, and credits none of it', async () => {
    const orderId = fieldsOf(await feeOrder(parentB, 2, '1000'))[2]!;
    const before = await fees(parentB);
    expect((await deliver(capturedEvent(orderId, 1, 'pay_tiny000000001'), 'evt_tiny')).body.status).toBe('excess');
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
      narration: 'Online deposit',
    });
  });
});

const SECRET = 'ledger-test-secret';
const PARENT_B = 2;
const STUDENT_B = 3;
const EXAM_FEE = 3;

/**
 * The ledger itself, in-process, for settlement and refunds: what a payment event credits, and
 * what it leaves for the school to refund or to look into.
 */
function ledger() {
  const db = openDatabase(':memory:');
  seedDemoSchool(db, Date.UTC(2025, 5, 2));
  const school = new School(db);
  const logged: string[] = [];
  const payments = new Payments(db, school, {
    gateway: new SandboxGateway(SANDBOX_KEY_ID),
    webhookSecret: SECRET,
    maxDepositPaise: 5_000_000,
    now: () => Date.UTC(2025, 5, 3),
    log: (message) => logged.push(message),
  });
  let events = 0;
  const send = (raw: string) => payments.handleWebhook(Buffer.from(raw), signWebhook(raw, SECRET), `evt_${++events}`);
  const pay = (orderId: string, amountPaise: number, paymentId: string, event = 'payment.captured') =>
    send(capturedEvent(orderId, amountPaise, paymentId, event)).body as { status: string };
  const orderId = async (outcome: Promise<OrderOutcome>) => {
    const settled = await outcome;
    if (!('data' in settled)) throw new Error(settled.error);
    return settled.data.data!.split(',')[2]!;
  };
  const feeOrder = (amount: string) => orderId(payments.createFeeOrder(PARENT_B, STUDENT_B, String(EXAM_FEE), amount));
  const depositOrder = (amount: string) =>
    orderId(payments.createDepositOrder(PARENT_B, { memberDisplayId: 'KRV-2020-033', memberId: '10033', depositAmount: amount }));
  const examFee = () => school.feeRows(STUDENT_B).find((row) => row.fee_type_id === EXAM_FEE)!;
  const passbook = () => db.prepare('SELECT amount_paise, balance_paise FROM bank_entries WHERE student_id = ?').all(STUDENT_B);
  const lastEntry = () =>
    db
      .prepare('SELECT transaction_type, amount_paise, balance_paise, narration FROM bank_entries WHERE student_id = ? ORDER BY id DESC')
      .get(STUDENT_B);
  const heldRefunds = () => db.prepare('SELECT refund_id, refund_status, refunded_at FROM excess_payments').all();
  const excess = () =>
    db
      .prepare<[], { gateway_payment_id: string; amount_paise: number; reason: string; refunded_at: number | null }>(
        'SELECT gateway_payment_id, amount_paise, reason, refunded_at FROM excess_payments ORDER BY id',
      )
      .all();
  const ignored = () =>
    db
      .prepare<[], { event_id: string | null; event_name: string; reason: string; body: string }>(
        'SELECT event_id, event_name, reason, body FROM ignored_events ORDER BY id',
      )
      .all();
  const orderStatus = (gatewayOrderId: string) =>
    db.prepare<[string], { status: string }>('SELECT status FROM payment_orders WHERE gateway_order_id = ?').get(gatewayOrderId)!.status;
  const credited = () => db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM payments').get()!.n;
  const refund = (event: 'refund.processed' | 'refund.failed', refundId: string, paymentId: string, amountPaise: number) =>
    send(refundEvent(event, refundId, paymentId, amountPaise)).body as { status: string };
  return {
    db,
    payments,
    send,
    pay,
    refund,
    feeOrder,
    depositOrder,
    examFee,
    passbook,
    lastEntry,
    excess,
    heldRefunds,
    ignored,
    logged,
    orderStatus,
    credited,
  };
}

describe('settling payments', () => {
  it('credits the due amount once when two open orders for it are both paid, and holds the rest for refund', async () => {
    const l = ledger();
    const due = duePaise(l.examFee());
    const first = await l.feeOrder(String(due / 100));
    const second = await l.feeOrder(String(due / 100));
    expect(l.pay(first, due, 'pay_first00000001')).toEqual({ status: 'recorded' });
    expect(l.pay(second, due, 'pay_second0000001')).toEqual({ status: 'excess' });
    expect(l.examFee().paid_paise).toBe(l.examFee().fee_paise);
    expect(l.excess()).toEqual([
      {
        gateway_payment_id: 'pay_second0000001',
        amount_paise: due,
        reason: expect.stringMatching(/more than the fee due/),
        refunded_at: null,
      },
    ]);
    expect(l.logged).toEqual([expect.stringMatching(/pay_second0000001.*held for refund.*more than the fee due/)]);
  });

  it.each([
    ['a fee order', (l: ReturnType<typeof ledger>) => l.feeOrder('200'), 20000],
    ['a deposit order', (l: ReturnType<typeof ledger>) => l.depositOrder('14'), 1400],
  ])('credits %s once when several payments arrive for it, and holds the others for refund', async (_kind, order, paise) => {
    const l = ledger();
    const orderId = await order(l);
    const paidBefore = l.examFee().paid_paise;
    const entriesBefore = l.passbook().length;
    const outcomes = Array.from({ length: 20 }, (_, i) => l.pay(orderId, paise, `pay_many${String(i).padStart(9, '0')}`).status);
    expect(outcomes).toEqual(['recorded', ...Array(19).fill('excess')]);
    const credited = l.examFee().paid_paise - paidBefore + (l.passbook().length - entriesBefore) * paise;
    expect(credited).toBe(paise);
    expect(l.excess()).toHaveLength(19);
    expect(l.excess().every((row) => row.amount_paise === paise && /already paid/.test(row.reason))).toBe(true);
  });

  it('holds an excess payment only once, however often its events arrive', async () => {
    const l = ledger();
    const orderId = await l.depositOrder('14');
    l.pay(orderId, 1400, 'pay_credited00001');
    for (const event of ['payment.captured', 'order.paid', 'payment.captured']) l.pay(orderId, 1400, 'pay_extra00000001', event);
    expect(l.excess()).toHaveLength(1);
    expect(l.passbook().at(-1)).toMatchObject({ amount_paise: 1400 });
  });

  it.each([
    ['an unknown order', () => capturedEvent('order_unknown0000000', 20000, 'pay_ign0000000001'), /unknown order/],
    [
      'a failed payment of an unknown order',
      () => capturedEvent('order_unknown0000000', 20000, 'pay_ign0000000004', 'payment.failed'),
      /unknown order/,
    ],
    ['a refund without its refund', (id: string) => capturedEvent(id, 20000, 'pay_ign0000000002', 'refund.processed'), /no refund/],
    [
      'a refund of a payment never received',
      () => refundEvent('refund.processed', 'rfnd_ign000000001', 'pay_ign0000000003', 20000),
      /unknown payment/,
    ],
    [
      'an event that does not report a payment',
      (id: string) => capturedEvent(id, 20000, 'pay_ign0000000005', 'refund.created'),
      /refund\.created/,
    ],
    ['an event without a payment', () => JSON.stringify({ event: 'payment.captured', payload: {} }), /no payment/],
    ['an event without a payload', () => JSON.stringify({ event: 'payment.captured' }), /no payment/],
    ['an event that is JSON null', () => 'null', /without a name/],
    ['an event without a name', () => JSON.stringify({ payload: {} }), /without a name/],
    [
      'a payment entity that is null',
      () => JSON.stringify({ event: 'payment.captured', payload: { payment: { entity: null } } }),
      /no payment/,
    ],
    [
      'a payment without its id',
      (id: string) => capturedEvent(id, 20000, 'pay_ign0000000006').replace('"id":"pay_ign0000000006",', ''),
      /no payment/,
    ],
  ])('keeps and logs a signed event for %s, with why, and changes nothing', async (_case, event, reason) => {
    const l = ledger();
    const orderId = await l.feeOrder('200');
    const fee = l.examFee();
    const raw = event(orderId);
    expect(l.send(raw).body).toEqual({ status: 'ignored' });
    expect(l.examFee()).toEqual(fee);
    expect(l.ignored()).toEqual([
      { event_id: expect.stringMatching(/^evt_/), event_name: expect.any(String), reason: expect.stringMatching(reason), body: raw },
    ]);
    expect(l.logged).toEqual([expect.stringMatching(reason)]);
    expect(l.logged[0]).toContain(l.ignored()[0]!.event_id);
  });

  it('keeps and logs a signed event that is not JSON, and refuses it', async () => {
    const l = ledger();
    const outcome = l.payments.handleWebhook(Buffer.from('{"event":'), signWebhook('{"event":', SECRET), undefined);
    expect(outcome.status).toBe(400);
    expect(l.ignored()).toEqual([{ event_id: null, event_name: '', reason: 'not valid JSON', body: '{"event":' }]);
    expect(l.logged).toEqual([expect.stringMatching(/no id.*not valid JSON/)]);
  });

  it('starts the passbook of a student without entries at the deposit itself', async () => {
    const l = ledger();
    l.db.prepare('DELETE FROM bank_entries WHERE student_id = ?').run(STUDENT_B);
    l.pay(await l.depositOrder('14'), 1400, 'pay_firstentry001');
    expect(l.passbook()).toEqual([{ amount_paise: 1400, balance_paise: 1400 }]);
  });

  it('packs a school name with commas into one field, each comma a space', async () => {
    const l = ledger();
    l.db.prepare("UPDATE school SET name = 'Korvel School, Surat'").run();
    const outcome = await l.payments.createFeeOrder(PARENT_B, STUDENT_B, String(EXAM_FEE), '200');
    const fields = 'data' in outcome ? outcome.data.data!.split(',') : [];
    expect(fields).toHaveLength(7);
    expect(fields[4]).toBe('Korvel School  Surat');
  });

  it('records what each order is for', async () => {
    const l = ledger();
    await l.depositOrder('14');
    await l.feeOrder('200');
    await l.payments.createDepositOrder(PARENT_B, {
      memberDisplayId: 'KRV-2020-033',
      memberId: '10033',
      depositAmount: '15',
      paymentDetail: 'Passbook Deposit',
    });
    const details = l.db
      .prepare<[], { detail: string }>('SELECT detail FROM payment_orders ORDER BY id')
      .all()
      .map((row) => row.detail);
    expect(details).toEqual(['', 'Exam Fee', 'Passbook Deposit']);
  });

  it('keeps a repeated payment event too, as already recorded', async () => {
    const l = ledger();
    const orderId = await l.feeOrder('200');
    l.pay(orderId, 20000, 'pay_twice00000001');
    expect(l.pay(orderId, 20000, 'pay_twice00000001', 'order.paid')).toEqual({ status: 'duplicate' });
    expect(l.ignored()).toEqual([expect.objectContaining({ event_name: 'order.paid', reason: expect.stringMatching(/already recorded/) })]);
  });

  it.each([
    ['another amount', (id: string) => capturedEvent(id, 20001, 'pay_odd0000000001'), 20001, 'INR', /amount 20001 paise differs/],
    [
      'another currency',
      (id: string) => capturedEvent(id, 20000, 'pay_odd0000000001').replace('"INR"', '"USD"'),
      20000,
      'USD',
      /currency USD/,
    ],
  ])(
    'holds money captured for an order with %s for refund, so that credited and held add up to captured',
    async (_case, event, paise, currency, reason) => {
      const l = ledger();
      const orderId = await l.feeOrder('200');
      const fee = l.examFee();
      expect(l.send(event(orderId)).body).toEqual({ status: 'excess' });
      expect(l.examFee()).toEqual(fee);
      expect(l.credited()).toBe(0);
      expect(l.excess()).toEqual([
        { gateway_payment_id: 'pay_odd0000000001', amount_paise: paise, reason: expect.stringMatching(reason), refunded_at: null },
      ]);
      expect(l.db.prepare('SELECT currency FROM excess_payments').pluck().get()).toBe(currency);
      expect(l.ignored()).toEqual([]);
    },
  );

  it('holds a fee payment whose fee row was deleted before it arrived, recording and crediting nothing', async () => {
    const l = ledger();
    const orderId = await l.feeOrder('200');
    l.db.prepare('DELETE FROM fee_collections WHERE student_id = ? AND fee_type_id = ?').run(STUDENT_B, EXAM_FEE);
    const fees = l.db.prepare('SELECT * FROM fee_collections ORDER BY student_id, fee_type_id').all();
    const passbook = l.passbook();
    expect(l.pay(orderId, 20000, 'pay_feegone000001')).toEqual({ status: 'excess' });
    expect(l.excess()).toEqual([
      expect.objectContaining({ gateway_payment_id: 'pay_feegone000001', reason: 'the fee is no longer on record' }),
    ]);
    expect(l.credited()).toBe(0);
    expect(l.orderStatus(orderId)).toBe('created');
    expect(l.db.prepare('SELECT * FROM fee_collections ORDER BY student_id, fee_type_id').all()).toEqual(fees);
    expect(l.passbook()).toEqual(passbook);
  });

  it('notes a failed attempt once and leaves its order open for the next one', async () => {
    const l = ledger();
    const orderId = await l.feeOrder('200');
    const failed = capturedEvent(orderId, 20000, 'pay_failed0000001', 'payment.failed').replace(
      '"status":"captured"',
      '"status":"failed","error_description":"Payment was cancelled by the customer."',
    );
    expect(l.send(failed).body).toEqual({ status: 'failed' });
    expect(l.send(failed).body).toEqual({ status: 'duplicate' });
    expect(l.db.prepare('SELECT gateway_payment_id, reason FROM failed_payments').all()).toEqual([
      { gateway_payment_id: 'pay_failed0000001', reason: 'Payment was cancelled by the customer.' },
    ]);
    expect(l.orderStatus(orderId)).toBe('created');
    const paid = l.examFee().paid_paise;
    expect(l.pay(orderId, 20000, 'pay_retried000001')).toEqual({ status: 'recorded' });
    expect(l.examFee().paid_paise).toBe(paid + 20000);
  });
});

describe('refunds', () => {
  it('takes a refunded fee payment back off the fee, once however often the refund is reported', async () => {
    const l = ledger();
    const orderId = await l.feeOrder('200');
    // Paid only by this payment, so that the whole of what was paid is taken back.
    l.db.prepare('UPDATE fee_collections SET paid_paise = 0 WHERE student_id = ? AND fee_type_id = ?').run(STUDENT_B, EXAM_FEE);
    const before = l.examFee().paid_paise;
    expect(l.pay(orderId, 20000, 'pay_refunded00001').status).toBe('recorded');
    expect(l.refund('refund.processed', 'rfnd_dash00000001', 'pay_refunded00001', 20000).status).toBe('reversed');
    expect(l.refund('refund.processed', 'rfnd_dash00000001', 'pay_refunded00001', 20000).status).toBe('duplicate');
    expect(l.examFee().paid_paise).toBe(before);
  });

  it('takes a refunded deposit back out of the passbook, and flags a refund the balance no longer covers', async () => {
    const l = ledger();
    expect(l.pay(await l.depositOrder('200'), 20000, 'pay_deposit000001').status).toBe('recorded');
    const { balance_paise: balance } = l.lastEntry() as { balance_paise: number };
    expect(l.refund('refund.processed', 'rfnd_part00000001', 'pay_deposit000001', 5000).status).toBe('reversed');
    expect(l.lastEntry()).toEqual({
      transaction_type: 'W',
      amount_paise: 5000,
      balance_paise: balance - 5000,
      narration: 'Online deposit refunded',
    });

    l.db.prepare('UPDATE bank_entries SET balance_paise = 14999 WHERE student_id = ?').run(STUDENT_B);
    const spent = l.passbook();
    expect(l.refund('refund.processed', 'rfnd_rest00000001', 'pay_deposit000001', 15000).status).toBe('flagged');
    expect(l.passbook()).toEqual(spent);
    expect(l.logged).toEqual([expect.stringMatching(/rfnd_rest00000001.*not shown.*balance is lower/)]);

    // A refund the balance covers exactly still shows, and leaves nothing.
    l.db.prepare('UPDATE bank_entries SET balance_paise = 15000 WHERE student_id = ?').run(STUDENT_B);
    expect(l.refund('refund.processed', 'rfnd_rest00000002', 'pay_deposit000001', 15000).status).toBe('reversed');
    expect(l.lastEntry()).toMatchObject({ transaction_type: 'W', amount_paise: 15000, balance_paise: 0 });
  });

  it('flags a refund of a fee payment whose fee row is gone, and changes nothing', async () => {
    const l = ledger();
    l.pay(await l.feeOrder('200'), 20000, 'pay_feegone000002');
    l.db.prepare('DELETE FROM fee_collections WHERE student_id = ? AND fee_type_id = ?').run(STUDENT_B, EXAM_FEE);
    expect(l.refund('refund.processed', 'rfnd_feegone00001', 'pay_feegone000002', 20000).status).toBe('flagged');
    expect(l.logged).toEqual([expect.stringMatching(/rfnd_feegone00001.*not shown.*fee is no longer on record/)]);
  });

  it('lets held money whose refund failed be refunded again, under a new key', async () => {
    const l = ledger();
    const orderId = await l.feeOrder('200');
    l.pay(orderId, 20000, 'pay_first00000002');
    l.pay(orderId, 20000, 'pay_second0000002');
    const money = new HeldMoney(l.db, new SandboxGateway(SANDBOX_KEY_ID));
    const [held] = money.list();
    const first = await money.refund(held!.id);
    const refundId = 'refunded' in first ? first.refunded.refundId! : '';
    const key = () => l.db.prepare<[], string>('SELECT refund_key FROM excess_payments').pluck().get();
    const firstKey = key();
    expect(l.refund('refund.failed', refundId, 'pay_second0000002', 20000).status).toBe('refund');
    expect(money.list()[0]).toMatchObject({ refundId, refundStatus: 'failed' });
    expect(await money.refund(held!.id)).toEqual({ refunded: expect.objectContaining({ refundStatus: 'processed' }) });
    expect(key()).not.toBe(firstKey);
  });

  it('leaves the credit of a payment whose refund failed', async () => {
    const l = ledger();
    l.pay(await l.feeOrder('200'), 20000, 'pay_kept000000001');
    const paid = l.examFee().paid_paise;
    expect(l.refund('refund.failed', 'rfnd_failed000001', 'pay_kept000000001', 20000).status).toBe('refund');
    expect(l.examFee().paid_paise).toBe(paid);
  });

  it('refunds held money once through the gateway, and records the outcome its webhook reports', async () => {
    const l = ledger();
    const orderId = await l.feeOrder('200');
    l.pay(orderId, 20000, 'pay_first00000001');
    expect(l.pay(orderId, 20000, 'pay_second0000001').status).toBe('excess');
    const money = new HeldMoney(l.db, new SandboxGateway(SANDBOX_KEY_ID), () => Date.UTC(2025, 5, 4));
    const [held] = money.list();
    expect(held).toMatchObject({ paymentId: 'pay_second0000001', amountPaise: 20000, currency: 'INR', refundStatus: null });

    const first = await money.refund(held!.id);
    expect(first).toEqual({ refunded: expect.objectContaining({ refundId: expect.stringMatching(/^rfnd_/), refundStatus: 'processed' }) });
    expect(await money.refund(held!.id)).toEqual({ refused: expect.stringMatching(/already refunded/) });
    expect(await money.refund(9999)).toEqual({ refused: 'No held payment 9999.' });

    const refundId = 'refunded' in first ? first.refunded.refundId! : '';
    expect(l.refund('refund.processed', refundId, 'pay_second0000001', 20000).status).toBe('refund');
    expect(l.heldRefunds()).toEqual([{ refund_id: refundId, refund_status: 'processed', refunded_at: Date.UTC(2025, 5, 4) }]);
  });
});
