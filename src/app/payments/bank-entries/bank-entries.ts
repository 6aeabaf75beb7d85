import { afterNextRender, ChangeDetectionStrategy, Component, computed, ElementRef, inject, Injector, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { switchMap } from 'rxjs';

import { AuthService } from '../../core/http/auth.service';
import { BankEntry, BankNote, DepositOrderRequest, Education } from '../../core/http/models';
import { ScreenLoad } from '../../core/http/screen-load';
import { DashboardService } from '../../home/dashboard.service';
import { EMPTY_EDUCATION } from '../../home/student-display';
import { LIST_NO_DATA, NoData } from '../../i18n/no-data/no-data';
import { ShownDatePipe } from '../../i18n/shown-date';
import { AmountPrompt, DEPOSIT_MINIMUM } from '../amount-prompt';
import { BankService } from '../bank.service';
import { PaymentFlow } from '../payment-flow';
import { PaymentDescription } from '../payment-order';
import { addedEntries, isMinusBalance, narrationText, withNoteTexts } from './passbook-rules';

/** The student's passbook, with online deposits. */
@Component({
  selector: 'app-bank-entries',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
    NoData,
    ShownDatePipe,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/app/dashboard" /></ion-buttons>
        <ion-title>{{ 'DASHBOARD.PASSBOOK_ENTRY' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (showNoData()) {
        <app-no-data [data]="noData" />
      } @else if (bankEntry().length) {
        <div class="table-scroll" tabindex="0" role="region" [attr.aria-label]="'DASHBOARD.PASSBOOK_ENTRY' | translate">
          <table>
            <thead>
              <tr>
                <th scope="col">{{ 'EXAM_RESULT.EXAM_DATE' | translate }}</th>
                <th scope="col" class="amount">{{ 'BANK_ENTRY.WITHDRAWAL' | translate }}</th>
                <th scope="col" class="amount">{{ 'BANK_ENTRY.DEPOSIT' | translate }}</th>
                <th scope="col" class="amount">{{ 'BANK_ENTRY.BALANCE' | translate }}</th>
                <th scope="col">{{ 'BANK_ENTRY.NOTES' | translate }}</th>
                <th scope="col">{{ 'BANK_ENTRY.NARRATION' | translate }}</th>
                <th scope="col">Trans.#</th>
              </tr>
            </thead>
            <tbody>
              @for (entry of bankEntry(); track $index) {
                <tr [class.fresh]="fresh().has(entry)">
                  <td>{{ entry.transactionDateTime | shownDate: 'dd/MM/yy' }}</td>
                  <td class="amount">{{ entry.transactionType === 'W' ? entry.amount : '' }}</td>
                  <td class="amount" [class.cr]="entry.amount !== 0">{{ entry.transactionType === 'D' ? entry.amount : '' }}</td>
                  <td class="amount" [class.minus]="isMinusBalance(entry.balanceAmount)">{{ entry.balanceAmount }}</td>
                  <td>{{ entry.notes }}</td>
                  <td>{{ narrationText(entry.narration) }}</td>
                  <td>{{ entry.receiptNumber }}</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      }
    </ion-content>
    <ion-footer>
      <ion-button expand="full" class="deposit" (click)="depositAmount()">{{ 'BANK_ENTRY.DEPOSIT_AMOUNT' | translate }}</ion-button>
    </ion-footer>
  `,
  styles: `
    .table-scroll {
      overflow-x: auto;
    }
    table {
      width: 100%;
      border-collapse: collapse;
      font-size: 13px;
    }
    th,
    td {
      padding: 8px 6px;
      border-bottom: 1px solid var(--ion-color-light-shade);
      text-align: left;
      white-space: nowrap;
    }
    th {
      background: var(--ion-color-light);
      font-weight: 600;
    }
    /* The date tells the rows apart: it stays in view, over the other columns, while the table is scrolled sideways. */
    th:first-child,
    td:first-child {
      position: sticky;
      inset-inline-start: 0;
    }
    td:first-child {
      background: var(--ion-background-color, #ffffff);
    }
    .amount {
      text-align: right;
    }
    .cr {
      color: var(--ion-color-secondary);
    }
    .minus {
      color: #c62828;
    }
    .deposit {
      margin: 0;
    }
    /* A row just added by a deposit: lit up, then back to the table's own look. */
    tr.fresh td {
      animation: fresh 3s ease-out;
    }
    /* No end frame: each cell fades back to its own background, the Date column's opaque one included. */
    @keyframes fresh {
      from,
      40% {
        background: #fff2b3;
      }
    }
  `,
})
export class BankEntries implements OnInit {
  private readonly dashboard = inject(DashboardService);
  private readonly bank = inject(BankService);
  private readonly auth = inject(AuthService);
  private readonly prompt = inject(AmountPrompt);
  private readonly payments = inject(PaymentFlow);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  private education: Education = EMPTY_EDUCATION;
  private bankNotes: BankNote[] = [];
  protected readonly bankEntry = signal<BankEntry[]>([]);
  /** The rows a deposit has just added. */
  protected readonly fresh = signal<ReadonlySet<BankEntry>>(new Set());
  private readonly screen = new ScreenLoad();
  protected readonly isLoading = this.screen.loading;
  protected readonly noData = LIST_NO_DATA;
  protected readonly showNoData = computed(() => !this.isLoading() && this.bankEntry().length === 0);
  protected readonly isMinusBalance = isMinusBalance;
  protected readonly narrationText = narrationText;

  ngOnInit(): void {
    // Dashboard, notes, entries: each request waits for the one before it.
    this.dashboard.getDashboard().subscribe((config) => {
      this.education = config.education ?? EMPTY_EDUCATION;
      this.getBankNotes();
    });
  }

  /** The notes come first: the entries name their notes by identifier. */
  private getBankNotes(): void {
    const entries = this.bank.getBankNotes().pipe(
      switchMap((notes) => {
        this.bankNotes = notes;
        return this.bank.getBankEntries();
      }),
    );
    void this.screen.load(entries, (list) => this.showEntries(list));
  }

  /** After a deposit: the rows it added are brought into view and marked, since they come at the bottom of the table. */
  private showDeposit(): void {
    const before = this.bankEntry();
    void this.screen.load(this.bank.getBankEntries(), (list) => {
      this.showEntries(list);
      this.fresh.set(new Set(addedEntries(before, this.bankEntry())));
      afterNextRender(() => this.host.nativeElement.querySelector('tr.fresh')?.scrollIntoView({ block: 'center' }), {
        injector: this.injector,
      });
    });
  }

  private showEntries(entries: BankEntry[]): void {
    this.bankEntry.set(withNoteTexts(entries, this.bankNotes));
  }

  protected async depositAmount(): Promise<void> {
    await this.payments.pay({
      amount: () => this.getAmountFromUser(),
      order: (amount) => this.bank.createOrderOnline(this.depositRequest(amount)),
      description: PaymentDescription.deposit,
      closeBusyFirst: false,
      openSuccess: () => this.openSuccess(),
    });
  }

  private depositRequest(amount: string): DepositOrderRequest {
    const education = this.education;
    return {
      memberDisplayId: this.auth.getMemberDisplayId() ?? '',
      memberId: this.auth.getMemberId() ?? '',
      depositAmount: amount,
      classId: education.classId,
      divisionId: education.divisionId,
      streamId: education.streamId,
      paymentDetail: PaymentDescription.deposit,
    };
  }

  private getAmountFromUser(): Promise<string | undefined> {
    return this.prompt.ask({ initial: '', minimum: DEPOSIT_MINIMUM, toast: { key: 'BANK_ENTRY.MINIMUM_AMOUNT' } });
  }

  private openSuccess(): void {
    this.payments.openSuccess(() => this.showDeposit());
  }
}
