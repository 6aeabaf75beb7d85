import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';

import { FeedbackService } from '../core/feedback/feedback.service';

/** What a payment screen asks of the amount prompt. */
export interface AmountVariant {
  /** Text the input starts with. */
  initial: string;
  minimum: number;
  /** Fee payments only: a due amount below the minimum is paid in full, whatever was typed. */
  due?: number;
  /** The toast for an amount below the minimum. */
  toast: { key: string; params?: Record<string, unknown> };
}

export const DEPOSIT_MINIMUM = 100;

const PromptText = {
  header: 'BANK_ENTRY.ENTER_AMOUNT_YOU_WANT_DEPOSITE',
  cancel: 'Cancel',
  ok: 'Ok',
} as const;

const PROMPT_CLASS = 'custom-alert';
const OK_ROLE = 'ok';

/**
 * How long the prompt takes no tap: one that comes sooner is the second half of the double tap
 * that opened it, not an answer.
 */
export const PROMPT_SETTLE_MS = 300;

/**
 * The amount to send for what was typed, or none when it is below the minimum (or holds no
 * number). Only the leading whole number is compared; the text itself is sent as typed.
 */
export function acceptedAmount(typed: string, variant: Pick<AmountVariant, 'minimum' | 'due'>): string | undefined {
  if (variant.due !== undefined && variant.due < variant.minimum) return String(variant.due);
  const whole = Number.parseInt(typed, 10);
  return Number.isNaN(whole) || whole < variant.minimum ? undefined : typed;
}

/** The prompt for an amount to pay; resolves with the amount to send, or none when nothing is to be sent. */
@Injectable({ providedIn: 'root' })
export class AmountPrompt {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly feedback = inject(FeedbackService);

  async ask(variant: AmountVariant): Promise<string | undefined> {
    const header = this.translate.instant(PromptText.header);
    const buttons = [
      { text: PromptText.cancel, role: 'cancel' },
      { text: PromptText.ok, role: OK_ROLE },
    ];
    const alert = await this.alerts.create({
      cssClass: PROMPT_CLASS,
      header,
      // The header is the input's only label; screen readers are given it too.
      inputs: [{ name: 'amount', type: 'number', value: variant.initial, attributes: { 'aria-label': header } }],
      buttons: buttons.map((button) => ({ ...button, htmlAttributes: { disabled: true } })),
    });
    // Ionic's backdrop takes its tap on click, listening on itself: the alert sees the click first.
    // (The browser's back button still closes the prompt at once.)
    const earlyTap = (event: Event) => (event.target as Element).closest('ion-backdrop') && event.stopPropagation();
    alert.addEventListener('click', earlyTap, true);
    setTimeout(() => {
      alert.buttons = buttons;
      alert.removeEventListener('click', earlyTap, true);
    }, PROMPT_SETTLE_MS);
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { amount?: string } }>();
    if (role !== OK_ROLE) return undefined;
    const amount = acceptedAmount(data?.values?.amount ?? '', variant);
    if (amount === undefined) void this.feedback.presentToast(this.translate.instant(variant.toast.key, variant.toast.params));
    return amount;
  }
}
