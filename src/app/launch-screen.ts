import { EnvironmentProviders, Injector, afterNextRender, inject, provideEnvironmentInitializer } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { DictionaryLoader } from './i18n/translation';

/** The launch screen's element in index.html. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/**
 * Takes away the launch screen that index.html draws, once the first screen is in place with its
 * texts: after the first navigation has ended (or failed), the first dictionary has arrived (or
 * failed), and a frame has been drawn after both.
 */
export function provideLaunchScreenRemoval(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const injector = inject(Injector);
    const navigated = firstValueFrom(
      inject(Router).events.pipe(filter((event) => event instanceof NavigationEnd || event instanceof NavigationError)),
    );
    const texts = firstValueFrom(toObservable(inject(DictionaryLoader).settled).pipe(filter(Boolean)));
    void Promise.all([navigated, texts]).then(() =>
      afterNextRender({ write: () => document.getElementById(LAUNCH_SCREEN_ID)?.remove() }, { injector }),
    );
  });
}
