import { inject, Injectable, InjectionToken } from '@angular/core';
import type { RestoredListenerEvent } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { defer, firstValueFrom, map, NEVER, race } from 'rxjs';

import { DeviceInfoService } from '../../core/device-info.service';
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

/** The plugin and method whose answer Android hands over in `appRestoredResult`. */
const CHECKOUT_CALL = { pluginId: 'Checkout', methodName: 'open' } as const;

/**
 * How a checkout of the app's previous run ended, when Android stopped the app while the parent
 * was in a UPI app and hands the answer to this run; undefined for another plugin's result.
 */
export function restoredOutcome(event: RestoredListenerEvent): CheckoutOutcome | undefined {
  if (event.pluginId !== CHECKOUT_CALL.pluginId || event.methodName !== CHECKOUT_CALL.methodName) return undefined;
  return event.success ? 'success' : 'failure';
}

/**
 * The gateway's native checkout on phones. Unlike the web view, its SDK can hand UPI payments
 * to the parent's UPI apps.
 */
@Injectable({ providedIn: 'root' })
export class NativeCheckout implements Checkout {
  private readonly openNative = inject(OPEN_NATIVE_CHECKOUT);
  private readonly platform = inject(Platform);
  private readonly device = inject(DeviceInfoService);

  async open(options: CheckoutOptions): Promise<CheckoutOutcome> {
    try {
      await firstValueFrom(
        race(
          defer(() => this.openNative(options)),
          this.leftWithoutAnswer(),
        ),
      );
      return 'success';
    } catch (error) {
      // The plugin rejects with the gateway's error; its details only go to the log.
      console.warn('native checkout ended without a payment', error);
      return 'failure';
    }
  }

  /**
   * On Android the sheet is an activity of its own, above the app's, and its answer reaches the
   * page before the app's activity resumes. So the app resuming with no answer means that the
   * sheet is gone without one (the system ended it, or the SDK failed), and the checkout ends
   * there rather than leave "Please wait..." up for good. A parent may stay minutes in a UPI app,
   * with the sheet on top all the while: no timer. On iOS the sheet is part of the app, which
   * resumes each time the parent comes back to the sheet from a UPI app.
   */
  private leftWithoutAnswer() {
    if (this.device.platformName() !== 'android') return NEVER;
    return this.platform.resume.pipe(
      map(() => {
        throw new Error('the app resumed without an answer from the checkout');
      }),
    );
  }
}
