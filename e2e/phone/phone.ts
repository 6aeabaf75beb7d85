import path from 'node:path';

import type { RestoredListenerEvent } from '@capacitor/app';
import type { Page } from '@playwright/test';

import {
  installNativeSide,
  type NativeReply,
  type PhoneEvent,
  type PhonePlatform,
  type PhoneSetup,
  type PluginEvents,
} from './native-side';

/** Capacitor's own script that the native layer of each platform puts into the web view. */
const NATIVE_BRIDGE: Record<PhonePlatform, string> = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

export type PhoneCall = Extract<PhoneEvent, { kind: 'call' }>;

/** The page as a phone's web view, and the test's hold on the phone's side of it. */
export class Phone {
  constructor(
    readonly page: Page,
    readonly platform: PhonePlatform,
  ) {}

  /** Sets the phone up before the first start; the page must not have been opened yet. */
  async install(setup: Partial<Omit<PhoneSetup, 'platform'>> = {}): Promise<void> {
    const full: PhoneSetup = {
      appVersion: '1.0.0',
      pushPermission: 'granted',
      preferences: {},
      secure: {},
      unreadableSecure: [],
      ...setup,
      platform: this.platform,
    };
    await this.page.addInitScript(installNativeSide, full);
    await this.page.addInitScript({ path: path.resolve(NATIVE_BRIDGE[this.platform]) });
  }

  /** Everything recorded, over every start so far. */
  events(): Promise<PhoneEvent[]> {
    return this.page.evaluate(() => window.phoneNative!.events());
  }

  /** What the app did since it last started (a reload of the web view starts it again). */
  async sinceStart(): Promise<PhoneEvent[]> {
    const events = await this.events();
    return events.slice(events.findLastIndex((event) => event.kind === 'start') + 1);
  }

  /** The plugin calls, optionally of one plugin (and method), over every start so far. */
  async calls(plugin?: string, method?: string): Promise<PhoneCall[]> {
    return (await this.events()).filter(
      (event): event is PhoneCall => event.kind === 'call' && (!plugin || event.plugin === plugin) && (!method || event.method === method),
    );
  }

  /** The options of each call to `plugin.method`. */
  async optionsOf(plugin: string, method: string): Promise<Record<string, unknown>[]> {
    return (await this.calls(plugin, method)).map((call) => call.options);
  }

  emit<P extends keyof PluginEvents, E extends keyof PluginEvents[P] & string>(
    plugin: P,
    event: E,
    data: PluginEvents[P][E],
  ): Promise<void> {
    return this.page.evaluate(([p, e, d]) => window.phoneNative!.emit(p, e, d), [plugin, event, data] as const);
  }

  pressBack(): Promise<void> {
    return this.page.evaluate(() => window.phoneNative!.pressBack());
  }

  resume(): Promise<void> {
    return this.page.evaluate(() => window.phoneNative!.resume());
  }

  /**
   * The system stopping the app and starting it again at its first address, with `result` handed
   * to the new start as Android does for a call the stopped app had open.
   */
  async restart(result: RestoredListenerEvent): Promise<void> {
    await this.page.evaluate((r) => window.phoneNative!.keepForRestart(r), result);
    await this.page.goto('/');
  }

  /** Ends the oldest held call to `plugin.method`; fails when none is held. */
  async settle(plugin: string, method: string, reply: NativeReply): Promise<void> {
    const settled = await this.page.evaluate(([p, m, r]) => window.phoneNative!.settle(p, m, r), [plugin, method, reply] as const);
    if (!settled) throw new Error(`no call to ${plugin}.${method} is held open`);
  }

  held(plugin: string, method: string): Promise<number> {
    return this.page.evaluate(([p, m]) => window.phoneNative!.held(p, m), [plugin, method] as const);
  }

  preferences(): Promise<Record<string, string>> {
    return this.page.evaluate(() => window.phoneNative!.preferences());
  }

  secure(): Promise<Record<string, string>> {
    return this.page.evaluate(() => window.phoneNative!.secure());
  }
}

declare global {
  interface Window {
    phoneNative?: import('./native-side').NativeSide;
  }
}
