import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import en from '../../../assets/i18n/en.json';
import guj from '../../../assets/i18n/guj.json';
import { FakePush } from '../../../testing/fake-push';
import { MemoryStoreBackend, provideMemoryStore } from '../../../testing/fakes';
import { DeviceInfoService, PlatformName } from '../../core/device-info.service';
import { FeedbackService } from '../../core/feedback/feedback.service';
import { SignInRequest } from '../../core/http/models';
import { appConfig } from '../../core/settings';
import { StorageService } from '../../core/store/storage.service';
import { PUSH_CLIENT } from '../../device/push-client';
import { OtpVerification } from './otp-verification';

const VERIFY_URL = appConfig.url + 'Registraion/verifyotp';
const GENERATE_URL = appConfig.url + 'Registraion/generateotp';
const TOPICS_URL = appConfig.url + 'Student/GetMyFirebaseTopics';

/**
 * The component replaces `firebaseToken` with what getfcmToken returns, so 'testing' is also the
 * value the resend test expects back when no push token has been stored.
 */
const sentRequest: SignInRequest = { mobile: '9876543210', deviceId: 'device-1', otp: '', appSignature: '', firebaseToken: 'testing' };

/**
 * Builds the dialog and renders it once, which already starts its countdown; anything the
 * component reads at start, such as a stored push token or fake timers, must be in place before
 * this call. `data` overrides single request fields, and `providers` come last so that they win
 * over the defaults.
 */
function setUp(data: Partial<SignInRequest> = {}, lang: 'en' | 'guj' = 'en', providers: Provider[] = []) {
  const calls: string[] = [];
  const store = new MemoryStoreBackend();
  const feedback = {
    presentLoading: vi.fn(async () => void calls.push('presentLoading')),
    dismissLoader: vi.fn(async () => void calls.push('dismissLoader')),
    presentToast: vi.fn(async (text: string) => void calls.push(`toast ${text}`)),
    getlang: () => lang,
  };
  // Logs the role when there is one: a plain dismissal gives "dismiss", the close icon "dismiss
  // close".
  const modals = { dismiss: vi.fn(async (_data?: unknown, role?: string) => void calls.push(`dismiss ${role ?? ''}`.trim())) };
  const nav = { navigateRoot: vi.fn(async (url: string) => void calls.push(`navigate ${url}`)) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideMemoryStore(store),
      provideTranslateService(),
      { provide: FeedbackService, useValue: feedback },
      { provide: IonModalToken, useValue: modals },
      { provide: NavController, useValue: nav },
      ...providers,
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The texts are loaded before the component exists, because ngOnInit already asks for the title
  // and the countdown label.
  translate.setTranslation(lang, lang === 'en' ? en : guj);
  void translate.use(lang);

  const fixture = TestBed.createComponent(OtpVerification);
  // Has to precede the first detectChanges: that runs ngOnInit, and reading a required input that
  // is not set throws.
  fixture.componentRef.setInput('data', { ...sentRequest, ...data });
  fixture.detectChanges();
  const host: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);

  const render = () => fixture.detectChanges();
  const enter = (digits: string) => {
    // Imitates the event Ionic emits, with the whole code so far in `detail.value`; no single box
    // is typed into.
    host.querySelector('ion-input-otp')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: digits } }));
    render();
  };
  /** Submits, and returns once the request is out (the test answers it) or the form has refused it. */
  const verify = async () => {
    // Not awaited: the promise settles only after the reply, which the test gives later. One timer
    // turn lets the pending microtasks run, so the request is out by then.
    void fixture.componentInstance.onFormSubmit();
    await new Promise((resolve) => setTimeout(resolve));
    render();
  };
  const resend = host.querySelector('ion-button.resend') as HTMLIonButtonElement;
  const errorLines = () => [...host.querySelectorAll('.error')].map((line) => line.textContent!.trim());
  return { fixture, host, http, feedback, modals, nav, calls, store, render, enter, verify, resend, errorLines };
}

describe('OtpVerification', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // A push token left behind would replace 'testing' in the request bodies of later tests.
    sessionStorage.clear();
  });

  it.each([
    ['en', 'We sent OTP on 9876543210.'],
    ['guj', 'અમે 9876543210 પર OTP મોકલ્યો છે.'],
  ] as const)('titles the dialog with the number in %s', (lang, title) => {
    const { host } = setUp({}, lang);
    expect(host.querySelector('h2')!.textContent).toBe(title);
  });

  it.each([
    ['en', '12px', '13px'],
    ['guj', '13px', '14px'],
  ] as const)('sizes the error line and the verify button for %s', async (lang, errorSize, buttonSize) => {
    const { host, verify } = setUp({}, lang);
    // Submitting without digits is what brings the error line into the page.
    await verify();
    expect((host.querySelector('.error') as HTMLElement).style.fontSize).toBe(errorSize);
    expect((host.querySelector('ion-button.verify') as HTMLElement).style.fontSize).toBe(buttonSize);
  });

  describe('verify', () => {
    it('with six digits posts the form, the push token read afresh, and signs in on a token', async () => {
      // Stored before setUp, since the dialog reads the token in ngOnInit. The expected body then
      // shows that it replaces the one in `data`.
      sessionStorage.setItem('setter-getter--fcm-token', 'push-token');
      const { http, enter, verify, calls, store } = setUp();
      enter('123456');
      await verify();
      const sent = http.expectOne(VERIFY_URL);
      expect(sent.request.body).toEqual({ ...sentRequest, otp: '123456', firebaseToken: 'push-token' });
      expect(calls).toEqual(['presentLoading']);
      sent.flush({ isSuccess: true, errorMessage: '', apiTokenKey: 'token-1' });
      await vi.waitFor(() => expect(calls).toContain('navigate /app/dashboard'));
      expect(calls).toEqual(['presentLoading', 'dismissLoader', 'dismiss', 'navigate /app/dashboard']);
      // The component does not wait for the write, so pending writes are finished before the store
      // is compared.
      await TestBed.inject(StorageService).flush();
      expect(Object.fromEntries(store.values)).toEqual({ access_token: 'token-1' });
    });

    it('sends the code before the busy indicator is up, and opens the dashboard before it has gone', async () => {
      const { http, enter, verify, calls, feedback } = setUp();
      // Indicators whose animations never end.
      const endless = (name: string) => () => {
        calls.push(name);
        // A promise that never settles: had the component awaited either indicator, `calls` would
        // stop at that name and the wait below would time out.
        return new Promise<undefined>(() => undefined);
      };
      feedback.presentLoading.mockImplementation(endless('presentLoading'));
      feedback.dismissLoader.mockImplementation(endless('dismissLoader'));
      enter('123456');
      await verify();
      http.expectOne(VERIFY_URL).flush({ isSuccess: true, errorMessage: '', apiTokenKey: 'token-1' });
      await vi.waitFor(() => expect(calls).toEqual(['presentLoading', 'dismissLoader', 'dismiss', 'navigate /app/dashboard']));
    });

    // Acceptance needs both a boolean true and a token. The text 'true' fails the strict
    // comparison even with a token, so the reply's own message is shown, not the general one.
    it.each([
      ['a refusal toasts its message', { isSuccess: false, errorMessage: 'The OTP is wrong.' }, 'The OTP is wrong.'],
      ['success without a token signs nobody in', { isSuccess: true, errorMessage: '' }, 'Something went wrong.'],
      [
        '"true" as text is no success, even with a token',
        { isSuccess: 'true', errorMessage: 'Not verified.', apiTokenKey: 't' },
        'Not verified.',
      ],
    ])('%s and stays open', async (_case, reply, toast) => {
      const { http, enter, verify, calls, store, modals, nav } = setUp();
      enter('123456');
      await verify();
      http.expectOne(VERIFY_URL).flush(reply);
      await vi.waitFor(() => expect(calls).toEqual(['presentLoading', 'dismissLoader', `toast ${toast}`]));
      expect(modals.dismiss).not.toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(store.values.size).toBe(0);
    });

    // Five digits give no line at all: the form is invalid, so nothing is sent, but the "required"
    // line appears only for an empty code.
    it.each([
      ['no digits', '9876543210', '', ['* OTP required']],
      ['five digits', '9876543210', '12345', []],
      ['an 11-digit number', '98765432101', '123456', ['Enter a 10-digit mobile number starting with 6, 7, 8 or 9.']],
      ['a number starting with 5', '5876543210', '123456', ['Enter a 10-digit mobile number starting with 6, 7, 8 or 9.']],
    ])('with %s sends nothing and shows only its lines', async (_case, mobile, digits, lines) => {
      const { http, enter, verify, errorLines, feedback } = setUp({ mobile });
      enter(digits);
      expect(errorLines()).toEqual([]);
      await verify();
      expect(errorLines()).toEqual(lines);
      http.expectNone(VERIFY_URL);
      expect(feedback.presentLoading).not.toHaveBeenCalled();
    });
  });

  describe('class and student topics', () => {
    function onPlatform(platform: PlatformName) {
      const push = new FakePush();
      const setup = setUp({}, 'en', [
        { provide: DeviceInfoService, useValue: { platformName: () => platform, isPhone: () => platform !== 'web' } },
        { provide: PUSH_CLIENT, useValue: push },
      ]);
      return { ...setup, push };
    }

    // Returns at `dismissLoader`, which both outcomes reach; topic requests may still be on their
    // way, so callers wait for those themselves.
    async function signIn({ http, enter, verify, calls }: ReturnType<typeof onPlatform>, reply: object) {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      enter('123456');
      await verify();
      http.expectOne(VERIFY_URL).flush(reply);
      await vi.waitFor(() => expect(calls).toContain('dismissLoader'));
    }

    it.each(['android', 'ios'] as const)('on %s are subscribed right after the sign-in, without a restart', async (platform) => {
      const phone = onPlatform(platform);
      await signIn(phone, { isSuccess: true, errorMessage: '', apiTokenKey: 'token-1' });
      // expectOne throws until the request has gone out, so waitFor repeats it and the reply is
      // given on the first match.
      await vi.waitFor(() => phone.http.expectOne(TOPICS_URL).flush({ topics: ['Class_5', 'Student_17'] }));
      expect(phone.push.calls).toEqual(['subscribe Class_5', 'subscribe Student_17']);
      await TestBed.inject(StorageService).flush();
      expect(phone.store.values.get('topics')).toBe('["Class_5","Student_17"]');
    });

    it.each([
      ['on the web, after a sign-in', 'web', { isSuccess: true, errorMessage: '', apiTokenKey: 'token-1' }],
      ['on a phone, after a refused password', 'android', { isSuccess: false, errorMessage: 'The OTP is wrong.' }],
    ] as const)('%s none are asked for', async (_case, platform, reply) => {
      const phone = onPlatform(platform);
      await signIn(phone, reply);
      // Gives an unwanted topics request a turn to appear before its absence is checked.
      await new Promise((resolve) => setTimeout(resolve));
      phone.http.expectNone(TOPICS_URL);
      expect(phone.push.calls).toEqual([]);
    });
  });

  describe('resend countdown', () => {
    // Must come before setUp, because the first tick is scheduled while the component initialises.
    beforeEach(() => vi.useFakeTimers());

    const wait = (ms: number, render: () => void) => {
      vi.advanceTimersByTime(ms);
      render();
    };

    it('counts down from 02:00 to 00:01, then offers a resend', () => {
      const { resend, render } = setUp();
      const seen = [resend.textContent!.trim()];
      // From 120 s the steps leave 119, 60 and 1 second. The last second is then split into 999 ms
      // and 1 ms to pin the exact moment: timer(0) runs at 120,000 ms and frees the button.
      for (const step of [1000, 59_000, 59_000]) {
        wait(step, render);
        seen.push(resend.textContent!.trim());
      }
      expect(seen).toEqual(['Resend OTP in 02:00', 'Resend OTP in 01:59', 'Resend OTP in 01:00', 'Resend OTP in 00:01']);
      expect(resend.disabled).toBe(true);
      wait(999, render);
      expect(resend.disabled).toBe(true);
      wait(1, render);
      expect(resend.disabled).toBe(false);
      expect(resend.textContent!.trim()).toBe('Resend OTP');
    });

    it.each([
      ['accepted', { isSuccess: true, errorMessage: '' }, 'toast OTP sent'],
      ['refused', { isSuccess: false, errorMessage: 'Too many OTP requests.' }, 'toast Too many OTP requests.'],
      ['refused with "false" as text', { isSuccess: 'false', errorMessage: 'Too many OTP requests.' }, 'toast Too many OTP requests.'],
    ])('a resend that is %s asks again with the digits so far and waits another 120 s', async (_case, reply, toast) => {
      const { fixture, http, enter, resend, render, calls } = setUp();
      enter('12');
      wait(120_000, render);
      const resent = fixture.componentInstance.resendOtp();
      // Advancing by zero runs the pending microtasks, so the request goes out while the label
      // still reads 02:00.
      await vi.advanceTimersByTimeAsync(0);
      render();
      expect(resend.disabled).toBe(true);
      expect(resend.textContent!.trim()).toBe('Resend OTP in 02:00');
      const sent = http.expectOne(GENERATE_URL);
      // Two digits would fail verification, yet a resend does not check the form and sends them as
      // they are.
      expect(sent.request.body).toEqual({ ...sentRequest, otp: '12' });
      sent.flush(reply);
      await resent;
      expect(calls).toEqual(['presentLoading', 'dismissLoader', toast]);
      // The new countdown started at the press, and no fake time has passed since, so the full 120
      // s are still to run.
      wait(119_999, render);
      expect(resend.disabled).toBe(true);
      wait(1, render);
      expect(resend.disabled).toBe(false);
    });

    it('a press while counting down does nothing', async () => {
      const { fixture, http, feedback } = setUp();
      // The countdown runs from the start, so the call returns at once and can be awaited without
      // any reply.
      await fixture.componentInstance.resendOtp();
      http.expectNone(GENERATE_URL);
      expect(feedback.presentLoading).not.toHaveBeenCalled();
    });

    it('the close icon closes with the role "close", which ends the countdown', () => {
      const { fixture, host, modals } = setUp();
      (host.querySelector('.heading ion-button') as HTMLElement).click();
      expect(modals.dismiss).toHaveBeenCalledWith(undefined, 'close');
      const step = vi.spyOn(fixture.componentInstance, 'timer');
      // The faked dismiss removes nothing, so the test destroys the component itself. The waiting
      // tick looks up `timer` when it fires, so the spy would catch it.
      fixture.destroy();
      vi.advanceTimersByTime(5000);
      expect(step).not.toHaveBeenCalled();
    });
  });
});
