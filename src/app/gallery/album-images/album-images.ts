import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FeedbackService } from '../../core/feedback.service';
import { AlbumEntry } from '../../core/models';
import { StorageService } from '../../core/storage.service';
import { StoreKey } from '../../core/store-keys';
import { parseAlbum } from '../albums';
import { ImageViewer } from '../image-viewer/image-viewer';

/** The photos of the album the gallery handed over, two to a line. */
@Component({
  selector: 'app-album-images',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/app/dashboard" /></ion-buttons>
        <ion-title>{{ images.albumname }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="album-grid">
        @for (entry of images.items; track $index) {
          <button type="button" class="cell" (click)="openImage(entry)">
            <img [src]="entry.url" [alt]="images.albumname + ' ' + ($index + 1)" />
          </button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .album-grid {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 8px;
      padding: 8px;
    }
    .cell {
      display: block;
      aspect-ratio: 1;
      padding: 0;
      border: 0;
      border-radius: 6px;
      overflow: hidden;
      background: var(--ion-color-light-shade);
      cursor: pointer;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
})
export class AlbumImages {
  private readonly feedback = inject(FeedbackService);

  /** Read once: the gallery writes the key just before opening this screen. */
  protected readonly images = parseAlbum(inject(StorageService).get(StoreKey.images), 'images');

  protected openImage(entry: AlbumEntry): void {
    void this.feedback.displayModal(ImageViewer, 'transparent-modal', { image: entry.url }, undefined, this.images.albumname);
  }
}
