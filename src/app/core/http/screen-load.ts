import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { finalize, type Observable } from 'rxjs';

import { FeedbackService } from '../feedback/feedback.service';
import { firstReply } from './first-reply';

/**
 * How the list screens load: the busy indicator while the request runs, and `loading` until its
 * reply has been taken in, so that a "no data" placeholder shows only for a reply that came. A
 * failed request ends without a reply (the request decorator has reported it), so `loading` stays.
 * A screen left while it loads cancels its request and takes the busy indicator down with it.
 * Create it in a component's field initialiser.
 */
export class ScreenLoad {
  private readonly feedback = inject(FeedbackService);
  private readonly destroyRef = inject(DestroyRef);
  readonly loading = signal(true);
  /** Requests of this screen under way. */
  private running = 0;
  private left = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.left = true;
      if (this.running > 0) void this.feedback.dismissLoader();
    });
  }

  async load<T>(request: Observable<T>, receive: (reply: T) => void): Promise<void> {
    if (this.left) return;
    this.loading.set(true);
    this.running++;
    await this.feedback.presentLoading();
    // Left while the indicator came up: it has been taken down already, and nothing is asked.
    if (this.left) return;
    const reply = await firstReply(
      request.pipe(
        takeUntilDestroyed(this.destroyRef),
        finalize(() => this.running--),
      ),
    );
    // No reply: the request failed (the request decorator has said so) or its screen was left.
    if (reply === undefined) return;
    receive(reply);
    // The placeholder waits until the busy indicator has gone.
    await this.feedback.dismissLoader();
    this.loading.set(false);
  }
}
