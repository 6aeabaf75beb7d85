import { DOCUMENT, inject, Injectable } from '@angular/core';

import { CheckoutOptions } from '../payment-order';
import type { Checkout, CheckoutOutcome } from './checkout';

const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

interface RazorpayInstance {
  open(): void;
  close(): void;
  on(event: 'payment.failed', listener: () => void): void;
}

type RazorpayConstructor = new (options: CheckoutOptions & { handler: () => void; modal: { ondismiss: () => void } }) => RazorpayInstance;

/** The gateway's web checkout, its script loaded when the first payment starts. */
@Injectable({ providedIn: 'root' })
export class RazorpayCheckout implements Checkout {
  private readonly document = inject(DOCUMENT);
  private script: Promise<RazorpayConstructor> | null = null;

  async open(options: CheckoutOptions): Promise<CheckoutOutcome> {
    let Razorpay: RazorpayConstructor;
    try {
      Razorpay = await this.loadScript();
    } catch (error) {
      console.error('checkout script failed to load', error);
      return 'failure';
    }
    return new Promise<CheckoutOutcome>((resolve) => {
      try {
        const checkout = new Razorpay({
          ...options,
          handler: () => resolve('success'),
          modal: { ondismiss: () => resolve('failure') },
        });
        checkout.on('payment.failed', () => {
          resolve('failure');
          // The flow ends here, so the checkout must not stay open offering a retry.
          checkout.close();
        });
        checkout.open();
      } catch (error) {
        console.error('checkout failed to start', error);
        resolve('failure');
      }
    });
  }

  private loadScript(): Promise<RazorpayConstructor> {
    this.script ??= new Promise<RazorpayConstructor>((resolve, reject) => {
      const tag = this.document.createElement('script');
      tag.src = CHECKOUT_SCRIPT;
      tag.async = true;
      tag.onload = () => {
        const loaded = (window as { Razorpay?: RazorpayConstructor }).Razorpay;
        if (loaded) resolve(loaded);
        else reject(new Error('the checkout script defined no Razorpay'));
      };
      tag.onerror = () => {
        tag.remove();
        reject(new Error('the checkout script did not load'));
      };
      this.document.head.appendChild(tag);
    }).catch((error: unknown) => {
      // A later payment tries again with a fresh tag.
      this.script = null;
      throw error;
    });
    return this.script;
  }
}
