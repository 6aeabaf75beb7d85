import { inject, Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { catchError, from, lastValueFrom, Observable, of } from 'rxjs';

import { FirstScreen, whenIdle } from './launch-screen';

/**
 * Fetches every lazy area in the background, but only once the first screen is on view, one area
 * at a time and each at an idle moment of the main thread, so that neither the first screen's own
 * bytes nor a tap meet a queue of modules being compiled. Entering an area before then loads it at
 * once, as without preloading.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private queue: Promise<unknown> = inject(FirstScreen).idle;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const turn = this.queue.then(whenIdle).then(() => lastValueFrom(load(), { defaultValue: undefined }));
    this.queue = turn.catch(() => undefined);
    // An area that fails to load is left for its first visit to fetch, as Angular's own strategy does.
    return from(turn).pipe(catchError(() => of(null)));
  }
}
