import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { DeviceInfoService } from '../core/device-info.service';
import { SingleAlert } from '../core/feedback/single-alert';
import { AuthService } from '../core/http/auth.service';

/** Above the navigation stack's own back step (0), below menus and open overlays (99, 100). */
const EXIT_PRIORITY = 10;

/** Above Ionic's own closing of the top overlay (100), which would take the confirmation down too. */
const SHOWING_PRIORITY = 101;

const ExitText = {
  title: 'BACK_BUTTON.TITLE',
  cancel: 'BACK_BUTTON.CANCEL',
  closeApp: 'BACK_BUTTON.CLOSE_APP',
} as const;

/** The back key asks before leaving only on the first screen of each area. */
export function asksBeforeExit(signedIn: boolean, url: string): boolean {
  return url === (signedIn ? '/app/dashboard' : '/');
}

/** Confirmation before the hardware back key ends the app. */
@Injectable({ providedIn: 'root' })
export class ExitConfirmationService {
  private readonly device = inject(DeviceInfoService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly alert = new SingleAlert('exit confirmation');

  backButtonEvent(): void {
    if (!this.device.isPhone()) return;
    // While the confirmation shows, the key does nothing: a second press must not close it.
    this.platform.backButton.subscribeWithPriority(SHOWING_PRIORITY, (processNextHandler) => {
      if (!this.alert.isOpen) processNextHandler();
    });
    this.platform.backButton.subscribeWithPriority(EXIT_PRIORITY, (processNextHandler) => {
      if (asksBeforeExit(this.auth.isLoggedIn(), this.router.url)) void this.presentAlertConfirm();
      else processNextHandler();
    });
  }

  async presentAlertConfirm(): Promise<void> {
    await this.alert.show(async () => {
      const texts = await firstValueFrom(this.translate.get(Object.values(ExitText)));
      return {
        header: texts[ExitText.title],
        buttons: [
          { text: texts[ExitText.cancel], role: 'cancel', cssClass: 'secondary' },
          { text: texts[ExitText.closeApp], handler: () => this.device.exitApp() },
        ],
      };
    });
  }
}
