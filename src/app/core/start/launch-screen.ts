import { afterNextRender, EnvironmentProviders, inject, Injectable, Injector, provideEnvironmentInitializer } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { first, forkJoin } from 'rxjs';

import { DictionaryLoader } from '../../i18n/translation';
import { PendingRequests } from '../http/pending-requests';

/** The launch screen's element in index.html, and the app's, which stays inert while it is up. */
export const LAUNCH_SCREEN_ID = 'launch-screen';
const APP_ROOT = 'app-root';

/** How long background work waits for an idle moment at most, where the browser has no idle callback. */
const IDLE_FALLBACK_MS = 300;

/** Resolves at the main thread's next idle moment. */
export const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, IDLE_FALLBACK_MS);
  });

/** The moment the first screen is on view, for work that must not compete with it. */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly pending = inject(PendingRequests);
  private markShown!: () => void;

  /** Resolves once the first screen, with its texts, has been drawn and the launch screen is gone. */
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  /**
   * Resolves after `shown`, once the first screen's own requests have answered, at an idle moment of
   * the main thread. The screen is shown with its texts before its data: background work begun then
   * would hold back the handling of the data's replies (the dashboard's student list) on a slow phone.
   */
  readonly idle = this.shown
    .then(whenIdle)
    .then(() => this.pending.none())
    .then(whenIdle);

  hideLaunchScreen(): void {
    document.getElementById(LAUNCH_SCREEN_ID)?.remove();
    document.querySelector(APP_ROOT)?.removeAttribute('inert');
    this.markShown();
  }
}

/**
 * Takes away the launch screen that index.html draws, once the first screen is in place with its
 * texts: after the first navigation has ended (or failed), the first dictionary has arrived (or
 * failed), and a frame has been drawn after both.
 */
export function provideLaunchScreenRemoval(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const injector = inject(Injector);
    const firstScreen = inject(FirstScreen);
    const navigated = inject(Router).events.pipe(first((event) => event instanceof NavigationEnd || event instanceof NavigationError));
    const texts = toObservable(inject(DictionaryLoader).settled).pipe(first(Boolean));
    // Should the app be torn down first, both end without a value and there is nothing to remove.
    forkJoin([navigated, texts]).subscribe({
      next: () => afterNextRender({ write: () => firstScreen.hideLaunchScreen() }, { injector }),
      error: () => undefined,
    });
  });
}
