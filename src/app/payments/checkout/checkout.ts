import { CheckoutOptions } from '../payment-order';

/** How a checkout ended; nothing else of its completion is read. */
export type CheckoutOutcome = 'success' | 'failure';

/** What the payment flow asks of a checkout: the web's, the phones' or the sandbox. */
export interface Checkout {
  open(options: CheckoutOptions): Promise<CheckoutOutcome>;
}
