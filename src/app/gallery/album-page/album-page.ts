import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AlbumGrid } from '../album-grid/album-grid';
import { Album, AlbumEntry } from '../albums';

/**
 * The page of one album, shared by the photo and the video album screens: the album's name in
 * the header and its grid. Each screen opens an entry in its own way.
 */
@Component({
  selector: 'app-album-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AlbumGrid, IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/app/dashboard" /></ion-buttons>
        <ion-title>{{ album().albumname }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-album-grid [album]="album()" (openEntry)="openEntry.emit($event)" />
    </ion-content>
  `,
  // Header and content stay the screen's own children, as Ionic's page layout expects.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class AlbumPage {
  readonly album = input.required<Album>();
  readonly openEntry = output<AlbumEntry>();
}
