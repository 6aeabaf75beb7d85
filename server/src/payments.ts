import { createHmac, timingSafeEqual } from 'node:crypto';
import { immediate, ONLINE_DEPOSIT_NOTE_ID, type Db } from './db';
import { parseRupees } from './money';
import type { DepositOrderRequest, OrderReply } from '../../contract/records';
import { duePaise, type School } from './school';
import { gatewayId } from './ids';

export const PAYMENT_MESSAGES = {
  badAmount: 'The amount must be a positive number with at most two decimals.',
  unknownFeeType: 'Unknown fee type.',
  aboveDue: 'The amount is more than the fee due.',
  belowMinimum: 'The amount is less than the smallest fee payment; only the whole due amount may be less.',
  badDeposit: 'The deposit request is incomplete.',
  notYourStudent: 'This student is not linked to your account.',
} as const;

export function aboveMaxDepositMessage(maxDepositPaise: number): string {
  const rupees = (maxDepositPaise / 100).toLocaleString('en-IN');
  return `The amount is more than the largest deposit allowed, ₹${rupees}.`;
}

export interface PaymentSettings {
  gatewayKey: string;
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
  currency: (currency: string) => `currency ${currency}, not INR`,
  unknownOrder: (orderId: string) => `unknown order ${orderId}`,
  amount: (paise: number, orderPaise: number) => `amount ${paise} paise differs from the order's ${orderPaise}`,
  paymentSeen: 'payment already recorded',
} as const;

/** Why money that arrived was not credited and waits for a refund. */
const EXCESS = {
  orderPaid: 'order already paid',
  aboveDue: 'more than the fee due',
} as const;

export type OrderOutcome = { data: OrderReply } | { status: 400 | 403; error: string };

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

interface ReceivedEvent {
  eventId: string | undefined;
  name: string;
  text: string;
}

interface PaymentEntity {
  id: string;
  order_id: string;
  amount: number;
  currency: string;
}

type Settled = 'recorded' | 'excess' | 'duplicate' | 'ignored';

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

function paymentOf(event: unknown): PaymentEntity | undefined {
  const entity = (event as { payload?: { payment?: { entity?: unknown } } } | null)?.payload?.payment?.entity;
  if (typeof entity !== 'object' || entity === null) return undefined;
  const { id, order_id, amount, currency } = entity as Record<string, unknown>;
  if (typeof id !== 'string' || typeof order_id !== 'string' || !Number.isSafeInteger(amount) || typeof currency !== 'string') {
    return undefined;
  }
  return { id, order_id, amount: amount as number, currency };
}

/** Events that tell us money has arrived; either may come first, and both name the payment. */
const PAID_EVENTS = new Set(['payment.captured', 'order.paid']);

/**
 * Payment orders and their settlement. The amount of an order is always decided here from the
 * request and the records; the webhook only settles an order for exactly the amount it was made for.
 */
export class Payments {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly school: School,
    private readonly settings: PaymentSettings,
  ) {
    this.q = {
      nextOrderId: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM payment_orders'),
      addOrder: db.prepare(
        `INSERT INTO payment_orders (id, order_number, gateway_order_id, parent_id, student_id, kind, fee_type_id,
           amount_paise, detail, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'created', ?)`,
      ),
      parent: db.prepare<[number], { mobile: string; email: string }>('SELECT mobile, email FROM parents WHERE id = ?'),
      checkoutOrder: db.prepare<[string], CheckoutOrder>(
        `SELECT o.gateway_order_id AS gatewayOrderId, o.amount_paise AS amountPaise, o.status, p.mobile, p.email,
           o.order_number AS orderNumber
         FROM payment_orders o JOIN parents p ON p.id = o.parent_id WHERE o.gateway_order_id = ?`,
      ),
      orderByGatewayId: db.prepare<[string], SettledOrder>(
        `SELECT id, student_id, kind, fee_type_id, amount_paise, order_number, status FROM payment_orders
         WHERE gateway_order_id = ?`,
      ),
      paymentSeen: db.prepare<[string, string], { seen: 1 }>(
        `SELECT 1 AS seen FROM payments WHERE gateway_payment_id = ?
         UNION ALL SELECT 1 FROM excess_payments WHERE gateway_payment_id = ?`,
      ),
      feeRow: db.prepare<[number, number], { fee_paise: number; mafi_paise: number; paid_paise: number }>(
        'SELECT fee_paise, mafi_paise, paid_paise FROM fee_collections WHERE student_id = ? AND fee_type_id = ?',
      ),
      addExcess: db.prepare(
        'INSERT INTO excess_payments (gateway_payment_id, order_id, amount_paise, reason, recorded_at) VALUES (?, ?, ?, ?, ?)',
      ),
      addIgnored: db.prepare(
        'INSERT INTO ignored_events (event_id, event_name, reason, body, received_at) VALUES (?, ?, ?, ?, ?)',
      ),
      addEvent: db.prepare('INSERT OR IGNORE INTO webhook_events (event_id, received_at) VALUES (?, ?)'),
      addPayment: db.prepare(
        'INSERT INTO payments (gateway_payment_id, order_id, amount_paise, recorded_at) VALUES (?, ?, ?, ?)',
      ),
      lastBalance: db.prepare<[number], { balance_paise: number }>(
        'SELECT balance_paise FROM bank_entries WHERE student_id = ? ORDER BY transaction_at DESC, id DESC LIMIT 1',
      ),
      addBankEntry: db.prepare(
        `INSERT INTO bank_entries (student_id, transaction_at, transaction_type, amount_paise, balance_paise, notes_id,
           narration, receipt_number) VALUES (?, ?, 'D', ?, ?, ?, ?, ?)`,
      ),
      payFee: db.prepare(
        'UPDATE fee_collections SET paid_paise = paid_paise + ? WHERE student_id = ? AND fee_type_id = ?',
      ),
      markPaid: db.prepare("UPDATE payment_orders SET status = 'paid' WHERE id = ?"),
    };
  }

  createDepositOrder(parentId: number, body: unknown): OrderOutcome {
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
    return { data: this.createOrder({ parentId, studentId, kind: 'deposit', feeTypeId: null, amountPaise, detail }) };
  }

  createFeeOrder(parentId: number, studentId: number, collectionTypeId: unknown, amount: unknown): OrderOutcome {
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
    return {
      data: this.createOrder({ parentId, studentId, kind: 'fee', feeTypeId: fee.fee_type_id, amountPaise, detail: fee.name }),
    };
  }

  private createOrder(order: NewOrder): OrderReply {
    const school = this.school.info();
    const parent = this.q.parent.get(order.parentId)!;
    const gatewayOrderId = gatewayId('order');
    const orderNumber = immediate(this.db, () => {
      const id = this.q.nextOrderId.get()!.next;
      const number = `KRV${String(id).padStart(7, '0')}`;
      this.q.addOrder.run(
        id,
        number,
        gatewayOrderId,
        order.parentId,
        order.studentId,
        order.kind,
        order.feeTypeId,
        order.amountPaise,
        order.detail,
        this.settings.now(),
      );
      return number;
    });
    const fields = [
      this.settings.gatewayKey,
      String(order.amountPaise),
      gatewayOrderId,
      orderNumber,
      school.name,
      parent.mobile,
      parent.email,
    ];
    return { data: fields.map(noCommas).join(',') };
  }

  checkoutOrder(gatewayOrderId: string): CheckoutOrder | undefined {
    return this.q.checkoutOrder.get(gatewayOrderId);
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
    return { status: 200, body: { status: this.settle(received, paymentOf(event)) } };
  }

  /**
   * Credits a payment at most once per order and never beyond what is due, checked again here
   * because two orders may be open for the same fee. Money that cannot be credited is held for refund.
   */
  private settle(received: ReceivedEvent, payment: PaymentEntity | undefined): Settled {
    return immediate(this.db, () => {
      const now = this.settings.now();
      const unsettled = (reason: string, status: 'duplicate' | 'ignored' = 'ignored') => {
        this.keepUnsettled(received, reason);
        return status;
      };
      if (received.eventId && this.q.addEvent.run(received.eventId, now).changes === 0) {
        return unsettled(UNSETTLED.eventSeen, 'duplicate');
      }
      if (!PAID_EVENTS.has(received.name)) return unsettled(UNSETTLED.notPaid(received.name));
      if (!payment) return unsettled(UNSETTLED.noPayment);
      if (payment.currency !== 'INR') return unsettled(UNSETTLED.currency(payment.currency));
      const order = this.q.orderByGatewayId.get(payment.order_id);
      if (!order) return unsettled(UNSETTLED.unknownOrder(payment.order_id));
      if (order.amount_paise !== payment.amount) return unsettled(UNSETTLED.amount(payment.amount, order.amount_paise));
      if (this.q.paymentSeen.get(payment.id, payment.id)) return unsettled(UNSETTLED.paymentSeen, 'duplicate');

      const excess = this.excessReason(order);
      if (excess) {
        this.q.addExcess.run(payment.id, order.id, payment.amount, excess, now);
        this.settings.log(`Payment ${payment.id} for order ${order.order_number} is held for refund: ${excess}`);
        return 'excess';
      }
      this.q.addPayment.run(payment.id, order.id, payment.amount, now);
      this.credit(order, payment, now);
      this.q.markPaid.run(order.id);
      return 'recorded';
    });
  }

  private excessReason(order: SettledOrder): string | undefined {
    if (order.status === 'paid') return EXCESS.orderPaid;
    if (order.kind === 'fee') {
      const fee = this.q.feeRow.get(order.student_id, order.fee_type_id!);
      if (!fee || order.amount_paise > duePaise(fee)) return EXCESS.aboveDue;
    }
    return undefined;
  }

  private credit(order: SettledOrder, payment: PaymentEntity, now: number): void {
    this.school.paymentCredited(order.student_id);
    if (order.kind === 'fee') {
      this.q.payFee.run(payment.amount, order.student_id, order.fee_type_id);
      return;
    }
    const balance = (this.q.lastBalance.get(order.student_id)?.balance_paise ?? 0) + payment.amount;
    this.q.addBankEntry.run(
      order.student_id,
      new Date(now).toISOString(),
      payment.amount,
      balance,
      ONLINE_DEPOSIT_NOTE_ID,
      `Online payment ${payment.id}`,
      order.order_number,
    );
  }

  private keepUnsettled(received: ReceivedEvent, reason: string): void {
    this.q.addIgnored.run(received.eventId ?? null, received.name, reason, received.text, this.settings.now());
    this.settings.log(`Payment event ${received.eventId ?? '(no id)'} changed nothing: ${reason}`);
  }
}
