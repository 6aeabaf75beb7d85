import { Injectable } from '@angular/core';
import type { CapacitorGlobal } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/**
 * The phone apps' native layer puts Capacitor's global into the page before any of our code runs; the
 * web has none. Reading it, rather than importing @capacitor/core, keeps Capacitor and its plugins out
 * of the web's first download: they are fetched on first use.
 */
const nativeLayer = (): Pick<CapacitorGlobal, 'getPlatform'> | undefined =>
  (window as { Capacitor?: Pick<CapacitorGlobal, 'getPlatform'> }).Capacitor;

/** What the device tells about itself and about the app's life. */
@Injectable({ providedIn: 'root' })
export class DeviceInfoService {
  private id?: Promise<string>;

  platformName(): PlatformName {
    const name = nativeLayer()?.getPlatform?.().toLowerCase();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  isPhone(): boolean {
    return this.platformName() !== 'web';
  }

  /**
   * On phones, registers the App plugin before Ionic starts listening for the back key: Capacitor's
   * bridge takes the back key from the web view only when the plugin is there at that moment.
   */
  async prepareNativeLayer(): Promise<void> {
    if (this.isPhone()) await import('@capacitor/app');
  }

  async appVersion(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }

  /**
   * The device's identifier, looked up once (a failed lookup is tried again on the next call). On the
   * web Capacitor keeps it in its own localStorage key, outside our store.
   */
  deviceId(): Promise<string> {
    this.id ??= import('@capacitor/device')
      .then(({ Device }) => Device.getId())
      .then(({ identifier }) => identifier)
      .catch((error: unknown) => {
        this.id = undefined;
        throw error;
      });
    return this.id;
  }

  /** Starts the app again from its first address, as at launch (a reload of the web view). */
  restartApp(): void {
    window.location.replace(document.baseURI);
  }

  exitApp(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}
