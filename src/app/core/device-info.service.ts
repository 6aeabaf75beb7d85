import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'android' | 'ios' | 'web';

/** What the device tells about itself and about the app's life. */
@Injectable({ providedIn: 'root' })
export class DeviceInfoService {
  platformName(): PlatformName {
    const name = Capacitor.getPlatform().toLowerCase();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  isPhone(): boolean {
    return this.platformName() !== 'web';
  }

  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  /** On the web Capacitor keeps this identifier in its own localStorage key, outside our store. */
  async deviceId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  /** Starts the app again from its first address, as at launch (a reload of the web view). */
  restartApp(): void {
    window.location.replace(document.baseURI);
  }

  exitApp(): void {
    void App.exitApp();
  }
}
