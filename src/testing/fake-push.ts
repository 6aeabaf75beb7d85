import type { PushClient } from '../app/device/push-client';

/** A push service that records what it is asked, in order, and fails the topics it is told to. */
export class FakePush implements PushClient {
  readonly calls: string[] = [];
  granted = true;
  rejects = new Set<string>();
  throws = new Set<string>();
  registration?: (token: string) => void;
  registrationError?: (error: unknown) => void;

  async requestPermission() {
    this.calls.push('permission');
    return this.granted;
  }
  async register() {
    this.calls.push('register');
  }
  onRegistration(listener: (token: string) => void) {
    this.registration = listener;
  }
  onRegistrationError(listener: (error: unknown) => void) {
    this.registrationError = listener;
  }
  subscribe(topic: string) {
    return this.topicCall('subscribe', topic);
  }
  unsubscribe(topic: string) {
    return this.topicCall('unsubscribe', topic);
  }
  private topicCall(action: string, topic: string): Promise<unknown> {
    this.calls.push(`${action} ${topic}`);
    if (this.throws.has(topic)) throw new Error('plugin threw');
    return this.rejects.has(topic) ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
}
