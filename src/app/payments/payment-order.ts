import { appSettings } from '../core/settings';

/** Descriptions shown in the checkout; the deposit's is also its order's `paymentDetail`. */
export const PaymentDescription = {
  deposit: 'Passbook Deposit',
  fee: 'Korvel Fee Payment',
} as const;

export type PaymentDescriptionText = (typeof PaymentDescription)[keyof typeof PaymentDescription];

const CHECKOUT_CURRENCY = 'INR';
const CHECKOUT_THEME_COLOR = '#3399cc';

/** The seven comma-separated fields of an order reply's `data`, as received (never trimmed or converted). */
export interface PaymentOrder {
  key: string;
  amount: string;
  orderId: string;
  orderNumber: string;
  name: string;
  mobile: string;
  email: string;
}

/** Options of the gateway's checkout, under the gateway's own names. */
export interface CheckoutOptions {
  key: string;
  amount: string;
  description: PaymentDescriptionText;
  image: string;
  order_id: string;
  currency: string;
  name: string;
  prefill: { email: string; contact: string };
  notes: { myorderid: string; mymobile: string };
  theme: { color: string };
}

const ORDER_FIELD_COUNT = 7;

/** Splits an order reply's `data`; pieces after the seventh are ignored. Missing data or fewer pieces: none. */
export function splitOrder(data: unknown): PaymentOrder | undefined {
  if (typeof data !== 'string') return undefined;
  const pieces = data.split(',');
  if (pieces.length < ORDER_FIELD_COUNT) return undefined;
  const [key, amount, orderId, orderNumber, name, mobile, email] = pieces;
  return { key, amount, orderId, orderNumber, name, mobile, email };
}

export function checkoutOptions(order: PaymentOrder, description: PaymentDescriptionText): CheckoutOptions {
  return {
    key: order.key,
    amount: order.amount,
    description,
    image: appSettings.checkoutLogoUrl,
    order_id: order.orderId,
    currency: CHECKOUT_CURRENCY,
    name: order.name,
    prefill: { email: order.email, contact: order.mobile },
    notes: { myorderid: order.orderNumber, mymobile: order.mobile },
    theme: { color: CHECKOUT_THEME_COLOR },
  };
}
