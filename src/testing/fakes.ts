import { Provider } from '@angular/core';
import { STORE_BACKEND } from '../app/core/store/storage.service';
import { StoreBackend } from '../app/core/store/store-backends';

/** A persistent-store backend that keeps its values in memory, for unit tests. */
export class MemoryStoreBackend implements StoreBackend {
  readonly values = new Map<string, string>();

  async load(): Promise<Map<string, string>> {
    return new Map(this.values);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

export function provideMemoryStore(backend = new MemoryStoreBackend()): Provider {
  return { provide: STORE_BACKEND, useValue: backend };
}
