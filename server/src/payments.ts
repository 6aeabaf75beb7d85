import { createHmac, timingSafeEqual } from 'node:crypto';

import type { DepositOrderRequest, OrderReply } from '../../contract/records';
import { type Db, immediate, ONLINE_DEPOSIT_NOTE_ID } from './db';
import type { Gateway, GatewayPayment } from './gateway';
import { parseRupees } from './money';
import { duePaise, type School } from './school';

export const PAYMENT_MESSAGES = {
  badAmount: 'The amount must be a positive number with at most two decimals.',
  unknownFeeType: 'Unknown fee type.',
  aboveDue: 'The amount is more than the fee due.',
  belowMinimum: 'The amount is less than the smallest fee payment; only the whole due amount may be less.',
  badDeposit: 'The deposit request is incomplete.',
  notYourStudent: 'This student is not linked to your account.',
  gatewayDown: 'The payment could not be started. Please try again in a while.',
} as const;

export function aboveMaxDepositMessage(maxDepositPaise: number): string {
  const rupees = (maxDepositPaise / 100).toLocaleString('en-IN');
  return `The amount is more than the largest deposit allowed, ₹${rupees}.`;
}

export interface PaymentSettings {
  gateway: Gateway;
  webhookSecret: string;
  /** The largest deposit one order may carry, in paise. */
  maxDepositPaise: number;
  now: () => number;
  /** Where payment events that changed nothing, or left money to refund, are reported. */
  log: (message: string) => void;
}

/** Why a signed payment event changed nothing; kept with the event for the school. */
const UNSETTLED = {
  eventSeen: 'event already received',
  notJson: 'not valid JSON',
  notPaid: (name: string) => `${name || 'an event without a name'} does not report a received payment`,
  noPayment: 'no payment in the event',
  noRefund: 'no refund in the event',
  unknownOrder: (orderId: string) => `unknown order ${orderId}`,
  unknownPayment: (paymentId: string) => `refund of unknown payment ${paymentId}`,
  paymentSeen: 'payment already recorded',
  refundSeen: 'refund already recorded',
} as const;

/** Why money that arrived was not credited and waits for a refund. */
const EXCESS = {
  orderPaid: 'order already paid',
  aboveDue: 'more than the fee due',
  feeGone: 'the fee is no longer on record',
  currency: (currency: string) => `currency ${currency}, not INR`,
  amount: (paise: number, orderPaise: number) => `amount ${paise} paise differs from the order's ${orderPaise}`,
} as const;

/** Why a refund made in the gateway's dashboard could not be taken back out of the records. */
const NOT_REVERSED = {
  feeGone: 'the fee is no longer on record or shows less paid',
  balance: 'the passbook balance is lower than the refund',
} as const;

const MINUTE_MS = 60_000;
/** A day: Razorpay asks that an order's payments are not asked about for longer. */
const RECOVERY_WINDOW_MS = 24 * 60 * MINUTE_MS;
/** When the sweep asks about an open order, counted from its creation: soon, then less and less often. */
const CHECK_AFTER_MS = [1, 5, 15, ...Array.from({ length: 24 }, (_, hour) => (hour + 1) * 60)].map((m) => m * MINUTE_MS);
/** With automatic capture Razorpay captures at once; a payment still only authorized this long after is not being captured. */
const CAPTURE_WAIT_MS = 5 * MINUTE_MS;
/** Reads of the fee list or passbook ask about one order at most this often, however often the list is opened. */
export const READ_CHECK_GAP_MS = 5_000;

function nextCheckAt(createdAt: number, after: number): number | null {
  const step = CHECK_AFTER_MS.find((ms) => createdAt + ms > after);
  return step === undefined ? null : createdAt + step;
}

export type OrderOutcome = { data: OrderReply } | { status: 400 | 403 | 502; error: string };

interface NewOrder {
  parentId: number;
  studentId: number;
  kind: 'deposit' | 'fee';
  feeTypeId: number | null;
  amountPaise: number;
  detail: string;
}

export interface CheckoutOrder {
  gatewayOrderId: string;
  amountPaise: number;
  status: 'created' | 'paid';
  mobile: string;
  email: string;
  orderNumber: string;
}

interface SettledOrder {
  id: number;
  student_id: number;
  kind: 'deposit' | 'fee';
  fee_type_id: number | null;
  amount_paise: number;
  order_number: string;
  status: 'created' | 'paid';
}

interface OpenOrder {
  id: number;
  gateway_order_id: string;
  order_number: string;
  created_at: number;
}

interface ReceivedEvent {
  eventId: string | undefined;
  name: string;
  text: string;
}

interface RefundEntity {
  id: string;
  payment_id: string;
  amount: number;
}

type Settled = 'recorded' | 'excess' | 'failed' | 'refund' | 'reversed' | 'flagged' | 'duplicate' | 'ignored';

/** What changed nothing, and why: kept with the event when one was received. */
interface Unsettled {
  reason: string;
  status: 'duplicate' | 'ignored';
}

export type WebhookOutcome = { status: 200; body: { status: Settled } } | { status: 400; body: { error_description: string } };

export function signWebhook(rawBody: Buffer | string, secret: string): string {
  return createHmac('sha256', secret).update(rawBody).digest('hex');
}

function asId(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function noCommas(text: string): string {
  return text.replaceAll(',', ' ');
}

function entityOf(event: unknown, name: 'payment' | 'refund'): Record<string, unknown> | undefined {
  const entity = (event as { payload?: Record<string, { entity?: unknown } | undefined> } | null)?.payload?.[name]?.entity;
  return typeof entity === 'object' && entity !== null ? (entity as Record<string, unknown>) : undefined;
}

function paymentOf(event: unknown): GatewayPayment | undefined {
  const { id, order_id, amount, currency, error_description } = entityOf(event, 'payment') ?? {};
  if (typeof id !== 'string' || typeof order_id !== 'string' || !Number.isSafeInteger(amount) || typeof currency !== 'string') {
    return undefined;
  }
  return {
    id,
    order_id,
    amount: amount as number,
    currency,
    error_description: typeof error_description === 'string' ? error_description : null,
  };
}

function refundOf(event: unknown): RefundEntity | undefined {
  const { id, payment_id, amount } = entityOf(event, 'refund') ?? {};
  if (typeof id !== 'string' || typeof payment_id !== 'string' || !Number.isSafeInteger(amount)) return undefined;
  return { id, payment_id, amount: amount as number };
}

function isUnsettled(outcome: Settled | Unsettled): outcome is Unsettled {
  return typeof outcome === 'object';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return JSON.stringify(error) ?? String(error);
}

/** Events that tell us money has arrived; either may come first, and both name the payment. */
const PAID_EVENTS = new Set(['payment.captured', 'order.paid']);
const REFUND_EVENTS = new Set(['refund.processed', 'refund.failed']);

/**
 * Payment orders and their settlement. The amount of an order is always decided here from the
 * request and the records; a payment is credited only for exactly the amount its order was made for.
 * Webhooks settle orders, and what they miss is asked of the gateway (`recoverFor`, `sweep`) and
 * settled by the same code.
 */
export class Payments {
  private readonly q;
  private readonly gateway: Gateway;
  /** Authorized payments already reported as left uncaptured, so the log says it once. */
  private readonly reportedUncaptured = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly school: School,
    private readonly settings: PaymentSettings,
  ) {
    this.gateway = settings.gateway;
    this.q = {
      nextOrderId: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM payment_orders'),
      addOrder: db.prepare(
        `INSERT INTO payment_orders (id, order_number, gateway_order_id, parent_id, student_id, kind, fee_type_id,
           amount_paise, detail, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'created', ?)`,
      ),
      openOrder: db.prepare('UPDATE payment_orders SET gateway_order_id = ?, next_check_at = ? WHERE id = ?'),
      dropOrder: db.prepare('DELETE FROM payment_orders WHERE id = ?'),
      parent: db.prepare<[number], { mobile: string; email: string }>('SELECT mobile, email FROM parents WHERE id = ?'),
      student: db.prepare<[number], { name: string; displayId: string }>(
        "SELECT first_name || ' ' || last_name AS name, member_display_id AS displayId FROM students WHERE id = ?",
      ),
      checkoutOrder: db.prepare<[string], CheckoutOrder>(
        `SELECT o.gateway_order_id AS gatewayOrderId, o.amount_paise AS amountPaise, o.status, p.mobile, p.email,
           o.order_number AS orderNumber
         FROM payment_orders o JOIN parents p ON p.id = o.parent_id WHERE o.gateway_order_id = ?`,
      ),
      orderByGatewayId: db.prepare<[string], SettledOrder>(
        `SELECT id, student_id, kind, fee_type_id, amount_paise, order_number, status FROM payment_orders
         WHERE gateway_order_id = ?`,
      ),
      openOrdersOf: db.prepare<[number, number, number], OpenOrder>(
        `SELECT id, gateway_order_id, order_number, created_at FROM payment_orders
         WHERE student_id = ? AND status = 'created' AND created_at >= ? AND next_check_at IS NOT NULL
           AND (checked_at IS NULL OR checked_at <= ?)`,
      ),
      markChecked: db.prepare('UPDATE payment_orders SET checked_at = ? WHERE id = ?'),
      dueChecks: db.prepare<[number], OpenOrder>(
        `SELECT id, gateway_order_id, order_number, created_at FROM payment_orders
         WHERE status = 'created' AND next_check_at <= ? ORDER BY next_check_at`,
      ),
      scheduleCheck: db.prepare('UPDATE payment_orders SET checked_at = ?, next_check_at = ? WHERE id = ?'),
      paymentSeen: db.prepare<[string, string], { seen: 1 }>(
        `SELECT 1 AS seen FROM payments WHERE gateway_payment_id = ?
         UNION ALL SELECT 1 FROM excess_payments WHERE gateway_payment_id = ?`,
      ),
      feeRow: db.prepare<[number, number], { fee_paise: number; mafi_paise: number; paid_paise: number }>(
        'SELECT fee_paise, mafi_paise, paid_paise FROM fee_collections WHERE student_id = ? AND fee_type_id = ?',
      ),
      addExcess: db.prepare(
        `INSERT INTO excess_payments (gateway_payment_id, order_id, amount_paise, currency, reason, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      addFailure: db.prepare('INSERT OR IGNORE INTO failed_payments (gateway_payment_id, order_id, reason, failed_at) VALUES (?, ?, ?, ?)'),
      addIgnored: db.prepare('INSERT INTO ignored_events (event_id, event_name, reason, body, received_at) VALUES (?, ?, ?, ?, ?)'),
      addEvent: db.prepare('INSERT OR IGNORE INTO webhook_events (event_id, received_at) VALUES (?, ?)'),
      addPayment: db.prepare('INSERT INTO payments (gateway_payment_id, order_id, amount_paise, recorded_at) VALUES (?, ?, ?, ?)'),
      lastBalance: db.prepare<[number], { balance_paise: number }>(
        'SELECT balance_paise FROM bank_entries WHERE student_id = ? ORDER BY transaction_at DESC, id DESC LIMIT 1',
      ),
      addBankEntry: db.prepare(
        `INSERT INTO bank_entries (student_id, transaction_at, transaction_type, amount_paise, balance_paise, notes_id,
           narration, receipt_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      payFee: db.prepare('UPDATE fee_collections SET paid_paise = paid_paise + ? WHERE student_id = ? AND fee_type_id = ?'),
      markPaid: db.prepare("UPDATE payment_orders SET status = 'paid', next_check_at = NULL WHERE id = ?"),
      heldPayment: db.prepare<[string], { id: number }>('SELECT id FROM excess_payments WHERE gateway_payment_id = ?'),
      creditedOrder: db.prepare<[string], SettledOrder>(
        `SELECT o.id, o.student_id, o.kind, o.fee_type_id, o.amount_paise, o.order_number, o.status
         FROM payments p JOIN payment_orders o ON o.id = p.order_id WHERE p.gateway_payment_id = ?`,
      ),
      addRefund: db.prepare(
        `INSERT OR IGNORE INTO refunds (refund_id, status, gateway_payment_id, amount_paise, outcome, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      settleHeld: db.prepare(
        `UPDATE excess_payments SET refund_id = ?, refund_status = ?, refunded_at = COALESCE(refunded_at, ?) WHERE id = ?`,
      ),
    };
  }

  async createDepositOrder(parentId: number, body: unknown): Promise<OrderOutcome> {
    // Nothing in the body is trusted until checked: each field may be missing or of another type.
    const request = (typeof body === 'object' && body !== null ? body : {}) as Partial<Record<keyof DepositOrderRequest, unknown>>;
    const memberDisplayId = asId(request.memberDisplayId);
    const memberId = asId(request.memberId);
    if (memberDisplayId === undefined || memberId === undefined) return { status: 400, error: PAYMENT_MESSAGES.badDeposit };
    const amountPaise = parseRupees(asId(request.depositAmount));
    if (amountPaise === undefined) return { status: 400, error: PAYMENT_MESSAGES.badAmount };
    if (amountPaise > this.settings.maxDepositPaise) return { status: 400, error: aboveMaxDepositMessage(this.settings.maxDepositPaise) };
    const studentId = this.school.linkedStudent(parentId, memberDisplayId, memberId);
    if (studentId === undefined) return { status: 403, error: PAYMENT_MESSAGES.notYourStudent };
    const detail = typeof request.paymentDetail === 'string' ? request.paymentDetail : '';
    return this.createOrder({ parentId, studentId, kind: 'deposit', feeTypeId: null, amountPaise, detail });
  }

  async createFeeOrder(parentId: number, studentId: number, collectionTypeId: unknown, amount: unknown): Promise<OrderOutcome> {
    const fee = this.school
      .feeRows(studentId)
      .find((row) => typeof collectionTypeId === 'string' && String(row.fee_type_id) === collectionTypeId.trim());
    if (!fee) return { status: 400, error: PAYMENT_MESSAGES.unknownFeeType };
    const amountPaise = parseRupees(amount);
    if (amountPaise === undefined) return { status: 400, error: PAYMENT_MESSAGES.badAmount };
    const due = duePaise(fee);
    if (amountPaise > due) return { status: 400, error: PAYMENT_MESSAGES.aboveDue };
    if (amountPaise < this.school.info().minFeePaise && amountPaise !== due) {
      return { status: 400, error: PAYMENT_MESSAGES.belowMinimum };
    }
    return this.createOrder({ parentId, studentId, kind: 'fee', feeTypeId: fee.fee_type_id, amountPaise, detail: fee.name });
  }

  /**
   * The order number is taken first, under the write lock, because the gateway files the order under
   * it; when the gateway cannot show that it opened the order, the number is given back and nothing stays.
   */
  private async createOrder(order: NewOrder): Promise<OrderOutcome> {
    const reserved = immediate(this.db, () => {
      const id = this.q.nextOrderId.get()!.next;
      const number = `KRV${String(id).padStart(7, '0')}`;
      const createdAt = this.settings.now();
      this.q.addOrder.run(
        id,
        number,
        `pending_${number}`,
        order.parentId,
        order.studentId,
        order.kind,
        order.feeTypeId,
        order.amountPaise,
        order.detail,
        createdAt,
      );
      return { id, number, createdAt };
    });
    const student = this.q.student.get(order.studentId)!;
    let gatewayOrderId: string;
    try {
      gatewayOrderId = await this.gateway.createOrder({
        amountPaise: order.amountPaise,
        receipt: reserved.number,
        notes: { student: `${student.name} (${student.displayId})`, fee_type: order.kind === 'fee' ? order.detail : 'Deposit' },
      });
    } catch (error) {
      this.q.dropOrder.run(reserved.id);
      this.settings.log(`Order ${reserved.number} could not be opened at the gateway: ${messageOf(error)}`);
      return { status: 502, error: PAYMENT_MESSAGES.gatewayDown };
    }
    this.q.openOrder.run(gatewayOrderId, nextCheckAt(reserved.createdAt, reserved.createdAt), reserved.id);
    const parent = this.q.parent.get(order.parentId)!;
    const fields = [
      this.gateway.keyId,
      String(order.amountPaise),
      gatewayOrderId,
      reserved.number,
      this.school.info().name,
      parent.mobile,
      parent.email,
    ];
    return { data: { data: fields.map(noCommas).join(',') } };
  }

  checkoutOrder(gatewayOrderId: string): CheckoutOrder | undefined {
    return this.q.checkoutOrder.get(gatewayOrderId);
  }

  /**
   * Asks the gateway about the student's orders of the last day still open, each at most once every
   * few seconds, so that a list read after the checkout is right even when the webhook is late.
   */
  async recoverFor(studentId: number): Promise<void> {
    if (!this.gateway.recovers) return;
    const now = this.settings.now();
    const orders = immediate(this.db, () => {
      const open = this.q.openOrdersOf.all(studentId, now - RECOVERY_WINDOW_MS, now - READ_CHECK_GAP_MS);
      for (const order of open) this.q.markChecked.run(now, order.id);
      return open;
    });
    await Promise.all(orders.map((order) => this.recoverOrder(order)));
  }

  /** Asks about the open orders whose next check is due, one at a time; an order is let go a day after its creation. */
  async sweep(): Promise<void> {
    if (!this.gateway.recovers) return;
    const now = this.settings.now();
    const due = immediate(this.db, () => {
      const orders = this.q.dueChecks.all(now);
      for (const order of orders) this.q.scheduleCheck.run(now, nextCheckAt(order.created_at, now), order.id);
      return orders;
    });
    for (const order of due) await this.recoverOrder(order);
  }

  private async recoverOrder(order: OpenOrder): Promise<void> {
    let payments: GatewayPayment[];
    try {
      payments = await this.gateway.orderPayments(order.gateway_order_id);
    } catch (error) {
      this.settings.log(`Payments of order ${order.order_number} could not be fetched: ${messageOf(error)}`);
      return;
    }
    for (const payment of payments) this.settleFetched(order, payment);
  }

  /** Settles what the gateway reports of an order's payment; what the webhook recorded already is a no-op here. */
  private settleFetched(order: OpenOrder, payment: GatewayPayment): void {
    if (payment.status === 'captured') immediate(this.db, () => this.settlePayment(payment, this.settings.now()));
    else if (payment.status === 'failed') immediate(this.db, () => this.markFailed(payment, this.settings.now()));
    else if (payment.status === 'authorized') this.reportUncaptured(order, payment);
  }

  private reportUncaptured(order: OpenOrder, payment: GatewayPayment): void {
    const waited = this.settings.now() - (payment.created_at ?? 0) * 1000;
    if (waited < CAPTURE_WAIT_MS || this.reportedUncaptured.has(payment.id)) return;
    this.reportedUncaptured.add(payment.id);
    this.settings.log(
      `Payment ${payment.id} for order ${order.order_number} is authorized but not captured: ` +
        'the gateway account must capture payments automatically.',
    );
  }

  /** Verifies the gateway's signature over the exact bytes received before anything is read. */
  handleWebhook(rawBody: Buffer, signature: string | undefined, eventId: string | undefined): WebhookOutcome {
    const expected = Buffer.from(signWebhook(rawBody, this.settings.webhookSecret), 'hex');
    const given = /^[0-9a-f]{64}$/i.test(signature ?? '') ? Buffer.from(signature!, 'hex') : Buffer.alloc(0);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { status: 400, body: { error_description: 'Invalid signature.' } };
    }
    const text = rawBody.toString('utf8');
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      immediate(this.db, () => this.keepUnsettled({ eventId, name: '', text }, UNSETTLED.notJson));
      return { status: 400, body: { error_description: 'The event is not valid JSON.' } };
    }
    const name = (event as { event?: unknown } | null)?.event;
    const received = { eventId, name: typeof name === 'string' ? name : '', text };
    return {
      status: 200,
      body: {
        status: immediate(this.db, () => {
          const outcome = this.settleEvent(received, event);
          if (!isUnsettled(outcome)) return outcome;
          this.keepUnsettled(received, outcome.reason);
          return outcome.status;
        }),
      },
    };
  }

  private settleEvent(received: ReceivedEvent, event: unknown): Settled | Unsettled {
    const now = this.settings.now();
    if (received.eventId && this.q.addEvent.run(received.eventId, now).changes === 0) {
      return { reason: UNSETTLED.eventSeen, status: 'duplicate' };
    }
    if (REFUND_EVENTS.has(received.name)) {
      const refund = refundOf(event);
      return refund
        ? this.settleRefund(refund, received.name === 'refund.processed', now)
        : { reason: UNSETTLED.noRefund, status: 'ignored' };
    }
    const handle = PAID_EVENTS.has(received.name) ? this.settlePayment : received.name === 'payment.failed' ? this.markFailed : undefined;
    if (!handle) return { reason: UNSETTLED.notPaid(received.name), status: 'ignored' };
    const payment = paymentOf(event);
    return payment ? handle.call(this, payment, now) : { reason: UNSETTLED.noPayment, status: 'ignored' };
  }

  /**
   * Credits a payment at most once per order and never beyond what is due, checked again here
   * because two orders may be open for the same fee. Money that cannot be credited is held for
   * refund, so that what is credited and what is held add up to what was captured.
   */
  private settlePayment(payment: GatewayPayment, now: number): Settled | Unsettled {
    const order = this.q.orderByGatewayId.get(payment.order_id);
    if (!order) return { reason: UNSETTLED.unknownOrder(payment.order_id), status: 'ignored' };
    if (this.q.paymentSeen.get(payment.id, payment.id)) return { reason: UNSETTLED.paymentSeen, status: 'duplicate' };

    const excess = this.excessReason(order, payment);
    if (excess) {
      this.q.addExcess.run(payment.id, order.id, payment.amount, payment.currency, excess, now);
      this.settings.log(`Payment ${payment.id} for order ${order.order_number} is held for refund: ${excess}`);
      return 'excess';
    }
    this.q.addPayment.run(payment.id, order.id, payment.amount, now);
    this.credit(order, payment.amount, now);
    this.q.markPaid.run(order.id);
    return 'recorded';
  }

  /** A failed attempt is noted for the school; the order stays open for the parent's next try. */
  private markFailed(payment: GatewayPayment, now: number): Settled | Unsettled {
    const order = this.q.orderByGatewayId.get(payment.order_id);
    if (!order) return { reason: UNSETTLED.unknownOrder(payment.order_id), status: 'ignored' };
    const reason = payment.error_description || 'no reason given';
    if (this.q.addFailure.run(payment.id, order.id, reason, now).changes === 0)
      return { reason: UNSETTLED.paymentSeen, status: 'duplicate' };
    return 'failed';
  }

  private excessReason(order: SettledOrder, payment: GatewayPayment): string | undefined {
    if (payment.currency !== 'INR') return EXCESS.currency(payment.currency);
    if (payment.amount !== order.amount_paise) return EXCESS.amount(payment.amount, order.amount_paise);
    if (order.status === 'paid') return EXCESS.orderPaid;
    if (order.kind === 'fee') {
      const fee = this.q.feeRow.get(order.student_id, order.fee_type_id!);
      if (!fee) return EXCESS.feeGone;
      if (order.amount_paise > duePaise(fee)) return EXCESS.aboveDue;
    }
    return undefined;
  }

  private credit(order: SettledOrder, amountPaise: number, now: number): void {
    this.school.moneyChanged(order.student_id);
    if (order.kind === 'fee') {
      this.q.payFee.run(amountPaise, order.student_id, order.fee_type_id);
      return;
    }
    this.addPassbookEntry(order, 'D', amountPaise, now);
  }

  private addPassbookEntry(order: SettledOrder, type: 'D' | 'W', amountPaise: number, now: number): void {
    const balance = (this.q.lastBalance.get(order.student_id)?.balance_paise ?? 0) + (type === 'D' ? amountPaise : -amountPaise);
    this.q.addBankEntry.run(
      order.student_id,
      new Date(now).toISOString(),
      type,
      amountPaise,
      balance,
      ONLINE_DEPOSIT_NOTE_ID,
      type === 'D' ? 'Online deposit' : 'Online deposit refunded',
      order.order_number,
    );
  }

  /**
   * The outcome of a refund: of held money, it settles the refund asked for; of money credited (a
   * refund made in the gateway's dashboard), it takes the credit back, or flags it for the school
   * where the records cannot show it.
   */
  private settleRefund(refund: RefundEntity, processed: boolean, now: number): Settled | Unsettled {
    const status = processed ? 'processed' : 'failed';
    const held = this.q.heldPayment.get(refund.payment_id);
    const credited = held ? undefined : this.q.creditedOrder.get(refund.payment_id);
    if (!held && !credited) return { reason: UNSETTLED.unknownPayment(refund.payment_id), status: 'ignored' };
    const notShown = credited && processed ? this.cannotReverse(credited, refund.amount) : undefined;
    const outcome: Settled = !credited || !processed ? 'refund' : notShown ? 'flagged' : 'reversed';
    if (this.q.addRefund.run(refund.id, status, refund.payment_id, refund.amount, outcome, now).changes === 0) {
      return { reason: UNSETTLED.refundSeen, status: 'duplicate' };
    }
    if (held) this.q.settleHeld.run(refund.id, status, processed ? now : null, held.id);
    if (outcome === 'reversed') this.applyReversal(credited!, refund.amount, now);
    if (notShown) this.settings.log(`Refund ${refund.id} for order ${credited!.order_number} is not shown in the records: ${notShown}`);
    return outcome;
  }

  private cannotReverse(order: SettledOrder, amountPaise: number): string | undefined {
    if (order.kind === 'fee') {
      const fee = this.q.feeRow.get(order.student_id, order.fee_type_id!);
      return fee && fee.paid_paise >= amountPaise ? undefined : NOT_REVERSED.feeGone;
    }
    return (this.q.lastBalance.get(order.student_id)?.balance_paise ?? 0) >= amountPaise ? undefined : NOT_REVERSED.balance;
  }

  private applyReversal(order: SettledOrder, amountPaise: number, now: number): void {
    this.school.moneyChanged(order.student_id);
    if (order.kind === 'fee') this.q.payFee.run(-amountPaise, order.student_id, order.fee_type_id);
    else this.addPassbookEntry(order, 'W', amountPaise, now);
  }

  private keepUnsettled(received: ReceivedEvent, reason: string): void {
    this.q.addIgnored.run(received.eventId ?? null, received.name, reason, received.text, this.settings.now());
    this.settings.log(`Payment event ${received.eventId ?? '(no id)'} changed nothing: ${reason}`);
  }
}
