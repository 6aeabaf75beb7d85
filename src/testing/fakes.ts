import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';

import { FeedbackService } from '../app/core/feedback/feedback.service';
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

/** What a screen needs in a unit test: the testing backend, a memory store, texts shown as their keys and the given feedback. */
export function provideScreenTesting(feedback: Partial<FeedbackService>): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideMemoryStore(),
    provideTranslateService(),
    { provide: FeedbackService, useValue: feedback },
  ];
}
