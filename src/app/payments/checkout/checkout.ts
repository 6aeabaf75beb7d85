import { InjectionToken, inject } from '@angular/core';
import { DeviceInfoService } from '../../core/device-info.service';
import { appSettings } from '../../core/settings';
import { CheckoutOptions } from '../payment-order';
import { NativeCheckout } from './native-checkout';
import { RazorpayCheckout } from './razorpay-checkout';
import { SandboxCheckout } from './sandbox-checkout';

/** How a checkout ended; nothing else of its completion is read. */
export type CheckoutOutcome = 'success' | 'failure';

export interface Checkout {
  open(options: CheckoutOptions): Promise<CheckoutOutcome>;
}

/**
 * The checkout of this build. Phones always pay through the gateway's native SDK: a web view
 * cannot hand UPI links to the parent's UPI apps. On the web, `npm start` and the browser tests use
 * the school backend's sandbox, other builds the gateway's web checkout.
 */
export const CHECKOUT = new InjectionToken<Checkout>('CHECKOUT', {
  providedIn: 'root',
  factory: () => {
    if (inject(DeviceInfoService).isPhone()) return inject(NativeCheckout);
    return appSettings.checkout === 'sandbox' ? inject(SandboxCheckout) : inject(RazorpayCheckout);
  },
});
