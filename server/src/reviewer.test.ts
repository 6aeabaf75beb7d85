import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { buildServer, PREFLIGHT_MAX_AGE_S, type ServerOptions } from './app';
import { appVersionFromEnv, configFromEnv } from './config';
import { MemoryOtpSender } from './otp-sender';
import { reviewerFromEnv } from './reviewer';
import { DEMO_MOBILES } from './seed';
import { SIGN_IN_LIMITS } from './signin';
import { PRODUCTION_SETTINGS } from './testing';

const REVIEWER = { mobile: '9000000001', code: '246810' };
const ORIGIN = 'https://localhost';
const SECRETS = PRODUCTION_SETTINGS;

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/** A production backend (no demo school unless asked), its sent passwords and its log lines. */
async function backend(options: Partial<ServerOptions> = {}) {
  const otps = new MemoryOtpSender();
  const log: string[] = [];
  const stream = new Writable({ write: (chunk, _encoding, done) => done(void log.push(String(JSON.parse(String(chunk)).msg))) });
  app = await buildServer({
    dbFile: ':memory:',
    otpSender: otps,
    allowedOrigins: [ORIGIN],
    webhookSecret: 'secret',
    razorpay: { keyId: 'rzp_live_key', keySecret: 'a-key-secret' },
    appVersion: appVersionFromEnv({}),
    publicBaseUrl: 'https://school.example',
    logger: { level: 'info', stream },
    ...options,
  });
  const server = app;
  const body = (mobile: string, otp = '') => ({ mobile, deviceId: 'review-device', otp, appSignature: '', firebaseToken: 'f' });
  return {
    otps,
    log,
    ask: (mobile: string) => server.inject({ method: 'POST', url: '/Registraion/generateotp', payload: body(mobile) }),
    verify: async (mobile: string, otp: string) =>
      (await server.inject({ method: 'POST', url: '/Registraion/verifyotp', payload: body(mobile, otp) })).json<{
        isSuccess: boolean;
        apiTokenKey?: string;
      }>(),
    students: async (token: string) =>
      (await server.inject({ method: 'POST', url: '/Registraion/GetMyStudents', headers: { apitokenkey: token } })).json<
        { firstName: string; memberId: string }[]
      >(),
  };
}

describe('reviewer sign-in settings', () => {
  it.each([
    [{}, undefined],
    [{ REVIEWER_MOBILE: REVIEWER.mobile }, undefined],
    [{ REVIEWER_CODE: REVIEWER.code }, undefined],
    [{ REVIEWER_MOBILE: REVIEWER.mobile, REVIEWER_CODE: REVIEWER.code }, REVIEWER],
  ])('%o → %o', (env, settings) => {
    expect(reviewerFromEnv(env)).toEqual(settings);
    expect(configFromEnv({ ...SECRETS, ...env }).options.reviewer).toEqual(settings);
  });

  it.each([
    [{ REVIEWER_MOBILE: '90000', REVIEWER_CODE: REVIEWER.code }, /REVIEWER_MOBILE/],
    [{ REVIEWER_MOBILE: REVIEWER.mobile, REVIEWER_CODE: '1234' }, /REVIEWER_CODE must be 6 digits/],
    [{ REVIEWER_MOBILE: REVIEWER.mobile, REVIEWER_CODE: 'abcdef' }, /REVIEWER_CODE must be 6 digits/],
  ])('%o is refused', (env, error) => {
    expect(() => reviewerFromEnv(env)).toThrow(error);
  });
});

describe('reviewer sign-in', () => {
  it('is off unless set: the number is unknown and gets no password', async () => {
    const school = await backend();
    expect((await school.ask(REVIEWER.mobile)).statusCode).toBe(200);
    expect(await school.verify(REVIEWER.mobile, REVIEWER.code)).toMatchObject({ isSuccess: false });
    expect(school.log.filter((line) => line.startsWith('Reviewer'))).toEqual([]);
  });

  it('signs the reviewer in with the fixed password, sends no SMS, shows the made-up family and logs each use', async () => {
    const school = await backend({ reviewer: REVIEWER });
    expect((await school.ask(REVIEWER.mobile)).json()).toEqual({ isSuccess: true, errorMessage: '' });
    expect(school.otps.all(REVIEWER.mobile)).toEqual([]);
    const signedIn = await school.verify(REVIEWER.mobile, REVIEWER.code);
    expect(signedIn).toMatchObject({ isSuccess: true });
    expect((await school.students(signedIn.apiTokenKey!)).map(({ firstName, memberId }) => [firstName, memberId])).toEqual([
      ['Demo', 'REVIEW-1'],
      ['Sample', 'REVIEW-2'],
    ]);
    expect(school.log.filter((line) => line.startsWith('Reviewer'))).toEqual([
      'Reviewer sign-in: a password was asked for the reviewer number; none is sent.',
      'Reviewer sign-in: the reviewer number signed in.',
    ]);
  });

  it('takes the fixed password only after it was asked for, and only once per asking', async () => {
    const school = await backend({ reviewer: REVIEWER });
    expect(await school.verify(REVIEWER.mobile, REVIEWER.code)).toMatchObject({ isSuccess: false });
    await school.ask(REVIEWER.mobile);
    expect(await school.verify(REVIEWER.mobile, REVIEWER.code)).toMatchObject({ isSuccess: true });
    expect(await school.verify(REVIEWER.mobile, REVIEWER.code)).toMatchObject({ isSuccess: false });
  });

  it('locks after as many wrong tries as any number, the right password included then', async () => {
    const school = await backend({ reviewer: REVIEWER });
    await school.ask(REVIEWER.mobile);
    for (let i = 0; i < SIGN_IN_LIMITS.wrongTriesAllowed; i++) {
      expect(await school.verify(REVIEWER.mobile, String(100000 + i))).toMatchObject({ isSuccess: false });
    }
    expect(await school.verify(REVIEWER.mobile, REVIEWER.code)).toMatchObject({ isSuccess: false });
  });

  it("leaves other numbers' passwords random and sent", async () => {
    const school = await backend({ reviewer: REVIEWER, development: true, demoSchool: true });
    await school.ask(DEMO_MOBILES.parentA);
    // Delivered once the reply has gone.
    await vi.waitFor(() => expect(school.otps.last(DEMO_MOBILES.parentA)).toMatch(/^\d{6}$/));
    expect(await school.verify(DEMO_MOBILES.parentA, REVIEWER.code)).toMatchObject({ isSuccess: false });
  });

  it("refuses to start when the reviewer number is a registered parent's", async () => {
    await expect(backend({ reviewer: { ...REVIEWER, mobile: DEMO_MOBILES.parentA }, development: true, demoSchool: true })).rejects.toThrow(
      /registered parent/,
    );
  });
});

describe('preflight requests', () => {
  it('are answered with Access-Control-Max-Age, so that the web views keep the answer', async () => {
    await backend();
    const reply = await app!.inject({
      method: 'OPTIONS',
      url: '/Registraion/GetMyStudents',
      headers: { origin: ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'apitokenkey' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-max-age']).toBe(String(PREFLIGHT_MAX_AGE_S));
  });
});
