import { InjectionToken, inject } from '@angular/core';
import { appSettings } from '../../core/settings';
import { CheckoutOptions } from '../payment-order';
import { RazorpayCheckout } from './razorpay-checkout';
import { SandboxCheckout } from './sandbox-checkout';

/** How a checkout ended; nothing else of its completion is read. */
export type CheckoutOutcome = 'success' | 'failure';

export interface Checkout {
  open(options: CheckoutOptions): Promise<CheckoutOutcome>;
}

/**
 * The checkout of this build. Web builds and phones use the gateway's web checkout (on phones
 * inside the app's web view, as no gateway plugin for Capacitor 7 is installed); `npm start` and
 * the browser tests use the school backend's sandbox.
 */
export const CHECKOUT = new InjectionToken<Checkout>('CHECKOUT', {
  providedIn: 'root',
  factory: () => (appSettings.checkout === 'sandbox' ? inject(SandboxCheckout) : inject(RazorpayCheckout)),
});
