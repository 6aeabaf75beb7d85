import { inject, Injectable } from '@angular/core';

import { DeviceInfoService } from '../core/device-info.service';
import { MESSAGE_BOX } from '../core/feedback/message-box';
import { AuthService } from '../core/http/auth.service';
import { SetterGetterService } from '../core/store/setter-getter.service';
import { StorageService } from '../core/store/storage.service';
import { StoreKey } from '../core/store/store-keys';
import { FirebaseService } from './firebase.service';
import { PUSH_CLIENT } from './push-client';

/** Every installation receives this topic; it is never unsubscribed. */
const GENERAL_TOPIC = 'Tamboro_General';
const REGISTRATION_ERROR = 'Error on registration: ';

/** The topic names in a stored value or a reply: anything that is not a list counts as none. */
function topicNames(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
}

function parseStored(stored: string | null): unknown {
  try {
    return stored === null ? null : JSON.parse(stored);
  } catch {
    return null;
  }
}

/** Push registration and topic subscriptions, once per start on phones. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly device = inject(DeviceInfoService);
  private readonly auth = inject(AuthService);
  private readonly storage = inject(StorageService);
  private readonly setterGetter = inject(SetterGetterService);
  private readonly firebase = inject(FirebaseService);
  private readonly push = inject(PUSH_CLIENT);
  private readonly messageBox = inject(MESSAGE_BOX);

  /** Issues every step at once; none waits for another's answer. */
  initPush(): void {
    if (!this.device.isPhone()) return;
    void this.registerWhenGranted();
    this.push.onRegistration((token) => this.setterGetter.setfcmToken(token));
    this.push.onRegistrationError((error) => void this.messageBox(REGISTRATION_ERROR + JSON.stringify(error)));
    void this.firebase.subscribeToTopic(GENERAL_TOPIC);
  }

  /** Replaces the subscriptions of the last start with the backend's current list. */
  subscribeFirebaseTopics(): void {
    if (!this.device.isPhone() || !this.auth.isLoggedIn()) return;
    this.firebase.getfirebaseTopics().subscribe((reply) => {
      for (const topic of topicNames(parseStored(this.storage.get(StoreKey.topics)))) {
        void this.firebase.unsubscribeTopic(topic);
      }
      const topics = topicNames(reply?.topics);
      this.storage.set(StoreKey.topics, JSON.stringify(topics));
      for (const topic of topics) void this.firebase.subscribeToTopic(topic);
    });
  }

  private async registerWhenGranted(): Promise<void> {
    try {
      if (await this.push.requestPermission()) await this.push.register();
    } catch (error) {
      console.error('push registration could not start', error);
    }
  }
}
