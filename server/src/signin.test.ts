import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { seedDemoSchool } from './seed';
import { SignIn, SIGN_IN_LIMITS, SIGN_IN_MESSAGES } from './signin';
import { Client, DEMO_MOBILES } from './test-client';
import { startBackend, type TestBackend } from './testing';

const MINUTE = 60_000;
const QUIET = SIGN_IN_LIMITS.resendQuietMs;

let clock = Date.UTC(2025, 5, 2, 6, 0, 0);
let backend: TestBackend;
let client: Client;
/** Each test takes numbers of its own, so no test inherits another's throttles. */
let nextNumber = 7000000000;
const freshUnknownNumber = () => String(nextNumber++);

beforeAll(async () => {
  // The tests name the client's address through the proxy header; without it the socket's address counts.
  backend = await startBackend({ now: () => clock, options: { trustProxy: ['127.0.0.1'] } });
  client = new Client(backend);
});
afterAll(() => backend.close());
beforeEach(() => {
  // A day between tests lets every per-number and per-client window run out.
  clock += 25 * 60 * MINUTE;
});

const parent = DEMO_MOBILES.parentA;
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in with a one-time password', () => {
  it('sends a six-digit password to a registered number and exchanges it for a working token', async () => {
    const sent = await client.generateOtp(parent);
    expect(sent.status).toBe(200);
    expect(sent.body).toEqual({ isSuccess: true, errorMessage: '' });
    const code = backend.otps.last(parent)!;
    expect(code).toMatch(/^\d{6}$/);

    const verified = await client.verifyOtp(parent, code);
    expect(verified.body).toMatchObject({ isSuccess: true });
    const token = verified.body.apiTokenKey!;
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const check = await client.post('Registraion/isvalidtoken', undefined, { apitokenkey: token });
    expect(check.body).toMatchObject({ isSuccess: true });
  });

  it('answers an unknown number exactly like a registered one, and sends nothing', async () => {
    const unknown = freshUnknownNumber();
    const known = await client.generateOtp(DEMO_MOBILES.parentB);
    const stranger = await client.generateOtp(unknown);
    expect(stranger.status).toBe(known.status);
    expect(stranger.text).toBe(known.text);
    expect(backend.otps.all(unknown)).toEqual([]);

    const wrongForStranger = await client.verifyOtp(unknown, '123456');
    const wrongForParent = await client.verifyOtp(DEMO_MOBILES.parentB, wrongCodeFor(backend.otps.last(DEMO_MOBILES.parentB)!));
    expect(wrongForStranger.text).toBe(wrongForParent.text);
  });

  it.each([
    ['a wrong password', async (code: string) => client.verifyOtp(parent, wrongCodeFor(code))],
    [
      'an expired password',
      async (code: string) => {
        clock += SIGN_IN_LIMITS.codeLifetimeMs + 1;
        return client.verifyOtp(parent, code);
      },
    ],
    [
      'a password used twice',
      async (code: string) => {
        await client.verifyOtp(parent, code);
        return client.verifyOtp(parent, code);
      },
    ],
  ])('refuses %s without a token', async (_case, attempt) => {
    await client.generateOtp(parent);
    const reply = await attempt(backend.otps.last(parent)!);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ isSuccess: false, errorMessage: SIGN_IN_MESSAGES.wrongCode });
  });

  it('keeps the first password valid when a second request comes within 30 seconds', async () => {
    await client.generateOtp(parent);
    const first = backend.otps.last(parent)!;
    const sent = backend.otps.all(parent).length;
    clock += QUIET - 1000;
    expect((await client.generateOtp(parent)).body).toEqual({ isSuccess: true, errorMessage: '' });
    expect(backend.otps.all(parent)).toHaveLength(sent);
    expect((await client.verifyOtp(parent, first)).body.isSuccess).toBe(true);
  });

  it('replaces the password with a new one after 30 seconds', async () => {
    await client.generateOtp(parent);
    const first = backend.otps.last(parent)!;
    clock += QUIET + 1;
    await client.generateOtp(parent);
    const second = backend.otps.last(parent)!;
    expect(backend.otps.all(parent).at(-2)).toBe(first);
    expect((await client.verifyOtp(parent, first)).body.isSuccess).toBe(first === second);
    expect((await client.verifyOtp(parent, second)).body.isSuccess).toBe(true);
  });

  it('sends a new password within 30 seconds once the last one has signed the parent in', async () => {
    await client.signIn(parent);
    const sent = backend.otps.all(parent).length;
    clock += 1000;
    await client.generateOtp(parent);
    expect(backend.otps.all(parent)).toHaveLength(sent + 1);
    expect((await client.verifyOtp(parent, backend.otps.last(parent)!)).body.isSuccess).toBe(true);
  });

  it('locks verification for 30 minutes after five wrong tries, even for the right password', async () => {
    await client.generateOtp(parent);
    const code = backend.otps.last(parent)!;
    for (let i = 0; i < SIGN_IN_LIMITS.wrongTriesAllowed; i++) await client.verifyOtp(parent, wrongCodeFor(code));
    const locked = await client.verifyOtp(parent, code);
    expect(locked.body).toEqual({ isSuccess: false, errorMessage: SIGN_IN_MESSAGES.locked });

    clock += SIGN_IN_LIMITS.lockMs + 1;
    await client.generateOtp(parent);
    expect((await client.verifyOtp(parent, backend.otps.last(parent)!)).body.isSuccess).toBe(true);
  });

  it('does not reset the wrong-try count when a new password is sent', async () => {
    await client.generateOtp(parent);
    for (let i = 0; i < 3; i++) await client.verifyOtp(parent, wrongCodeFor(backend.otps.last(parent)!));
    clock += QUIET + 1;
    await client.generateOtp(parent);
    const fresh = backend.otps.last(parent)!;
    for (let i = 0; i < 2; i++) await client.verifyOtp(parent, wrongCodeFor(fresh));
    expect((await client.verifyOtp(parent, fresh)).body).toEqual({ isSuccess: false, errorMessage: SIGN_IN_MESSAGES.locked });
  });

  it('sends at most ten passwords a day to one number', async () => {
    const before = backend.otps.all(parent).length;
    for (let i = 0; i < SIGN_IN_LIMITS.codesPerNumberPerDay; i++) {
      expect((await client.generateOtp(parent)).status).toBe(200);
      clock += QUIET + 1;
    }
    const capped = await client.generateOtp(parent);
    expect(capped.status).toBe(429);
    expect(capped.body.error_description).toBe(SIGN_IN_MESSAGES.tooManyCodes);
    expect(backend.otps.all(parent).length - before).toBe(SIGN_IN_LIMITS.codesPerNumberPerDay);

    clock += 24 * 60 * MINUTE;
    expect((await client.generateOtp(parent)).status).toBe(200);
  });

  it('caps the requests from one client address', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.requestsPerClientPerHour; i++) await client.generateOtp(freshUnknownNumber());
    const capped = await client.generateOtp(freshUnknownNumber());
    expect(capped.status).toBe(429);
    expect(capped.body.error_description).toBe(SIGN_IN_MESSAGES.tooManyRequests);
  });

  it('ends a token after 90 days', async () => {
    const token = await client.signIn(parent);
    clock += SIGN_IN_LIMITS.tokenLifetimeMs + 1;
    expect((await client.post('Registraion/isvalidtoken', undefined, { apitokenkey: token })).body).toMatchObject({
      isSuccess: false,
    });
    expect((await client.post('Registraion/GetMyStudents', {}, { apitokenkey: token })).status).toBe(401);
  });

  it.each([
    ['no mobile', { otp: '' }],
    ['a mobile that is not digits', { mobile: '98765abcde' }],
    ['a mobile of nine digits', { mobile: '987654321' }],
    ['a mobile sent as a number', { mobile: 9876543210 }],
    ['a field that is not text', { mobile: parent, deviceId: 7 }],
  ])('rejects a request with %s and sends nothing', async (_case, body) => {
    const sentBefore = backend.otps.all(parent).length;
    const reply = await client.post<{ error_description: string }>('Registraion/generateotp', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error_description).toEqual(expect.any(String));
    expect(backend.otps.all(parent)).toHaveLength(sentBefore);
  });

  it('rejects a body that is not JSON', async () => {
    const reply = await client.request('POST', 'Registraion/verifyotp', {
      headers: { 'Content-Type': 'application/json' },
      body: '{"mobile":',
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error_description: expect.any(String) });
  });
});

/** Sign-in calls from a given client address (and device), as a trusted proxy reports them. */
function from(address: string, deviceId = 'test-device') {
  const headers = { 'X-Forwarded-For': address };
  const body = (mobile: string, otp = '') => ({ mobile, deviceId, otp, appSignature: '', firebaseToken: 'testing' });
  return {
    generateOtp: (mobile: string) => client.post<{ error_description?: string }>('Registraion/generateotp', body(mobile), headers),
    verifyOtp: (mobile: string, otp: string) =>
      client.post<{ isSuccess: boolean; errorMessage: string; apiTokenKey?: string }>('Registraion/verifyotp', body(mobile, otp), headers),
    signIn: async (mobile: string) => {
      await client.post('Registraion/generateotp', body(mobile), headers);
      return (await client.post<{ apiTokenKey?: string }>('Registraion/verifyotp', body(mobile, backend.otps.last(mobile)!), headers)).body
        .apiTokenKey!;
    },
  };
}

const tokenWorks = async (token: string) =>
  (await client.post<{ isSuccess: boolean }>('Registraion/isvalidtoken', undefined, { apitokenkey: token })).body.isSuccess;

describe('throttles that a stranger cannot turn against a parent', () => {
  const stranger = from('203.0.113.50');
  const parentsPhone = from('198.51.100.20');

  it("caps a stranger's password requests for a number at the stranger's address; the parent's device still gets one", async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.codesPerNumberPerDay; i++) {
      await stranger.generateOtp(parent);
      clock += QUIET + 1;
    }
    expect((await stranger.generateOtp(parent)).status).toBe(429);
    const sent = backend.otps.all(parent).length;
    expect((await parentsPhone.generateOtp(parent)).status).toBe(200);
    expect(backend.otps.all(parent)).toHaveLength(sent + 1);
    expect((await parentsPhone.verifyOtp(parent, backend.otps.last(parent)!)).body.isSuccess).toBe(true);
  });

  it("locks a stranger's address after wrong passwords; the parent's device signs in with the right one", async () => {
    await parentsPhone.generateOtp(parent);
    const code = backend.otps.last(parent)!;
    for (let i = 0; i < SIGN_IN_LIMITS.wrongTriesAllowed; i++) await stranger.verifyOtp(parent, wrongCodeFor(code));
    expect((await stranger.verifyOtp(parent, code)).body).toEqual({ isSuccess: false, errorMessage: SIGN_IN_MESSAGES.locked });
    expect((await parentsPhone.verifyOtp(parent, code)).body.isSuccess).toBe(true);
  });

  it('caps wrong passwords from one address across numbers within an hour, and only that address', async () => {
    const guesser = from('203.0.113.51');
    const spacing = (60 * MINUTE) / (SIGN_IN_LIMITS.wrongTriesPerClientPerHour + 1);
    for (let i = 0; i < SIGN_IN_LIMITS.wrongTriesPerClientPerHour; i++) {
      expect((await guesser.verifyOtp(freshUnknownNumber(), '000000')).body.errorMessage).toBe(SIGN_IN_MESSAGES.wrongCode);
      clock += spacing;
    }
    await parentsPhone.generateOtp(parent);
    const code = backend.otps.last(parent)!;
    expect((await guesser.verifyOtp(parent, code)).body).toEqual({ isSuccess: false, errorMessage: SIGN_IN_MESSAGES.tooManyRequests });
    expect((await parentsPhone.verifyOtp(parent, code)).body.isSuccess).toBe(true);
  });
});

describe('tokens per device', () => {
  it("retires a device's older token when the parent signs in again on it, and leaves other devices signed in", async () => {
    const tablet = from('198.51.100.30', 'tablet-1');
    const phone = from('198.51.100.31', 'phone-1');
    const firstOnTablet = await tablet.signIn(parent);
    const onPhone = await phone.signIn(parent);
    clock += QUIET + 1;
    const secondOnTablet = await tablet.signIn(parent);
    expect([await tokenWorks(firstOnTablet), await tokenWorks(secondOnTablet), await tokenWorks(onPhone)]).toEqual([false, true, true]);
    expect((await client.post('Registraion/GetMyStudents', {}, { apitokenkey: firstOnTablet })).status).toBe(401);
  });

  it('keeps every token of sign-ins that name no device', async () => {
    const noDevice = async () => {
      await client.post('Registraion/generateotp', { mobile: parent });
      const reply = await client.post<{ apiTokenKey: string }>('Registraion/verifyotp', { mobile: parent, otp: backend.otps.last(parent) });
      return reply.body.apiTokenKey;
    };
    const first = await noDevice();
    clock += QUIET + 1;
    const second = await noDevice();
    expect([await tokenWorks(first), await tokenWorks(second)]).toEqual([true, true]);
  });

  it("keeps another family's token on a device id that a parent signs in with", async () => {
    const shared = from('198.51.100.32', 'shared-device');
    const other = await shared.signIn(DEMO_MOBILES.parentB);
    await shared.signIn(parent);
    expect(await tokenWorks(other)).toBe(true);
  });
});

describe('passwords', () => {
  function signInService(send: (mobile: string, code: string) => void) {
    const db = openDatabase(':memory:');
    seedDemoSchool(db, Date.UTC(2025, 5, 2));
    let now = Date.UTC(2025, 5, 3);
    const errors: string[] = [];
    const service = new SignIn(db, { send }, () => (now += QUIET + 1), (message) => errors.push(message));
    return { service, errors };
  }

  it('are always six digits, leading zeros included', async () => {
    const codes: string[] = [];
    const { service } = signInService((_mobile, code) => void codes.push(code));
    for (let i = 0; i < 60; i++) {
      const outcome = service.generate(parent, `192.0.2.${i}`);
      if (outcome.result === 'sent') outcome.deliver?.();
    }
    await new Promise((resolve) => setImmediate(resolve));
    expect(codes).toHaveLength(60);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
  });

  it('that cannot be delivered are reported in the log, without the password', async () => {
    const { service, errors } = signInService(() => {
      throw new Error('SMS gateway down');
    });
    const outcome = service.generate(parent, '192.0.2.1');
    expect(outcome.result).toBe('sent');
    if (outcome.result === 'sent') outcome.deliver?.();
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([expect.stringMatching(/OTP delivery.*SMS gateway down/)]);
  });
});
