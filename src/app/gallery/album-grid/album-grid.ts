import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { Album, AlbumEntry, videoThumbnail } from '../albums';

/** An album's entries two to a line: photos as squares, videos as wide thumbnails with a play mark. */
@Component({
  selector: 'app-album-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="album-grid" [class.videos]="album().type === 'videos'">
      @for (entry of album().items; track $index) {
        @let alt = album().albumname + ' ' + ($index + 1);
        @if (album().type === 'videos') {
          <div class="cell">
            <button type="button" class="thumbnail" (click)="openEntry.emit(entry)">
              <img [src]="thumbnail(entry.videoId)" [alt]="alt" />
            </button>
            <!-- Drawn over the thumbnail; only the thumbnail itself reacts to a tap. -->
            <img class="play" src="./assets/yt.png" alt="" />
          </div>
        } @else {
          <button type="button" class="cell thumbnail" (click)="openEntry.emit(entry)">
            <img [src]="entry.url" [alt]="alt" />
          </button>
        }
      }
    </div>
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
      aspect-ratio: 1;
      border-radius: 6px;
      overflow: hidden;
      background: var(--ion-color-light-shade);
    }
    .videos .cell {
      aspect-ratio: 16 / 9;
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
      width: 40px;
    }
  `,
})
export class AlbumGrid {
  readonly album = input.required<Album>();
  readonly openEntry = output<AlbumEntry>();

  protected readonly thumbnail = videoThumbnail;
}
