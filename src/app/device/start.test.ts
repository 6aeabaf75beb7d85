import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { of, Subject } from 'rxjs';

import { provideMemoryStore } from '../../testing/fakes';
import { App } from '../app';
import { DeviceInfoService, PlatformName } from '../core/device-info.service';
import { FeedbackService } from '../core/feedback/feedback.service';
import { StorageService } from '../core/store/storage.service';
import { ExitConfirmationService } from './exit-confirmation.service';
import { PushService } from './push.service';
import { RestoredPayment } from './restored-payment';
import { updateRootVariables } from './script-font';
import { UpdatePromptService } from './update-prompt.service';

const FONT_VARIABLES = ['--app-font-regular', '--app-font-bold', '--app-font-family'];

describe('updateRootVariables', () => {
  it.each([
    { lang: 'guj', face: "'Anek Gujarati'" },
    { lang: 'en', face: '' },
    { lang: 'hin', face: '' },
  ])('$lang sets the three font variables to "$face"', ({ lang, face }) => {
    const root = document.createElement('div');
    updateRootVariables(lang, root);
    expect(FONT_VARIABLES.map((name) => root.style.getPropertyValue(name))).toEqual([face, face, face]);
  });
});

describe('start sequence of the root screen', () => {
  function start(platform: PlatformName, lang = 'guj') {
    const steps: string[] = [];
    let ready!: () => void;
    const resume = new Subject<void>();
    const step = (name: string) => () => void steps.push(name);
    TestBed.configureTestingModule({
      providers: [
        provideMemoryStore(),
        { provide: TranslateService, useValue: { use: vi.fn(() => of({})), onLangChange: new Subject() } },
        { provide: FeedbackService, useValue: { getlang: () => lang, preloadOverlays: () => undefined } },
        {
          provide: DeviceInfoService,
          useValue: { platformName: () => platform, appVersion: async () => '1.0.5' },
        },
        { provide: Platform, useValue: { ready: () => new Promise<void>((resolve) => (ready = resolve)), resume } },
        { provide: PushService, useValue: { initPush: step('initPush'), subscribeFirebaseTopics: step('subscribeFirebaseTopics') } },
        { provide: ExitConfirmationService, useValue: { backButtonEvent: step('backButtonEvent') } },
        { provide: UpdatePromptService, useValue: { checkAppUpdate: step('checkAppUpdate') } },
        { provide: RestoredPayment, useValue: { listen: step('listenForRestoredPayment') } },
      ],
    });
    TestBed.runInInjectionContext(() => new App());
    return { steps, resume, ready: () => ready(), storage: TestBed.inject(StorageService) };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // The root screen loads the phone services with a dynamic import; with the module already
  // loaded, that import completes within one settle wherever it is (rightly or wrongly) made.
  beforeAll(() => import('./phone-start'));

  afterEach(() => FONT_VARIABLES.forEach((name) => document.documentElement.style.removeProperty(name)));

  it.each(['android', 'ios'] as const)('on %s: phone steps at once, the update check on ready and on every resume', async (platform) => {
    const { steps, ready, resume, storage } = start(platform);
    // The restored payment's listener first: Android hands its result over as soon as one is there.
    const construction = ['listenForRestoredPayment', 'initPush', 'backButtonEvent', 'subscribeFirebaseTopics'];
    await settle();
    expect(steps).toEqual(construction);
    ready();
    await settle();
    expect(steps).toEqual([...construction, 'checkAppUpdate']);
    expect(document.documentElement.style.getPropertyValue('--app-font-family')).toBe("'Anek Gujarati'");
    expect([storage.get('app-type'), storage.get('app-version'), storage.get('app-name')]).toEqual([platform, '1.0.5', 'TAMBORO_APP']);
    resume.next();
    resume.next();
    await settle();
    expect(steps).toEqual([...construction, 'checkAppUpdate', 'checkAppUpdate', 'checkAppUpdate']);
  });

  it('on the web: no phone step, no update check, yet the Gujarati face', async () => {
    const { steps, ready, resume, storage } = start('web');
    ready();
    resume.next();
    await settle();
    expect(steps).toEqual([]);
    expect(storage.get('app-version')).toBeNull();
    expect(document.documentElement.style.getPropertyValue('--app-font-regular')).toBe("'Anek Gujarati'");
  });
});
