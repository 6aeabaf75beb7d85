import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiService } from '../core/http/api.service';
import { Endpoints } from '../core/http/endpoints';
import { FirebaseTopics } from '../core/http/models';
import { PUSH_CLIENT } from './push-client';

/** The parent's topic list from the backend, and topic subscriptions with the push service. */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly api = inject(ApiService);
  private readonly push = inject(PUSH_CLIENT);

  getfirebaseTopics(): Observable<FirebaseTopics> {
    return this.api.get<FirebaseTopics>(Endpoints.student.firebaseTopics);
  }

  /** The outcome only goes to the log; the returned promise never fails. */
  subscribeToTopic(topic: string): Promise<void> {
    return logOutcome(`subscribe to ${topic}`, () => this.push.subscribe(topic));
  }

  /** The outcome only goes to the log; the returned promise never fails. */
  unsubscribeTopic(topic: string): Promise<void> {
    return logOutcome(`unsubscribe from ${topic}`, () => this.push.unsubscribe(topic));
  }
}

// The call is made at once (so calls keep their order), and a throw is logged like a rejection.
function logOutcome(what: string, call: () => Promise<unknown>): Promise<void> {
  return new Promise<unknown>((resolve) => resolve(call())).then(
    () => console.info(`${what}: done`),
    (error: unknown) => console.warn(`${what}: failed`, error),
  );
}
