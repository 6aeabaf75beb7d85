import type { Page, Request } from '@playwright/test';

import { expectAccessible, screenshot } from '../fixtures';
import { expect, Parent, signInOnScreen, signInScreen, startSignedIn, test } from './fixtures';
import type { PhoneEvent } from './native-side';
import type { Phone } from './phone';

const GENERAL_TOPIC = 'Tamboro_General';
/** The demo parents' topics, as the backend lists them. */
const TOPICS = {
  [Parent.twoStudents]: ['Korvel_Std10_A', 'Korvel_Std7_B', 'Korvel_Hostel'],
  [Parent.oneStudent]: ['Korvel_Std10_A', 'Korvel_Hostel'],
};

/** A short name for each recorded step: "Plugin.method(option)", "GET path" or "font". */
function step(event: PhoneEvent): string {
  switch (event.kind) {
    case 'call': {
      const detail = event.options['topic'] ?? event.options['key'] ?? event.options['eventName'];
      return `${event.plugin}.${event.method}${detail === undefined ? '' : `(${String(detail)})`}`;
    }
    case 'request':
      return `request ${event.path}`;
    default:
      return event.kind;
  }
}

/** The app headers that each request to `path` carried, from now on. */
function recordHeaders(page: Page, path: string): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === `/${path}`) {
      const headers = request.headers();
      seen.push({ AppVersion: headers['appversion'], DeviceType: headers['devicetype'], AppName: headers['appname'] });
    }
  });
  return seen;
}

async function topicCalls(phone: Phone): Promise<string[]> {
  return (await phone.calls('FCM'))
    .filter((call) => call.method === 'subscribeTo' || call.method === 'unsubscribeFrom')
    .map((call) => `${call.method} ${String(call.options['topic'])}`);
}

test.describe('first start on a phone', () => {
  test('the start steps come first, then at platform ready the font, the app details and the update check', async ({
    phone,
    backend,
    page,
  }) => {
    await startSignedIn(phone, backend, Parent.twoStudents, { lang: 'guj' });
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    await expect.poll(async () => (await phone.sinceStart()).map(step)).toContain('request Registraion/GetAppVersion');
    const steps = (await phone.sinceStart()).map(step);
    const at = (name: string) => {
      expect(steps, name).toContain(name);
      return steps.indexOf(name);
    };

    // The start waits for the stores and the token check only.
    expect(at('Preferences.keys')).toBeLessThan(at('request Registraion/isvalidtoken'));
    const startSteps = [
      at('PushNotifications.requestPermissions'),
      at('PushNotifications.addListener(registration)'),
      at('PushNotifications.addListener(registrationError)'),
      at(`FCM.subscribeTo(${GENERAL_TOPIC})`),
      at('request Student/GetMyFirebaseTopics'),
    ];
    expect(at('request Registraion/isvalidtoken')).toBeLessThan(Math.min(...startSteps));
    // Registration waits for the permission's answer.
    expect(at('PushNotifications.register')).toBeGreaterThan(at('PushNotifications.requestPermissions'));

    const readySteps = [at('font'), at('Preferences.set(app-type)'), at('App.getInfo'), at('request Registraion/GetAppVersion')];
    expect(Math.max(...startSteps), steps.join('\n')).toBeLessThan(Math.min(...readySteps));
    // Store writes and plugin calls reach the phone a little later than they are made; the font is set at once.
    expect(at('font')).toBe(Math.min(...readySteps));
    expect(steps.filter((name) => name === 'font')).toHaveLength(1);
    expect(steps.filter((name) => name === 'request Registraion/GetAppVersion')).toHaveLength(1);

    await expectAccessible(page);
    await screenshot(page, `phone-${phone.platform}-dashboard-gujarati`);
  });

  test('the installed version is stored with the other app details and sent in the headers from then on', async ({
    phone,
    backend,
    page,
  }) => {
    const checks = recordHeaders(page, 'Registraion/GetAppVersion');
    const tokenChecks = recordHeaders(page, 'Registraion/isvalidtoken');
    await startSignedIn(phone, backend, Parent.oneStudent, { appVersion: '2.4.1' });
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    await expect
      .poll(() => phone.preferences())
      .toMatchObject({ 'app-version': '2.4.1', 'app-type': phone.platform, 'app-name': 'TAMBORO_APP' });
    const details = { AppVersion: '2.4.1', DeviceType: phone.platform, AppName: 'TAMBORO_APP' };
    // The very first token check goes before any start has stored them.
    expect(tokenChecks).toEqual([{ AppVersion: '', DeviceType: '', AppName: '' }]);
    // The first update check may go while the version is still being read; the one on resume carries it.
    await expect.poll(() => checks.length).toBe(1);
    await phone.resume();
    await expect.poll(() => checks.at(-1)).toEqual(details);

    await page.reload();
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    expect(tokenChecks.at(-1)).toEqual(details);
  });

  test('signed out: permission asked, general topic subscribed, no topic list asked for', async ({ phone, page }) => {
    const topicLists = recordHeaders(page, 'Student/GetMyFirebaseTopics');
    await phone.install();
    await page.goto('/');
    await expect(signInScreen(page).mobile).toBeVisible();
    await expect.poll(() => topicCalls(phone)).toEqual([`subscribeTo ${GENERAL_TOPIC}`]);
    expect(await phone.optionsOf('PushNotifications', 'requestPermissions')).toHaveLength(1);
    expect(await phone.optionsOf('PushNotifications', 'register')).toHaveLength(1);
    expect(topicLists).toEqual([]);
    // Signed out, the failed token check empties both stores.
    expect(await phone.optionsOf('Preferences', 'clear')).toHaveLength(1);
    expect(await phone.optionsOf('SecureStorage', 'internalClearItemsWithPrefix')).toEqual([{ prefix: 'capacitor-storage_', sync: false }]);
    await expectAccessible(page);
    await screenshot(page, `phone-${phone.platform}-signin`);
  });

  test('refused permission: no registration, the general topic all the same', async ({ phone, page }) => {
    await phone.install({ pushPermission: 'denied' });
    await page.goto('/');
    await expect(signInScreen(page).mobile).toBeVisible();
    await expect.poll(() => topicCalls(phone)).toEqual([`subscribeTo ${GENERAL_TOPIC}`]);
    expect(await phone.optionsOf('PushNotifications', 'requestPermissions')).toHaveLength(1);
    expect(await phone.optionsOf('PushNotifications', 'register')).toEqual([]);
  });

  test('a failed registration: the plain message box with its details', async ({ phone, page }) => {
    await phone.install();
    await page.goto('/');
    await expect(signInScreen(page).mobile).toBeVisible();
    await expect.poll(() => phone.optionsOf('PushNotifications', 'register')).toHaveLength(1);
    await phone.emit('PushNotifications', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect
      .poll(() => phone.optionsOf('Dialog', 'alert'))
      .toEqual([{ message: 'Error on registration: {"error":"SERVICE_NOT_AVAILABLE"}' }]);
  });

  test("the registration token goes with the sign-in: FCM's own on Android, asked of FCM on iOS", async ({ phone, backend, page }) => {
    const signIns: unknown[] = [];
    page.on('request', (request) => {
      if (/\/Registraion\/(generateotp|verifyotp)$/.test(request.url())) signIns.push(request.postDataJSON());
    });
    await phone.install();
    await page.goto('/');
    await expect(signInScreen(page).mobile).toBeVisible();
    await expect.poll(() => phone.optionsOf('PushNotifications', 'register')).toHaveLength(1);
    await phone.emit('PushNotifications', 'registration', { value: 'apns-or-fcm-token' });
    // Android's push plugin reports the FCM token itself; on iOS it is the APNs token, and the app asks FCM.
    const token = phone.platform === 'android' ? 'apns-or-fcm-token' : 'fcm-token-for-ios';
    await expect.poll(() => phone.optionsOf('FCM', 'getToken')).toHaveLength(phone.platform === 'ios' ? 1 : 0);

    await signInOnScreen(page, backend, Parent.oneStudent);
    // The form read the token when it was made, before the registration; the dialog reads it again.
    const device = { mobile: Parent.oneStudent, deviceId: `${phone.platform}-phone-0001` };
    expect(signIns).toEqual([
      expect.objectContaining({ ...device, firebaseToken: 'testing' }),
      expect.objectContaining({ ...device, firebaseToken: token }),
    ]);
  });

  test("the parent's topics are subscribed right after sign-in, without a restart", async ({ phone, backend, page }) => {
    await phone.install();
    await page.goto('/');
    await expect(signInScreen(page).mobile).toBeVisible();
    await signInOnScreen(page, backend, Parent.oneStudent);
    const parentTopics = TOPICS[Parent.oneStudent];
    await expect
      .poll(() => topicCalls(phone))
      .toEqual([`subscribeTo ${GENERAL_TOPIC}`, ...parentTopics.map((topic) => `subscribeTo ${topic}`)]);
    expect(JSON.parse((await phone.preferences())['topics'] ?? 'null')).toEqual(parentTopics);
  });

  test('a topic the backend no longer lists is unsubscribed on the next start and not subscribed again', async ({
    phone,
    backend,
    page,
  }) => {
    const current = TOPICS[Parent.twoStudents];
    // What the last start stored: one topic the backend has since dropped.
    const earlier = ['Korvel_Std10_A', 'Korvel_Chess_Club'];
    await startSignedIn(phone, backend, Parent.twoStudents, { preferences: { topics: JSON.stringify(earlier) } });
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    const expected = [
      `subscribeTo ${GENERAL_TOPIC}`,
      ...earlier.map((topic) => `unsubscribeFrom ${topic}`),
      ...current.map((topic) => `subscribeTo ${topic}`),
    ];
    await expect.poll(() => topicCalls(phone)).toEqual(expected);
    await expect.poll(async () => JSON.parse((await phone.preferences())['topics'] ?? 'null')).toEqual(current);

    // The next start drops what this one subscribed, and the dropped topic is gone for good.
    await page.reload();
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    await expect
      .poll(async () => (await topicCalls(phone)).slice(expected.length))
      .toEqual([`subscribeTo ${GENERAL_TOPIC}`, ...current.map((t) => `unsubscribeFrom ${t}`), ...current.map((t) => `subscribeTo ${t}`)]);
  });

  test('the language button: the choice reaches Preferences before the restart, which runs the start again', async ({
    phone,
    backend,
    page,
  }) => {
    await startSignedIn(phone, backend, Parent.oneStudent, { lang: 'en' });
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    await page.locator('app-dashboard ion-button.lang').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'gu');
    await expect(page.locator('app-dashboard .profile .name')).not.toBeEmpty();
    expect((await phone.events()).filter((event) => event.kind === 'start')).toHaveLength(2);
    expect((await phone.preferences())['lang']).toBe('guj');
    const again = (await phone.sinceStart()).map(step);
    expect(again).toContain('request Registraion/isvalidtoken');
    expect(again).toContain('font');
  });
});
