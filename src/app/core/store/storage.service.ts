import { inject, Injectable, InjectionToken } from '@angular/core';

import { DeviceInfoService } from '../device-info.service';
import { NativeStoreBackend, StoreBackend, WebStoreBackend } from './store-backends';

export const STORE_BACKEND = new InjectionToken<StoreBackend>('STORE_BACKEND', {
  providedIn: 'root',
  factory: () => (inject(DeviceInfoService).isPhone() ? new NativeStoreBackend() : new WebStoreBackend()),
});

/**
 * The persistent key-value store. Guards and the request decorator read it synchronously,
 * so reads come from an in-memory copy loaded before start-up; writes go to the copy at once
 * and to the backend in order.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly backend = inject(STORE_BACKEND);
  private values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    this.values = await this.backend.load();
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.persist(() => this.backend.set(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(() => this.backend.remove(key));
  }

  clear(): void {
    this.values.clear();
    this.persist(() => this.backend.clear());
  }

  /** Completes when every write so far has reached the backend (before a reload, say). */
  flush(): Promise<void> {
    return this.pending;
  }

  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => console.error('store write failed', error));
  }
}
