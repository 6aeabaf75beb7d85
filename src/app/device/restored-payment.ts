import { inject, Injectable } from '@angular/core';

import { MESSAGE_BOX } from '../core/feedback/message-box';
import { restoredOutcome } from '../payments/checkout/native-checkout';
import { PaymentFlow, PaymentText } from '../payments/payment-flow';

/**
 * A payment whose answer outlived the app: Android may stop the app while the parent is in a UPI
 * app, and then hands the checkout's answer to the next start as the App plugin's
 * `appRestoredResult`, kept until a listener takes it. The parent is told as a live checkout
 * would tell them; the screen that started it is gone, so nothing reloads.
 */
@Injectable({ providedIn: 'root' })
export class RestoredPayment {
  private readonly flow = inject(PaymentFlow);
  private readonly messageBox = inject(MESSAGE_BOX);

  async listen(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.addListener('appRestoredResult', (event) => {
      const outcome = restoredOutcome(event);
      if (outcome === 'success') this.flow.openSuccess(() => undefined);
      else if (outcome === 'failure') void this.messageBox(PaymentText.cancelled);
    });
  }
}
