import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Platform } from '@ionic/angular/platform';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { DeviceInfoService } from '../core/device-info.service';
import { FeedbackService } from '../core/feedback.service';

/** Above the navigation stack's own back step (0), below menus and open overlays (99, 100). */
const EXIT_PRIORITY = 10;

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
  private readonly feedback = inject(FeedbackService);

  /** Held from the moment the confirmation is asked for until one of its buttons closes it. */
  private held = false;

  backButtonEvent(): void {
    if (!this.device.isPhone()) return;
    this.platform.backButton.subscribeWithPriority(EXIT_PRIORITY, (processNextHandler) => {
      if (this.held) return;
      if (asksBeforeExit(this.auth.isLoggedIn(), this.router.url)) void this.presentAlertConfirm();
      else processNextHandler();
    });
  }

  async presentAlertConfirm(): Promise<void> {
    this.held = true;
    const release = () => {
      this.held = false;
    };
    try {
      const texts = await firstValueFrom(this.translate.get(Object.values(ExitText)));
      // A tap outside the alert runs the cancel button's handler too.
      await this.feedback.showAlert(texts[ExitText.title], '', '', '', [
        { text: texts[ExitText.cancel], role: 'cancel', cssClass: 'secondary', handler: release },
        {
          text: texts[ExitText.closeApp],
          handler: () => {
            release();
            this.device.exitApp();
          },
        },
      ]);
    } catch (error) {
      release();
      console.error('exit confirmation could not be shown', error);
    }
  }
}
