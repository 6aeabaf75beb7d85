import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A sign-up page kept for its address only: nothing leads here and nothing on it acts. */
@Component({
  selector: 'app-registration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonCol, IonContent, IonGrid, IonHeader, IonInput, IonRow, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <img class="logo" src="./assets/temp/logo-240.webp" alt="" width="120" height="120" />
      <h1>Sign up with your Email Address</h1>
      <ion-grid>
        <ion-row>
          <ion-col size="12"><ion-input fill="outline" placeholder="Full Name" aria-label="Full Name" /></ion-col>
        </ion-row>
        <ion-row>
          <ion-col size="12">
            <ion-input type="email" fill="outline" placeholder="Email Address" aria-label="Email Address" />
          </ion-col>
        </ion-row>
        <ion-row>
          <ion-col size="6">
            <ion-input type="password" fill="outline" placeholder="Create Password" aria-label="Create Password" />
          </ion-col>
          <ion-col size="6">
            <ion-input type="password" fill="outline" placeholder="Confirm Password" aria-label="Confirm Password" />
          </ion-col>
        </ion-row>
      </ion-grid>
      <ion-button expand="block">Sign up</ion-button>
      <p class="signin">Already registered? <span class="link">Sign in now</span></p>
    </ion-content>
  `,
  styles: `
    ion-content {
      --padding-start: 16px;
      --padding-end: 16px;
      --padding-top: 16px;
      --padding-bottom: 16px;
    }
    .logo {
      display: block;
      width: 120px;
      margin: 16px auto;
    }
    h1 {
      margin: 0 0 8px;
      font-size: 20px;
      text-align: center;
    }
    ion-button {
      margin: 16px 5px 0;
    }
    .signin {
      text-align: center;
    }
    .link {
      color: var(--ion-color-secondary);
      text-decoration: underline;
    }
  `,
})
export class Registration {}
