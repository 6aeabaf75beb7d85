import { InjectionToken } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

/**
 * The system's plain blocking message box, for the few messages that must be acknowledged
 * (a push registration error, a cancelled payment). Only the payment screens and the phones' start
 * import it, so Capacitor stays out of the web's first download.
 */
export const MESSAGE_BOX = new InjectionToken<(message: string) => Promise<void>>('MESSAGE_BOX', {
  providedIn: 'root',
  factory: () => (message) => Dialog.alert({ message }),
});
