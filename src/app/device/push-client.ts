import { inject, InjectionToken } from '@angular/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { FCM, type FCMPlugin } from '@capacitor-community/fcm';

import { DeviceInfoService } from '../core/device-info.service';

/** What the app asks of the push service. */
export interface PushClient {
  /** Asks the user; true when receiving messages is granted. */
  requestPermission(): Promise<boolean>;
  register(): Promise<void>;
  /** Called with the FCM registration token after a successful registration. */
  onRegistration(listener: (token: string) => void): void;
  onRegistrationError(listener: (error: unknown) => void): void;
  subscribe(topic: string): Promise<unknown>;
  unsubscribe(topic: string): Promise<unknown>;
}

/**
 * Capacitor's push plugin for permission and registration, the FCM plugin for topics. On iOS the
 * push plugin reports the APNs token, which the backend cannot use, so the FCM token is asked for.
 */
export function capacitorPushClient(
  platform: 'android' | 'ios',
  push: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>,
  fcm: Pick<FCMPlugin, 'getToken' | 'subscribeTo' | 'unsubscribeFrom'>,
): PushClient {
  return {
    requestPermission: async () => (await push.requestPermissions()).receive === 'granted',
    register: () => push.register(),
    onRegistration(listener) {
      void push.addListener('registration', ({ value }) => {
        if (platform === 'android') listener(value);
        else
          fcm.getToken().then(
            ({ token }) => listener(token),
            (error: unknown) => console.error('no FCM token', error),
          );
      });
    },
    onRegistrationError(listener) {
      void push.addListener('registrationError', listener);
    },
    subscribe: (topic) => fcm.subscribeTo({ topic }),
    unsubscribe: (topic) => fcm.unsubscribeFrom({ topic }),
  };
}

/** The web has no push service: nothing is asked, registered or subscribed. */
const webPushClient: PushClient = {
  requestPermission: async () => false,
  register: async () => undefined,
  onRegistration: () => undefined,
  onRegistrationError: () => undefined,
  subscribe: async () => undefined,
  unsubscribe: async () => undefined,
};

export const PUSH_CLIENT = new InjectionToken<PushClient>('PUSH_CLIENT', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(DeviceInfoService).platformName();
    return platform === 'web' ? webPushClient : capacitorPushClient(platform, PushNotifications, FCM);
  },
});
