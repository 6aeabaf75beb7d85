import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { EMPTY, Observable, of } from 'rxjs';

import { FeedbackService } from '../core/feedback/feedback.service';
import { MESSAGE_BOX } from '../core/feedback/message-box';
import { OrderReply } from '../core/http/models';
import { CheckoutOutcome } from './checkout/checkout';
import { CHECKOUT } from './checkout/checkout-choice';
import { PaymentFlow } from './payment-flow';
import { CheckoutOptions, PaymentDescription } from './payment-order';
import { SuccessPayment } from './success-payment/success-payment';

const ORDER = { data: 'key_1,50000,order_X,ORD-9,Korvel,9876543210,p@x.in' };

function setUp(outcome: CheckoutOutcome = 'success') {
  const log: string[] = [];
  const opened: CheckoutOptions[] = [];
  const feedback = {
    presentLoading: async () => void log.push('busy'),
    dismissLoader: async () => void log.push('idle'),
    presentToast: async (text: string) => void log.push(`toast ${text}`),
    displayModal: vi.fn(async () => undefined),
  };
  const checkout = {
    open: async (options: CheckoutOptions) => {
      opened.push(options);
      log.push('checkout');
      return outcome;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: FeedbackService, useValue: feedback },
      { provide: CHECKOUT, useValue: checkout },
      { provide: MESSAGE_BOX, useValue: async (message: string) => void log.push(`message ${message}`) },
      { provide: TranslateService, useValue: { instant: (key: string) => `text of ${key}` } },
    ],
  });
  return { flow: TestBed.inject(PaymentFlow), log, opened, feedback };
}

function request(
  order: Observable<OrderReply>,
  closeBusyFirst: boolean,
  log: string[],
  amount: () => Promise<string | undefined> = async () => '500',
) {
  return {
    amount,
    order: (sent: string) => (log.push(`order ${sent}`), order),
    description: PaymentDescription.fee,
    closeBusyFirst,
    openSuccess: () => void log.push('success'),
  };
}

describe('PaymentFlow', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['passbook, success: dialog, then the busy indicator closes', false, 'success', ['busy', 'order 500', 'checkout', 'success', 'idle']],
    [
      'passbook, failure: message box over the busy indicator',
      false,
      'failure',
      ['busy', 'order 500', 'checkout', 'message Payment has cancelled by user.', 'idle'],
    ],
    ['fees, success: busy indicator closes first', true, 'success', ['busy', 'order 500', 'checkout', 'idle', 'success']],
    [
      'fees, failure: busy indicator closes first',
      true,
      'failure',
      ['busy', 'order 500', 'checkout', 'idle', 'message Payment has cancelled by user.'],
    ],
  ] as const)('%s', async (_case, closeBusyFirst, outcome, expected) => {
    const { flow, log, opened } = setUp(outcome);
    await flow.pay(request(of(ORDER), closeBusyFirst, log));
    expect(log).toEqual(expected);
    expect(opened[0]).toMatchObject({ order_id: 'order_X', amount: '50000', description: 'Korvel Fee Payment' });
  });

  it.each([
    ['no data', {}],
    ['fewer than seven pieces', { data: 'key_1,50000,order_X' }],
    ['an empty reply', null],
  ])('an order reply with %s closes the busy indicator, says so and opens no checkout', async (_case, reply) => {
    const { flow, log } = setUp();
    await flow.pay(request(of(reply as OrderReply), true, log));
    expect(log).toEqual(['busy', 'order 500', 'idle', 'toast Something went wrong.']);
  });

  it('a failed order request ends the flow: the request decorator has already reported it', async () => {
    const { flow, log } = setUp();
    await flow.pay(request(EMPTY, false, log));
    expect(log).toEqual(['busy', 'order 500']);
  });

  it('no amount given: nothing is ordered', async () => {
    const { flow, log } = setUp();
    await flow.pay(request(of(ORDER), false, log, async () => undefined));
    expect(log).toEqual([]);
  });

  it('one payment at a time: a second start while the first asks for its amount does nothing; once it ends, another may start', async () => {
    const { flow, log } = setUp();
    let answer!: (amount: string | undefined) => void;
    const first = flow.pay(request(of(ORDER), false, log, () => new Promise((resolve) => (answer = resolve))));
    const second = vi.fn(async () => '700');
    await flow.pay(request(of(ORDER), false, log, second));
    expect(second).not.toHaveBeenCalled();
    answer('500');
    await first;
    await flow.pay(request(of(ORDER), false, log, second));
    expect(second).toHaveBeenCalledOnce();
    expect(log.filter((entry) => entry.startsWith('order'))).toEqual(['order 500', 'order 700']);
  });

  it('a flow that fails on the way releases the hold', async () => {
    const { flow, log } = setUp();
    await expect(flow.pay(request(of(ORDER), false, log, async () => Promise.reject(new Error('prompt failed'))))).rejects.toThrow(
      'prompt failed',
    );
    await flow.pay(request(of(ORDER), false, log));
    expect(log).toContain('order 500');
  });

  it('the success dialog reloads the screen however it closes', () => {
    const { flow, feedback } = setUp();
    const reload = vi.fn();
    flow.openSuccess(reload);
    const [component, cssClass, props, onClose, label] = feedback.displayModal.mock.calls[0] as unknown as [
      unknown,
      string,
      unknown,
      (r?: unknown) => void,
      string,
    ];
    expect([component, cssClass, props, label]).toEqual([
      SuccessPayment,
      'transparent-modal',
      undefined,
      'text of BANK_ENTRY.SUCCESS_PAYMENT',
    ]);
    expect(reload).not.toHaveBeenCalled();
    onClose(undefined);
    expect(reload).toHaveBeenCalledOnce();
  });
});
