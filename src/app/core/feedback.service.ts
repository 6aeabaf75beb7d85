import { Injectable, Type, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { AlertButton } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { DeviceInfoService } from './device-info.service';
import { StorageService } from './storage.service';
import { StoreKey } from './store-keys';

export type LanguageCode = 'guj' | 'en' | 'hin';
export const DEFAULT_LANG: LanguageCode = 'guj';

export const FeedbackText = {
  loading: 'Please wait...',
  somethingWentWrong: 'Something went wrong.',
} as const;

const TOAST_DURATION_MS = 3000;

/** Busy indicator, toasts, alerts, dialogs, the device identifier and the language preference. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceInfoService);

  /** The busy indicator being shown, or being created; at most one exists. */
  private loader: Promise<HTMLIonLoadingElement> | null = null;

  async presentLoading(): Promise<void> {
    if (this.loader) return;
    // The hold is taken before creation, so a second call during creation does nothing.
    this.loader = this.loadingController.create({ message: FeedbackText.loading });
    await (await this.loader).present();
  }

  async dismissLoader(): Promise<void> {
    if (!this.loader) return;
    const loader = await this.loader;
    await loader.dismiss();
    this.loader = null;
  }

  async presentToast(text: string | null | undefined): Promise<void> {
    if (!text) return;
    const toast = await this.toastController.create({ message: text, duration: TOAST_DURATION_MS });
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
    const alert = await this.alertController.create({ header, subHeader, message, cssClass, buttons, backdropDismiss });
    await alert.present();
    return alert;
  }

  async displayModal<R = unknown>(
    component: Type<unknown>,
    cssClass: string,
    componentProps?: Record<string, unknown>,
    onClose?: (result: R | undefined) => void,
  ): Promise<void> {
    const modal = await this.modalController.create({ component, cssClass, componentProps });
    if (onClose) void modal.onDidDismiss<R>().then(({ data }) => onClose(data));
    await modal.present();
  }

  deviceId(): Promise<string> {
    return this.device.deviceId();
  }

  setLang(lang: string): void {
    this.storage.set(StoreKey.lang, lang);
    void this.translate.use(lang);
  }

  getlang(): string {
    const stored = this.storage.get(StoreKey.lang);
    if (stored) return stored;
    this.setLang(DEFAULT_LANG);
    return DEFAULT_LANG;
  }
}
