import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { openDatabase } from './db';
import { seedDemoSchool } from './seed';
import { SIGN_IN_LIMITS, SIGN_IN_MESSAGES, SignIn } from './signin';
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

  it.each([
    ['the first', 0],
    ['the second', 1],
  ])('sends a second password after 30 seconds and signs in with either, %s here', async (_case, used) => {
    await client.generateOtp(parent);
    clock += QUIET + 1;
    await client.generateOtp(parent);
    const [first, second] = backend.otps.all(parent).slice(-2);
    expect((await client.verifyOtp(parent, [first, second][used]!)).body.isSuccess).toBe(true);
    // Signing in retires the other one.
    expect((await client.verifyOtp(parent, [first, second][1 - used]!)).body.isSuccess).toBe(first === second);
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

  it('sends at most five passwords a day to one number', async () => {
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
    ['a mobile of thirteen digits', { mobile: `${parent}123` }],
    ['a mobile with a letter before it', { mobile: `a${parent}` }],
    ['a mobile with a letter after it', { mobile: `${parent}b` }],
    ['a device name longer than any device gives', { mobile: parent, deviceId: 'd'.repeat(129) }],
    ['a push token of 60 KB', { mobile: parent, firebaseToken: 't'.repeat(60_000) }],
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

/** The i-th of many addresses, as a proxy pool or an IPv6 /64 gives them. */
const poolAddress = (i: number) => `2001:db8::${i.toString(16)}`;

describe('throttles that a stranger cannot turn against a parent', () => {
  const stranger = from('203.0.113.50', 'strangers-device');
  const parentsPhone = from('198.51.100.20', 'parents-phone');

  it("caps a number's passwords a day across all addresses; the device that last signed it in keeps its own", async () => {
    await parentsPhone.signIn(parent);
    clock += 24 * 60 * MINUTE;
    const before = backend.otps.all(parent).length;
    const statuses = [];
    for (let i = 0; i < 20; i++) statuses.push((await from(poolAddress(i), `stranger-${i}`).generateOtp(parent)).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(SIGN_IN_LIMITS.codesPerNumberPerDay);
    expect(backend.otps.all(parent).length - before).toBe(SIGN_IN_LIMITS.codesPerNumberPerDay);
    expect((await from('198.51.100.21', 'new-phone').generateOtp(parent)).body.error_description).toBe(SIGN_IN_MESSAGES.tooManyCodes);

    expect((await parentsPhone.generateOtp(parent)).status).toBe(200);
    expect((await parentsPhone.verifyOtp(parent, backend.otps.last(parent)!)).body.isSuccess).toBe(true);
  });

  it('gives strangers with any number of addresses at most 25 guesses at a number a day', async () => {
    let guesses = 0;
    let signedIn = false;
    for (let i = 0; i < 20; i++) {
      // Each stranger asks from one address and guesses from five others, then tries the real code from a seventh.
      const device = `guesser-${i}`;
      if ((await from(poolAddress(100 * i), device).generateOtp(parent)).status !== 200) continue;
      const code = backend.otps.last(parent)!;
      for (let k = 1; k <= SIGN_IN_LIMITS.wrongTriesAllowed; k++, guesses++) {
        await from(poolAddress(100 * i + k), device).verifyOtp(parent, wrongCodeFor(code));
      }
      signedIn ||= (await from(poolAddress(100 * i + 99), device).verifyOtp(parent, code)).body.isSuccess;
    }
    expect(guesses).toBe(SIGN_IN_LIMITS.codesPerNumberPerDay * SIGN_IN_LIMITS.wrongTriesAllowed);
    expect(guesses).toBeLessThanOrEqual(25);
    expect(signedIn).toBe(false);
  });

  it("burns a password after five wrong tries from any addresses, without locking the device's next one", async () => {
    await parentsPhone.generateOtp(parent);
    const code = backend.otps.last(parent)!;
    for (let i = 0; i < SIGN_IN_LIMITS.wrongTriesAllowed; i++) {
      await from(poolAddress(i), 'parents-phone').verifyOtp(parent, wrongCodeFor(code));
    }
    expect((await parentsPhone.verifyOtp(parent, code)).body).toEqual({ isSuccess: false, errorMessage: SIGN_IN_MESSAGES.wrongCode });

    // A burnt password is not kept through the quiet period: the phone asks again at once.
    await parentsPhone.generateOtp(parent);
    const fresh = backend.otps.last(parent)!;
    expect((await parentsPhone.verifyOtp(parent, fresh)).body.isSuccess).toBe(true);
  });

  it("keeps the parent's password valid when a stranger asks for one for the same number", async () => {
    await parentsPhone.generateOtp(parent);
    const code = backend.otps.last(parent)!;
    clock += QUIET + 1;
    expect((await stranger.generateOtp(parent)).status).toBe(200);
    expect((await parentsPhone.verifyOtp(parent, code)).body.isSuccess).toBe(true);
  });

  it('refuses to send a password while the number is locked at the address, with the lock-out message', async () => {
    await client.generateOtp(parent);
    const code = backend.otps.last(parent)!;
    for (let i = 0; i < SIGN_IN_LIMITS.wrongTriesAllowed; i++) await client.verifyOtp(parent, wrongCodeFor(code));
    const sent = backend.otps.all(parent).length;
    clock += QUIET + 1;
    const refused = await client.generateOtp(parent);
    expect([refused.status, refused.body.error_description]).toEqual([429, SIGN_IN_MESSAGES.locked]);
    expect(backend.otps.all(parent)).toHaveLength(sent);

    clock += SIGN_IN_LIMITS.lockMs;
    expect((await client.generateOtp(parent)).status).toBe(200);
    expect(backend.otps.all(parent)).toHaveLength(sent + 1);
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

describe('a password that cannot be sent', () => {
  it('is answered with the sending error, stays invalid and counts against no budget', async () => {
    const tried: string[] = [];
    let gatewayDown = true;
    const flaky = await startBackend({
      now: () => clock,
      options: {
        otpSender: {
          send: async (_mobile, code) => {
            tried.push(code);
            if (gatewayDown) throw new Error('SMS gateway timed out');
          },
        },
      },
    });
    const flakyClient = new Client(flaky);
    try {
      for (let i = 0; i <= SIGN_IN_LIMITS.codesPerNumberPerDay; i++) {
        const reply = await flakyClient.generateOtp(parent);
        expect([reply.status, reply.body]).toEqual([502, { error_description: SIGN_IN_MESSAGES.notSent }]);
      }
      expect(tried).toHaveLength(SIGN_IN_LIMITS.codesPerNumberPerDay + 1);
      expect((await flakyClient.verifyOtp(parent, tried.at(-1)!)).body.isSuccess).toBe(false);

      gatewayDown = false;
      expect((await flakyClient.generateOtp(parent)).status).toBe(200);
      expect((await flakyClient.verifyOtp(parent, tried.at(-1)!)).body.isSuccess).toBe(true);
    } finally {
      await flaky.close();
    }
  });
});

describe('the sign-in service', () => {
  const HOUR = 60 * MINUTE;
  function signInService(send: (mobile: string, code: string) => void = () => undefined) {
    const db = openDatabase(':memory:');
    seedDemoSchool(db, Date.UTC(2025, 5, 2));
    const time = { now: Date.UTC(2025, 5, 3) };
    const errors: string[] = [];
    const service = new SignIn(
      db,
      { send },
      () => time.now,
      (message) => errors.push(message),
    );
    const rows = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { service, errors, time, rows };
  }

  it('makes passwords of six digits, leading zeros included', async () => {
    const codes: string[] = [];
    const { service, time } = signInService((_mobile, code) => void codes.push(code));
    for (let i = 0; i < 60; i++) {
      time.now += 24 * HOUR;
      const outcome = service.generate(parent, `192.0.2.${i}`);
      if (outcome.result === 'sent') await outcome.deliver?.();
    }
    expect(codes).toHaveLength(60);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
  });

  it('reports a password that cannot be delivered in the log, without the password', async () => {
    const { service, errors } = signInService(() => {
      throw new Error('SMS gateway down');
    });
    const outcome = service.generate(parent, '192.0.2.1');
    expect(outcome.result === 'sent' && (await outcome.deliver?.())).toBe(false);
    expect(errors).toEqual([expect.stringMatching(/OTP delivery.*SMS gateway down/)]);
  });

  it("stops strangers' password requests once the hour's budget across all numbers is used; a known device still asks", async () => {
    const codes: string[] = [];
    const { service, time } = signInService((_mobile, code) => void codes.push(code));
    const first = service.generate(parent, '192.0.2.7', 'phone');
    if (first.result === 'sent') await first.deliver?.();
    expect(service.verify(parent, codes.at(-1)!, '192.0.2.7', 'phone')).toHaveProperty('token');
    time.now += 24 * HOUR;

    const ask = (i: number) => service.generate(String(7_200_000_000 + i), `198.18.${i >> 8}.${i & 255}`, `device-${i}`).result;
    const answers = Array.from({ length: SIGN_IN_LIMITS.requestsPerHour }, (_, i) => ask(i));
    expect(answers.filter((answer) => answer !== 'sent')).toEqual([]);
    expect(ask(SIGN_IN_LIMITS.requestsPerHour)).toBe('allCapped');
    expect(service.generate(parent, '192.0.2.8', 'another-phone').result).toBe('allCapped');
    expect(service.generate(parent, '192.0.2.8', 'phone').result).toBe('sent');
    time.now += HOUR;
    expect(ask(SIGN_IN_LIMITS.requestsPerHour + 1)).toBe('sent');
  });

  it('prunes requests, failures, locks and tokens once no throttle or sign-in reads them', async () => {
    const codes: string[] = [];
    const { service, time, rows } = signInService((_mobile, code) => void codes.push(code));
    const ask = async () => {
      const outcome = service.generate(parent, '192.0.2.7', 'phone');
      if (outcome.result === 'sent') await outcome.deliver?.();
    };
    await ask();
    expect(service.verify(parent, codes.at(-1)!, '192.0.2.7', 'phone')).toHaveProperty('token');
    time.now += QUIET + 1;
    await ask();
    for (let i = 0; i < SIGN_IN_LIMITS.wrongTriesAllowed; i++) service.verify(parent, 'wrong!', '192.0.2.7', 'phone');
    const counts = () => ['otps', 'otp_failures', 'otp_locks', 'tokens'].map(rows);

    service.prune();
    expect(counts()).toEqual([2, SIGN_IN_LIMITS.wrongTriesAllowed, 1, 1]);
    time.now += HOUR + 1;
    service.prune();
    expect(counts()).toEqual([2, 0, 0, 1]);
    time.now += 23 * HOUR;
    service.prune();
    expect(counts()).toEqual([0, 0, 0, 1]);
    time.now += SIGN_IN_LIMITS.tokenLifetimeMs;
    service.prune();
    expect(counts()).toEqual([0, 0, 0, 0]);
  });
});
