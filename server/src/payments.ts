import { createHmac, timingSafeEqual } from 'node:crypto';
import { ONLINE_DEPOSIT_NOTE_ID, type Db } from './db';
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

interface PaymentEntity {
  id: string;
  order_id: string;
  amount: number;
  currency: string;
}

export type WebhookOutcome = { status: 200; body: { status: 'recorded' | 'duplicate' | 'ignored' } } | { status: 400; body: { error_description: string } };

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
    private readonly gatewayKey: string,
    private readonly webhookSecret: string,
    private readonly now: () => number,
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
      orderByGatewayId: db.prepare<[string], { id: number; student_id: number; kind: 'deposit' | 'fee'; fee_type_id: number | null; amount_paise: number; order_number: string }>(
        `SELECT id, student_id, kind, fee_type_id, amount_paise, order_number FROM payment_orders
         WHERE gateway_order_id = ?`,
      ),
      addEvent: db.prepare('INSERT OR IGNORE INTO webhook_events (event_id, received_at) VALUES (?, ?)'),
      addPayment: db.prepare(
        'INSERT OR IGNORE INTO payments (gateway_payment_id, order_id, amount_paise, recorded_at) VALUES (?, ?, ?, ?)',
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
    const orderNumber = this.db.transaction(() => {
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
        this.now(),
      );
      return number;
    })();
    const fields = [
      this.gatewayKey,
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
    const expected = Buffer.from(signWebhook(rawBody, this.webhookSecret), 'hex');
    const given = /^[0-9a-f]{64}$/i.test(signature ?? '') ? Buffer.from(signature!, 'hex') : Buffer.alloc(0);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { status: 400, body: { error_description: 'Invalid signature.' } };
    }
    let event: unknown;
    try {
      event = JSON.parse(rawBody.toString('utf8'));
    } catch {
      return { status: 400, body: { error_description: 'The event is not valid JSON.' } };
    }
    const name = (event as { event?: unknown } | null)?.event;
    return { status: 200, body: { status: this.settle(typeof name === 'string' ? name : '', paymentOf(event), eventId) } };
  }

  private settle(name: string, payment: PaymentEntity | undefined, eventId: string | undefined): 'recorded' | 'duplicate' | 'ignored' {
    return this.db.transaction(() => {
      const now = this.now();
      if (eventId && this.q.addEvent.run(eventId, now).changes === 0) return 'duplicate';
      if (!PAID_EVENTS.has(name) || !payment || payment.currency !== 'INR') return 'ignored';
      const order = this.q.orderByGatewayId.get(payment.order_id);
      if (!order || order.amount_paise !== payment.amount) return 'ignored';
      if (this.q.addPayment.run(payment.id, order.id, payment.amount, now).changes === 0) return 'duplicate';
      if (order.kind === 'deposit') {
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
      } else {
        this.q.payFee.run(payment.amount, order.student_id, order.fee_type_id);
      }
      this.q.markPaid.run(order.id);
      return 'recorded';
    })();
  }
}
