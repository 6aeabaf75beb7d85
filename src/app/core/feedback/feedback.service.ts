import { inject, Injectable, Injector, Type } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { DeviceInfoService } from '../device-info.service';
import { StorageService } from '../store/storage.service';
import { StoreKey } from '../store/store-keys';
import { Modals } from './modals';

type LanguageCode = 'guj' | 'en' | 'hin';
const DEFAULT_LANG: LanguageCode = 'guj';

export const FeedbackText = {
  loading: 'Please wait...',
  somethingWentWrong: 'Something went wrong.',
} as const;

const TOAST_DURATION_MS = 3000;

// Overlays load on first use (and are fetched in the background after start), keeping them out of the first screen's bundle.
const overlayControllers = {
  loading: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
};

/** Busy indicator, toasts, alerts, dialogs, the device identifier and the language preference. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly injector = inject(Injector);
  private readonly modals = inject(Modals);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceInfoService);

  /** The busy indicator being shown, or being created; at most one exists. */
  private loader: Promise<HTMLIonLoadingElement> | null = null;

  async presentLoading(): Promise<void> {
    if (this.loader) return;
    // The hold is taken before creation, so a second call during creation does nothing.
    this.loader = this.controller(overlayControllers.loading).then((loading) => loading.create({ message: FeedbackText.loading }));
    await (await this.loader).present();
  }

  async dismissLoader(): Promise<void> {
    const held = this.loader;
    if (!held) return;
    await (await held).dismiss();
    // Two dismissals of one indicator may overlap; the later one must not release a newer indicator's hold.
    if (this.loader === held) this.loader = null;
  }

  async presentToast(text: string | null | undefined): Promise<void> {
    if (!text) return;
    const toast = await (await this.controller(overlayControllers.toast)).create({ message: text, duration: TOAST_DURATION_MS });
    await toast.present();
  }

  async showAlert(
    header: string,
    subHeader: string,
    message: string,
    cssClass: string,
    buttons: AlertButton[],
    backdropDismiss = true,
  ): Promise<HTMLIonAlertElement> {
    const alert = await (
      await this.controller(overlayControllers.alert)
    ).create({ header, subHeader, message, cssClass, buttons, backdropDismiss });
    await alert.present();
    return alert;
  }

  async displayModal<R = unknown>(
    component: Type<unknown>,
    cssClass: string,
    componentProps?: Record<string, unknown>,
    onClose?: (result: R | undefined) => void,
    /** The dialog's accessible name, read by screen readers when it opens. */
    label?: string,
  ): Promise<void> {
    const htmlAttributes = label ? { 'aria-label': label } : undefined;
    const modal = await this.modals.create({ component, cssClass, componentProps, htmlAttributes });
    if (onClose) void modal.onDidDismiss<R>().then(({ data }) => onClose(data));
    await modal.present();
  }

  /** Fetches the overlay code ahead of its first use. */
  preloadOverlays(): void {
    for (const load of Object.values(overlayControllers)) void load();
    this.modals.preload();
  }

  deviceId(): Promise<string> {
    return this.device.deviceId();
  }

  setLang(lang: string): void {
    this.storage.set(StoreKey.lang, lang);
    void this.translate.use(lang);
  }

  private async controller<T>(load: () => Promise<Type<T>>): Promise<T> {
    return this.injector.get(await load());
  }

  getlang(): string {
    const stored = this.storage.get(StoreKey.lang);
    if (stored) return stored;
    this.setLang(DEFAULT_LANG);
    return DEFAULT_LANG;
  }
}
