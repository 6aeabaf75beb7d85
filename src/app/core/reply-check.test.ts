import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideMemoryStore } from '../../testing/fakes';
import { ApiService } from './api.service';
import { FeedbackService } from './feedback.service';
import { requestDecorator } from './request-decorator';
import { appConfig } from './settings';
import { StorageService } from './storage.service';
import { TokenCheckService } from './token-check.service';

function setUp() {
  const feedback = { dismissLoader: vi.fn(async () => undefined), presentToast: vi.fn(async () => undefined) };
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestDecorator])),
      provideHttpClientTesting(),
      provideMemoryStore(),
      { provide: FeedbackService, useValue: feedback },
      { provide: Router, useValue: router },
    ],
  });
  const storage = TestBed.inject(StorageService);
  storage.set('access_token', 'tok');
  return { http: TestBed.inject(HttpTestingController), storage, feedback, router };
}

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
    ['GET', 'Student/GetMyDashboard', { education: [{ className: '10' }], sliders: [null, { title1: 't', action: 'none' }] }, { sliders: [{ title1: 't' }] }],
    ['POST', 'Registraion/GetMyStudents', [{ firstName: { en: 'A' }, hasFeeStucture: 'true', memberId: 3 }], [{ memberId: 3 }]],
    ['POST', 'Registraion/generateotp', { isSuccess: 'false', errorMessage: 'Not known.' }, { errorMessage: 'Not known.' }],
  ])('%s %s is mended to its record', (method, path, body, mended) => {
    const { http, feedback } = setUp();
    const api = TestBed.inject(ApiService);
    const received: unknown[] = [];
    (method === 'GET' ? api.get(path) : api.post(path)).subscribe((value) => received.push(value));
    http.expectOne(appConfig.url + path).flush(body);
    expect(received).toEqual([mended]);
    expect(feedback.presentToast).not.toHaveBeenCalled();
  });

  it.each([
    ['a bare text for the student list', 'Registraion/GetMyStudents', 'hello'],
    ['null for the notices', 'Student/GetNotificationList', null],
    ['a list for the dashboard', 'Student/GetMyDashboard', [{ sliders: [] }]],
  ])('%s yields nothing, after the failure toast', (_case, path, body) => {
    const { http, feedback } = setUp();
    const received: unknown[] = [];
    TestBed.inject(ApiService).post(path).subscribe((value) => received.push(value));
    http.expectOne(appConfig.url + path).flush(body);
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
      const { http, storage, feedback } = setUp();
      const done = TestBed.inject(TokenCheckService).refreshToken();
      http.expectOne(url).flush(body);
      await done;
      expect(storage.get('access_token')).toBe(token);
      expect(feedback.presentToast).toHaveBeenCalledTimes(toasts);
    });
  });
});
