import { inject, Injectable } from '@angular/core';

import { Modals } from '../../core/feedback/modals';
import { appConfig } from '../../core/settings';
import { CheckoutOptions } from '../payment-order';
import type { Checkout, CheckoutOutcome } from './checkout';
import { SandboxCheckoutPage } from './sandbox-checkout-page';

const SANDBOX_MESSAGE_TYPE = 'sandbox-checkout';
const SANDBOX_DIALOG_CLASS = 'sandbox-checkout';
const SANDBOX_DIALOG_NAME = 'Sandbox checkout';

interface SandboxReport {
  type: typeof SANDBOX_MESSAGE_TYPE;
  orderId: string;
  outcome: CheckoutOutcome;
}

/** Only the backend's own page may report, and only for the order being paid. */
export function sandboxOutcome(
  event: Pick<MessageEvent, 'origin' | 'data'>,
  backendOrigin: string,
  orderId: string,
): CheckoutOutcome | undefined {
  if (event.origin !== backendOrigin) return undefined;
  const report = event.data as Partial<SandboxReport> | null;
  if (typeof report !== 'object' || report === null || report.type !== SANDBOX_MESSAGE_TYPE || report.orderId !== orderId) {
    return undefined;
  }
  return report.outcome === 'success' ? 'success' : 'failure';
}

/** The school backend's stand-in gateway: its checkout page for the order, in a full-screen dialog. */
@Injectable({ providedIn: 'root' })
export class SandboxCheckout implements Checkout {
  private readonly modals = inject(Modals);

  async open(options: CheckoutOptions): Promise<CheckoutOutcome> {
    const backendOrigin = new URL(appConfig.url, location.href).origin;
    const address = `${appConfig.url}sandbox/checkout?order_id=${encodeURIComponent(options.order_id)}`;
    const modal = await this.modals.create({
      component: SandboxCheckoutPage,
      cssClass: SANDBOX_DIALOG_CLASS,
      htmlAttributes: { 'aria-label': SANDBOX_DIALOG_NAME },
      componentProps: { address },
    });
    // Closing the dialog in any other way counts as a failure.
    let outcome: CheckoutOutcome = 'failure';
    const listen = (event: MessageEvent) => {
      const reported = sandboxOutcome(event, backendOrigin, options.order_id);
      if (!reported) return;
      outcome = reported;
      void modal.dismiss();
    };
    window.addEventListener('message', listen);
    try {
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      window.removeEventListener('message', listen);
    }
    return outcome;
  }
}
