import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';

import { DeviceInfoService } from '../core/device-info.service';
import { ExternalLinks } from '../core/external-links';
import { SingleAlert } from '../core/feedback/single-alert';
import { AuthService } from '../core/http/auth.service';
import { AppVersionInfo } from '../core/http/models';

/** The reply's fields for each phone platform (note `iOSAppVersion` beside `iosAppUrl`). */
const VERSION_FIELDS = {
  android: { ready: 'androidAppIsUpdateReady', version: 'androidAppVersion', force: 'androidAppIsForceUpdate', url: 'androidAppUrl' },
  ios: { ready: 'iOSAppIsUpdateReady', version: 'iOSAppVersion', force: 'iOSAppIsForceUpdate', url: 'iosAppUrl' },
} as const satisfies Record<'android' | 'ios', Record<string, keyof AppVersionInfo>>;

const UPDATE_TEXT = 'LOGIN.UPDATE';
const CLOSE_TEXT = 'DASHBOARD.CLOSE';
const CLOSE_ICON = 'close-outline';
/** Schemes a store link may have; anything else is not opened. */
const STORE_LINK_SCHEMES = ['http:', 'https:', 'market:', 'itms-apps:'] as const;

export interface UpdateOffer {
  url: string;
  force: boolean;
}

/**
 * What the backend's version reply offers this installation. Versions are compared as text for
 * equality only: any difference, an older published version included, counts as an update.
 */
export function updateOffer(platform: 'android' | 'ios', info: AppVersionInfo, installed: string): UpdateOffer | null {
  const fields = VERSION_FIELDS[platform];
  const published = info[fields.version];
  if (info[fields.ready] !== true || published === undefined || published === null) return null;
  if (String(published) === installed) return null;
  return { url: info[fields.url], force: info[fields.force] === true };
}

/** The update check on phones: a compulsory dialog or an optional toast. */
@Injectable({ providedIn: 'root' })
export class UpdatePromptService {
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceInfoService);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly links = inject(ExternalLinks);

  private readonly dialog = new SingleAlert('update dialog');

  constructor() {
    addIcons({ [CLOSE_ICON]: closeOutline });
  }

  checkAppUpdate(): void {
    const platform = this.auth.getPlatform();
    if (platform === 'web') return;
    this.auth.getAppVersion().subscribe((info) => {
      this.offerUpdate(platform, info).catch((error: unknown) => console.error('update check failed', error));
    });
  }

  /** Compulsory: the dialog has no other way out than its button. */
  async showUpdateAppDialog(url: string, header: string, detail: string): Promise<void> {
    await this.dialog.show(() => ({
      header,
      subHeader: detail,
      buttons: [{ text: this.translate.instant(UPDATE_TEXT), cssClass: 'secondary', handler: () => void this.openStoreLink(url) }],
      backdropDismiss: false,
    }));
  }

  /** No single-instance rule here: every check that finds an optional update adds a toast. */
  async presentUpdateToast(url: string, detail: string): Promise<void> {
    const toast = await this.toasts.create({
      message: detail,
      cssClass: 'custom-toast',
      duration: 0,
      buttons: [
        { text: this.translate.instant(UPDATE_TEXT), handler: () => void this.openStoreLink(url) },
        { icon: CLOSE_ICON, role: 'cancel', htmlAttributes: { 'aria-label': this.translate.instant(CLOSE_TEXT) } },
      ],
    });
    await toast.present();
  }

  private async offerUpdate(platform: 'android' | 'ios', info: AppVersionInfo | null): Promise<void> {
    if (!info) return;
    const offer = updateOffer(platform, info, await this.device.appVersion());
    if (!offer) return;
    if (offer.force) await this.showUpdateAppDialog(offer.url, info.updateMessageHeader, info.updateMessageDetail);
    else await this.presentUpdateToast(offer.url, info.updateMessageDetail);
  }

  /** Outside the app, and only when the backend's link is a web or store link. */
  private openStoreLink(url: string): Promise<boolean> {
    return this.links.open(url, STORE_LINK_SCHEMES);
  }
}
