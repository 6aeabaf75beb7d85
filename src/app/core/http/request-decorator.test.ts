import { HttpClient, HttpContext, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Type } from 'typebox';

import { provideMemoryStore } from '../../../testing/fakes';
import { FeedbackService } from '../feedback/feedback.service';
import { MessageService } from '../feedback/message.service';
import { appConfig } from '../settings';
import { TokenCheckService } from '../start/token-check.service';
import { StorageService } from '../store/storage.service';
import { ApiService } from './api.service';
import { REPLY_RECORD, requestDecorator } from './request-decorator';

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

  describe('replies checked against their record', () => {
    const Notices = Type.Array(Type.Object({ title: Type.String() }));
    const sendFor = () => {
      const outcome: { failed: boolean; value?: unknown } = { failed: false };
      http.get('/x', { context: new HttpContext().set(REPLY_RECORD, Notices) }).subscribe({
        next: (value) => (outcome.value = value),
        error: () => (outcome.failed = true),
      });
      return { request: backend.expectOne('/x'), outcome };
    };

    it('hands on the mended reply without a toast', () => {
      storage.set('access_token', 'tok');
      const { request, outcome } = sendFor();
      request.flush([{ title: 'a' }, null, { title: 7 }]);
      expect(outcome).toEqual({ failed: false, value: [{ title: 'a' }, {}] });
      expect(feedback.presentToast).not.toHaveBeenCalled();
    });

    it.each([
      ['null', null],
      ['a bare text', 'hello'],
      ['a record where a list belongs', { title: 'a' }],
      ['HTML', '<!doctype html><html></html>'],
    ])('a 200 reply of %s fails like an error reply, with its toast', (_case, body) => {
      storage.set('access_token', 'tok');
      const { request, outcome } = sendFor();
      request.flush(body);
      expect(outcome.failed).toBe(true);
      expect(feedback.dismissLoader).toHaveBeenCalledTimes(1);
      expect(feedback.presentToast).toHaveBeenCalledWith('Something went wrong.');
      expect(storage.get('access_token')).toBe('tok');
    });

    it('requests without a record, such as dictionaries, pass unchecked', () => {
      const outcome: { value?: unknown } = {};
      http.get('/x').subscribe((value) => (outcome.value = value));
      backend.expectOne('/x').flush('plain');
      expect(outcome.value).toBe('plain');
    });
  });

  const notice = { title: 'Holiday', description: 'Closed', createdDateTime: '2025-01-01T10:00:00' };

  describe('replies of the backend operations, through the backend client', () => {
    it.each([
      ['GET', 'Student/GetNotificationList', [null, notice, 'x'], [notice]],
      ['GET', 'Fees/GetMyFeeDetails', { minFeeAmount: 'a lot', feeCollections: null }, {}],
      [
        'GET',
        'Student/GetAttendence?attendenceYear=2025&attendenceMonth=1',
        { presentDaysInMonth: 4, absenceAttendenceInMonth: null, presentAttendenceInMonth: [null, { attendanceOn: 7 }] },
        { presentDaysInMonth: 4, presentAttendenceInMonth: [{}] },
      ],
      ['GET', 'ExamResult/GetExamResults', { examResults: null, subjects: {} }, { examResults: [], examResultSubjects: [], subjects: [] }],
      [
        'GET',
        'Student/GetMyDashboard',
        { education: [{ className: '10' }], sliders: [null, { title1: 't', action: 'none' }] },
        { sliders: [{ title1: 't' }] },
      ],
      ['POST', 'Registraion/GetMyStudents', [{ firstName: { en: 'A' }, hasFeeStucture: 'true', memberId: 3 }], [{ memberId: 3 }]],
      ['POST', 'Registraion/generateotp', { isSuccess: 'false', errorMessage: 'Not known.' }, { errorMessage: 'Not known.' }],
    ])('%s %s is mended to its record', (method, path, body, mended) => {
      storage.set('access_token', 'tok');
      const api = TestBed.inject(ApiService);
      const received: unknown[] = [];
      (method === 'GET' ? api.get(path) : api.post(path)).subscribe((value) => received.push(value));
      backend.expectOne(appConfig.url + path).flush(body);
      expect(received).toEqual([mended]);
      expect(feedback.presentToast).not.toHaveBeenCalled();
    });

    it.each([
      ['a bare text for the student list', 'Registraion/GetMyStudents', 'hello'],
      ['null for the notices', 'Student/GetNotificationList', null],
      ['a list for the dashboard', 'Student/GetMyDashboard', [{ sliders: [] }]],
    ])('%s yields nothing, after the failure toast', (_case, path, body) => {
      storage.set('access_token', 'tok');
      const received: unknown[] = [];
      TestBed.inject(ApiService)
        .post(path)
        .subscribe((value) => received.push(value));
      backend.expectOne(appConfig.url + path).flush(body);
      expect(received).toEqual([]);
      expect(feedback.presentToast).toHaveBeenCalledWith('Something went wrong.');
    });

    describe('the start-up token check keeps its own rules', () => {
      const url = appConfig.url + 'Registraion/isvalidtoken';

      it.each([
        ['"true" as text counts as an absent isSuccess: signed out', { isSuccess: 'true', errorMessage: '' }, null, 0],
        ['an empty body changes nothing and shows nothing', null, 'tok', 0],
        ['a bare text fails like a failed request: kept, with the toast', 'ok', 'tok', 1],
      ])('%s', async (_case, body, token, toasts) => {
        storage.set('access_token', 'tok');
        const done = TestBed.inject(TokenCheckService).refreshToken();
        backend.expectOne(url).flush(body);
        await done;
        expect(storage.get('access_token')).toBe(token);
        expect(feedback.presentToast).toHaveBeenCalledTimes(toasts);
      });
    });
  });
});
