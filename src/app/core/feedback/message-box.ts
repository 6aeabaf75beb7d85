import { InjectionToken } from '@angular/core';

/**
 * The system's plain blocking message box, for the few messages that must be acknowledged
 * (a push registration error, a cancelled payment). The plugin is fetched on first use, so that
 * Capacitor stays out of the web's first download.
 */
export const MESSAGE_BOX = new InjectionToken<(message: string) => Promise<void>>('MESSAGE_BOX', {
  providedIn: 'root',
  factory: () => async (message) => {
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ message });
  },
});
