import { SECRET_KEYS, WEB_STORE_PREFIX } from './store-keys';

/** Where the persistent store keeps its values between runs. */
export interface StoreBackend {
  load(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Browser: localStorage, under our own prefix. */
export class WebStoreBackend implements StoreBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  async load(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (const key of this.ownKeys()) {
      values.set(key.slice(WEB_STORE_PREFIX.length), this.storage.getItem(key) ?? '');
    }
    return values;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_STORE_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_STORE_PREFIX + key);
  }

  async clear(): Promise<void> {
    for (const key of this.ownKeys()) this.storage.removeItem(key);
  }

  private ownKeys(): string[] {
    return Array.from({ length: this.storage.length }, (_, i) => this.storage.key(i) ?? '').filter((key) =>
      key.startsWith(WEB_STORE_PREFIX),
    );
  }
}

/**
 * Phones: Capacitor Preferences (survives the OS clearing web storage), with secrets in the
 * Keychain / Keystore-backed secure storage instead of plain preferences. The plugins are fetched
 * on first use, so that the web's first download does without them.
 */
export class NativeStoreBackend implements StoreBackend {
  private plugins?: Promise<{
    Preferences: typeof import('@capacitor/preferences').Preferences;
    SecureStorage: typeof import('@aparajita/capacitor-secure-storage').SecureStorage;
  }>;

  async load(): Promise<Map<string, string>> {
    const { Preferences, SecureStorage } = await this.loadPlugins();
    const values = new Map<string, string>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    for (const key of SECRET_KEYS) {
      const value = await SecureStorage.getItem(key).catch((error: unknown) => {
        // An item the Keychain or Keystore can no longer read (a key lost with a restored backup or
        // a changed lock screen) would otherwise stop every start until the app's data is cleared:
        // it counts as absent, and the next write replaces it.
        console.warn(`secure store: ${key} could not be read; taken as absent`, error);
        return null;
      });
      if (value !== null) values.set(key, value);
    }
    return values;
  }

  async set(key: string, value: string): Promise<void> {
    const { Preferences, SecureStorage } = await this.loadPlugins();
    if (SECRET_KEYS.includes(key)) await SecureStorage.setItem(key, value);
    else await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { Preferences, SecureStorage } = await this.loadPlugins();
    if (SECRET_KEYS.includes(key)) await SecureStorage.removeItem(key);
    else await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    const { Preferences, SecureStorage } = await this.loadPlugins();
    await Preferences.clear();
    await SecureStorage.clear();
  }

  private loadPlugins() {
    this.plugins ??= Promise.all([import('@capacitor/preferences'), import('@aparajita/capacitor-secure-storage')]).then(
      ([{ Preferences }, { SecureStorage }]) => ({ Preferences, SecureStorage }),
    );
    return this.plugins;
  }
}
