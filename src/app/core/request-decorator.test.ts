import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideMemoryStore } from '../../testing/fakes';
import { FeedbackService } from './feedback.service';
import { MessageService } from './message.service';
import { requestDecorator } from './request-decorator';
import { StorageService } from './storage.service';

describe('requestDecorator', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let storage: StorageService;
  const feedback = { dismissLoader: vi.fn(async () => undefined), presentToast: vi.fn(async () => undefined) };
  const router = { navigateByUrl: vi.fn(async () => true) };

  beforeEach(() => {
    feedback.dismissLoader.mockClear();
    feedback.presentToast.mockClear();
    router.navigateByUrl.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestDecorator])),
        provideHttpClientTesting(),
        provideMemoryStore(),
        { provide: FeedbackService, useValue: feedback },
        { provide: Router, useValue: router },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
  });

  afterEach(() => backend.verify());

  const send = () => {
    const outcome = { failed: false };
    http.get('/x').subscribe({ error: () => (outcome.failed = true) });
    return { request: backend.expectOne('/x'), outcome };
  };

  describe('outgoing headers', () => {
    it('sends only the app details, empty when not stored, without a token', () => {
      const { request } = send();
      const headers = request.request.headers;
      expect(headers.keys()).toEqual(['AppVersion', 'DeviceType', 'AppName']);
      expect(['AppVersion', 'DeviceType', 'AppName'].map((h) => headers.get(h))).toEqual(['', '', '']);
      request.flush({});
    });

    it('adds the token and the selected student, in order, with "null" for ids not stored yet', () => {
      storage.set('access_token', 'tok');
      storage.set('app-version', '1.2.0');
      storage.set('app-type', 'android');
      storage.set('app-name', 'TAMBORO_APP');
      const { request } = send();
      const headers = request.request.headers;
      expect(headers.keys()).toEqual(['memberDisplayId', 'memberId', 'apitokenkey', 'AppVersion', 'DeviceType', 'AppName']);
      expect(headers.keys().map((h) => headers.get(h))).toEqual(['null', 'null', 'tok', '1.2.0', 'android', 'TAMBORO_APP']);
      request.flush({});
    });

    it('reads the store afresh for every request, each member header from its own key', () => {
      storage.set('access_token', 'tok');
      storage.set('memberDisplayId', 'S-1');
      storage.set('memberId', '11');
      const first = send().request;
      expect(['memberDisplayId', 'memberId'].map((h) => first.request.headers.get(h))).toEqual(['S-1', '11']);
      first.flush({});
      storage.set('memberDisplayId', 'S-2');
      storage.set('memberId', '12');
      const { request } = send();
      expect(['memberDisplayId', 'memberId'].map((h) => request.request.headers.get(h))).toEqual(['S-2', '12']);
      request.flush({});
    });
  });

  describe('failed replies', () => {
    it.each([
      { token: true, status: 401, statusText: 'Unauthorized', body: 'Session expired', toast: 'Session expired' },
      { token: true, status: 401, statusText: 'Unauthorized', body: '', toast: '' },
      { token: true, status: 500, statusText: 'Server Error', body: { error_description: 'Down for a while' }, toast: 'Down for a while' },
      { token: true, status: 500, statusText: 'Server Error', body: '', toast: 'Something went wrong.' },
      { token: true, status: 403, statusText: 'Forbidden', body: { other: 1 }, toast: 'Something went wrong.' },
      { token: true, status: 0, statusText: 'Unknown Error', body: null, toast: 'Something went wrong.' },
      { token: false, status: 401, statusText: 'Unauthorized', body: 'x', toast: 'Unauthorized' },
      { token: false, status: 0, statusText: 'Unknown Error', body: null, toast: 'Unknown Error' },
      { token: false, status: 429, statusText: 'Too Many', body: { error_description: 'Try later' }, toast: 'Try later' },
      { token: false, status: 400, statusText: 'Bad Request', body: null, toast: 'Something went wrong.' },
    ])('token $token, status $status, body $body → toast "$toast"', ({ token, status, statusText, body, toast }) => {
      if (token) storage.set('access_token', 'tok');
      const { request, outcome } = send();
      if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText });
      else request.flush(body, { status, statusText });
      expect(feedback.dismissLoader).toHaveBeenCalledTimes(1);
      expect(feedback.presentToast).toHaveBeenCalledWith(toast);
      expect(outcome.failed).toBe(true);
    });

    it.each([true, false])('on 401 (token stored: %s) clears the whole store, announces logout and goes to "/"', (token) => {
      if (token) storage.set('access_token', 'tok');
      storage.set('lang', 'en');
      const logout = vi.fn();
      TestBed.inject(MessageService).getMessage().subscribe(logout);
      send().request.flush('Expired', { status: 401, statusText: 'Unauthorized' });
      expect(storage.get('lang')).toBeNull();
      expect(storage.get('access_token')).toBeNull();
      expect(logout).toHaveBeenCalledWith({ command: 'logout' });
      expect(router.navigateByUrl).toHaveBeenCalledWith('/');
    });

    it('keeps the signed-in state on other failures and lets successes through untouched', () => {
      storage.set('access_token', 'tok');
      send().request.flush({ error_description: 'no' }, { status: 500, statusText: 'Err' });
      send().request.flush({ ok: true });
      expect(storage.get('access_token')).toBe('tok');
      expect(router.navigateByUrl).not.toHaveBeenCalled();
      expect(feedback.presentToast).toHaveBeenCalledTimes(1);
    });
  });
});
