import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';

import { FeedbackService, FeedbackText } from '../core/feedback/feedback.service';
import { MESSAGE_BOX } from '../core/feedback/message-box';
import { firstReply } from '../core/http/first-reply';
import { OrderReply } from '../core/http/models';
import { CHECKOUT } from './checkout/checkout-choice';
import { checkoutOptions, PaymentDescriptionText, splitOrder } from './payment-order';
import { SUCCESS_TEXT, SuccessPayment } from './success-payment/success-payment';

export const PaymentText = {
  cancelled: 'Payment has cancelled by user.',
} as const;

const SUCCESS_DIALOG_CLASS = 'transparent-modal';

/** One payment as a screen starts it. */
export interface PaymentRequest {
  /** Asks the parent for the amount; none ends the flow. */
  amount: () => Promise<string | undefined>;
  order: (amount: string) => Observable<OrderReply>;
  description: PaymentDescriptionText;
  /**
   * The fee screen closes the busy indicator before the success dialog or the message box; the
   * passbook keeps it up behind them.
   */
  closeBusyFirst: boolean;
  /** Opens the success dialog, which reloads the screen's list when it closes. */
  openSuccess: () => void;
}

/** Order, checkout and its acknowledgement, shared by the passbook deposit and the fee payment. */
@Injectable({ providedIn: 'root' })
export class PaymentFlow {
  private readonly feedback = inject(FeedbackService);
  private readonly checkout = inject(CHECKOUT);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly translate = inject(TranslateService);
  /** One payment at a time, held from the tap that starts it: a double tap must not start a second. */
  private underWay = false;

  async pay(request: PaymentRequest): Promise<void> {
    if (this.underWay) return;
    this.underWay = true;
    try {
      const amount = await request.amount();
      if (amount !== undefined) await this.checkOut(request, amount);
    } finally {
      this.underWay = false;
    }
  }

  private async checkOut(request: PaymentRequest, amount: string): Promise<void> {
    await this.feedback.presentLoading();
    const reply = await firstReply(request.order(amount));
    // A failed order request has already closed the busy indicator and shown its toast.
    if (reply === undefined) return;
    const order = splitOrder(reply?.data);
    if (!order) {
      await this.feedback.dismissLoader();
      await this.feedback.presentToast(FeedbackText.somethingWentWrong);
      return;
    }
    const outcome = await this.checkout.open(checkoutOptions(order, request.description));
    if (request.closeBusyFirst) await this.feedback.dismissLoader();
    if (outcome === 'success') request.openSuccess();
    else await this.messageBox(PaymentText.cancelled);
    if (!request.closeBusyFirst) await this.feedback.dismissLoader();
  }

  /** The success dialog; `reload` runs however it is closed. */
  openSuccess(reload: () => void): void {
    const label = this.translate.instant(SUCCESS_TEXT);
    void this.feedback.displayModal(SuccessPayment, SUCCESS_DIALOG_CLASS, undefined, () => reload(), label);
  }
}
