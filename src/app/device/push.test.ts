import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FakePush } from '../../testing/fake-push';
import { provideMemoryStore } from '../../testing/fakes';
import { DeviceInfoService, PlatformName } from '../core/device-info.service';
import { MESSAGE_BOX } from '../core/feedback/message-box';
import { appConfig } from '../core/settings';
import { SetterGetterService } from '../core/store/setter-getter.service';
import { StorageService } from '../core/store/storage.service';
import { FirebaseService } from './firebase.service';
import { PushService } from './push.service';
import { capacitorPushClient, PUSH_CLIENT } from './push-client';

const TOPICS_URL = appConfig.url + 'Student/GetMyFirebaseTopics';

function setUp(platform: PlatformName) {
  sessionStorage.clear();
  const push = new FakePush();
  const messageBox = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMemoryStore(),
      { provide: DeviceInfoService, useValue: { platformName: () => platform, isPhone: () => platform !== 'web' } },
      { provide: PUSH_CLIENT, useValue: push },
      { provide: MESSAGE_BOX, useValue: messageBox },
    ],
  });
  return {
    push,
    messageBox,
    service: TestBed.inject(PushService),
    http: TestBed.inject(HttpTestingController),
    storage: TestBed.inject(StorageService),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

// Topic outcomes go to the log only; keep it quiet here.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('push set-up', () => {
  it.each(['android', 'ios'] as const)(
    'on %s subscribes the general topic before the permission answer, registers when granted and keeps the token',
    async (platform) => {
      const { push, service } = setUp(platform);
      service.initPush();
      expect(push.calls).toEqual(['permission', 'subscribe Tamboro_General']);
      await settle();
      expect(push.calls).toEqual(['permission', 'subscribe Tamboro_General', 'register']);
      expect(TestBed.inject(SetterGetterService).getfcmToken()).toBe('testing');
      push.registration?.('fcm-token-1');
      expect(TestBed.inject(SetterGetterService).getfcmToken()).toBe('fcm-token-1');
    },
  );

  it('a refused permission registers nothing; a failed registration shows its details as JSON', async () => {
    const { push, service, messageBox } = setUp('android');
    push.granted = false;
    service.initPush();
    await settle();
    expect(push.calls).not.toContain('register');
    push.registrationError?.({ error: 'SERVICE_NOT_AVAILABLE' });
    expect(messageBox).toHaveBeenCalledWith('Error on registration: {"error":"SERVICE_NOT_AVAILABLE"}');
  });
});

describe('topic refresh', () => {
  function signedIn(platform: PlatformName, storedTopics?: string) {
    const setup = setUp(platform);
    setup.storage.set('access_token', 'tok');
    if (storedTopics !== undefined) setup.storage.set('topics', storedTopics);
    setup.service.subscribeFirebaseTopics();
    return setup;
  }

  it('drops the stored topics in order, stores the new list, then subscribes it in order', () => {
    const { push, http, storage } = signedIn('android', '["Class_5","Hostel_A"]');
    http.expectOne(TOPICS_URL).flush({ topics: ['Class_6'] });
    expect(push.calls).toEqual(['unsubscribe Class_5', 'unsubscribe Hostel_A', 'subscribe Class_6']);
    expect(storage.get('topics')).toBe('["Class_6"]');
  });

  it.each([
    { stored: undefined, reply: { topics: ['A'] }, calls: ['subscribe A'], kept: '["A"]' },
    { stored: 'not json', reply: { topics: ['A'] }, calls: ['subscribe A'], kept: '["A"]' },
    { stored: '{"topics":["X"]}', reply: { topics: ['A'] }, calls: ['subscribe A'], kept: '["A"]' },
    { stored: '["A"]', reply: { topics: ['A'] }, calls: ['unsubscribe A', 'subscribe A'], kept: '["A"]' },
    { stored: '["X"]', reply: {}, calls: ['unsubscribe X'], kept: '[]' },
  ])('stored $stored, reply $reply → $calls', ({ stored, reply, calls, kept }) => {
    const { push, http, storage } = signedIn('ios', stored);
    http.expectOne(TOPICS_URL).flush(reply);
    expect(push.calls).toEqual(calls);
    expect(storage.get('topics')).toBe(kept);
  });

  it('one failing call, rejected or thrown, never stops the others nor escapes', async () => {
    const { push, http } = signedIn('android', '["Old1","Old2"]');
    push.throws.add('Old1');
    push.rejects.add('New1');
    http.expectOne(TOPICS_URL).flush({ topics: ['New1', 'New2'] });
    expect(push.calls).toEqual(['unsubscribe Old1', 'unsubscribe Old2', 'subscribe New1', 'subscribe New2']);
    const firebase = TestBed.inject(FirebaseService);
    await expect(firebase.unsubscribeTopic('Old1')).resolves.toBeUndefined();
    await expect(firebase.subscribeToTopic('New1')).resolves.toBeUndefined();
  });

  it('asks for nothing when signed out, and a failed request changes no topic', () => {
    const out = setUp('android');
    out.service.subscribeFirebaseTopics();
    out.http.expectNone(TOPICS_URL);

    TestBed.resetTestingModule();
    const failed = signedIn('android', '["Old"]');
    failed.http.expectOne(TOPICS_URL).flush('x', { status: 500, statusText: 'Error' });
    expect(failed.push.calls).toEqual([]);
    expect(failed.storage.get('topics')).toBe('["Old"]');
  });
});

describe('on the web', () => {
  it('asks no permission, registers nothing, requests and subscribes no topic', async () => {
    const { push, service, http, storage } = setUp('web');
    storage.set('access_token', 'tok');
    service.initPush();
    service.subscribeFirebaseTopics();
    await settle();
    http.expectNone(TOPICS_URL);
    expect(push.calls).toEqual([]);
  });
});

describe('Capacitor push adapter', () => {
  function plugins(permission: string) {
    const listeners = new Map<string, (event: unknown) => void>();
    const push = {
      requestPermissions: vi.fn(async () => ({ receive: permission })),
      register: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
        listeners.set(event, listener);
        return { remove: async () => undefined };
      }),
    };
    const fcm = {
      getToken: vi.fn(async () => ({ token: 'fcm-token' })),
      subscribeTo: vi.fn(async () => ({ message: '' })),
      unsubscribeFrom: vi.fn(async () => ({ message: '' })),
    };
    return { push, fcm, listeners };
  }

  it.each([
    { platform: 'android' as const, registered: 'fcm-token-from-registration', expected: 'fcm-token-from-registration' },
    { platform: 'ios' as const, registered: 'apns-device-token', expected: 'fcm-token' },
  ])('on $platform hands on the FCM registration token', async ({ platform, registered, expected }) => {
    const { push, fcm, listeners } = plugins('granted');
    const client = capacitorPushClient(platform, push as never, fcm);
    const listener = vi.fn();
    client.onRegistration(listener);
    listeners.get('registration')?.({ value: registered });
    await settle();
    expect(listener).toHaveBeenCalledWith(expected);
  });

  it.each([
    { permission: 'granted', granted: true },
    { permission: 'denied', granted: false },
    { permission: 'prompt', granted: false },
  ])('permission $permission → granted $granted; topics go to FCM by name', async ({ permission, granted }) => {
    const { push, fcm } = plugins(permission);
    const client = capacitorPushClient('android', push as never, fcm);
    expect(await client.requestPermission()).toBe(granted);
    await client.subscribe('T1');
    await client.unsubscribe('T2');
    expect(fcm.subscribeTo).toHaveBeenCalledWith({ topic: 'T1' });
    expect(fcm.unsubscribeFrom).toHaveBeenCalledWith({ topic: 'T2' });
  });
});
