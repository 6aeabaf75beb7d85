import { inject, Injectable, Injector } from '@angular/core';

import { DeviceInfoService } from '../core/device-info.service';

/**
 * The topic refresh right after a sign-in: the start-up refresh ran while nobody was signed in,
 * so without this a first sign-in would get no class or student messages until the next cold
 * start. The phone services are fetched on phones only, through the same chunk as at start.
 */
@Injectable({ providedIn: 'root' })
export class TopicsAfterSignIn {
  private readonly device = inject(DeviceInfoService);
  private readonly injector = inject(Injector);

  async refresh(): Promise<void> {
    if (!this.device.isPhone()) return;
    try {
      const { PhoneStart } = await import('./phone-start');
      this.injector.get(PhoneStart).afterSignIn();
    } catch (error) {
      console.error('topics could not be refreshed after sign-in', error);
    }
  }
}
