import { inject, Injectable, InjectionToken } from '@angular/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';

import { DeviceInfoService } from './device-info.service';

/** Schemes of links to web pages (and to the apps that the system gives such links to). */
export const WEB_LINK_SCHEMES = ['http:', 'https:'] as const;
/** Schemes of telephone links, for the dialler. */
export const DIALLER_LINK_SCHEMES = ['tel:'] as const;

/** The phone's way of handing a link to the system. */
export const URL_LAUNCHER = new InjectionToken<Pick<AppLauncherPlugin, 'openUrl'>>('URL_LAUNCHER', {
  providedIn: 'root',
  // Wrapped: the plugin object answers every property name, ngOnDestroy included, which the injector would call.
  factory: () => ({ openUrl: (options) => AppLauncher.openUrl(options) }),
});

/** The scheme of an absolute link in lower case with its colon ("https:"), or null when it has none. */
function linkScheme(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? `${match[1].toLowerCase()}:` : null;
}

/**
 * Hands links to the system: outside the app, in the browser or app that the system chooses.
 * Links come from the backend or from content, so only the schemes a caller allows are opened.
 */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  private readonly device = inject(DeviceInfoService);
  private readonly launcher = inject(URL_LAUNCHER);

  /** Resolves to whether the link was handed over. */
  async open(link: string, allowedSchemes: readonly string[]): Promise<boolean> {
    const url = link.trim();
    const scheme = linkScheme(url);
    if (!scheme || !allowedSchemes.includes(scheme)) {
      console.warn('link not opened: scheme not allowed', scheme);
      return false;
    }
    if (!this.device.isPhone()) {
      window.open(url, '_blank', 'noopener');
      return true;
    }
    try {
      return (await this.launcher.openUrl({ url })).completed;
    } catch (error) {
      console.warn('link not opened', error);
      return false;
    }
  }

  /**
   * For links inside rendered markup: on phones a tapped link with an allowed scheme goes to the
   * system instead of replacing the app's page; on the web the browser's own handling stays.
   */
  handOverTappedLink(event: MouseEvent, allowedSchemes: readonly string[]): void {
    if (!this.device.isPhone() || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href]');
    if (!link) return;
    // The app's page never navigates to a link from content, allowed or not.
    event.preventDefault();
    void this.open(link.getAttribute('href') ?? '', allowedSchemes);
  }
}
