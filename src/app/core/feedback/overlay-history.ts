import { DOCUMENT, inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

/** What the browser's back button closes. The busy indicator and toasts close by themselves. */
const CLOSED_BY_BACK = ['ionModal', 'ionAlert', 'ionPopover', 'ionActionSheet'] as const;

/** The key of an overlay's own entry in `history.state`. */
const STATE_KEY = 'overlay';

/** How Ionic closes an overlay on the phone's back key; the app's overlays read it as a cancel. */
const BACK_ROLE = 'backdrop';

/** What every Ionic overlay element offers. */
interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface OpenOverlay {
  element: OverlayElement;
  /** Its entry in the browser's history: the open overlays' numbers rise from the bottom one up. */
  entry: number;
}

/**
 * On the web, each open dialog, prompt or pop-over gets an entry of its own in the browser's
 * history (same address), so that the back button closes the top overlay and leaves the
 * screen beneath as it was. Closed in any other way, an overlay takes its entry back with it.
 * On phones Ionic closes overlays on the back key itself.
 */
@Injectable({ providedIn: 'root' })
export class OverlayHistory {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly open: OpenOverlay[] = [];
  private lastEntry = 0;

  start(): void {
    const window = this.document.defaultView;
    if (!window) return;
    for (const kind of CLOSED_BY_BACK) {
      this.document.addEventListener(`${kind}DidPresent`, (event) => this.opened(window, event.target as OverlayElement));
      this.document.addEventListener(`${kind}WillDismiss`, (event) => this.closing(window, event.target as OverlayElement));
    }
    window.addEventListener('popstate', (event: PopStateEvent) => this.wentBack(event.state));
  }

  private opened(window: Window, element: OverlayElement): void {
    if (this.open.some((overlay) => overlay.element === element)) return;
    const entry = ++this.lastEntry;
    this.open.push({ element, entry });
    // The router keeps its own values in the state; the overlay's entry carries them on.
    window.history.pushState({ ...(window.history.state as object | null), [STATE_KEY]: entry }, '');
  }

  private closing(window: Window, element: OverlayElement): void {
    const index = this.open.findIndex((overlay) => overlay.element === element);
    if (index < 0) return;
    const [{ entry }] = this.open.splice(index, 1);
    // Only the current entry is taken back, and not while a navigation (a sign-in, a sign-out)
    // is under way: going back then would undo that navigation.
    if (entryOf(window.history.state) === entry && !this.router.currentNavigation()) window.history.back();
  }

  /** Closes the overlays opened above the history entry the browser has come back to, top first. */
  private wentBack(state: unknown): void {
    const current = entryOf(state) ?? 0;
    for (const overlay of [...this.open].reverse()) {
      if (overlay.entry <= current) break;
      if (overlay.element.backdropDismiss === false) continue;
      this.open.splice(this.open.indexOf(overlay), 1);
      void overlay.element.dismiss(undefined, BACK_ROLE);
    }
  }
}

function entryOf(state: unknown): number | undefined {
  if (!state || typeof state !== 'object' || !(STATE_KEY in state)) return undefined;
  const entry = (state as Record<string, unknown>)[STATE_KEY];
  return typeof entry === 'number' ? entry : undefined;
}
