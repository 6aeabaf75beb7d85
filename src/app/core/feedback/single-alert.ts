import { inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';

import { FeedbackService } from './feedback.service';

export interface SingleAlertOptions {
  header: string;
  subHeader?: string;
  buttons: AlertButton[];
  backdropDismiss?: boolean;
}

/**
 * An alert of which at most one is open: held from the moment it is asked for until one of its
 * buttons closes it (a tap beside a dismissible alert runs its cancel button). Create it in a
 * service's field initialiser.
 */
export class SingleAlert {
  private readonly feedback = inject(FeedbackService);
  private held = false;

  constructor(private readonly what: string) {}

  get isOpen(): boolean {
    return this.held;
  }

  /** `build` may wait (for texts, say): the hold is taken before it runs. */
  async show(build: () => SingleAlertOptions | Promise<SingleAlertOptions>): Promise<void> {
    if (this.held) return;
    this.held = true;
    const release = () => {
      this.held = false;
    };
    try {
      const options = await build();
      const buttons = options.buttons.map((button) => ({
        ...button,
        handler: () => {
          release();
          void button.handler?.(undefined);
        },
      }));
      await this.feedback.showAlert(options.header, options.subHeader ?? '', '', '', buttons, options.backdropDismiss ?? true);
    } catch (error) {
      release();
      console.error(`${this.what} could not be shown`, error);
    }
  }
}
