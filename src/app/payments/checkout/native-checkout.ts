import { Injectable, InjectionToken, inject } from '@angular/core';
import { CheckoutOptions } from '../payment-order';
import type { Checkout, CheckoutOutcome } from './checkout';

/**
 * Opens the gateway's native sheet: resolves once the payment is made, rejects on a failed
 * payment, a closed sheet or an external wallet chosen.
 */
export type OpenNativeCheckout = (options: CheckoutOptions) => Promise<unknown>;

export const OPEN_NATIVE_CHECKOUT = new InjectionToken<OpenNativeCheckout>('OPEN_NATIVE_CHECKOUT', {
  providedIn: 'root',
  // The plugin is fetched with the first payment, so that web builds never load it. Its object is
  // Capacitor's proxy, which answers `then` too: it is only ever called, never awaited.
  factory: () => async (options) => (await import('capacitor-razorpay')).Checkout.open(options),
});

/**
 * The gateway's native checkout on phones. Unlike the web view, its SDK can hand UPI payments
 * to the parent's UPI apps.
 */
@Injectable({ providedIn: 'root' })
export class NativeCheckout implements Checkout {
  private readonly openNative = inject(OPEN_NATIVE_CHECKOUT);

  async open(options: CheckoutOptions): Promise<CheckoutOutcome> {
    try {
      await this.openNative(options);
      return 'success';
    } catch (error) {
      // The plugin rejects with the gateway's error; its details only go to the log.
      console.warn('native checkout ended without a payment', error);
      return 'failure';
    }
  }
}
