import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { TranslatePipe } from '@ngx-translate/core';
import { close } from 'ionicons/icons';

export const SUCCESS_TEXT = 'BANK_ENTRY.SUCCESS_PAYMENT';

/** The acknowledgement of a completed payment. */
@Component({
  selector: 'app-success-payment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <div class="backdrop">
      <div class="block">
        <ion-button class="close" fill="clear" color="dark" [attr.aria-label]="'DASHBOARD.CLOSE' | translate" (click)="closeDialog()">
          <ion-icon slot="icon-only" aria-hidden="true" [icon]="closeIcon" />
        </ion-button>
        <img src="./assets/icon/success-img.png" alt="" />
        <p>{{ successText | translate }}</p>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .backdrop {
      height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 24px;
      background: rgba(0, 0, 0, 0.5);
    }
    .block {
      position: relative;
      width: 100%;
      max-width: 340px;
      padding: 40px 20px 24px;
      border-radius: 12px;
      background: #ffffff;
      color: #000000;
      text-align: center;
    }
    .close {
      position: absolute;
      top: 4px;
      right: 4px;
      margin: 0;
    }
    img {
      display: block;
      width: 60%;
      max-width: 180px;
      margin: 0 auto 16px;
    }
    p {
      margin: 0;
      font-size: 16px;
      line-height: 1.4;
    }
  `,
})
export class SuccessPayment {
  /** The dialog this screen is shown in (not `modal`: Ionic sets that property on the screen itself). */
  private readonly dialog = inject(IonModalToken);

  protected readonly closeIcon = close;
  protected readonly successText = SUCCESS_TEXT;

  protected closeDialog(): void {
    void this.dialog.dismiss();
  }
}
