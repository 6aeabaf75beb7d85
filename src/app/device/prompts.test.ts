import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { AlertButton, ToastButton } from '@ionic/angular';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { provideMemoryStore } from '../../testing/fakes';
import { DeviceInfoService, PlatformName } from '../core/device-info.service';
import { ExternalLinks } from '../core/external-links';
import { FeedbackService } from '../core/feedback/feedback.service';
import { AppVersionInfo } from '../core/http/models';
import { appConfig } from '../core/settings';
import { StorageService } from '../core/store/storage.service';
import { asksBeforeExit, ExitConfirmationService } from './exit-confirmation.service';
import { updateOffer, UpdatePromptService } from './update-prompt.service';

const VERSION_URL = appConfig.url + 'Registraion/GetAppVersion';
const STORE_LINKS = ['http:', 'https:', 'market:', 'itms-apps:'];

const noUpdate: AppVersionInfo = {
  androidAppIsUpdateReady: false,
  androidAppVersion: '',
  androidAppIsForceUpdate: false,
  androidAppUrl: 'market://details?id=in.korvelschool.parent',
  iOSAppIsUpdateReady: false,
  iOSAppVersion: '',
  iOSAppIsForceUpdate: false,
  iosAppUrl: 'itms-apps://apps.apple.com/app/id100',
  updateMessageHeader: 'New version',
  updateMessageDetail: 'Please update the app.',
};

type BackHandler = (processNextHandler: () => void) => void;

function setUp(platform: PlatformName, url = '/') {
  // Ionic runs the handler of highest priority; each may hand the key on to the next.
  const backHandlers: { priority: number; handler: BackHandler }[] = [];
  const fakes = {
    showAlert: vi.fn(async (..._args: unknown[]) => ({}) as HTMLIonAlertElement),
    toastPresent: vi.fn(async () => undefined),
    createToast: vi.fn(async (_options: { buttons: ToastButton[] }) => ({ present: fakes.toastPresent })),
    open: vi.fn(async () => true),
    exitApp: vi.fn(),
    subscribeWithPriority: vi.fn((priority: number, handler: BackHandler) => {
      backHandlers.push({ priority, handler });
      backHandlers.sort((a, b) => b.priority - a.priority);
    }),
    installed: '1.0.5',
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMemoryStore(),
      {
        provide: DeviceInfoService,
        useValue: {
          platformName: () => platform,
          isPhone: () => platform !== 'web',
          appVersion: async () => fakes.installed,
          exitApp: fakes.exitApp,
        },
      },
      { provide: FeedbackService, useValue: { showAlert: fakes.showAlert } },
      { provide: ToastController, useValue: { create: fakes.createToast } },
      { provide: ExternalLinks, useValue: { open: fakes.open } },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: fakes.subscribeWithPriority } } },
      { provide: Router, useValue: { url } },
      {
        provide: TranslateService,
        useValue: {
          instant: (key: string) => `t(${key})`,
          get: (keys: string[]) => of(Object.fromEntries(keys.map((key) => [key, `t(${key})`]))),
        },
      },
    ],
  });
  return {
    ...fakes,
    http: TestBed.inject(HttpTestingController),
    storage: TestBed.inject(StorageService),
    pressBack: (next = vi.fn()) => {
      const run = (index: number): void => (index < backHandlers.length ? backHandlers[index].handler(() => run(index + 1)) : next());
      run(0);
      return next;
    },
    hasBackHandler: () => backHandlers.length > 0,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));
const alertButtons = (showAlert: ReturnType<typeof setUp>['showAlert'], call = 0) => showAlert.mock.calls[call][4] as AlertButton[];
const press = (button: AlertButton | ToastButton) => (button.handler as () => void)();

describe('updateOffer', () => {
  it.each([
    {
      name: 'an older published version',
      info: { androidAppIsUpdateReady: true, androidAppVersion: '1.0.4' },
      offer: { url: noUpdate.androidAppUrl, force: false },
    },
    {
      name: 'a newer compulsory version',
      info: { androidAppIsUpdateReady: true, androidAppVersion: '1.1.0', androidAppIsForceUpdate: true },
      offer: { url: noUpdate.androidAppUrl, force: true },
    },
    {
      name: 'the same version as text, whatever the flags',
      info: { androidAppIsUpdateReady: true, androidAppVersion: '1.0.5', androidAppIsForceUpdate: true },
      offer: null,
    },
    {
      name: 'a published number equal to the installed text',
      info: { androidAppIsUpdateReady: true, androidAppVersion: 2 },
      installed: '2',
      offer: null,
    },
    {
      name: 'a published number differing only in form',
      info: { androidAppIsUpdateReady: true, androidAppVersion: 2 },
      installed: '2.0',
      offer: { url: noUpdate.androidAppUrl, force: false },
    },
    { name: 'an announced update without its version', info: { androidAppIsUpdateReady: true, androidAppVersion: undefined }, offer: null },
    { name: 'a version that is not flagged ready', info: { androidAppVersion: '9.9.9', androidAppIsForceUpdate: true }, offer: null },
    { name: 'only the iOS fields announcing', info: { iOSAppIsUpdateReady: true, iOSAppVersion: '2.0.0' }, offer: null },
  ])('android, $name', ({ info, installed = '1.0.5', offer }) => {
    expect(updateOffer('android', { ...noUpdate, ...info } as AppVersionInfo, installed)).toEqual(offer);
  });

  it('ios reads the iOS fields, with the link of `iosAppUrl`', () => {
    const info = {
      ...noUpdate,
      iOSAppIsUpdateReady: true,
      iOSAppVersion: '1.0.6',
      iOSAppIsForceUpdate: true,
      androidAppIsUpdateReady: true,
      androidAppVersion: '1.0.5',
    };
    expect(updateOffer('ios', info, '1.0.5')).toEqual({ url: noUpdate.iosAppUrl, force: true });
    expect(updateOffer('android', info, '1.0.5')).toBeNull();
  });
});

describe('update check', () => {
  const compulsory = { ...noUpdate, androidAppIsUpdateReady: true, androidAppVersion: '1.0.4', androidAppIsForceUpdate: true };
  const optional = { ...noUpdate, iOSAppIsUpdateReady: true, iOSAppVersion: '1.0.4' };

  it('on the web sends no version request', () => {
    const { http } = setUp('web');
    TestBed.inject(UpdatePromptService).checkAppUpdate();
    http.expectNone(VERSION_URL);
  });

  it('a compulsory update shows one un-dismissable dialog for two quick checks; Update opens the store and frees the hold', async () => {
    const { http, showAlert, open } = setUp('android');
    const prompt = TestBed.inject(UpdatePromptService);
    prompt.checkAppUpdate();
    prompt.checkAppUpdate();
    http.match(VERSION_URL).forEach((request) => request.flush(compulsory));
    await settle();
    expect(showAlert).toHaveBeenCalledTimes(1);
    const [header, subHeader, message, , buttons, backdropDismiss] = showAlert.mock.calls[0];
    expect({ header, subHeader, message, backdropDismiss }).toEqual({
      header: 'New version',
      subHeader: 'Please update the app.',
      message: '',
      backdropDismiss: false,
    });
    expect(buttons).toEqual([expect.objectContaining({ text: 't(LOGIN.UPDATE)', cssClass: 'secondary' })]);

    press(alertButtons(showAlert)[0]);
    expect(open).toHaveBeenCalledWith(compulsory.androidAppUrl, STORE_LINKS);
    prompt.checkAppUpdate();
    http.expectOne(VERSION_URL).flush(compulsory);
    await settle();
    expect(showAlert).toHaveBeenCalledTimes(2);
  });

  it('an optional update adds a lasting toast per check with Update and a close icon', async () => {
    const { http, createToast, toastPresent, open, showAlert } = setUp('ios');
    const prompt = TestBed.inject(UpdatePromptService);
    prompt.checkAppUpdate();
    prompt.checkAppUpdate();
    http.match(VERSION_URL).forEach((request) => request.flush(optional));
    await settle();
    expect(showAlert).not.toHaveBeenCalled();
    expect(toastPresent).toHaveBeenCalledTimes(2);
    const options = createToast.mock.calls[0][0];
    expect(options).toMatchObject({ message: 'Please update the app.', cssClass: 'custom-toast', duration: 0 });
    const [update, close] = options.buttons;
    expect(update.text).toBe('t(LOGIN.UPDATE)');
    expect(close).toMatchObject({ icon: 'close-outline', role: 'cancel' });
    expect(close.handler).toBeUndefined();
    press(update);
    expect(open).toHaveBeenCalledWith(optional.iosAppUrl, STORE_LINKS);
  });

  it('an installed version equal to the published one shows nothing', async () => {
    const { http, showAlert, createToast } = setUp('android');
    TestBed.inject(UpdatePromptService).checkAppUpdate();
    http.expectOne(VERSION_URL).flush({ ...compulsory, androidAppVersion: '1.0.5' });
    await settle();
    expect(showAlert).not.toHaveBeenCalled();
    expect(createToast).not.toHaveBeenCalled();
  });
});

describe('asksBeforeExit', () => {
  it.each([
    { signedIn: true, url: '/app/dashboard', asks: true },
    { signedIn: true, url: '/app/fees', asks: false },
    { signedIn: true, url: '/', asks: false },
    { signedIn: true, url: '/app/dashboard?x=1', asks: false },
    { signedIn: false, url: '/', asks: true },
    { signedIn: false, url: '/registration', asks: false },
    { signedIn: false, url: '/app/dashboard', asks: false },
  ])('signed in $signedIn at $url → $asks', ({ signedIn, url, asks }) => {
    expect(asksBeforeExit(signedIn, url)).toBe(asks);
  });
});

describe('exit confirmation', () => {
  function onDashboard() {
    const setup = setUp('android', '/app/dashboard');
    setup.storage.set('access_token', 'tok');
    TestBed.inject(ExitConfirmationService).backButtonEvent();
    return setup;
  }

  it('on the web registers no back-key handler', () => {
    const { hasBackHandler } = setUp('web');
    TestBed.inject(ExitConfirmationService).backButtonEvent();
    expect(hasBackHandler()).toBe(false);
  });

  it('asks once for two quick presses, with Cancel then Close App, and keeps the back step', async () => {
    const { pressBack, showAlert } = onDashboard();
    const next = pressBack();
    pressBack();
    await settle();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(next).not.toHaveBeenCalled();
    expect(showAlert.mock.calls[0].slice(0, 4)).toEqual(['t(BACK_BUTTON.TITLE)', '', '', '']);
    expect(alertButtons(showAlert).map(({ text, role, cssClass }) => ({ text, role, cssClass }))).toEqual([
      { text: 't(BACK_BUTTON.CANCEL)', role: 'cancel', cssClass: 'secondary' },
      { text: 't(BACK_BUTTON.CLOSE_APP)', role: undefined, cssClass: undefined },
    ]);
  });

  it.each([
    { button: 0, exits: false },
    { button: 1, exits: true },
  ])('button $button frees the hold; ends the app: $exits', async ({ button, exits }) => {
    const { pressBack, showAlert, exitApp } = onDashboard();
    pressBack();
    await settle();
    press(alertButtons(showAlert)[button]);
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    pressBack();
    await settle();
    expect(showAlert).toHaveBeenCalledTimes(2);
  });

  it("while it shows, a press reaches neither Ionic's closing of the top overlay nor the back step", async () => {
    const { pressBack, showAlert } = onDashboard();
    // Ionic's own handler: it closes the top overlay, and hands the key on when none is open.
    const closeTopOverlay = vi.fn((next: () => void) => {
      if (showAlert.mock.calls.length === 0) next();
    });
    TestBed.inject(Platform).backButton.subscribeWithPriority(100, closeTopOverlay);
    pressBack();
    await settle();
    expect(showAlert).toHaveBeenCalledTimes(1);
    const next = pressBack();
    pressBack();
    expect(closeTopOverlay).toHaveBeenCalledTimes(1);
    expect(next).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  it('elsewhere hands the key on to the ordinary back step', () => {
    const { pressBack, showAlert, storage } = setUp('ios', '/app/attendance');
    storage.set('access_token', 'tok');
    TestBed.inject(ExitConfirmationService).backButtonEvent();
    expect(pressBack()).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
  });
});
