import Razorpay from 'razorpay';

import type { Gateway, GatewayOrderRequest, GatewayPayment, GatewayRefund } from './gateway';

export interface RazorpayKeys {
  keyId: string;
  keySecret: string;
}

/** How long one call to Razorpay may take; the SDK itself would wait for ever. */
const RAZORPAY_TIMEOUT_MS = 10_000;

/** The SDK's own HTTP client (axios), which it neither types nor lets a call add headers to. */
interface SdkClient {
  defaults: { timeout?: number };
  interceptors: { response: { use(onAnswer: undefined, onFailure: (error: SdkFailure) => Promise<never>): void } };
  post<T>(url: string, body: unknown, config: { headers: Record<string, string> }): Promise<{ data: T }>;
}

interface SdkFailure {
  message: string;
  code?: string;
  response?: unknown;
}

/** Razorpay answered and refused: the request was seen and did nothing. Anything else may have happened. */
function refusedByRazorpay(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/** Razorpay through its official Node SDK: Orders API, order payments and the Refunds API. */
export class RazorpayGateway implements Gateway {
  readonly keyId: string;
  readonly recovers = true;
  private readonly razorpay: Razorpay;
  private readonly http: SdkClient;

  constructor(keys: RazorpayKeys, timeoutMs = RAZORPAY_TIMEOUT_MS) {
    this.keyId = keys.keyId;
    this.razorpay = new Razorpay({ key_id: keys.keyId, key_secret: keys.keySecret });
    this.http = (this.razorpay.api as unknown as { rq: SdkClient }).rq;
    this.http.defaults.timeout = timeoutMs;
    // The SDK reads every failure as Razorpay's answer and loses the cause of one that never came
    // (a timeout, a refused connection): such a failure is given an answer's shape, with its cause.
    this.http.interceptors.response.use(undefined, (error) =>
      Promise.reject(
        error.response ? error : { response: { status: 0, data: { error: { code: error.code, description: error.message } } } },
      ),
    );
  }

  /**
   * Creates the order once. A creation that got no answer may still have happened, so it is looked up
   * by its receipt rather than tried again: a second order would be a second chance to pay.
   */
  async createOrder(order: GatewayOrderRequest): Promise<string> {
    try {
      const created = await this.razorpay.orders.create({
        amount: order.amountPaise,
        currency: 'INR',
        receipt: order.receipt,
        notes: order.notes,
      });
      return created.id;
    } catch (error) {
      if (refusedByRazorpay(error)) throw error;
      const found = await this.razorpay.orders.all({ receipt: order.receipt });
      const same = found.items.find((o) => o.receipt === order.receipt && Number(o.amount) === order.amountPaise);
      if (!same) throw error;
      return same.id;
    }
  }

  async orderPayments(gatewayOrderId: string): Promise<GatewayPayment[]> {
    const { items } = await this.razorpay.orders.fetchPayments(gatewayOrderId);
    return items.map(({ id, order_id, amount, currency, status, error_description, created_at }) => ({
      id,
      order_id,
      amount: Number(amount),
      currency,
      status,
      error_description,
      created_at,
    }));
  }

  async refund(paymentId: string, amount: number, idempotencyKey: string): Promise<GatewayRefund> {
    const { data } = await this.http.post<GatewayRefund>(
      `/v1/payments/${encodeURIComponent(paymentId)}/refund`,
      { amount, speed: 'normal' },
      { headers: { 'X-Refund-Idempotency': idempotencyKey } },
    );
    return { id: data.id, status: data.status };
  }
}
