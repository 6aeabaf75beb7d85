import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { openDatabase } from './db';
import { Payments, READ_CHECK_GAP_MS } from './payments';
import { type CreateMode, FakeRazorpay } from './razorpay-fake';
import { RazorpayGateway } from './razorpay-gateway';
import { HeldMoney } from './refunds';
import { duePaise, School } from './school';
import { seedDemoSchool } from './seed';
import { Client, DEMO_MOBILES, type HeaderMap } from './test-client';
import { startBackend, type TestBackend } from './testing';

const KEYS = { keyId: 'rzp_test_fake0000000001', keySecret: 'fake-key-secret' };
const MINUTE = 60_000;
/** How long the backend waits for Razorpay here, and how late a slow creation answers: far apart, so a busy machine cannot blur them. */
const TIMEOUT_MS = 1_000;
const SLOW_ANSWER_MS = 4_000;

let fake: FakeRazorpay;
beforeEach(() => {
  fake = new FakeRazorpay(KEYS, SLOW_ANSWER_MS).start();
});
afterEach(() => fake.stop());

const callsTo = (pattern: RegExp) => fake.calls.filter((call) => pattern.test(call));

/** The payments of the demo school in-process, against the fake, on a clock the test moves. */
function ledger() {
  const db = openDatabase(':memory:');
  const start = Date.UTC(2025, 5, 3, 4, 30);
  seedDemoSchool(db, start - 86_400_000);
  const clock = { now: start };
  const logged: string[] = [];
  const gateway = new RazorpayGateway(KEYS, TIMEOUT_MS);
  fake.now = () => clock.now;
  const school = new School(db);
  const payments = new Payments(db, school, {
    gateway,
    webhookSecret: 'ledger-secret',
    maxDepositPaise: 5_000_000,
    now: () => clock.now,
    log: (message) => logged.push(message),
  });
  const fieldsOf = async (order: ReturnType<Payments['createFeeOrder']>) => {
    const outcome = await order;
    return 'data' in outcome ? outcome.data.data!.split(',') : outcome;
  };
  const feeOrder = (amount = '200') => fieldsOf(payments.createFeeOrder(2, 3, '3', amount));
  const depositOrder = async (amount: string) =>
    (
      (await fieldsOf(
        payments.createDepositOrder(2, { memberDisplayId: 'KRV-2020-033', memberId: '10033', depositAmount: amount }),
      )) as string[]
    )[2]!;
  const examDue = () => duePaise(school.feeRows(3).find((row) => row.fee_type_id === 3)!);
  const examPaid = () =>
    db.prepare<[], number>('SELECT paid_paise FROM fee_collections WHERE student_id = 3 AND fee_type_id = 3').pluck().get()!;
  const orders = () =>
    db
      .prepare<[], { order_number: string; gateway_order_id: string; status: string }>(
        'SELECT order_number, gateway_order_id, status FROM payment_orders ORDER BY id',
      )
      .all();
  return { db, clock, logged, gateway, payments, feeOrder, depositOrder, examDue, examPaid, orders };
}

describe('orders at Razorpay', () => {
  it('opens the order through the Orders API with our amount, INR, our order number and whom it is for', async () => {
    const l = ledger();
    const [key, paise, orderId, orderNumber] = (await l.feeOrder()) as string[];
    expect([key, paise]).toEqual([KEYS.keyId, '20000']);
    expect(fake.orders.get(orderId!)).toMatchObject({
      amount: 20000,
      currency: 'INR',
      receipt: orderNumber,
      notes: { student: expect.stringMatching(/\(KRV-2020-033\)$/), fee_type: 'Exam Fee' },
    });
    expect(l.orders()).toEqual([{ order_number: orderNumber, gateway_order_id: orderId, status: 'created' }]);
  });

  it.each<[string, CreateMode, string[]]>([
    ['refused', 'refuse', ['POST /v1/orders']],
    ['answered with a server error', 'broken', ['POST /v1/orders', 'GET /v1/orders?count=10&skip=0&receipt=KRV0000001']],
    ['not answered in time and not made', 'unreachable', ['POST /v1/orders', 'GET /v1/orders?count=10&skip=0&receipt=KRV0000001']],
  ])('answers an error and keeps nothing when the creation is %s, without a second creation', async (_case, mode, calls) => {
    const l = ledger();
    fake.createMode = mode;
    expect(await l.feeOrder()).toEqual({ status: 502, error: expect.any(String) });
    expect(l.orders()).toEqual([]);
    expect(fake.calls).toEqual(calls);
    expect(l.logged).toEqual([
      expect.stringMatching(/KRV0000001 could not be opened.*(atleast INR 1\.00|trouble|timeout of 1000ms exceeded)/),
    ]);
  });

  it('does not take an order of another amount filed under the same receipt for one whose answer was lost', async () => {
    const l = ledger();
    // An earlier attempt's order, whose number was given back when its creation could not be shown.
    fake.orders.set('order_orphan00000001', {
      id: 'order_orphan00000001',
      entity: 'order',
      amount: 99900,
      amount_paid: 0,
      amount_due: 99900,
      currency: 'INR',
      receipt: 'KRV0000001',
      offer_id: null,
      status: 'created',
      attempts: 0,
      notes: {},
      created_at: 0,
    });
    fake.createMode = 'unreachable';
    expect(await l.feeOrder()).toEqual({ status: 502, error: expect.any(String) });
    expect(l.orders()).toEqual([]);
  });

  it('opens orders asked for at the same time under numbers of their own', async () => {
    const l = ledger();
    const [first, second] = (await Promise.all([l.feeOrder(), l.depositOrder('300')])) as [string[], string];
    expect(first[2]).not.toBe(second);
    expect([...fake.orders.values()].map((order) => [order.receipt, order.notes['fee_type']]).sort()).toEqual([
      ['KRV0000001', 'Exam Fee'],
      ['KRV0000002', 'Deposit'],
    ]);
  });

  it('finds by its receipt an order whose creation timed out after Razorpay made it, and opens no second one', async () => {
    const l = ledger();
    fake.createMode = 'slow';
    const fields = (await l.feeOrder()) as string[];
    expect(fake.orders.size).toBe(1);
    expect(fields[2]).toBe([...fake.orders.keys()][0]);
    expect(callsTo(/^POST \/v1\/orders$/)).toHaveLength(1);
    expect(l.orders()).toEqual([expect.objectContaining({ gateway_order_id: fields[2], status: 'created' })]);
  });
});

describe('payments whose webhook never comes', () => {
  it('credits a payment found by the sweep, asking about an open order 1, 5, 15 and 60 minutes after its creation, then hourly, and not after a day', async () => {
    const l = ledger();
    const paidOrder = ((await l.feeOrder()) as string[])[2]!;
    const openOrder = await l.depositOrder('300');
    const created = l.clock.now;
    fake.capture(paidOrder);
    const before = l.examPaid();
    const asked: number[] = [];
    for (let minute = 0; minute <= 26 * 60; minute++) {
      l.clock.now = created + minute * MINUTE;
      const calls = callsTo(new RegExp(`${openOrder}/payments`)).length;
      await l.payments.sweep();
      if (callsTo(new RegExp(`${openOrder}/payments`)).length > calls) asked.push(minute);
    }
    expect(asked).toEqual([1, 5, 15, ...Array.from({ length: 24 }, (_, hour) => (hour + 1) * 60)]);
    expect(callsTo(new RegExp(`${paidOrder}/payments`))).toHaveLength(1);
    expect(l.examPaid()).toBe(before + 20000);
    expect(l.orders().map((order) => order.status)).toEqual(['paid', 'created']);
    expect(l.db.prepare('SELECT next_check_at FROM payment_orders').pluck().all()).toEqual([null, null]);
  });

  it('notes a failed attempt found by the sweep and keeps the order open; logs once an authorized payment left uncaptured', async () => {
    const l = ledger();
    const orderId = ((await l.feeOrder()) as string[])[2]!;
    fake.fail(orderId);
    fake.authorize(orderId);
    const sweeps = [1, 5, 15, 60].map((minute) => minute * MINUTE + l.clock.now);
    for (const at of sweeps) {
      l.clock.now = at;
      await l.payments.sweep();
      // Automatic capture takes a moment: a payment only just authorized is no news.
      if (at === sweeps[0]) expect(l.logged).toEqual([]);
    }
    expect(l.db.prepare('SELECT reason FROM failed_payments').pluck().all()).toEqual(['Payment was cancelled by the customer.']);
    expect(l.orders()[0]!.status).toBe('created');
    expect(l.logged).toEqual([expect.stringMatching(/authorized but not captured.*capture payments automatically/)]);
  });

  it('keeps the list read when Razorpay cannot be asked, and logs why', async () => {
    const l = ledger();
    await l.feeOrder();
    fake.down = true;
    await l.payments.recoverFor(3);
    expect(l.logged).toEqual([expect.stringMatching(/KRV0000001 could not be fetched/)]);
  });
});

describe('payments whose webhook never comes, read by the parent', () => {
  let backend: TestBackend;
  let client: Client;
  let parent: HeaderMap;
  const clock = { now: Date.now() };

  beforeAll(async () => {
    backend = await startBackend({ now: () => clock.now, options: { razorpay: KEYS } });
    client = new Client(backend);
    parent = await client.asParentOf(DEMO_MOBILES.parentB, 0);
  });
  afterAll(() => backend.close());

  const fees = async () =>
    (await client.get<{ feeCollections: { feesCollectionTypeId: number; dueFeeAmount: number }[] }>('Fees/GetMyFeeDetails', parent)).body
      .feeCollections;
  const due = async (typeId: number) => (await fees()).find((fee) => fee.feesCollectionTypeId === typeId)!.dueFeeAmount;
  const entries = async () =>
    (await client.get<{ amount: number; narration: string; receiptNumber: string }[]>('StudentBank/GetMyBankEntries', parent)).body;
  const deliver = (webhook: { body: string; headers: Record<string, string> }) =>
    client.request<{ status: string }>('POST', 'webhooks/razorpay', { headers: webhook.headers, body: webhook.body });

  it('shows a captured fee payment on the fee list at the next read, asking Razorpay once every few seconds at most', async () => {
    const before = await due(2);
    const [, , orderId] = (await client.feeOrder(parent, 2, '500')).body.data!.split(',');
    await fees();
    await fees();
    expect(callsTo(new RegExp(`${orderId}/payments`))).toHaveLength(1);
    fake.capture(orderId!);
    expect(await due(2)).toBe(before);
    clock.now += READ_CHECK_GAP_MS;
    expect(await due(2)).toBe(before - 500);
    expect(callsTo(new RegExp(`${orderId}/payments`))).toHaveLength(2);
  });

  it('shows a captured deposit in the passbook at the next read, as an online deposit with its receipt', async () => {
    const reply = await client.post<{ data: string }>(
      'StudentBank/CreateOnlineDepositOrder',
      {
        memberDisplayId: parent.memberDisplayId,
        memberId: parent.memberId,
        depositAmount: '321',
      },
      parent,
    );
    const [, , orderId, orderNumber] = reply.body.data.split(',');
    fake.capture(orderId!);
    clock.now += READ_CHECK_GAP_MS;
    expect((await entries()).at(-1)).toMatchObject({ amount: 321, narration: 'Online deposit', receiptNumber: orderNumber });
  });

  it.each([
    ['the webhook first', true],
    ['the list read first', false],
  ])('credits once a payment both fetched and delivered by webhook, %s', async (_case, webhookFirst) => {
    clock.now += READ_CHECK_GAP_MS;
    const before = await due(2);
    const [, , orderId] = (await client.feeOrder(parent, 2, '600')).body.data!.split(',');
    const webhook = fake.webhook('payment.captured', fake.capture(orderId!), backend.webhookSecret);
    clock.now += READ_CHECK_GAP_MS;
    const read = webhookFirst ? undefined : fees();
    const delivered = deliver(webhook);
    await (read ?? fees());
    expect(['recorded', 'duplicate']).toContain((await delivered).body.status);
    expect(await due(2)).toBe(before - 600);
    expect((await deliver(fake.webhook('order.paid', fake.payments.get(orderId!)![0]!, backend.webhookSecret))).body.status).toBe(
      'duplicate',
    );
    expect(await due(2)).toBe(before - 600);
  });
});

describe('refunds of held money through Razorpay', () => {
  async function heldPayment() {
    const l = ledger();
    const due = l.examDue();
    for (let order = 0; order < 2; order++) fake.capture(((await l.feeOrder(String(due / 100))) as string[])[2]!);
    l.clock.now += MINUTE;
    await l.payments.sweep();
    const money = new HeldMoney(l.db, l.gateway, () => l.clock.now);
    const [held] = money.list();
    return { l, money, held: held! };
  }

  it('refunds a held payment once with an idempotency key of ours, and refuses to refund it again', async () => {
    const { money, held } = await heldPayment();
    expect(held).toMatchObject({ amountPaise: expect.any(Number), reason: 'more than the fee due', refundStatus: null });
    const outcome = await money.refund(held.id);
    expect(outcome).toEqual({ refunded: expect.objectContaining({ refundId: fake.refunds[0]!.refund.id, refundStatus: 'processed' }) });
    expect(fake.refunds).toEqual([
      {
        key: expect.stringMatching(/^held-\d+-[0-9a-f-]{36}$/),
        refund: expect.objectContaining({ payment_id: held.paymentId, amount: held.amountPaise }),
      },
    ]);
    expect(await money.refund(held.id)).toEqual({ refused: expect.stringMatching(/already refunded/) });
    expect(callsTo(/refund$/)).toHaveLength(1);
  });

  it('asks again under the same key after a refund whose answer was lost, so Razorpay refunds once', async () => {
    const { l, money, held } = await heldPayment();
    const lostKey = 'held-lost-answer-0001';
    await l.gateway.refund(held.paymentId, held.amountPaise, lostKey);
    l.db.prepare("UPDATE excess_payments SET refund_key = ?, refund_status = 'requested' WHERE id = ?").run(lostKey, held.id);
    expect(await money.refund(held.id)).toEqual({ refunded: expect.objectContaining({ refundStatus: 'processed' }) });
    expect(fake.refunds.map((made) => made.key)).toEqual([lostKey]);
  });

  it('keeps a refund whose request failed as requested, and asks again under the same key', async () => {
    const { l, money, held } = await heldPayment();
    fake.down = true;
    await expect(money.refund(held.id)).rejects.toThrow();
    fake.down = false;
    const key = l.db.prepare<[number], string>('SELECT refund_key FROM excess_payments WHERE id = ?').pluck().get(held.id);
    expect(money.list()[0]!.refundStatus).toBe('requested');
    await money.refund(held.id);
    expect(fake.refunds.map((made) => made.key)).toEqual([key]);
  });
});
