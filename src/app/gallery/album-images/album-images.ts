import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { FeedbackService } from '../../core/feedback/feedback.service';
import { StorageService } from '../../core/store/storage.service';
import { StoreKey } from '../../core/store/store-keys';
import { AlbumPage } from '../album-page/album-page';
import { AlbumEntry, parseAlbum } from '../albums';
import { ImageViewer } from '../image-viewer/image-viewer';

/** The photos of the album the gallery handed over, two to a line; each opens in the viewer. */
@Component({
  selector: 'app-album-images',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AlbumPage],
  template: `<app-album-page [album]="album" (openEntry)="openEntry($event)" />`,
})
export class AlbumImages {
  private readonly feedback = inject(FeedbackService);

  /** Read once: the gallery writes the key just before opening this screen. */
  protected readonly album = parseAlbum(inject(StorageService).get(StoreKey.images), 'images');

  protected openEntry(entry: AlbumEntry): void {
    void this.feedback.displayModal(ImageViewer, 'transparent-modal', { image: entry.url }, undefined, this.album.albumname);
  }
}
