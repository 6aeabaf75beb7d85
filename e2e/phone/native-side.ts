import type { SecureStoragePluginNative } from '@aparajita/capacitor-secure-storage/dist/esm/base.js';
import type { AppInfo, AppPlugin, AppState, BackButtonListenerEvent, RestoredListenerEvent } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin, RegistrationError, Token } from '@capacitor/push-notifications';
import type { FCMPlugin } from '@capacitor-community/fcm';
import type { CheckoutPlugin } from 'capacitor-razorpay';

export type PhonePlatform = 'android' | 'ios';

/** What the phone is and holds before the app's first start. */
export interface PhoneSetup {
  platform: PhonePlatform;
  /** The installed app's version, as App.getInfo reports it. */
  appVersion: string;
  pushPermission: 'granted' | 'denied';
  preferences: Record<string, string>;
  /** The secure store, by the keys the app names (without the plugin's prefix). */
  secure: Record<string, string>;
  /** Keys of the secure store whose items the Keychain or Keystore fails to read. */
  unreadableSecure: string[];
}

/** One thing the app did, in the order it happened, over every start of the test. */
export type PhoneEvent =
  | { kind: 'start' }
  | { kind: 'call'; plugin: string; method: string; options: Record<string, unknown> }
  | { kind: 'request'; path: string }
  | { kind: 'font'; face: string };

/** How a call that the test holds open ends, as the native side answers it. */
export type NativeReply = { data: unknown } | { error: { message: string; code?: string } };

/** The payload of each event the test can fire, as the plugins' own interfaces type them. */
export interface PluginEvents {
  App: { backButton: BackButtonListenerEvent; resume: undefined; appStateChange: AppState };
  PushNotifications: { registration: Token; registrationError: RegistrationError };
}

/** The native side of the phone, as the page sees it under `window.phoneNative`. */
export interface NativeSide {
  events(): PhoneEvent[];
  emit(plugin: string, event: string, data: unknown): void;
  /** The hardware back key, as Capacitor's App plugin on Android passes it on. */
  pressBack(): void;
  /** The app coming back to the foreground. */
  resume(): void;
  /** Keeps `result` for the next start of the web view, as Android keeps a call's result for the app it restarts. */
  keepForRestart(result: RestoredListenerEvent): void;
  /** Ends the oldest call to `plugin.method` that is held open; false when none is. */
  settle(plugin: string, method: string, reply: NativeReply): boolean;
  held(plugin: string, method: string): number;
  preferences(): Record<string, string>;
  secure(): Record<string, string>;
}

/** Options in, the resolved value out: a plugin method as its native half answers it. */
type NativeHalf<P, K extends keyof P> = {
  [M in K]: P[M] extends (options: infer O) => Promise<infer R> ? (options: O) => R | Promise<R> : never;
};

/**
 * Runs in the page before anything else, in the place of the phone's native layer: the globals
 * Capacitor's native side sets up (its bridge object, the plugin headers), and behind the bridge
 * one small recording fake per plugin the app uses. Capacitor's own native-bridge script runs
 * after it, so that the app's plugin proxies reach these fakes by the same road as on a phone.
 * Self-contained: Playwright sends it to the page as text.
 */
export function installNativeSide(setup: PhoneSetup): void {
  type Win = typeof window & {
    Capacitor?: {
      fromNative(result: unknown): void;
      triggerEvent(event: string, target: string): boolean;
      Plugins: Record<string, unknown>;
    };
    phoneNative?: NativeSide;
    androidBridge?: { postMessage(json: string): void; onmessage?: unknown };
    webkit?: { messageHandlers: { bridge: { postMessage(call: unknown): void } } };
  };
  interface Call {
    callbackId: string;
    pluginId: string;
    methodName: string;
    options: Record<string, unknown>;
  }
  interface State {
    preferences: Record<string, string>;
    secure: Record<string, string>;
    events: PhoneEvent[];
  }
  const win = window as Win;
  const STATE_KEY = 'phone-native';
  // The secure-storage plugin's own default key prefix.
  const SECURE_PREFIX = 'capacitor-storage_';
  // The phone's disk: kept across reloads of the web view within one test.
  const saved = sessionStorage.getItem(STATE_KEY);
  const state: State = saved
    ? (JSON.parse(saved) as State)
    : {
        preferences: { ...setup.preferences },
        secure: Object.fromEntries(Object.entries(setup.secure).map(([key, value]) => [SECURE_PREFIX + key, value])),
        events: [],
      };
  const save = () => sessionStorage.setItem(STATE_KEY, JSON.stringify(state));
  const record = (event: PhoneEvent) => {
    state.events.push(event);
    save();
  };
  record({ kind: 'start' });

  const listeners: { pluginId: string; eventName: string; callbackId: string }[] = [];
  // Events that the native side keeps until a listener takes them, as Capacitor's retained events:
  // here the result of a call that the app's previous run left open when it was stopped.
  const retained: { pluginId: string; eventName: string; data: unknown }[] = [];
  const RESTORED_KEY = 'phone-native-restored';
  const restored = sessionStorage.getItem(RESTORED_KEY);
  if (restored) {
    sessionStorage.removeItem(RESTORED_KEY);
    retained.push({ pluginId: 'App', eventName: 'appRestoredResult', data: JSON.parse(restored) as RestoredListenerEvent });
  }
  const heldCalls: { pluginId: string; methodName: string; answer: (reply: NativeReply) => void }[] = [];
  const hold = (pluginId: string, methodName: string) =>
    new Promise<never>((resolve, reject) =>
      heldCalls.push({ pluginId, methodName, answer: (reply) => ('error' in reply ? reject(reply.error) : resolve(reply.data as never)) }),
    );

  const app: NativeHalf<AppPlugin, 'getInfo' | 'exitApp' | 'getState'> = {
    getInfo: (): AppInfo => ({ name: 'Korvel', id: 'in.korvel.parent', build: '1', version: setup.appVersion }),
    exitApp: () => undefined,
    getState: () => ({ isActive: true }),
  };
  const device: NativeHalf<DevicePlugin, 'getId'> = {
    getId: () => ({ identifier: `${setup.platform}-phone-0001` }),
  };
  const dialog: NativeHalf<DialogPlugin, 'alert'> = {
    alert: () => undefined,
  };
  const appLauncher: NativeHalf<AppLauncherPlugin, 'openUrl' | 'canOpenUrl'> = {
    openUrl: () => ({ completed: true }),
    canOpenUrl: () => ({ value: true }),
  };
  const preferences: NativeHalf<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'> = {
    get: ({ key }) => ({ value: state.preferences[key] ?? null }),
    set: ({ key, value }) => {
      state.preferences[key] = value;
      save();
    },
    remove: ({ key }) => {
      delete state.preferences[key];
      save();
    },
    clear: () => {
      state.preferences = {};
      save();
    },
    keys: () => ({ keys: Object.keys(state.preferences) }),
  };
  const push: NativeHalf<PushNotificationsPlugin, 'requestPermissions' | 'checkPermissions' | 'register'> = {
    requestPermissions: () => ({ receive: setup.pushPermission }),
    checkPermissions: () => ({ receive: setup.pushPermission }),
    register: () => undefined,
  };
  const fcm: NativeHalf<FCMPlugin, 'subscribeTo' | 'unsubscribeFrom' | 'getToken'> = {
    subscribeTo: ({ topic }) => ({ message: `subscribed to ${topic}` }),
    unsubscribeFrom: ({ topic }) => ({ message: `unsubscribed from ${topic}` }),
    getToken: () => ({ token: `fcm-token-for-${setup.platform}` }),
  };
  // The plugin's JavaScript half names its native methods in an interface of their own, where the
  // key listing lacks the `internal` prefix that its native sides and its proxy give it.
  type SecureNative = NativeHalf<
    SecureStoragePluginNative,
    | 'internalGetItem'
    | 'internalSetItem'
    | 'internalRemoveItem'
    | 'internalClearItemsWithPrefix'
    | 'getPrefixedKeys'
    | 'setSynchronizeKeychain'
  >;
  const secureStorage: Omit<SecureNative, 'getPrefixedKeys'> & { internalGetPrefixedKeys: SecureNative['getPrefixedKeys'] } = {
    // The native side answers null for a missing key, which the plugin's JavaScript half checks for.
    internalGetItem: ({ prefixedKey }) => {
      if (setup.unreadableSecure.includes(prefixedKey.slice(SECURE_PREFIX.length))) {
        throw { message: 'The item could not be decrypted', code: 'osError' };
      }
      return { data: state.secure[prefixedKey] ?? (null as unknown as string) };
    },
    internalSetItem: ({ prefixedKey, data }) => {
      state.secure[prefixedKey] = data;
      save();
    },
    internalRemoveItem: ({ prefixedKey }) => {
      const had = prefixedKey in state.secure;
      delete state.secure[prefixedKey];
      save();
      return { success: had };
    },
    internalClearItemsWithPrefix: ({ prefix }) => {
      for (const key of Object.keys(state.secure)) if (key.startsWith(prefix)) delete state.secure[key];
      save();
    },
    internalGetPrefixedKeys: ({ prefix }) => ({ keys: Object.keys(state.secure).filter((key) => key.startsWith(prefix)) }),
    setSynchronizeKeychain: () => undefined,
  };
  const checkout: NativeHalf<CheckoutPlugin, 'open'> = {
    // The gateway's sheet stays up until the test ends it.
    open: () => hold('Checkout', 'open'),
  };
  const plugins: Record<string, Record<string, (options: never) => unknown>> = {
    App: app,
    Device: device,
    Dialog: dialog,
    AppLauncher: appLauncher,
    Preferences: preferences,
    PushNotifications: push,
    FCM: fcm,
    SecureStorage: secureStorage,
    Checkout: checkout,
  };

  const reply = (call: Call, outcome: NativeReply) =>
    win.Capacitor?.fromNative({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...('error' in outcome ? { success: false, error: outcome.error } : { success: true, data: outcome.data ?? {} }),
    });
  const emit = (pluginId: string, eventName: string, data: unknown) => {
    for (const listener of listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName)) {
      win.Capacitor?.fromNative({ callbackId: listener.callbackId, pluginId, methodName: 'addListener', success: true, data: data ?? {} });
    }
  };
  const hasListener = (pluginId: string, eventName: string) => listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);

  const receive = (call: Call) => {
    if (call.pluginId === 'Console') return;
    const options = call.options ?? {};
    record({ kind: 'call', plugin: call.pluginId, method: call.methodName, options });
    if (call.methodName === 'addListener') {
      const listener = { pluginId: call.pluginId, eventName: String(options['eventName']), callbackId: call.callbackId };
      listeners.push(listener);
      for (let i = retained.length - 1; i >= 0; i--) {
        const event = retained[i];
        if (event.pluginId !== listener.pluginId || event.eventName !== listener.eventName) continue;
        retained.splice(i, 1);
        void Promise.resolve().then(() =>
          win.Capacitor?.fromNative({
            callbackId: listener.callbackId,
            pluginId: event.pluginId,
            methodName: 'addListener',
            success: true,
            data: event.data,
          }),
        );
      }
      return;
    }
    if (call.methodName === 'removeListener' || call.methodName === 'removeAllListeners') {
      for (let i = listeners.length - 1; i >= 0; i--) {
        const l = listeners[i];
        if (l.pluginId === call.pluginId && (call.methodName === 'removeAllListeners' || l.callbackId === options['callbackId'])) {
          listeners.splice(i, 1);
        }
      }
      reply(call, { data: {} });
      return;
    }
    const method = plugins[call.pluginId]?.[call.methodName];
    // Native answers always come back later, never within the call.
    Promise.resolve()
      .then(() => {
        if (!method) throw { message: `${call.pluginId}.${call.methodName} has no fake`, code: 'UNIMPLEMENTED' };
        return method(options as never);
      })
      .then(
        (data) => reply(call, { data }),
        (error: { message?: string; code?: string }) => reply(call, { error: { message: error?.message ?? '', code: error?.code } }),
      );
  };

  // Each plugin's methods as the native side announces them to Capacitor.
  (win as unknown as { Capacitor: object }).Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'callback' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
  };
  if (setup.platform === 'android') {
    win.androidBridge = { postMessage: (json) => receive(JSON.parse(json) as Call) };
  } else {
    win.webkit = { messageHandlers: { bridge: { postMessage: (call) => receive(call as Call) } } };
    // The bridge asks the iOS side for its settings through prompt(); both stay off, as by default.
    const ownPrompt = window.prompt.bind(window);
    window.prompt = (message?: string, fallback?: string) => {
      const type = (() => {
        try {
          return (JSON.parse(message ?? '') as { type?: string }).type;
        } catch {
          return undefined;
        }
      })();
      return type?.startsWith('Capacitor') ? 'false' : ownPrompt(message, fallback);
    };
  }

  // Requests and the root font face join the same record, so that their order can be read.
  const ownFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), document.baseURI);
    if (url.origin === location.origin) record({ kind: 'request', path: url.pathname.slice(1) });
    return ownFetch(input, init);
  };
  new MutationObserver(() => {
    const face = document.documentElement?.style.getPropertyValue('--app-font-family');
    const last = state.events.findLast((event: PhoneEvent) => event.kind === 'font' || event.kind === 'start');
    if (face && !(last?.kind === 'font' && last.face === face)) record({ kind: 'font', face });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });

  win.phoneNative = {
    events: () => state.events,
    emit,
    pressBack: () => {
      // As Capacitor's App plugin does on Android: its listeners and the document event, or else the web view's own back.
      if (hasListener('App', 'backButton')) {
        emit('App', 'backButton', { canGoBack: history.length > 1 });
        win.Capacitor?.triggerEvent('backbutton', 'document');
      } else {
        history.back();
      }
    },
    resume: () => {
      emit('App', 'appStateChange', { isActive: true });
      emit('App', 'resume', undefined);
      win.Capacitor?.triggerEvent('resume', 'document');
    },
    keepForRestart: (result) => sessionStorage.setItem(RESTORED_KEY, JSON.stringify(result)),
    settle: (pluginId, methodName, outcome) => {
      const index = heldCalls.findIndex((call) => call.pluginId === pluginId && call.methodName === methodName);
      if (index < 0) return false;
      const [call] = heldCalls.splice(index, 1);
      call.answer(outcome);
      return true;
    },
    held: (pluginId, methodName) => heldCalls.filter((call) => call.pluginId === pluginId && call.methodName === methodName).length,
    preferences: () => ({ ...state.preferences }),
    secure: () =>
      Object.fromEntries(
        Object.entries(state.secure)
          .filter(([key]) => key.startsWith(SECURE_PREFIX))
          .map(([key, value]) => [key.slice(SECURE_PREFIX.length), value]),
      ),
  };
}
