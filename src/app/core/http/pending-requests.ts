import { HttpInterceptorFn } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { finalize } from 'rxjs';

/**
 * How many backend requests are on their way. Some waits have no busy indicator of their own
 * (the dashboard's, the passbook's first request); the root screen shows a thin bar for them.
 */
@Injectable({ providedIn: 'root' })
export class PendingRequests {
  private readonly count = signal(0);
  private readonly untilNone: (() => void)[] = [];
  readonly waiting = computed(() => this.count() > 0);

  started(): void {
    this.count.update((count) => count + 1);
  }

  ended(): void {
    this.count.update((count) => Math.max(0, count - 1));
    if (this.count() === 0) for (const resolve of this.untilNone.splice(0)) resolve();
  }

  /** Resolves once no request is on its way: at once if none is. */
  none(): Promise<void> {
    return this.count() === 0 ? Promise.resolve() : new Promise((resolve) => this.untilNone.push(resolve));
  }
}

/** Counts every request from the moment it is sent until it has answered, failed or been dropped. */
export const countPendingRequests: HttpInterceptorFn = (request, next) => {
  const pending = inject(PendingRequests);
  pending.started();
  return next(request).pipe(finalize(() => pending.ended()));
};
