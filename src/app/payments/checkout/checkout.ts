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
 * The checkout of this build: `npm start` and the browser tests use the school backend's sandbox
 * everywhere; otherwise phones use the gateway's native SDK and the web its web checkout.
 */
export const CHECKOUT = new InjectionToken<Checkout>('CHECKOUT', {
  providedIn: 'root',
  factory: () => {
    if (appSettings.checkout === 'sandbox') return inject(SandboxCheckout);
    return inject(DeviceInfoService).isPhone() ? inject(NativeCheckout) : inject(RazorpayCheckout);
  },
});
