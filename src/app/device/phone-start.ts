import { inject, Injectable } from '@angular/core';

import { ExitConfirmationService } from './exit-confirmation.service';
import { PushService } from './push.service';
import { RestoredPayment } from './restored-payment';
import { UpdatePromptService } from './update-prompt.service';

/** The root screen's phone-only steps; loaded only on phones, so the web build never fetches them. */
@Injectable({ providedIn: 'root' })
export class PhoneStart {
  private readonly push = inject(PushService);
  private readonly exit = inject(ExitConfirmationService);
  private readonly update = inject(UpdatePromptService);
  private readonly restoredPayment = inject(RestoredPayment);

  /** At construction, without waiting for platform ready. */
  start(): void {
    void this.restoredPayment.listen();
    this.push.initPush();
    this.exit.backButtonEvent();
    this.push.subscribeFirebaseTopics();
  }

  /** The topic refresh once more, right after a sign-in. */
  afterSignIn(): void {
    this.push.subscribeFirebaseTopics();
  }

  checkAppUpdate(): void {
    this.update.checkAppUpdate();
  }
}
