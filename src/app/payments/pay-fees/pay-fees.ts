import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackService } from '../../core/feedback/feedback.service';
import { AuthService } from '../../core/http/auth.service';
import { FeeCollection } from '../../core/http/models';
import { ScreenLoad } from '../../core/http/screen-load';
import { shownNumber } from '../../i18n/shown-values';
import { AmountPrompt } from '../amount-prompt';
import { BankService } from '../bank.service';
import { PaymentFlow } from '../payment-flow';
import { PaymentDescription } from '../payment-order';
import { annualTotal, feeTypeName, hasMafi, PayableFee, withPayButton } from './fee-rules';

/** The fee statement, with payment of the first fee type that is due. */
@Component({
  selector: 'app-pay-fees',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/" /></ion-buttons>
        <ion-title>{{ 'DASHBOARD.FEES' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button fill="outline" class="annual">{{ 'FEES.ANNUAL_FEE' | translate }}{{ totalText() }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (feesModel(); as fees) {
        <div class="fees">
          @for (fee of fees; track $index) {
            <table [class.due]="fee.dueFeeAmount > 0">
              <thead>
                <tr><th colspan="2" scope="colgroup">{{ name(fee) }}</th></tr>
              </thead>
              <tbody>
                <tr>
                  <th scope="row">{{ name(fee) }}</th>
                  <td>{{ fee.feeAmount }}</td>
                </tr>
                @if (hasMafi(fee)) {
                  <tr>
                    <th scope="row">Mafi</th>
                    <td>{{ fee.feeMafiAmount }}</td>
                  </tr>
                }
                <tr>
                  <th scope="row">{{ 'FEES.PAID_FEES' | translate }}</th>
                  <td>{{ fee.paidFeeAmount }}</td>
                </tr>
                <tr>
                  <th scope="row">{{ 'FEES.DUE_FEES' | translate }}</th>
                  <td>{{ fee.dueFeeAmount }}</td>
                </tr>
                <tr>
                  <td colspan="2" class="last">
                    @if (fee.dueFeeAmount > 0) {
                      <ion-button size="small" [disabled]="!fee.isPayButtonEnable" (click)="payFees(fee)">{{ 'FEES.PAY_FEES' | translate }}</ion-button>
                    } @else {
                      {{ 'FEES.ALL_PAID' | translate }}
                    }
                  </td>
                </tr>
              </tbody>
            </table>
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    .annual {
      text-transform: none;
    }
    .fees {
      overflow-x: auto;
      padding: 12px;
    }
    table {
      width: 100%;
      margin-bottom: 16px;
      border-collapse: collapse;
      border-left: 8px solid #84b46c;
      background: #ffffff;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15);
      font-size: 14px;
    }
    table.due {
      border-left-color: #d33c5c;
    }
    th,
    td {
      padding: 8px 12px;
      border-bottom: 1px solid var(--ion-color-light-shade);
      text-align: left;
    }
    thead th {
      background: var(--ion-color-light);
      font-size: 15px;
      font-weight: 600;
    }
    tbody th {
      font-weight: 400;
    }
    td:not(.last) {
      text-align: right;
    }
    .last {
      border-bottom: 0;
      text-align: center;
    }
  `,
})
export class PayFees implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly bank = inject(BankService);
  private readonly feedback = inject(FeedbackService);
  private readonly prompt = inject(AmountPrompt);
  private readonly payments = inject(PaymentFlow);
  private readonly screen = new ScreenLoad();

  protected readonly feesModel = signal<PayableFee[] | undefined>(undefined);
  /** The total follows the label only once a statement has arrived: before that, or after a failed request, it is not known. */
  protected readonly totalText = computed(() => {
    const fees = this.feesModel();
    return fees ? `: ${shownNumber(annualTotal(fees))}` : '';
  });
  private minFeeAmount = 0;
  private readonly currentLang = this.feedback.getlang();
  protected readonly hasMafi = hasMafi;

  ngOnInit(): void {
    this.getFees();
  }

  protected name(fee: FeeCollection): string {
    return feeTypeName(fee, this.currentLang);
  }

  private getFees(): void {
    void this.screen.load(this.auth.getFeesDetails(), (details) => {
      this.minFeeAmount = details.minFeeAmount;
      // A reply without the list counts as an empty statement.
      this.feesModel.set(withPayButton(details.feeCollections ?? []));
    });
  }

  protected async payFees(fee: FeeCollection): Promise<void> {
    await this.payments.pay({
      amount: () => this.getAmountFromUser(fee),
      order: (amount) => this.bank.createFeesPayment(fee.feesCollectionTypeId, amount),
      description: PaymentDescription.fee,
      closeBusyFirst: true,
      openSuccess: () => this.openSuccess(),
    });
  }

  private getAmountFromUser(fee: FeeCollection): Promise<string | undefined> {
    const minimum = this.minFeeAmount;
    return this.prompt.ask({
      initial: String(fee.dueFeeAmount),
      minimum,
      due: fee.dueFeeAmount,
      toast: { key: 'FEES.MINIMUM_AMOUNT', params: { min: minimum } },
    });
  }

  private openSuccess(): void {
    this.payments.openSuccess(() => this.getFees());
  }
}
