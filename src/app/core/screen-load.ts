import { inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { FeedbackService } from './feedback.service';

/**
 * How the list screens load: the busy indicator while the request runs, and `loading` until its
 * reply has been taken in, so that a "no data" placeholder shows only for a reply that came. A
 * failed request ends without a reply (the request decorator has reported it), so `loading` stays.
 * Create it in a component's field initialiser.
 */
export class ScreenLoad {
  private readonly feedback = inject(FeedbackService);
  readonly loading = signal(true);

  async load<T>(request: Observable<T>, receive: (reply: T) => void): Promise<void> {
    this.loading.set(true);
    await this.feedback.presentLoading();
    request.subscribe(async (reply) => {
      receive(reply);
      // The placeholder waits until the busy indicator has gone.
      await this.feedback.dismissLoader();
      this.loading.set(false);
    });
  }
}
