import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { MemoryStoreBackend, provideMemoryStore } from '../../testing/fakes';
import { DeviceInfoService } from './device-info.service';
import { FeedbackService } from './feedback/feedback.service';
import { UtilService } from './feedback/util.service';
import { ApiService } from './http/api.service';
import { AuthService } from './http/auth.service';
import { requestDecorator } from './http/request-decorator';
import { appConfig } from './settings';
import { memberAreaGuard, publicAreaGuard } from './start/guards';
import { TokenCheckService } from './start/token-check.service';
import { StorageService, STORE_BACKEND } from './store/storage.service';
import { NativeStoreBackend, WebStoreBackend } from './store/store-backends';

const translate = { use: vi.fn(() => of({})), get: vi.fn((key: string) => of(key)) };

function setUp(extra: unknown[] = []) {
  translate.use.mockClear();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMemoryStore(),
      { provide: TranslateService, useValue: translate },
      ...(extra as never[]),
    ],
  });
  return { http: TestBed.inject(HttpTestingController), storage: TestBed.inject(StorageService) };
}

describe('ApiService', () => {
  it('posts "{}" without a body argument and no body for an explicit null, always as JSON', () => {
    const { http } = setUp();
    const api = TestBed.inject(ApiService);
    api.post('A').subscribe();
    api.post('B', null).subscribe();
    const a = http.expectOne(appConfig.url + 'A');
    const b = http.expectOne(appConfig.url + 'B');
    expect(a.request.serializeBody()).toBe('{}');
    expect(b.request.body).toBeNull();
    expect(b.request.headers.get('Content-Type')).toBe('application/json');
    a.flush({});
    b.flush({});
  });

  it('ends without a value when the request fails: the decorator has already reported it', () => {
    const { http } = setUp();
    const next = vi.fn();
    const error = vi.fn();
    const complete = vi.fn();
    TestBed.inject(ApiService).get('C').subscribe({ next, error, complete });
    http.expectOne(appConfig.url + 'C').flush('x', { status: 500, statusText: 'Err' });
    expect([next.mock.calls.length, error.mock.calls.length, complete.mock.calls.length]).toEqual([0, 0, 1]);
  });
});

describe('TokenCheckService.refreshToken', () => {
  const navigate = vi.fn(async () => true);
  const url = appConfig.url + 'Registraion/isvalidtoken';

  it.each([
    { reply: { isSuccess: true }, cleared: false },
    { reply: { isSuccess: false, errorMessage: 'expired' }, cleared: true },
    { reply: { errorMessage: '' }, cleared: true },
  ])('reply $reply clears the store: $cleared', async ({ reply, cleared }) => {
    navigate.mockClear();
    const { http, storage } = setUp([{ provide: Router, useValue: { navigateByUrl: navigate } }]);
    storage.set('access_token', 'tok');
    storage.set('lang', 'en');
    const done = TestBed.inject(TokenCheckService).refreshToken();
    const request = http.expectOne(url);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBeNull();
    request.flush(reply);
    await done;
    expect(storage.get('access_token')).toBe(cleared ? null : 'tok');
    expect(storage.get('lang')).toBe(cleared ? null : 'en');
    expect(navigate.mock.calls).toEqual(cleared ? [['/']] : []);
  });

  it.each([
    {
      name: 'an error status',
      fail: (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('x', { status: 500, statusText: 'E' }),
    },
    { name: 'no connection', fail: (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')) },
    { name: 'an empty body', fail: (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(null) },
  ])('completes and keeps the store after $name', async ({ fail }) => {
    const { http, storage } = setUp([{ provide: Router, useValue: { navigateByUrl: navigate } }]);
    storage.set('access_token', 'tok');
    const done = TestBed.inject(TokenCheckService).refreshToken();
    fail(http.expectOne(url));
    await expect(done).resolves.toBeUndefined();
    expect(storage.get('access_token')).toBe('tok');
  });
});

describe('area guards', () => {
  it.each([
    { token: null, publicResult: true, memberResult: '/' },
    { token: 'tok', publicResult: '/app', memberResult: true },
    { token: 'anything', publicResult: '/app', memberResult: true },
  ])('token $token: public → $publicResult, member → $memberResult', ({ token, publicResult, memberResult }) => {
    const { storage } = setUp();
    if (token) storage.set('access_token', token);
    const run = (guard: typeof publicAreaGuard) =>
      TestBed.runInInjectionContext(() => guard({} as never, {} as never)) as boolean | UrlTree;
    const show = (result: boolean | UrlTree) => (result instanceof UrlTree ? result.toString() : result);
    expect(show(run(publicAreaGuard))).toBe(publicResult);
    expect(show(run(memberAreaGuard))).toBe(memberResult);
  });
});

describe('StorageService', () => {
  it('serves reads from memory and writes through to its backend in order', async () => {
    const backend = new MemoryStoreBackend();
    backend.values.set('lang', 'en');
    TestBed.configureTestingModule({ providers: [provideMemoryStore(backend)] });
    const storage = TestBed.inject(StorageService);
    await storage.load();
    expect(storage.get('lang')).toBe('en');
    storage.set('access_token', 'tok');
    storage.clear();
    storage.set('lang', 'guj');
    await storage.flush();
    expect([...backend.values]).toEqual([['lang', 'guj']]);
  });
});

describe('DeviceInfoService.platformName', () => {
  afterEach(() => delete (window as { Capacitor?: unknown }).Capacitor);

  // The phone apps' native layer puts Capacitor's global into the page; the web has none.
  it.each([
    ['no native layer', undefined, 'web', false],
    ['Android', { getPlatform: () => 'android' }, 'android', true],
    ['iOS', { getPlatform: () => 'ios' }, 'ios', true],
    ['a global without a platform', {}, 'web', false],
    ['another platform', { getPlatform: () => 'electron' }, 'web', false],
  ])('%s', (_case, global, name, phone) => {
    (window as { Capacitor?: unknown }).Capacitor = global;
    const device = TestBed.inject(DeviceInfoService);
    expect([device.platformName(), device.isPhone()]).toEqual([name, phone]);
    expect(TestBed.inject(STORE_BACKEND)).toBeInstanceOf(phone ? NativeStoreBackend : WebStoreBackend);
  });
});

describe('the browser store, cleared by sign-out and by a 401', () => {
  // Capacitor keeps the device identifier in localStorage too, outside our store.
  const FOREIGN = { _capuid: 'device-1', 'other-app': 'x' };
  const OURS = { access_token: 'tok', lang: 'en', memberDisplayId: 'S-1', memberId: '11', 'current-index': '0' };

  beforeEach(() => {
    localStorage.clear();
    for (const [key, value] of Object.entries(FOREIGN)) localStorage.setItem(key, value);
    for (const [key, value] of Object.entries(OURS)) localStorage.setItem(`korvel:${key}`, value);
  });
  afterEach(() => localStorage.clear());

  const storedKeys = () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).sort();

  it.each(['sign-out', 'a 401 reply'])('%s removes every key of ours and leaves the others', async (how) => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestDecorator])),
        provideHttpClientTesting(),
        { provide: STORE_BACKEND, useValue: new WebStoreBackend(localStorage) },
        { provide: FeedbackService, useValue: { dismissLoader: async () => undefined, presentToast: async () => undefined } },
        { provide: Router, useValue: { navigateByUrl: async () => true } },
        { provide: TranslateService, useValue: translate },
      ],
    });
    const storage = TestBed.inject(StorageService);
    await storage.load();
    expect(storage.get('memberId')).toBe('11');
    if (how === 'sign-out') {
      TestBed.inject(AuthService).clearUserPreference();
    } else {
      TestBed.inject(HttpClient)
        .get('/x')
        .subscribe({ error: () => undefined });
      TestBed.inject(HttpTestingController).expectOne('/x').flush('Expired', { status: 401, statusText: 'Unauthorized' });
    }
    await storage.flush();
    expect(storedKeys()).toEqual(Object.keys(FOREIGN).sort());
    expect(localStorage.getItem('_capuid')).toBe('device-1');
  });
});

describe('FeedbackService', () => {
  function withLoader() {
    const loader = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    const create = vi.fn(async () => loader);
    setUp([{ provide: LoadingController, useValue: { create } }]);
    return { feedback: TestBed.inject(FeedbackService), create, loader };
  }

  it('shows one busy indicator for two quick calls and one dismissal closes it', async () => {
    const { feedback, create, loader } = withLoader();
    await Promise.all([feedback.presentLoading(), feedback.presentLoading()]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith({ message: 'Please wait...' });
    await feedback.dismissLoader();
    expect(loader.dismiss).toHaveBeenCalledTimes(1);
    await feedback.dismissLoader();
    expect(loader.dismiss).toHaveBeenCalledTimes(1);
    await feedback.presentLoading();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('a late second dismissal of an old indicator leaves a newer one closable', async () => {
    const closings: (() => void)[] = [];
    const old = {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(() => new Promise<boolean>((done) => closings.push(() => done(true)))),
    };
    const fresh = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    const create = vi.fn().mockResolvedValueOnce(old).mockResolvedValueOnce(fresh);
    setUp([{ provide: LoadingController, useValue: { create } }]);
    const feedback = TestBed.inject(FeedbackService);
    await feedback.presentLoading();
    const first = feedback.dismissLoader();
    const second = feedback.dismissLoader();
    await vi.waitFor(() => expect(closings).toHaveLength(2));
    closings[0]();
    await first;
    await feedback.presentLoading();
    closings[1]();
    await second;
    await feedback.dismissLoader();
    expect(fresh.dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    { text: 'Saved.', shown: [{ message: 'Saved.', duration: 3000 }] },
    { text: '', shown: [] },
    { text: null, shown: [] },
  ])('presentToast($text) shows $shown', async ({ text, shown }) => {
    const toast = { present: vi.fn(async () => undefined) };
    const create = vi.fn(async (_options: unknown) => toast);
    setUp([{ provide: ToastController, useValue: { create } }]);
    await TestBed.inject(FeedbackService).presentToast(text);
    expect(create.mock.calls.map(([options]) => options)).toEqual(shown);
    expect(toast.present).toHaveBeenCalledTimes(shown.length);
  });

  it('getlang on an empty store stores "guj" and switches the texts to it; a stored code is returned as is', () => {
    const { storage } = setUp();
    const feedback = TestBed.inject(FeedbackService);
    expect(feedback.getlang()).toBe('guj');
    expect(storage.get('lang')).toBe('guj');
    expect(translate.use).toHaveBeenCalledWith('guj');
    storage.set('lang', 'hin');
    translate.use.mockClear();
    expect(feedback.getlang()).toBe('hin');
    expect(translate.use).not.toHaveBeenCalled();
  });
});

describe('UtilService.getMessageWithReplace', () => {
  it.each([
    { text: 'We sent OTP on @mobile@.', result: 'We sent OTP on 9876543210.' },
    { text: '@mobile@ and @mobile@', result: '9876543210 and @mobile@' },
    { text: 'No token here', result: 'No token here' },
  ])('"$text" → "$result"', ({ text, result }) => {
    setUp();
    translate.get.mockReturnValueOnce(of(text));
    const done = vi.fn();
    TestBed.inject(UtilService).getMessageWithReplace('FORGOT_PASSWORD.OTP_SENT', '@mobile@', 9876543210, done);
    expect(done).toHaveBeenCalledWith(result);
  });
});
