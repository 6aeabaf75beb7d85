import { Injectable } from '@angular/core';

const PREFIX = 'setter-getter-';
const FCM_TOKEN = `${PREFIX}-fcm-token`;
const NO_TOKEN = 'testing';

/**
 * Values that last for one run of the app: session storage survives the reload that a
 * language change causes, but not the closing of the app, and sign-out leaves it alone.
 */
@Injectable({ providedIn: 'root' })
export class SetterGetterService {
  setfcmToken(token: string): void {
    sessionStorage.setItem(FCM_TOKEN, token);
  }

  getfcmToken(): string {
    return sessionStorage.getItem(FCM_TOKEN) || NO_TOKEN;
  }
}
