import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';

import { MemoryStoreBackend, provideMemoryStore } from '../../../testing/fakes';
import { DeviceInfoService } from '../../core/device-info.service';
import { FeedbackService } from '../../core/feedback/feedback.service';
import { MessageService } from '../../core/feedback/message.service';
import { DashboardConfig, Student } from '../../core/http/models';
import { requestDecorator } from '../../core/http/request-decorator';
import { StorageService } from '../../core/store/storage.service';
import { StudentSheet } from '../student-sheet/student-sheet';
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
const CONFIG: DashboardConfig = {
  sliders: [],
  education: { classId: 1, className: '10', divisionId: 1, divisionName: 'A', streamId: 1, streamName: 'General', rollNo: 3, grNo: 9 },
};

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
        provideTranslateService(),
        {
          provide: FeedbackService,
          useValue: { getlang: () => 'en', dismissLoader: async () => undefined, presentToast: async () => undefined },
        },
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

  const create = async () => {
    const fixture = TestBed.createComponent(Dashboard);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    /** What the page shows, once it has caught up. */
    const page = async () => {
      await fixture.whenStable();
      return {
        name: element.querySelector('.profile .name')?.textContent ?? null,
        photo: element.querySelector('.profile .photo')?.getAttribute('src') ?? null,
        classLine: element.querySelector('.profile .class-line')?.textContent ?? null,
        slides: element.querySelector('.slides') !== null,
        tiles: [...element.querySelectorAll('.tiles a')].map((tile) => tile.getAttribute('href')),
        // An open sheet is moved out of the page, to the top of the document; it is made once the page has entered.
        sheetOpen: document.querySelector<HTMLIonModalElement>('ion-modal.switch-account')?.isOpen ?? false,
      };
    };
    const click = async (selector: string) => {
      await fixture.whenStable();
      element.querySelector<HTMLElement>(selector)!.click();
      await fixture.whenStable();
    };
    // Ionic calls both as the page comes in.
    const enter = () => {
      fixture.componentInstance.ionViewWillEnter();
      fixture.componentInstance.ionViewDidEnter();
    };
    return {
      fixture,
      page,
      click,
      enter,
      get sheet() {
        return fixture.debugElement.query(By.directive(StudentSheet));
      },
    };
  };
  const studentsRequest = () => http.expectOne((r) => r.url.endsWith(STUDENTS_PATH));
  const dashboardRequests = () => http.match((r) => r.url.endsWith(DASHBOARD_PATH));
  const selected = () => ['memberDisplayId', 'memberId', 'current-index'].map((key) => storage.get(key));

  /** A dashboard entered with the given students, its dashboard request answered. */
  const entered = async (students = TWO) => {
    const dashboard = await create();
    dashboard.enter();
    studentsRequest().flush(students);
    dashboardRequests().forEach((request) => request.flush(CONFIG));
    await dashboard.fixture.whenStable();
    log = [];
    return dashboard;
  };
  const ALL_TILES = [
    '/app/bank-entry',
    '/app/pay-fees',
    '/app/attendance',
    '/app/exam',
    '/app/behavior',
    '/app/notification',
    '/app/about',
    '/app/gallery/image',
    '/app/gallery/video',
  ];

  describe('entering', () => {
    it('asks for the students, announces the sign-in, then asks for the dashboard with the new identifiers', async () => {
      storage.set('current-index', '1');
      const { enter, page } = await create();
      enter();
      const students = studentsRequest();
      expect(dashboardRequests()).toEqual([]);

      students.flush(TWO);
      expect(log).toEqual(['request Registraion/GetMyStudents for null', 'message loggedin', 'request Student/GetMyDashboard for KRV-2']);
      expect(selected()).toEqual(['KRV-2', '102', '1']);
      expect(await page()).toMatchObject({ name: 'First2 Patel', photo: './assets/icon/default.png' });

      dashboardRequests()[0].flush(CONFIG);
      expect(await page()).toMatchObject({ name: 'First2 Patel', classLine: '10 / A / 3', slides: true });
    });

    it.each([
      ['nothing stored: the first, "current-index" stays absent', null, 'First1 Patel', ['KRV-1', '101', null]],
      ['a stored position', '1', 'First2 Patel', ['KRV-2', '102', '1']],
      ['a position beyond the list: the first, stored', '2', 'First1 Patel', ['KRV-1', '101', '0']],
      ['an unreadable position: the first, stored', 'x', 'First1 Patel', ['KRV-1', '101', '0']],
    ])('%s', async (_case, stored, name, identifiers) => {
      if (stored !== null) storage.set('current-index', stored);
      const { page } = await entered();
      expect((await page()).name).toBe(name);
      expect(selected()).toEqual(identifiers);
    });

    it.each([
      [
        'a failed student list',
        (request: ReturnType<typeof studentsRequest>) => request.flush('', { status: 500, statusText: 'Server Error' }),
      ],
      ['an empty student list', (request: ReturnType<typeof studentsRequest>) => request.flush([])],
    ])('%s stores nothing, shows no student and asks for no dashboard', async (_case, answer) => {
      const { enter, page } = await create();
      enter();
      answer(studentsRequest());
      expect(dashboardRequests()).toEqual([]);
      expect(selected()).toEqual([null, null, null]);
      const shown = await page();
      expect(shown).toMatchObject({ name: null, photo: null });
      expect(shown.tiles).not.toContain('/app/pay-fees');
    });

    it('entering again fetches both lists again and keeps the old data until the replies arrive', async () => {
      const { enter, page } = await entered();
      enter();
      expect(await page()).toMatchObject({ name: 'First1 Patel', classLine: '10 / A / 3' });
      studentsRequest().flush(TWO);
      const requests = dashboardRequests();
      expect(requests).toHaveLength(1);
      requests[0].flush({ sliders: [] });
      expect((await page()).classLine).toBeNull();
    });
  });

  describe('controls', () => {
    it('selecting a student stores it, reloads only its dashboard and closes the sheet', async () => {
      const { click, page, sheet } = await entered();
      await click('.profile');
      expect(await page()).toMatchObject({ tiles: ALL_TILES, sheetOpen: true });

      sheet.triggerEventHandler('selectStudent', 1);
      expect(log).toEqual(['request Student/GetMyDashboard for KRV-2']);
      expect(selected()).toEqual(['KRV-2', '102', '1']);
      const shown = await page();
      expect(shown).toMatchObject({ name: 'First2 Patel', sheetOpen: false });
      expect(shown.tiles).toEqual(ALL_TILES.filter((path) => path !== '/app/pay-fees'));
      dashboardRequests()[0].flush(CONFIG);
    });

    it('logging out closes the sheet and clears the whole store, then goes to the sign-in screen', async () => {
      storage.set('lang', 'en');
      storage.set('topics', '["a"]');
      const { click, page, sheet } = await entered();
      await click('.profile');

      sheet.triggerEventHandler('logout');
      expect(['access_token', 'memberDisplayId', 'memberId', 'lang', 'topics'].map((key) => storage.get(key))).toEqual([
        null,
        null,
        null,
        null,
        null,
      ]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect((await page()).sheetOpen).toBe(false);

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
      const restarted = new Promise<void>((resolve) =>
        device.restartApp.mockImplementation(() => {
          log.push(`restart with ${store.values.get('lang')}`);
          resolve();
        }),
      );
      const { click } = await create();

      await click('ion-button.lang');
      await restarted;
      expect(storage.get('lang')).toBe(next);
      expect(log).toEqual([`restart with ${next}`]);
    });
  });
});
