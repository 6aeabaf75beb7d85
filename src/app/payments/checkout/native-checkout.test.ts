import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { DeviceInfoService, PlatformName } from '../../core/device-info.service';
import { FeedbackService } from '../../core/feedback.service';
import { CheckoutKind, appSettings } from '../../core/settings';
import { PaymentFlow } from '../payment-flow';
import { CheckoutOptions, PaymentDescription, checkoutOptions, splitOrder } from '../payment-order';
import { CHECKOUT } from './checkout';
import { NATIVE_CHECKOUT_PLUGIN, NativeCheckout, NativeCheckoutPlugin } from './native-checkout';
import { RazorpayCheckout } from './razorpay-checkout';
import { SandboxCheckout } from './sandbox-checkout';

const OPTIONS = checkoutOptions(splitOrder('rzp_test_1,50000,order_N1,ORD-7,Korvel,9876543210,p@x.in')!, PaymentDescription.fee);

// What the plugin's native sides send: Android rejects with the gateway's error as JSON text,
// iOS with "code:description" when it has no data.
const ANDROID_CANCELLED = '{"code":"BAD_REQUEST_ERROR","description":"Payment processing cancelled by user"}';
const IOS_CANCELLED = '2:Payment cancelled by user';

type PluginBehaviour = (options: CheckoutOptions) => Promise<unknown>;

const behaviours: [string, PluginBehaviour, 'success' | 'failure'][] = [
  ['a payment made', async () => ({ response: { razorpay_payment_id: 'pay_1' } }), 'success'],
  ['the sheet closed on Android', () => Promise.reject(new Error(ANDROID_CANCELLED)), 'failure'],
  ['the sheet closed on iOS', () => Promise.reject(new Error(IOS_CANCELLED)), 'failure'],
  ['an external wallet chosen', () => Promise.reject(new Error('paytm')), 'failure'],
  [
    'a plugin that throws',
    () => {
      throw new Error('not implemented on this platform');
    },
    'failure',
  ],
];

function setUp(behaviour: PluginBehaviour, load?: () => Promise<NativeCheckoutPlugin>) {
  const opened: CheckoutOptions[] = [];
  const plugin: NativeCheckoutPlugin = {
    open: (options) => {
      opened.push(options);
      return behaviour(options);
    },
  };
  TestBed.configureTestingModule({
    providers: [{ provide: NATIVE_CHECKOUT_PLUGIN, useValue: load ?? (async () => plugin) }],
  });
  return { checkout: TestBed.inject(NativeCheckout), opened };
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('NativeCheckout', () => {
  it.each(behaviours)('%s → %s', async (_case, behaviour, outcome) => {
    const { checkout, opened } = setUp(behaviour);
    expect(await checkout.open(OPTIONS)).toBe(outcome);
    // The same options as the web checkout gets, and nothing that cannot cross to native code.
    expect(opened).toEqual([OPTIONS]);
    expect(JSON.parse(JSON.stringify(opened[0]))).toEqual(OPTIONS);
  });

  it('a plugin that cannot be loaded is a failure', async () => {
    const { checkout, opened } = setUp(async () => undefined, () => Promise.reject(new Error('chunk failed')));
    expect(await checkout.open(OPTIONS)).toBe('failure');
    expect(opened).toEqual([]);
  });
});

describe('a payment through the native checkout', () => {
  it.each(behaviours)('%s: the busy indicator closes and the flow ends with %s', async (_case, behaviour, outcome) => {
    const log: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((message?: string) => void log.push(`message ${message}`));
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_CHECKOUT_PLUGIN, useValue: async () => ({ open: behaviour }) },
        { provide: CHECKOUT, useFactory: () => TestBed.inject(NativeCheckout) },
        {
          provide: FeedbackService,
          useValue: { presentLoading: async () => void log.push('busy'), dismissLoader: async () => void log.push('idle') },
        },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
      ],
    });
    await TestBed.inject(PaymentFlow).pay({
      order: of({ data: 'rzp_test_1,50000,order_N1,ORD-7,Korvel,9876543210,p@x.in' }),
      description: PaymentDescription.fee,
      closeBusyFirst: true,
      openSuccess: () => void log.push('success'),
    });
    const ending = outcome === 'success' ? 'success' : 'message Payment has cancelled by user.';
    expect(log).toEqual(['busy', 'idle', ending]);
  });
});

describe('the checkout of a build', () => {
  const kind = appSettings.checkout;
  afterEach(() => (appSettings.checkout = kind));

  it.each([
    ['razorpay', 'android', NativeCheckout],
    ['razorpay', 'ios', NativeCheckout],
    ['razorpay', 'web', RazorpayCheckout],
    ['sandbox', 'android', SandboxCheckout],
    ['sandbox', 'ios', SandboxCheckout],
    ['sandbox', 'web', SandboxCheckout],
  ] as const)('%s on %s', (checkoutKind: CheckoutKind, platform: PlatformName, expected) => {
    appSettings.checkout = checkoutKind;
    TestBed.configureTestingModule({
      providers: [{ provide: DeviceInfoService, useValue: { isPhone: () => platform !== 'web' } }],
    });
    expect(TestBed.inject(CHECKOUT)).toBeInstanceOf(expected);
  });
});
