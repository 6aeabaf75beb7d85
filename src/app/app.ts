import { ChangeDetectionStrategy, Component, computed, inject, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';

import { DeviceInfoService, PlatformName } from './core/device-info.service';
import { FeedbackService, FeedbackText } from './core/feedback/feedback.service';
import { OverlayHistory } from './core/feedback/overlay-history';
import { PendingRequests } from './core/http/pending-requests';
import { FirstScreen } from './core/start/launch-screen';
import { StorageService } from './core/store/storage.service';
import { StoreKey } from './core/store/store-keys';
import type { PhoneStart } from './device/phone-start';
import { updateRootVariables } from './device/script-font';

const APP_NAME = 'TAMBORO_APP';

/** The page's language attribute for each dictionary, so that screen readers speak the right language. */
const PAGE_LANG: Record<string, string> = { guj: 'gu', en: 'en', hin: 'hi' };

/** The root screen: one navigation outlet, and the start sequence. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet />
      @if (waiting()) {
        <div class="waiting" role="progressbar" [attr.aria-label]="waitingText"></div>
      }
    </ion-app>
  `,
  styleUrl: './app.scss',
})
export class App {
  private readonly translate = inject(TranslateService);
  private readonly feedback = inject(FeedbackService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceInfoService);
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreen);
  private readonly pending = inject(PendingRequests);
  private readonly router = inject(Router);
  /** A request on its way, or a screen whose code is still being fetched. */
  protected readonly waiting = computed(() => this.pending.waiting() || this.router.currentNavigation() !== null);
  protected readonly waitingText = FeedbackText.loading;

  /** Push, back key and update prompt: fetched on phones only, to keep them out of the web build's start. */
  private readonly phone: Promise<PhoneStart | null>;

  constructor() {
    this.translate.onLangChange.subscribe(({ lang }) => (document.documentElement.lang = PAGE_LANG[lang] ?? lang));
    void this.translate.use(this.feedback.getlang());
    const platformName = this.device.platformName();
    // On phones Ionic closes overlays on the back key; in a browser the back button needs this.
    if (platformName === 'web') inject(OverlayHistory).start();
    this.phone = platformName === 'web' ? Promise.resolve(null) : this.loadPhoneStart();
    const started = this.phone.then((phone) => phone?.start());
    // On phones the platform is ready before the phone services have loaded; their start steps still come first.
    void Promise.all([this.platform.ready(), started]).then(() => this.onPlatformReady(platformName));
  }

  private onPlatformReady(platformName: PlatformName): void {
    updateRootVariables(this.feedback.getlang());
    this.getAppAllDetails(platformName);
    void this.checkAppUpdate();
    this.platform.resume.subscribe(() => void this.checkAppUpdate());
    // Overlay code is fetched in the background once the first screen is up, not alongside it.
    void this.firstScreen.idle.then(() => this.feedback.preloadOverlays());
  }

  /** Does its work on phones only. */
  async checkAppUpdate(): Promise<void> {
    (await this.phone)?.checkAppUpdate();
  }

  private async loadPhoneStart(): Promise<PhoneStart | null> {
    try {
      const { PhoneStart } = await import('./device/phone-start');
      return this.injector.get(PhoneStart);
    } catch (error) {
      console.error('phone services could not be loaded', error);
      return null;
    }
  }

  getAppAllDetails(platformName: PlatformName): void {
    this.getPlatform(platformName);
    if (platformName !== 'web') void this.getAppVersion();
    this.getAppName();
  }

  getPlatform(platformName: PlatformName): void {
    this.storage.set(StoreKey.appType, platformName);
  }

  async getAppVersion(): Promise<void> {
    this.storage.set(StoreKey.appVersion, await this.device.appVersion());
  }

  getAppName(): void {
    this.storage.set(StoreKey.appName, APP_NAME);
  }
}
