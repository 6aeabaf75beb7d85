import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';

import { FeedbackService } from '../core/feedback/feedback.service';
import { acceptedAmount, AmountPrompt, DEPOSIT_MINIMUM, PROMPT_SETTLE_MS } from './amount-prompt';

const deposit = { minimum: DEPOSIT_MINIMUM };
const fee = { minimum: 500, due: 30000 };
const smallDue = { minimum: 500, due: 300 };

describe('acceptedAmount', () => {
  it.each([
    ['deposit, empty', deposit, '', undefined],
    ['deposit, 99.99', deposit, '99.99', undefined],
    ['deposit, 100', deposit, '100', '100'],
    ['deposit, 100.5 sent as typed', deposit, '100.5', '100.5'],
    ['deposit, 150.75 sent as typed', deposit, '150.75', '150.75'],
    ['deposit, text', deposit, 'abc', undefined],
    ['deposit, negative', deposit, '-500', undefined],
    ['fee, below the minimum', fee, '499.99', undefined],
    ['fee, the minimum', fee, '500', '500'],
    ['fee, more than due is not capped', fee, '40000', '40000'],
    ['fee, empty', fee, '', undefined],
    ['small due, another amount typed', smallDue, '1000', '300'],
    ['small due, cleared input', smallDue, '', '300'],
    ['small due, text', smallDue, 'abc', '300'],
    ['small due with decimals, shortest form', { minimum: 500, due: 450.5 }, '', '450.5'],
  ])('%s', (_case, variant, typed, expected) => {
    expect(acceptedAmount(typed, variant)).toBe(expected);
  });
});

describe('AmountPrompt', () => {
  function setUp(dismissal: { role?: string; data?: unknown }) {
    const created: AlertOptions[] = [];
    // An element standing in for Ionic's alert, with the backdrop that takes a tap beside the prompt.
    const alert = Object.assign(document.createElement('div'), {
      buttons: [] as AlertOptions['buttons'],
      present: async () => undefined,
      onDidDismiss: async () => dismissal,
    });
    const backdrop = alert.appendChild(document.createElement('ion-backdrop'));
    const backdropTaps = vi.fn();
    backdrop.addEventListener('click', backdropTaps, true);
    const alerts = {
      create: vi.fn(async (options: AlertOptions) => {
        created.push(options);
        alert.buttons = options.buttons;
        return alert;
      }),
    };
    const feedback = { presentToast: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: FeedbackService, useValue: feedback },
        {
          provide: TranslateService,
          useValue: { instant: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key) },
        },
      ],
    });
    return { prompt: TestBed.inject(AmountPrompt), created, feedback, alert, backdrop, backdropTaps };
  }

  const feeVariant = { initial: '30000', minimum: 500, due: 30000, toast: { key: 'FEES.MINIMUM_AMOUNT', params: { min: 500 } } };

  it('opens with the deposit header, the numeric "amount" input and fixed buttons', async () => {
    const { prompt, created } = setUp({ role: 'cancel' });
    await prompt.ask(feeVariant);
    expect(created[0]).toMatchObject({
      cssClass: 'custom-alert',
      header: 'BANK_ENTRY.ENTER_AMOUNT_YOU_WANT_DEPOSITE',
      inputs: [{ name: 'amount', type: 'number', value: '30000' }],
    });
    expect(created[0].buttons).toEqual([
      expect.objectContaining({ text: 'Cancel', role: 'cancel' }),
      expect.objectContaining({ text: 'Ok' }),
    ]);
  });

  it('takes no tap for its first 300 ms: the buttons and a tap beside it wait', async () => {
    vi.useFakeTimers();
    try {
      const { prompt, alert, backdrop, backdropTaps } = setUp({ role: 'cancel' });
      await prompt.ask(feeVariant);
      const taking = () => {
        backdropTaps.mockClear();
        backdrop.click();
        return {
          disabled: (alert.buttons as AlertButton[]).map((button) => button.htmlAttributes?.['disabled'] === true),
          backdrop: backdropTaps.mock.calls.length === 1,
        };
      };
      expect(taking()).toEqual({ disabled: [true, true], backdrop: false });
      vi.advanceTimersByTime(PROMPT_SETTLE_MS - 1);
      expect(taking()).toEqual({ disabled: [true, true], backdrop: false });
      vi.advanceTimersByTime(1);
      expect(taking()).toEqual({ disabled: [false, false], backdrop: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['Cancel', { role: 'cancel', data: { values: { amount: '900' } } }, undefined, false],
    ['outside tap', { role: 'backdrop' }, undefined, false],
    ['Ok with an amount', { role: 'ok', data: { values: { amount: '900' } } }, '900', false],
    ['Ok below the minimum', { role: 'ok', data: { values: { amount: '80' } } }, undefined, true],
  ])('%s', async (_case, dismissal, expected, toasted) => {
    const { prompt, feedback } = setUp(dismissal);
    expect(await prompt.ask(feeVariant)).toBe(expected);
    expect(feedback.presentToast.mock.calls).toEqual(toasted ? [['FEES.MINIMUM_AMOUNT {"min":500}']] : []);
  });
});
