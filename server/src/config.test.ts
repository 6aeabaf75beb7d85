import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { buildServer } from './app';
import { appVersionFromEnv, configFromEnv, DEFAULT_DB_FILE, trustProxyFromEnv } from './config';
import { LogOtpSender, MemoryOtpSender } from './otp-sender';
import { SettingsError } from './settings-error';
import { PRODUCTION_SETTINGS } from './testing';

const production = {
  dbFile: ':memory:',
  allowedOrigins: ['https://localhost'],
  webhookSecret: 'configured-secret',
  razorpay: { keyId: 'rzp_live_key', keySecret: 'live-secret' },
  appVersion: appVersionFromEnv({}),
  publicBaseUrl: 'https://school.example',
};

const SECRETS = PRODUCTION_SETTINGS;

const GATEWAY = {
  ...SECRETS,
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.gateway.example/send',
  SMS_HTTP_BODY: '{"to": "{mobile}", "otp": "{otp}"}',
};

describe('configuration', () => {
  it('has safe defaults for development, with a fresh random secret per process', () => {
    const first = configFromEnv({ NODE_ENV: 'development' });
    const second = configFromEnv({ NODE_ENV: 'development' });
    expect(first).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      options: { dbFile: DEFAULT_DB_FILE, development: true, demoSchool: true, publicBaseUrl: 'http://localhost:3000', trustProxy: false },
      sms: { provider: 'log' },
    });
    expect(first.options.allowedOrigins).toEqual(expect.arrayContaining(['http://localhost:4200', 'capacitor://localhost']));
    expect(first.options.webhookSecret).not.toBe(second.options.webhookSecret);
    expect(first.options.appVersion).toMatchObject({ androidAppIsUpdateReady: false, iOSAppIsUpdateReady: false });
  });

  it('reads the origins and the version announcement from the environment', () => {
    const { options } = configFromEnv({
      NODE_ENV: 'development',
      ALLOWED_ORIGINS: 'https://school.example, capacitor://localhost',
      APP_VERSION_ANDROID_READY: 'true',
      APP_VERSION_ANDROID_VERSION: '2.1.0',
      APP_VERSION_ANDROID_FORCE: '1',
    });
    expect(options.allowedOrigins).toEqual(['https://school.example', 'capacitor://localhost']);
    expect(options.appVersion).toMatchObject({
      androidAppIsUpdateReady: true,
      androidAppVersion: '2.1.0',
      androidAppIsForceUpdate: true,
      iOSAppIsUpdateReady: false,
    });
  });

  it.each(Object.keys(SECRETS))('needs %s in production', (name) => {
    const env = { NODE_ENV: 'production', ...SECRETS, [name]: undefined };
    expect(() => configFromEnv(env)).toThrow(name);
  });

  it.each([undefined, '', 'production', 'Production', 'prod', 'dev', 'Development', 'development '])(
    'treats NODE_ENV=%j as production: no demo school, no random secrets',
    (nodeEnv) => {
      expect(() => configFromEnv({ NODE_ENV: nodeEnv })).toThrow(/must be set in production/);
      expect(configFromEnv({ NODE_ENV: nodeEnv, ...SECRETS }).options).toMatchObject({ development: false, demoSchool: false });
    },
  );

  it.each([
    ['no provider', { SMS_PROVIDER: undefined }, /SMS_PROVIDER must be set in production/],
    ['the log sender', { SMS_PROVIDER: 'log' }, /SMS_PROVIDER=log .* development only/],
    ['an unknown provider', { SMS_PROVIDER: 'twilio' }, /SMS_PROVIDER must be msg91 or http, not twilio/],
    ['MSG91 without its key and template', { MSG91_AUTH_KEY: '', MSG91_TEMPLATE_ID: undefined }, /needs MSG91_AUTH_KEY, MSG91_TEMPLATE_ID/],
    ['a gateway without its address', { ...GATEWAY, SMS_HTTP_URL: undefined }, /SMS_PROVIDER=http needs SMS_HTTP_URL/],
    ['a gateway over plain http', { ...GATEWAY, SMS_HTTP_URL: 'http://sms.gateway.example/send' }, /SMS_HTTP_URL must be an https address/],
    ['a gateway address that is not one', { ...GATEWAY, SMS_HTTP_URL: 'sms.gateway.example' }, /SMS_HTTP_URL is not an address/],
    ['a gateway without a body', { ...GATEWAY, SMS_HTTP_BODY: '' }, /SMS_HTTP_BODY must be set with POST/],
    ['a GET with a body', { ...GATEWAY, SMS_HTTP_METHOD: 'GET' }, /SMS_HTTP_BODY must be empty with GET/],
    ['a body that never sends the code', { ...GATEWAY, SMS_HTTP_BODY: '{"to": "{mobile}"}' }, /must hold the \{otp\} placeholder/],
    ['a body that is not JSON', { ...GATEWAY, SMS_HTTP_BODY: '{"to": {mobile}, "otp": "{otp}"' }, /SMS_HTTP_BODY is not JSON/],
    [
      'a code outside quotes, which JSON cannot carry with a leading 0',
      { ...GATEWAY, SMS_HTTP_BODY: '{"to": "{mobile}", "otp": {otp}}' },
      /SMS_HTTP_BODY is not JSON/,
    ],
    ['an unknown body format', { ...GATEWAY, SMS_HTTP_FORMAT: 'xml' }, /SMS_HTTP_FORMAT must be one of json, form/],
    ['an unknown method', { ...GATEWAY, SMS_HTTP_METHOD: 'DELETE' }, /SMS_HTTP_METHOD must be one of GET, POST, PUT/],
    [
      'headers that are not a JSON object',
      { ...GATEWAY, SMS_HTTP_HEADERS: 'Authorization: Bearer gw-secret' },
      /SMS_HTTP_HEADERS must be a JSON object/,
    ],
  ])('refuses to start production with %s', (_case, env, message) => {
    expect(() => configFromEnv({ ...SECRETS, ...env })).toThrow(message);
  });

  it('names the setting at fault but never repeats a value, which may hold a key', () => {
    const secret = 'gw-secret-1234';
    for (const env of [
      { SMS_HTTP_HEADERS: `Authorization: Bearer ${secret}` },
      { SMS_HTTP_URL: `http://sms.gateway.example/send?key=${secret}` },
      { SMS_HTTP_BODY: `{"key": "${secret}", "otp": {otp}` },
    ]) {
      expect(() => configFromEnv({ ...GATEWAY, ...env })).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining(secret) }),
      );
    }
  });

  it('reads a generic gateway: method, headers, body format and where its reply holds the message ID', () => {
    const env = {
      ...GATEWAY,
      SMS_HTTP_METHOD: 'put',
      SMS_HTTP_HEADERS: '{"X-Api-Key": "gw-key"}',
      SMS_HTTP_FORMAT: 'form',
      SMS_HTTP_BODY: 'to={mobile}&otp={otp}',
      SMS_HTTP_MESSAGE_ID: 'data.id',
    };
    expect(configFromEnv(env).sms).toEqual({
      provider: 'http',
      url: GATEWAY.SMS_HTTP_URL,
      method: 'PUT',
      headers: { 'X-Api-Key': 'gw-key' },
      format: 'form',
      body: 'to={mobile}&otp={otp}',
      messageIdPath: 'data.id',
    });
  });

  it('lets development try a gateway over plain http, on a machine of its own', () => {
    const env = { ...GATEWAY, NODE_ENV: 'development', SMS_HTTP_URL: 'http://127.0.0.1:9000/send' };
    expect(configFromEnv(env).sms).toMatchObject({ provider: 'http', url: 'http://127.0.0.1:9000/send' });
  });

  it.each([
    [{}, undefined],
    [
      { RAZORPAY_KEY_ID: 'rzp_test_a', RAZORPAY_KEY_SECRET: 'b' },
      { keyId: 'rzp_test_a', keySecret: 'b' },
    ],
  ])('takes Razorpay in development only when its test keys are set: %j', (keys, razorpay) => {
    expect(configFromEnv({ NODE_ENV: 'development', ...keys }).options.razorpay).toEqual(razorpay);
  });

  it.each([
    [{ RAZORPAY_KEY_ID: 'rzp_test_a' }, /RAZORPAY_KEY_SECRET must be set with RAZORPAY_KEY_ID/],
    [{ RAZORPAY_KEY_SECRET: 'b' }, /RAZORPAY_KEY_ID must be set with RAZORPAY_KEY_SECRET/],
  ])('refuses half of the Razorpay keys in development: %j', (keys, message) => {
    expect(() => configFromEnv({ NODE_ENV: 'development', ...keys })).toThrow(message);
  });

  it('takes the public address for photo links from the environment', () => {
    expect(configFromEnv({ ...SECRETS, PUBLIC_BASE_URL: 'https://school.example/app/' }).options.publicBaseUrl).toBe(
      'https://school.example/app',
    );
    expect(() => configFromEnv({ ...SECRETS, PUBLIC_BASE_URL: 'school.example' })).toThrow(/PUBLIC_BASE_URL/);
  });

  it.each([
    ['500', 50_000],
    ['75000.50', 7_500_050],
    [undefined, 5_000_000],
  ])('reads MAX_DEPOSIT_RUPEES=%j as a ceiling of %i paise', (value, paise) => {
    expect(configFromEnv({ ...SECRETS, MAX_DEPOSIT_RUPEES: value }).options.maxDepositPaise).toBe(paise);
  });

  it('refuses a deposit ceiling that is not an amount', () => {
    expect(() => configFromEnv({ ...SECRETS, MAX_DEPOSIT_RUPEES: 'lots' })).toThrow(/MAX_DEPOSIT_RUPEES/);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['fd00::/8,::ffff:10.0.0.0/104', ['fd00::/8', '::ffff:10.0.0.0/104']],
  ])('reads TRUST_PROXY=%j as %j', (value, trusted) => {
    expect(trustProxyFromEnv(value)).toEqual(trusted);
  });

  it.each([
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'loopback'],
    ['TRUST_PROXY', '*'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', '10.0.0.1/33'],
    ['TRUST_PROXY', '::/0'],
    ['TRUST_PROXY', '::ffff:0:0/96'],
    ['TRUST_PROXY', '0.0.0.0/1,128.0.0.0/1'],
    ['TRUST_PROXY', '::ffff:64.0.0.0/98'],
    ['RAZORPAY_WEBHOOK_SECRET', 'fifteen-chars!!'],
    ['RAZORPAY_WEBHOOK_SECRET', ' '.repeat(32)],
    ['RAZORPAY_KEY_ID', 'rzp_live_abc,def'],
    ['PUBLIC_BASE_URL', 'http://school.example'],
    ['PUBLIC_BASE_URL', 'https://user:password@school.example'],
    ['PUBLIC_BASE_URL', 'https://'],
    ['PUBLIC_BASE_URL', 'https:school.example'],
    ['PUBLIC_BASE_URL', 'https://school .example'],
    ['PUBLIC_BASE_URL', 'https://school.example/?from=app'],
    ['PORT', ''],
    ['PORT', ' '],
    ['PORT', '1e3'],
    ['ALLOWED_ORIGINS', '*'],
    ['ALLOWED_ORIGINS', 'null'],
    ['ALLOWED_ORIGINS', 'https://school.example, *'],
  ])('refuses %s=%j with its own message', (name, value) => {
    const refusal = (() => {
      try {
        configFromEnv({ ...SECRETS, [name]: value });
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refusal).toBeInstanceOf(SettingsError);
    expect((refusal as Error).message).toContain(name);
  });

  it('refuses a bad setting at start in one line of its own, without a stack', { timeout: 30_000 }, async () => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.resolve('tsx/cli')), 'server/src/main.ts'], {
      env: { ...process.env, ...SECRETS, NODE_ENV: 'production', TRUST_PROXY: '::/0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(errors.trim()).toBe('Refusing to start: TRUST_PROXY holds a subnet far wider than a network of proxies: ::/0');
  });
});

describe('production mode', () => {
  it('refuses to start with the sender that logs passwords', async () => {
    await expect(buildServer({ ...production, otpSender: new LogOtpSender(() => undefined) })).rejects.toThrow(/production/);
  });

  it('refuses to start with the demo school', async () => {
    await expect(buildServer({ ...production, demoSchool: true, otpSender: new MemoryOtpSender() })).rejects.toThrow(/demo school/);
  });

  it('refuses to start without Razorpay keys, which would leave only the sandbox', async () => {
    await expect(buildServer({ ...production, razorpay: undefined, otpSender: new MemoryOtpSender() })).rejects.toThrow(/Razorpay keys/);
  });

  it('leaves the sandbox gateway out', async () => {
    const app = await buildServer({ ...production, otpSender: new MemoryOtpSender() });
    const page = await app.inject({ method: 'GET', url: '/sandbox/checkout?order_id=order_00000000000000' });
    const pay = await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { orderId: 'order_00000000000000' } });
    expect([page.statusCode, pay.statusCode]).toEqual([404, 404]);
    await app.close();
  });
});
