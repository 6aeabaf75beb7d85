import { Injectable, InjectionToken, inject } from '@angular/core';
import { CheckoutOptions } from '../payment-order';
import type { Checkout, CheckoutOutcome } from './checkout';

/**
 * The part of the gateway's Capacitor plugin that the app uses: `open` resolves once the payment
 * is made and rejects on a failed payment, a closed sheet or an external wallet chosen.
 */
export interface NativeCheckoutPlugin {
  open(options: CheckoutOptions): Promise<unknown>;
}

/** The plugin, fetched with the first payment so that web builds never load it. */
export const NATIVE_CHECKOUT_PLUGIN = new InjectionToken<() => Promise<NativeCheckoutPlugin>>('NATIVE_CHECKOUT_PLUGIN', {
  providedIn: 'root',
  factory: () => () => import('capacitor-razorpay').then(({ Checkout }) => Checkout),
});

/**
 * The gateway's native checkout on phones. Unlike the web view, its SDK can hand UPI payments
 * to the parent's UPI apps.
 */
@Injectable({ providedIn: 'root' })
export class NativeCheckout implements Checkout {
  private readonly plugin = inject(NATIVE_CHECKOUT_PLUGIN);

  async open(options: CheckoutOptions): Promise<CheckoutOutcome> {
    try {
      await (await this.plugin()).open(options);
      return 'success';
    } catch (error) {
      // The plugin rejects with the gateway's error; its details only go to the log.
      console.warn('native checkout ended without a payment', error);
      return 'failure';
    }
  }
}
