import { Injectable, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { DeviceInfoService } from './device-info.service';

/** Schemes of links to web pages (and to the apps that the system gives such links to). */
export const WEB_LINK_SCHEMES = ['http:', 'https:'] as const;
/** Schemes of telephone links, for the dialler. */
export const DIALLER_LINK_SCHEMES = ['tel:'] as const;

/** The scheme of an absolute link in lower case with its colon ("https:"), or null when it has none. */
export function linkScheme(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? `${match[1].toLowerCase()}:` : null;
}

/**
 * Hands links to the system: outside the app, in the browser or app that the system chooses.
 * Links come from the backend or from content, so only the schemes a caller allows are opened.
 */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  private readonly device = inject(DeviceInfoService);

  /** Resolves to whether the link was handed over. */
  async open(url: string, allowedSchemes: readonly string[]): Promise<boolean> {
    const scheme = linkScheme(url);
    if (!scheme || !allowedSchemes.includes(scheme)) {
      console.warn('link not opened: scheme not allowed', scheme);
      return false;
    }
    if (!this.device.isPhone()) {
      window.open(url.trim(), '_blank', 'noopener');
      return true;
    }
    try {
      return (await AppLauncher.openUrl({ url: url.trim() })).completed;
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
