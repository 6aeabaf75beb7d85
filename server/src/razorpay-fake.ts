import nock from 'nock';

import { gatewayId } from './ids';
import { signWebhook } from './payments';
import type { RazorpayKeys } from './razorpay-gateway';

const API = 'https://api.razorpay.com';

/** Replies shaped as in Razorpay's API reference, trimmed to the fields that matter here. */
export interface FakeOrder {
  id: string;
  entity: 'order';
  amount: number;
  amount_paid: number;
  amount_due: number;
  currency: string;
  receipt: string | null;
  offer_id: null;
  status: 'created' | 'attempted' | 'paid';
  attempts: number;
  notes: Record<string, string>;
  created_at: number;
}

export interface FakePayment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: 'authorized' | 'captured' | 'failed' | 'refunded';
  order_id: string;
  method: 'upi';
  amount_refunded: number;
  refund_status: 'partial' | 'full' | null;
  captured: boolean;
  vpa: string;
  email: string;
  contact: string;
  notes: Record<string, string>;
  error_code: string | null;
  error_description: string | null;
  created_at: number;
}

export interface FakeRefund {
  id: string;
  entity: 'refund';
  amount: number;
  currency: string;
  payment_id: string;
  notes: Record<string, string>;
  receipt: null;
  acquirer_data: { arn: null };
  created_at: number;
  batch_id: null;
  status: 'processed';
  speed_processed: 'normal';
  speed_requested: 'normal';
}

/**
 * How order creation answers: normally; refused (Razorpay's 400); Razorpay's server error, which
 * says nothing of whether the order was made ('broken'); or no answer in time, after opening the
 * order ('slow') or without opening it ('unreachable').
 */
export type CreateMode = 'normal' | 'refuse' | 'broken' | 'slow' | 'unreachable';

function error(status: number, code: string, description: string): [number, unknown] {
  return [status, { error: { code, description, source: 'NA', step: 'NA', reason: 'NA', metadata: {} } }];
}

/**
 * A local stand-in for the few Razorpay endpoints the backend calls (orders create and list, order
 * payments, refunds), answered through nock, with payments made on it as a checkout would.
 */
export class FakeRazorpay {
  readonly orders = new Map<string, FakeOrder>();
  readonly payments = new Map<string, FakePayment[]>();
  /** Refunds made, with the idempotency key each was asked under. */
  readonly refunds: { key: string; refund: FakeRefund }[] = [];
  /** Every call received, as "METHOD /path", to show what was asked and how often. */
  readonly calls: string[] = [];
  createMode: CreateMode = 'normal';
  /** The fake's clock, in milliseconds: its entities are stamped with it. */
  now: () => number = Date.now;
  /** Every endpoint answers Razorpay's server error while set. */
  down = false;

  constructor(
    private readonly keys: RazorpayKeys,
    /** How late a slow creation answers; longer than the backend waits. */
    private readonly slowAnswerMs = 1_000,
  ) {}

  start(): this {
    const authorization = `Basic ${Buffer.from(`${this.keys.keyId}:${this.keys.keySecret}`).toString('base64')}`;
    // Only this fake and the local backend may be reached: nothing leaves the machine.
    nock.disableNetConnect();
    nock.enableNetConnect((host) => /^(127\.0\.0\.1|localhost)(:\d+)?$/.test(host));
    const calls = this.calls;
    const isDown = () => this.down;
    // nock hands the request to a plain function as `this`.
    const handle = (
      answer: (
        path: string,
        body: Record<string, unknown>,
        headers: Record<string, unknown>,
      ) => [number, unknown] | Promise<[number, unknown]>,
    ) =>
      function (this: { req: { headers: Record<string, unknown>; method: string } }, path: string, body: unknown) {
        calls.push(`${this.req.method} ${path}`);
        if (isDown()) return error(503, 'SERVER_ERROR', 'We are facing some trouble completing your request at the moment.');
        if (this.req.headers['authorization'] !== authorization) return error(401, 'BAD_REQUEST_ERROR', 'Authentication failed');
        return answer(path, (body ?? {}) as Record<string, unknown>, this.req.headers);
      };
    nock(API)
      .persist()
      .post('/v1/orders')
      .reply(handle((_path, body) => this.createOrder(body)))
      .get('/v1/orders')
      .query(true)
      .reply(handle((path) => this.listOrders(new URL(path, API).searchParams.get('receipt'))))
      .get(/^\/v1\/orders\/[^/]+\/payments$/)
      .reply(handle((path) => this.orderPayments(path.split('/')[3]!)))
      .post(/^\/v1\/payments\/[^/]+\/refund$/)
      .reply(
        handle((path, body, headers) =>
          this.refund(path.split('/')[3]!, Number(body['amount']), String(headers['x-refund-idempotency'] ?? '')),
        ),
      );
    return this;
  }

  stop(): void {
    nock.cleanAll();
    nock.enableNetConnect();
  }

  /** A payment the parent completed in the checkout, captured at once as with automatic capture. */
  capture(orderId: string): FakePayment {
    const order = this.orders.get(orderId)!;
    const payment = this.addPayment(order, 'captured');
    order.status = 'paid';
    order.amount_paid = order.amount;
    order.amount_due = 0;
    return payment;
  }

  fail(orderId: string, description = 'Payment was cancelled by the customer.'): FakePayment {
    const payment = this.addPayment(this.orders.get(orderId)!, 'failed');
    payment.error_code = 'BAD_REQUEST_ERROR';
    payment.error_description = description;
    return payment;
  }

  authorize(orderId: string): FakePayment {
    return this.addPayment(this.orders.get(orderId)!, 'authorized');
  }

  /** The webhook Razorpay sends for a payment, with the headers that sign it under `secret`. */
  webhook(event: 'payment.captured' | 'payment.failed' | 'order.paid', payment: FakePayment, secret: string) {
    const body = JSON.stringify({
      entity: 'event',
      account_id: 'acc_fake0000000001',
      event,
      contains: event === 'order.paid' ? ['payment', 'order'] : ['payment'],
      payload: {
        payment: { entity: payment },
        ...(event === 'order.paid' && { order: { entity: this.orders.get(payment.order_id) } }),
      },
      created_at: this.seconds(),
    });
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': signWebhook(body, secret),
        'x-razorpay-event-id': gatewayId('evt'),
      },
    };
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private addPayment(order: FakeOrder, status: FakePayment['status']): FakePayment {
    order.attempts += 1;
    if (order.status === 'created') order.status = 'attempted';
    const payment: FakePayment = {
      id: gatewayId('pay'),
      entity: 'payment',
      amount: order.amount,
      currency: order.currency,
      status,
      order_id: order.id,
      method: 'upi',
      amount_refunded: 0,
      refund_status: null,
      captured: status === 'captured',
      vpa: 'success@razorpay',
      email: 'parent@example.com',
      contact: '+919876543210',
      notes: {},
      error_code: null,
      error_description: null,
      created_at: this.seconds(),
    };
    this.payments.get(order.id)!.push(payment);
    return payment;
  }

  private async createOrder(body: Record<string, unknown>): Promise<[number, unknown]> {
    if (this.createMode === 'refuse') return error(400, 'BAD_REQUEST_ERROR', 'The amount must be atleast INR 1.00');
    if (this.createMode === 'broken')
      return error(500, 'SERVER_ERROR', 'We are facing some trouble completing your request at the moment.');
    const order: FakeOrder = {
      id: gatewayId('order'),
      entity: 'order',
      amount: Number(body['amount']),
      amount_paid: 0,
      amount_due: Number(body['amount']),
      currency: String(body['currency']),
      receipt: typeof body['receipt'] === 'string' ? body['receipt'] : null,
      offer_id: null,
      status: 'created',
      attempts: 0,
      notes: (body['notes'] ?? {}) as Record<string, string>,
      created_at: this.seconds(),
    };
    if (this.createMode !== 'unreachable') {
      this.orders.set(order.id, order);
      this.payments.set(order.id, []);
    }
    if (this.createMode === 'normal') return [200, order];
    await new Promise((resolve) => setTimeout(resolve, this.slowAnswerMs));
    return [200, order];
  }

  private listOrders(receipt: string | null): [number, unknown] {
    const items = [...this.orders.values()].filter((order) => receipt === null || order.receipt === receipt);
    return [200, { entity: 'collection', count: items.length, items }];
  }

  private orderPayments(orderId: string): [number, unknown] {
    const items = this.payments.get(orderId);
    if (!items) return error(400, 'BAD_REQUEST_ERROR', 'The id provided does not exist');
    return [200, { entity: 'collection', count: items.length, items }];
  }

  /** Razorpay's idempotency: the same key and body answer the same refund, and a payment is never refunded beyond its amount. */
  private refund(paymentId: string, amount: number, key: string): [number, unknown] {
    const earlier = this.refunds.find((made) => made.key === key);
    if (earlier) {
      if (earlier.refund.payment_id !== paymentId || earlier.refund.amount !== amount) {
        return error(400, 'BAD_REQUEST_ERROR', 'Different request with the same idempotency key has already been processed.');
      }
      return [200, earlier.refund];
    }
    const payment = [...this.payments.values()].flat().find((made) => made.id === paymentId);
    if (!payment || payment.status !== 'captured') return error(400, 'BAD_REQUEST_ERROR', 'The payment id provided is not captured');
    if (payment.amount_refunded + amount > payment.amount) {
      return error(400, 'BAD_REQUEST_ERROR', 'The refund amount provided is greater than amount captured');
    }
    payment.amount_refunded += amount;
    payment.refund_status = payment.amount_refunded === payment.amount ? 'full' : 'partial';
    if (payment.refund_status === 'full') payment.status = 'refunded';
    const refund: FakeRefund = {
      id: gatewayId('rfnd'),
      entity: 'refund',
      amount,
      currency: payment.currency,
      payment_id: paymentId,
      notes: {},
      receipt: null,
      acquirer_data: { arn: null },
      created_at: this.seconds(),
      batch_id: null,
      status: 'processed',
      speed_processed: 'normal',
      speed_requested: 'normal',
    };
    this.refunds.push({ key, refund });
    return [200, refund];
  }
}
