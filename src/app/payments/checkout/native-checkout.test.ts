import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { CheckoutWeb } from 'capacitor-razorpay';
import { of, Subject } from 'rxjs';

import { DeviceInfoService, PlatformName } from '../../core/device-info.service';
import { FeedbackService } from '../../core/feedback/feedback.service';
import { PaymentFlow } from '../payment-flow';
import { CheckoutOptions, checkoutOptions, PaymentDescription, splitOrder } from '../payment-order';
import { CHECKOUT } from './checkout-choice';
import { NativeCheckout, OPEN_NATIVE_CHECKOUT, restoredOutcome } from './native-checkout';
import { SandboxCheckout } from './sandbox-checkout';

const OPTIONS = checkoutOptions(splitOrder('rzp_test_1,50000,order_N1,ORD-7,Korvel,9876543210,p@x.in')!, PaymentDescription.fee);

// What the plugin's native sides send: Android rejects with the gateway's error as JSON text,
// iOS with "code:description" when it has no data.
const ANDROID_CANCELLED = '{"code":"BAD_REQUEST_ERROR","description":"Payment processing cancelled by user"}';
const IOS_CANCELLED = '2:Payment cancelled by user';

type PluginBehaviour = (options: CheckoutOptions) => Promise<unknown>;

// What the plugin's `open` does, as the parent ends the sheet.
const behaviours: { ending: string; behaviour: PluginBehaviour; outcome: 'success' | 'failure' }[] = [
  { ending: 'a payment made', behaviour: async () => ({ response: { razorpay_payment_id: 'pay_1' } }), outcome: 'success' },
  { ending: 'the sheet closed on Android', behaviour: () => Promise.reject(new Error(ANDROID_CANCELLED)), outcome: 'failure' },
  { ending: 'the sheet closed on iOS', behaviour: () => Promise.reject(new Error(IOS_CANCELLED)), outcome: 'failure' },
  { ending: 'an external wallet chosen', behaviour: () => Promise.reject(new Error('paytm')), outcome: 'failure' },
  { ending: 'a plugin that cannot be loaded', behaviour: () => Promise.reject(new Error('chunk failed')), outcome: 'failure' },
  {
    ending: 'a plugin that throws',
    behaviour: () => {
      throw new Error('not implemented on this platform');
    },
    outcome: 'failure',
  },
];

function setUp(behaviour: PluginBehaviour) {
  const opened: CheckoutOptions[] = [];
  const openNative = (options: CheckoutOptions) => {
    opened.push(options);
    return behaviour(options);
  };
  TestBed.configureTestingModule({ providers: [{ provide: OPEN_NATIVE_CHECKOUT, useValue: openNative }] });
  return { checkout: TestBed.inject(NativeCheckout), opened };
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('NativeCheckout', () => {
  it.each(behaviours)('$ending → $outcome', async ({ behaviour, outcome }) => {
    const { checkout, opened } = setUp(behaviour);
    expect(await checkout.open(OPTIONS)).toBe(outcome);
    // The same options as the web checkout gets, and nothing that cannot cross to native code.
    expect(opened).toEqual([OPTIONS]);
    expect(JSON.parse(JSON.stringify(opened[0]))).toEqual(OPTIONS);
  });

  it("by default opens capacitor-razorpay's plugin object, which is never awaited", async () => {
    // Here the plugin's proxy reaches its web side; on phones the same proxy reaches the native one.
    const open = vi.spyOn(CheckoutWeb.prototype, 'open').mockResolvedValue({ response: 'pay_1' });
    expect(await TestBed.inject(NativeCheckout).open(OPTIONS)).toBe('success');
    expect(open).toHaveBeenCalledWith(OPTIONS);
  });
});

describe('a checkout that has not answered when the app resumes', () => {
  function pending(platform: PlatformName) {
    let answer!: (value: unknown) => void;
    const resume = new Subject<void>();
    TestBed.configureTestingModule({
      providers: [
        { provide: OPEN_NATIVE_CHECKOUT, useValue: () => new Promise((resolve) => (answer = resolve)) },
        { provide: Platform, useValue: { resume } },
        { provide: DeviceInfoService, useValue: { platformName: () => platform } },
      ],
    });
    const outcome = TestBed.inject(NativeCheckout).open(OPTIONS);
    return { outcome, resume, answer: (value: unknown) => answer(value) };
  }

  it('on Android ends as a failure: the gateway activity is gone without an answer', async () => {
    const { outcome, resume, answer } = pending('android');
    resume.next();
    answer({ response: 'pay_late' });
    expect(await outcome).toBe('failure');
  });

  it('on Android, an answer that came before the resume is the outcome', async () => {
    const { outcome, resume, answer } = pending('android');
    answer({ response: 'pay_1' });
    await Promise.resolve();
    resume.next();
    expect(await outcome).toBe('success');
  });

  it('on iOS goes on: the sheet is part of the app, which resumes as the parent comes back from a UPI app', async () => {
    const { outcome, resume, answer } = pending('ios');
    resume.next();
    resume.next();
    answer({ response: 'pay_1' });
    expect(await outcome).toBe('success');
  });
});

describe('a checkout result handed to a restarted app', () => {
  it.each([
    [{ pluginId: 'Checkout', methodName: 'open', success: true, data: { response: 'pay_1' } }, 'success'],
    [{ pluginId: 'Checkout', methodName: 'open', success: false, error: { message: ANDROID_CANCELLED } }, 'failure'],
    [{ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} }, undefined],
    [{ pluginId: 'Checkout', methodName: 'echo', success: true, data: {} }, undefined],
  ])('%o → %s', (event, outcome) => {
    expect(restoredOutcome(event)).toBe(outcome);
  });
});

describe('a payment through the native checkout', () => {
  it.each(behaviours)('$ending: the busy indicator closes and the flow ends with $outcome', async ({ behaviour, outcome }) => {
    const log: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((message?: string) => void log.push(`message ${message}`));
    TestBed.configureTestingModule({
      providers: [
        { provide: OPEN_NATIVE_CHECKOUT, useValue: behaviour },
        { provide: CHECKOUT, useFactory: () => TestBed.inject(NativeCheckout) },
        {
          provide: FeedbackService,
          useValue: { presentLoading: async () => void log.push('busy'), dismissLoader: async () => void log.push('idle') },
        },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
      ],
    });
    await TestBed.inject(PaymentFlow).pay({
      amount: async () => '500',
      order: () => of({ data: 'rzp_test_1,50000,order_N1,ORD-7,Korvel,9876543210,p@x.in' }),
      description: PaymentDescription.fee,
      closeBusyFirst: true,
      openSuccess: () => void log.push('success'),
    });
    const ending = outcome === 'success' ? 'success' : 'message Payment has cancelled by user.';
    expect(log).toEqual(['busy', 'idle', ending]);
  });
});

describe('the checkout of the test build, whose web pays through the sandbox', () => {
  it('on a phone is the native one', () => {
    TestBed.configureTestingModule({ providers: [{ provide: DeviceInfoService, useValue: { isPhone: () => true } }] });
    expect(TestBed.inject(CHECKOUT)).toBeInstanceOf(NativeCheckout);
  });

  it('on the web opens the sandbox, fetched with the first payment', async () => {
    const open = vi.spyOn(SandboxCheckout.prototype, 'open').mockResolvedValue('failure');
    TestBed.configureTestingModule({ providers: [{ provide: DeviceInfoService, useValue: { isPhone: () => false } }] });
    expect(await TestBed.inject(CHECKOUT).open(OPTIONS)).toBe('failure');
    expect(open).toHaveBeenCalledExactlyOnceWith(OPTIONS);
  });
});
