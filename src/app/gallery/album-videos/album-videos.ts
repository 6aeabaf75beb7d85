import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { ExternalLinks, WEB_LINK_SCHEMES } from '../../core/external-links';
import { StorageService } from '../../core/store/storage.service';
import { StoreKey } from '../../core/store/store-keys';
import { AlbumPage } from '../album-page/album-page';
import { AlbumEntry, parseAlbum } from '../albums';

/** The videos of the album the gallery handed over, two to a line; each opens outside the app. */
@Component({
  selector: 'app-album-videos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AlbumPage],
  template: `<app-album-page [album]="album" (openEntry)="openEntry($event)" />`,
})
export class AlbumVideos {
  private readonly links = inject(ExternalLinks);

  /** Read once: the gallery writes the key just before opening this screen. */
  protected readonly album = parseAlbum(inject(StorageService).get(StoreKey.videos), 'videos');

  protected openEntry(entry: AlbumEntry): void {
    void this.links.open(entry.url, WEB_LINK_SCHEMES);
  }
}
