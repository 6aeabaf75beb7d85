import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { FirstScreen } from './launch-screen';

/**
 * Fetches every lazy area in the background, but only once the first screen is on view and the
 * main thread is idle, so that it does not compete with the first screen's own bytes. Entering an
 * area before then loads it at once, as without preloading.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen.idle).pipe(switchMap(load));
  }
}
