import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { countPendingRequests, PendingRequests } from './pending-requests';

type Held = ReturnType<HttpTestingController['expectOne']>;

describe('countPendingRequests', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let pending: PendingRequests;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([countPendingRequests])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    pending = TestBed.inject(PendingRequests);
  });

  afterEach(() => backend.verify());

  it.each([
    ['answered', (request: Held) => request.flush({})],
    ['failed', (request: Held) => request.flush('', { status: 500, statusText: 'Server Error' })],
    ['cut off', (request: Held) => request.error(new ProgressEvent('error'))],
  ])('waits from sending until the request has %s, also with another still on its way', (_case, end) => {
    expect(pending.waiting()).toBe(false);
    http.get('/a').subscribe({ error: () => undefined });
    http.get('/b').subscribe({ error: () => undefined });
    expect(pending.waiting()).toBe(true);
    end(backend.expectOne('/a'));
    expect(pending.waiting()).toBe(true);
    end(backend.expectOne('/b'));
    expect(pending.waiting()).toBe(false);
  });

  it('stops waiting for a request that is dropped before its answer', () => {
    const subscription = http.get('/a').subscribe();
    expect(pending.waiting()).toBe(true);
    subscription.unsubscribe();
    expect(pending.waiting()).toBe(false);
    expect(backend.expectOne('/a').cancelled).toBe(true);
  });
});
