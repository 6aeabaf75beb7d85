import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { appVersionFromEnv, configFromEnv, DEFAULT_DB_FILE } from './config';
import { LogOtpSender, MemoryOtpSender } from './otp-sender';

const production = {
  dbFile: ':memory:',
  allowedOrigins: ['https://localhost'],
  webhookSecret: 'configured-secret',
  gatewayKey: 'rzp_live_key',
  appVersion: appVersionFromEnv({}),
  production: true,
};

describe('configuration', () => {
  it('has safe defaults for development, with a fresh random secret per process', () => {
    const first = configFromEnv({});
    const second = configFromEnv({});
    expect(first).toMatchObject({ port: 3000, host: '127.0.0.1', options: { dbFile: DEFAULT_DB_FILE, production: false } });
    expect(first.options.allowedOrigins).toEqual(expect.arrayContaining(['http://localhost:4200', 'capacitor://localhost']));
    expect(first.options.webhookSecret).not.toBe(second.options.webhookSecret);
    expect(first.options.appVersion).toMatchObject({ androidAppIsUpdateReady: false, iOSAppIsUpdateReady: false });
  });

  it('reads the origins and the version announcement from the environment', () => {
    const { options } = configFromEnv({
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

  it.each(['RAZORPAY_WEBHOOK_SECRET', 'SANDBOX_GATEWAY_KEY'])('needs %s in production', (name) => {
    const env = { NODE_ENV: 'production', RAZORPAY_WEBHOOK_SECRET: 's', SANDBOX_GATEWAY_KEY: 'k', [name]: undefined };
    expect(() => configFromEnv(env)).toThrow(name);
  });
});

describe('production mode', () => {
  it('refuses to start with the sender that logs passwords', async () => {
    await expect(buildServer({ ...production, otpSender: new LogOtpSender(() => undefined) })).rejects.toThrow(/production/);
  });

  it('leaves the sandbox gateway out', async () => {
    const app = await buildServer({ ...production, otpSender: new MemoryOtpSender() });
    const page = await app.inject({ method: 'GET', url: '/sandbox/checkout?order_id=order_00000000000000' });
    const pay = await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { orderId: 'order_00000000000000' } });
    expect([page.statusCode, pay.statusCode]).toEqual([404, 404]);
    await app.close();
  });
});
