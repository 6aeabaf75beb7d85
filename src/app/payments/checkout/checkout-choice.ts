import { inject, InjectionToken, Injector } from '@angular/core';

import { DeviceInfoService } from '../../core/device-info.service';
import type { Checkout } from './checkout';
import { NativeCheckout } from './native-checkout';
import { RazorpayCheckout } from './razorpay-checkout';

// Fixed by the build (angular.json `define`, like the values of `core/settings.ts`) and read here
// itself, not through a setting, so that the bundler drops the sandbox's import from other builds.
declare const KORVEL_CHECKOUT: string;

/**
 * The checkout of this build. Phones always pay through the gateway's native SDK: a web view
 * cannot hand UPI links to the parent's UPI apps. On the web, `npm start` and the browser tests use
 * the school backend's sandbox, fetched with the first payment; other builds the gateway's web checkout.
 */
export const CHECKOUT = new InjectionToken<Checkout>('CHECKOUT', {
  providedIn: 'root',
  factory: () => {
    if (inject(DeviceInfoService).isPhone()) return inject(NativeCheckout);
    if (KORVEL_CHECKOUT === 'sandbox') {
      const injector = inject(Injector);
      return { open: async (options) => injector.get((await import('./sandbox-checkout')).SandboxCheckout).open(options) };
    }
    return inject(RazorpayCheckout);
  },
});
