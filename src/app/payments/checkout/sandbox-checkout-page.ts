import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close } from 'ionicons/icons';

/** The sandbox gateway's checkout page, framed; a development and test stand-in, so its texts are fixed English. */
@Component({
  selector: 'app-sandbox-checkout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Sandbox checkout</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="closeCheckout()"><ion-icon slot="icon-only" aria-hidden="true" [icon]="closeIcon" /></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <iframe title="Sandbox checkout" [src]="frameAddress()"></iframe>
    </ion-content>
  `,
  styles: `
    iframe {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
    }
  `,
})
export class SandboxCheckoutPage {
  /** The dialog this screen is shown in (not `modal`: Ionic sets that property on the screen itself). */
  private readonly dialog = inject(IonModalToken);
  private readonly sanitizer = inject(DomSanitizer);

  /** The backend's checkout page for one order: the build's backend address and an encoded order id. */
  readonly address = input.required<string>();

  protected readonly closeIcon = close;
  protected readonly frameAddress = computed(() => this.sanitizer.bypassSecurityTrustResourceUrl(this.address()));

  protected closeCheckout(): void {
    void this.dialog.dismiss();
  }
}
