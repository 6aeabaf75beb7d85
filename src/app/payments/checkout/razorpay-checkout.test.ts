import { TestBed } from '@angular/core/testing';

import { CheckoutOptions, checkoutOptions, PaymentDescription, splitOrder } from '../payment-order';
import { RazorpayCheckout } from './razorpay-checkout';

type Options = CheckoutOptions & { handler: () => void; modal: { ondismiss: () => void } };

const OPTIONS = checkoutOptions(splitOrder('k,100,order_1,N1,School,98,e@x.in')!, PaymentDescription.deposit);

/** A stand-in for the gateway script: `act` plays the parent's part once the checkout opens. */
function fakeGateway(act: (options: Options, failed: () => void) => void) {
  const closed = vi.fn();
  class Razorpay {
    private failed = () => undefined as void;
    constructor(private readonly options: Options) {}
    on(_event: string, listener: () => void) {
      this.failed = listener;
    }
    open() {
      act(this.options, () => this.failed());
    }
    close = closed;
  }
  const appended: string[] = [];
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
    const script = node as unknown as HTMLScriptElement;
    appended.push(script.src);
    (window as { Razorpay?: unknown }).Razorpay = Razorpay;
    queueMicrotask(() => script.onload?.(new Event('load')));
    return node;
  });
  return { checkout: TestBed.inject(RazorpayCheckout), appended, closed };
}

describe('RazorpayCheckout', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    delete (window as { Razorpay?: unknown }).Razorpay;
  });

  it.each([
    ['completed by its handler', (o: Options) => o.handler(), 'success', false],
    ['dismissed by the parent', (o: Options) => o.modal.ondismiss(), 'failure', false],
    ['a failed payment, which also closes the checkout', (_o: Options, failed: () => void) => failed(), 'failure', true],
  ])('%s', async (_case, act, outcome, closes) => {
    const { checkout, closed } = fakeGateway(act);
    expect(await checkout.open(OPTIONS)).toBe(outcome);
    expect(closed).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('opens with the order options and loads the script once, when the first payment starts', async () => {
    const seen: Options[] = [];
    const { checkout, appended } = fakeGateway((o) => {
      seen.push(o);
      o.handler();
    });
    expect(appended).toEqual([]);
    await checkout.open(OPTIONS);
    await checkout.open(OPTIONS);
    expect(appended).toEqual(['https://checkout.razorpay.com/v1/checkout.js']);
    expect(seen[0]).toMatchObject(OPTIONS);
  });

  it('a checkout that fails to start is a failure', async () => {
    const { checkout } = fakeGateway(() => {
      throw new Error('bad options');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await checkout.open(OPTIONS)).toBe('failure');
  });
});
