import { gatewayId } from './ids';
import { RazorpayGateway, type RazorpayKeys } from './razorpay-gateway';

/** An order as the gateway is asked to open it; the amount is always the backend's own. */
export interface GatewayOrderRequest {
  amountPaise: number;
  /** Our order number, under which a creation that got no answer is looked up again. */
  receipt: string;
  notes: Record<string, string>;
}

/** A payment as the gateway reports it, in its webhooks and its fetch replies alike. */
export interface GatewayPayment {
  id: string;
  order_id: string;
  amount: number;
  currency: string;
  status?: string;
  error_description?: string | null;
  /** When the payment was made, in seconds since the epoch. */
  created_at?: number;
}

export interface GatewayRefund {
  id: string;
  status: string;
}

export interface Gateway {
  /** The key id the app's checkout opens with. */
  readonly keyId: string;
  /** Whether the gateway can be asked about an order's payments, so that missed webhooks are recovered. */
  readonly recovers: boolean;
  /** Opens an order and answers its id at the gateway; rejects when no order can be shown to exist. */
  createOrder(order: GatewayOrderRequest): Promise<string>;
  orderPayments(gatewayOrderId: string): Promise<GatewayPayment[]>;
  /** Refunds a payment in full; the same key never refunds twice. */
  refund(paymentId: string, amount: number, idempotencyKey: string): Promise<GatewayRefund>;
}

/** The key id the sandbox hands the app's checkout, which opens the sandbox's own page with it. */
export const SANDBOX_KEY_ID = 'rzp_test_sandbox';

/**
 * The development stand-in: ids made up here, payments delivered by the sandbox's own signed webhook
 * at once, so there is nothing to recover, and refunds that always go through.
 */
export class SandboxGateway implements Gateway {
  readonly recovers = false;

  constructor(readonly keyId: string) {}

  async createOrder(): Promise<string> {
    return gatewayId('order');
  }

  async orderPayments(): Promise<GatewayPayment[]> {
    return [];
  }

  async refund(): Promise<GatewayRefund> {
    return { id: gatewayId('rfnd'), status: 'processed' };
  }
}

/** Razorpay when its keys are given; the sandbox otherwise, which only development allows. */
export function gatewayFor(razorpay: RazorpayKeys | undefined): Gateway {
  return razorpay ? new RazorpayGateway(razorpay) : new SandboxGateway(SANDBOX_KEY_ID);
}
