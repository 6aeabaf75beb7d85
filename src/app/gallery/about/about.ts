import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { DIALLER_LINK_SCHEMES, ExternalLinks } from '../../core/external-links';

/** The school's picture and its page of formatted text, both packaged with the app. */
@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Links in the text are the page's only links; a tap on one bubbles up here.
  host: { '(click)': 'openTelephone($event)' },
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/app/dashboard" /></ion-buttons>
        <ion-title>{{ 'DASHBOARD.ABOUT' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <img class="school" src="./assets/school.jpg" alt="" />
      <!-- Angular's sanitiser drops scripts, event attributes and unsafe links; classes and tel: links stay. -->
      <div class="about-text" [innerHTML]="'ABOUT.TEXT' | translate"></div>
    </ion-content>
  `,
  styles: `
    .school {
      display: block;
      width: 100%;
    }
    .about-text {
      padding: 16px;
    }
  `,
})
export class About {
  private readonly links = inject(ExternalLinks);

  protected openTelephone(event: MouseEvent): void {
    this.links.handOverTappedLink(event, DIALLER_LINK_SCHEMES);
  }
}
