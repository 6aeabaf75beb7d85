import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideScreenTesting } from '../../../testing/fakes';
import { appConfig } from '../../core/settings';
import { OtpVerification } from '../otp-verification/otp-verification';
import { Login } from './login';

const GENERATE_URL = appConfig.url + 'Registraion/generateotp';

async function setUp(deviceId: Promise<string> = Promise.resolve('device-1')) {
  const calls: string[] = [];
  const feedback = {
    deviceId: vi.fn(() => deviceId),
    presentLoading: vi.fn(async () => void calls.push('presentLoading')),
    dismissLoader: vi.fn(async () => void calls.push('dismissLoader')),
    presentToast: vi.fn(async (text: string) => void calls.push(`toast ${text}`)),
    displayModal: vi.fn(async () => void calls.push('displayModal')),
  };
  TestBed.configureTestingModule({
    providers: [...provideScreenTesting(feedback)],
  });
  const fixture = TestBed.createComponent(Login);
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);

  const type = async (text: string) => {
    const input = host.querySelector('ion-input') as HTMLIonInputElement;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  };
  const submit = async () => {
    host.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  };
  const errorLines = () => [...host.querySelectorAll('.error')].map((line) => line.textContent!.trim());
  return { fixture, host, http, feedback, calls, type, submit, errorLines };
}

describe('Login', () => {
  afterEach(() => sessionStorage.clear());

  it('shows the form only once the device identifier is known', async () => {
    let release!: (id: string) => void;
    const { host } = await setUp(new Promise((resolve) => (release = resolve)));
    expect(host.querySelector('form')).toBeNull();
    release('device-2');
    await vi.waitFor(() => expect(host.querySelector('form')).not.toBeNull());
  });

  it.each([
    ['empty', '', '* LOGIN.MOBILE_NUMBER_REQUIRED'],
    ['9 digits', '987654321', 'Minimal length is 10 and actual is 9'],
    ['13 digits', '9198765432101', 'Maximum length is 12 and actual is 13'],
  ])('%s: the submit attempt shows its line and sends nothing', async (_case, mobile, line) => {
    const { type, submit, errorLines, http, feedback } = await setUp();
    await type(mobile);
    expect(errorLines()).toEqual([]);
    await submit();
    expect(errorLines()).toEqual([line]);
    http.expectNone(GENERATE_URL);
    expect(feedback.presentLoading).not.toHaveBeenCalled();
  });

  it('shows a line once the field has been left, before any submit', async () => {
    const { host, type, errorLines, fixture } = await setUp();
    await type('98765');
    host.querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionBlur'));
    await fixture.whenStable();
    expect(errorLines()).toEqual(['Minimal length is 10 and actual is 5']);
  });

  it('drops characters other than digits as they are typed', async () => {
    const { host, type } = await setUp();
    await type('98a76-5');
    expect((host.querySelector('ion-input') as HTMLIonInputElement).value).toBe('98765');
  });

  it('asks for a password with the form values, then opens the dialog after the indicator has closed', async () => {
    const { type, submit, http, feedback, calls } = await setUp();
    await type('0987654321');
    await submit();
    const sent = http.expectOne(GENERATE_URL);
    expect(calls).toEqual(['presentLoading']);
    const data = { mobile: '0987654321', deviceId: 'device-1', otp: '', appSignature: '', firebaseToken: 'testing' };
    expect(sent.request.body).toEqual(data);
    sent.flush({ isSuccess: true, errorMessage: '' });
    await vi.waitFor(() => expect(feedback.displayModal).toHaveBeenCalled());
    expect(calls).toEqual(['presentLoading', 'dismissLoader', 'displayModal']);
    // Named for screen readers by its sub-heading (the key itself here: no dictionary is loaded).
    expect(feedback.displayModal).toHaveBeenCalledWith(
      OtpVerification,
      'otp-verification',
      { data },
      undefined,
      'FORGOT_PASSWORD.OTP_SENT_SUB_HEADING',
    );
  });

  it('asks for a password before the busy indicator is up', async () => {
    const { type, submit, http, feedback } = await setUp();
    feedback.presentLoading.mockImplementation(() => new Promise<undefined>(() => undefined));
    await type('0987654321');
    await submit();
    http.expectOne(GENERATE_URL);
  });

  it('sends the push token that the run has stored', async () => {
    sessionStorage.setItem('setter-getter--fcm-token', 'push-token');
    const { type, submit, http } = await setUp();
    await type('9876543210');
    await submit();
    expect(http.expectOne(GENERATE_URL).request.body.firebaseToken).toBe('push-token');
  });

  it.each([
    ['a refusal', false],
    ['"false" as text', 'false'],
    ['"true" as text', 'true'],
    ['1', 1],
    ['no answer at all', undefined],
  ])('%s toasts the backend message and opens nothing', async (_case, isSuccess) => {
    const { type, submit, http, feedback, calls } = await setUp();
    await type('9876543210');
    await submit();
    http.expectOne(GENERATE_URL).flush({ isSuccess, errorMessage: 'Not known.' });
    await vi.waitFor(() => expect(feedback.presentToast).toHaveBeenCalled());
    expect(calls).toEqual(['presentLoading', 'dismissLoader', 'toast Not known.']);
    expect(feedback.displayModal).not.toHaveBeenCalled();
  });

  it('a failed request leaves the screen to the request decorator', async () => {
    const { type, submit, http, feedback, calls, fixture } = await setUp();
    await type('9876543210');
    await submit();
    http.expectOne(GENERATE_URL).flush('down', { status: 503, statusText: 'Unavailable' });
    await fixture.whenStable();
    expect(calls).toEqual(['presentLoading']);
    expect(feedback.displayModal).not.toHaveBeenCalled();
  });
});
