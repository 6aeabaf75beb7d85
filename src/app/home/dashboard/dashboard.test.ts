import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { MemoryStoreBackend, provideMemoryStore } from '../../../testing/fakes';
import { DeviceInfoService } from '../../core/device-info.service';
import { FeedbackService } from '../../core/feedback.service';
import { MessageService } from '../../core/message.service';
import { DashboardConfig, Student } from '../../core/models';
import { requestDecorator } from '../../core/request-decorator';
import { StorageService } from '../../core/storage.service';
import { Dashboard } from './dashboard';

const STUDENTS_PATH = 'Registraion/GetMyStudents';
const DASHBOARD_PATH = 'Student/GetMyDashboard';

const student = (n: number, hasFeeStucture = true): Student => ({
  memberDisplayId: `KRV-${n}`,
  memberId: 100 + n,
  firstName: `first${n}`,
  lastName: 'patel',
  gFirstName: 'ગ',
  gLastName: 'પ',
  photoPath: '',
  hasFeeStucture,
});
const TWO = [student(1), student(2, false)];
const CONFIG: DashboardConfig = { sliders: [], education: { classId: 1, className: '10', divisionId: 1, divisionName: 'A', streamId: 1, streamName: 'General', rollNo: 3, grNo: 9 } };

describe('Dashboard', () => {
  let http: HttpTestingController;
  let storage: StorageService;
  let store: MemoryStoreBackend;
  let log: string[];
  const nav = { navigateRoot: vi.fn(async () => true) };
  const device = { restartApp: vi.fn() };

  /** Records each request as the backend sees it, after the request decorator. */
  const recordRequests: HttpInterceptorFn = (request, next) => {
    log.push(`request ${request.url.split('/').slice(-2).join('/')} for ${request.headers.get('memberDisplayId')}`);
    return next(request);
  };

  beforeEach(() => {
    log = [];
    nav.navigateRoot.mockClear();
    device.restartApp.mockClear();
    store = new MemoryStoreBackend();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestDecorator, recordRequests])),
        provideHttpClientTesting(),
        provideMemoryStore(store),
        provideRouter([]),
        { provide: FeedbackService, useValue: { getlang: () => 'en', dismissLoader: async () => undefined, presentToast: async () => undefined } },
        { provide: NavController, useValue: nav },
        { provide: DeviceInfoService, useValue: device },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
    storage.set('access_token', 'token');
    TestBed.inject(MessageService)
      .getMessage()
      .subscribe((message) => log.push(`message ${message.command}`));
  });

  afterEach(() => http.verify());

  const create = () => TestBed.runInInjectionContext(() => new Dashboard());
  const studentsRequest = () => http.expectOne((r) => r.url.endsWith(STUDENTS_PATH));
  const dashboardRequests = () => http.match((r) => r.url.endsWith(DASHBOARD_PATH));
  const selected = () => ['memberDisplayId', 'memberId', 'current-index'].map((key) => storage.get(key));

  /** A dashboard entered with the given students, its dashboard request answered. */
  const entered = (students = TWO) => {
    const dashboard = create();
    dashboard.ionViewWillEnter();
    studentsRequest().flush(students);
    dashboardRequests().forEach((request) => request.flush(CONFIG));
    log = [];
    return dashboard;
  };

  describe('entering', () => {
    it('asks for the students, announces the sign-in, then asks for the dashboard with the new identifiers', () => {
      storage.set('current-index', '1');
      const dashboard = create();
      dashboard.ionViewWillEnter();
      expect(dashboard['currentStudent']()).toBe(1);
      const students = studentsRequest();
      expect(dashboardRequests()).toEqual([]);

      students.flush(TWO);
      expect(log).toEqual(['request Registraion/GetMyStudents for null', 'message loggedin', 'request Student/GetMyDashboard for KRV-2']);
      expect(selected()).toEqual(['KRV-2', '102', '1']);
      expect(dashboard['students']().map((s) => s.photoPath)).toEqual(['./assets/icon/default.png', './assets/icon/default.png']);

      dashboardRequests()[0].flush(CONFIG);
      expect(dashboard['dashboardConfig']()).toEqual(CONFIG);
      expect(dashboard['classLine']()).toBe('10 / A / 3');
    });

    it.each([
      ['nothing stored: the first, "current-index" stays absent', null, 0, ['KRV-1', '101', null]],
      ['a stored position', '1', 1, ['KRV-2', '102', '1']],
      ['a position beyond the list: the first, stored', '2', 0, ['KRV-1', '101', '0']],
      ['an unreadable position: the first, stored', 'x', 0, ['KRV-1', '101', '0']],
    ])('%s', (_case, stored, position, identifiers) => {
      if (stored !== null) storage.set('current-index', stored);
      const dashboard = entered();
      expect(dashboard['currentStudent']()).toBe(position);
      expect(selected()).toEqual(identifiers);
    });

    it.each([
      ['a failed student list', (request: ReturnType<typeof studentsRequest>) => request.flush('', { status: 500, statusText: 'Server Error' })],
      ['an empty student list', (request: ReturnType<typeof studentsRequest>) => request.flush([])],
    ])('%s stores nothing and asks for no dashboard', (_case, answer) => {
      const dashboard = create();
      dashboard.ionViewWillEnter();
      answer(studentsRequest());
      expect(dashboardRequests()).toEqual([]);
      expect(selected()).toEqual([null, null, null]);
      expect(dashboard['student']()).toBeUndefined();
      expect(dashboard['tiles']().map((t) => t.tile.path)).not.toContain('/app/pay-fees');
    });

    it('entering again fetches both lists again and keeps the old data until the replies arrive', () => {
      const dashboard = entered();
      dashboard.ionViewWillEnter();
      expect(dashboard['students']()).toHaveLength(2);
      studentsRequest().flush(TWO);
      const requests = dashboardRequests();
      expect(requests).toHaveLength(1);
      requests[0].flush({ sliders: [] });
      expect(dashboard['classLine']()).toBe('');
    });
  });

  describe('controls', () => {
    it('selecting a student stores it, reloads only its dashboard and closes the sheet', () => {
      const dashboard = entered();
      dashboard['openModal']();
      expect(dashboard['tiles']()).toHaveLength(9);

      dashboard['selectStudent'](1);
      expect(log).toEqual(['request Student/GetMyDashboard for KRV-2']);
      expect(selected()).toEqual(['KRV-2', '102', '1']);
      expect(dashboard['switchAccount']()).toBe(false);
      const tiles = dashboard['tiles']().map((t) => t.tile.path);
      expect(tiles.slice(0, 2)).toEqual(['/app/bank-entry', '/app/attendance']);
      expect(tiles).toHaveLength(8);
      dashboardRequests()[0].flush(CONFIG);
    });

    it('logging out closes the sheet and clears the whole store, then goes to the sign-in screen', async () => {
      storage.set('lang', 'en');
      storage.set('topics', '["a"]');
      const dashboard = entered();
      dashboard['openModal']();

      dashboard['logOut']();
      expect(dashboard['switchAccount']()).toBe(false);
      expect(['access_token', 'memberDisplayId', 'memberId', 'lang', 'topics'].map((key) => storage.get(key))).toEqual([null, null, null, null, null]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();

      await storage.flush();
      expect(store.values.size).toBe(0);
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/');
    });

    it.each([
      ['guj', 'en'],
      ['en', 'guj'],
      ['hin', 'guj'],
      [null, 'guj'],
    ])('the language button turns "%s" into "%s" and restarts once it is stored', async (stored, next) => {
      if (stored) storage.set('lang', stored);
      device.restartApp.mockImplementation(() => log.push(`restart with ${store.values.get('lang')}`));
      const dashboard = create();

      await dashboard['toggleLang']();
      expect(storage.get('lang')).toBe(next);
      expect(log).toEqual([`restart with ${next}`]);
    });
  });
});
