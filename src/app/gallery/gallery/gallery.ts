import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { GalleryEntry } from '../../core/http/models';
import { ScreenLoad } from '../../core/http/screen-load';
import { StorageService } from '../../core/store/storage.service';
import { StoreKey } from '../../core/store/store-keys';
import { Album, buildAlbums, videoThumbnail } from '../albums';
import { GalleryService } from '../gallery.service';

type Tab = 'photos' | 'videos';

/** Per tab: the albums it lists, the store key that hands a tapped album over, and the album screen. */
const TABS = {
  photos: { albums: 'images', key: StoreKey.images, screen: '/app/album-images' },
  videos: { albums: 'videos', key: StoreKey.videos, screen: '/app/album-videos' },
} as const satisfies Record<Tab, { albums: Album['type']; key: string; screen: string }>;

/** The school's photo and video albums, under two tabs. */
@Component({
  selector: 'app-gallery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonTitle, IonToolbar, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/app/dashboard" /></ion-buttons>
        <ion-title>{{ 'DASHBOARD.IMAGE' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-segment [value]="selectedTab()" (ionChange)="selectTab($event.detail.value)">
          <ion-segment-button value="photos"><ion-label>{{ 'GALLERY.PHOTOS' | translate }}</ion-label></ion-segment-button>
          <ion-segment-button value="videos"><ion-label>{{ 'GALLERY.VIDOES' | translate }}</ion-label></ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="albums">
        @for (item of shownAlbums(); track $index) {
          <button type="button" class="tile" (click)="openAlbum(item)">
            @if (item.type === 'videos') {
              <img class="cover" [src]="thumbnail(item.videoId)" alt="" />
              <img class="play" src="./assets/yt.png" alt="" />
            } @else {
              <img class="cover" [src]="item.poster" alt="" />
            }
            <span class="name">{{ item.albumname }}</span>
          </button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    ion-segment-button {
      --color-checked: var(--app-primary-text-strong);
      --indicator-color: var(--app-primary-text-strong);
    }
    // The iOS look fills the selected tab with the indicator's colour.
    :host-context(.ios) ion-segment-button {
      --color-checked: #ffffff;
    }
    .albums {
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 12px;
    }
    .tile {
      position: relative;
      display: block;
      width: 100%;
      aspect-ratio: 16 / 9;
      padding: 0;
      border: 0;
      border-radius: 8px;
      overflow: hidden;
      background: var(--ion-color-light-shade);
      cursor: pointer;
    }
    .cover {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .play {
      width: 64px;
    }
    .name {
      position: absolute;
      right: 0;
      bottom: 0;
      left: 0;
      padding: 8px 12px;
      background: rgba(0, 0, 0, 0.6);
      color: #ffffff;
      font-size: 16px;
      text-align: left;
    }
  `,
})
export class Gallery implements OnInit {
  private readonly gallery = inject(GalleryService);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);

  private readonly type = inject(ActivatedRoute).snapshot.paramMap.get('type');
  protected readonly selectedTab = signal<Tab>(this.type === 'image' ? 'photos' : 'videos');
  private readonly screen = new ScreenLoad();
  private readonly items = signal<GalleryEntry[]>([]);
  private readonly album = computed(() => buildAlbums(this.items()));
  protected readonly shownAlbums = computed(() => this.album().filter((item) => item.type === TABS[this.selectedTab()].albums));
  protected readonly thumbnail = videoThumbnail;

  ngOnInit(): void {
    void this.screen.load(this.gallery.getGallery(), (items) => this.items.set(items));
  }

  protected selectTab(value: unknown): void {
    if (value === 'photos' || value === 'videos') this.selectedTab.set(value);
  }

  /** The album screen reads the key when it opens, so the write comes first. */
  protected openAlbum(item: Album): void {
    const tab = TABS[this.selectedTab()];
    this.storage.set(tab.key, JSON.stringify(item));
    void this.nav.navigateForward(tab.screen);
  }
}
