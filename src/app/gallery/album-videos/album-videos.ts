import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ExternalLinks, WEB_LINK_SCHEMES } from '../../core/external-links';
import { AlbumEntry } from '../../core/models';
import { StorageService } from '../../core/storage.service';
import { StoreKey } from '../../core/store-keys';
import { parseAlbum, videoThumbnail } from '../albums';

/** The videos of the album the gallery handed over, two to a line; each opens outside the app. */
@Component({
  selector: 'app-album-videos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/app/dashboard" /></ion-buttons>
        <ion-title>{{ videos.albumname }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="album-grid">
        @for (entry of videos.items; track $index) {
          <div class="cell">
            <button type="button" class="thumbnail" (click)="openVideo(entry)">
              <img [src]="thumbnail(entry.videoId)" [alt]="videos.albumname + ' ' + ($index + 1)" />
            </button>
            <!-- Drawn over the thumbnail; only the thumbnail itself reacts to a tap. -->
            <img class="play" src="./assets/yt.png" alt="" />
          </div>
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
      position: relative;
      aspect-ratio: 16 / 9;
      border-radius: 6px;
      overflow: hidden;
      background: var(--ion-color-light-shade);
    }
    .thumbnail {
      display: block;
      width: 100%;
      height: 100%;
      padding: 0;
      border: 0;
      background: transparent;
      cursor: pointer;
    }
    .thumbnail img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .play {
      position: absolute;
      top: 50%;
      left: 50%;
      width: 40px;
      transform: translate(-50%, -50%);
    }
  `,
})
export class AlbumVideos {
  private readonly links = inject(ExternalLinks);

  /** Read once: the gallery writes the key just before opening this screen. */
  protected readonly videos = parseAlbum(inject(StorageService).get(StoreKey.videos), 'videos');
  protected readonly thumbnail = videoThumbnail;

  protected openVideo(entry: AlbumEntry): void {
    void this.links.open(entry.url, WEB_LINK_SCHEMES);
  }
}
