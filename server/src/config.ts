import { randomBytes } from 'node:crypto';
import type { ServerOptions } from './app';
import type { AppVersionInfo } from '../../contract/records';

export const DEFAULT_DB_FILE = 'server/data/school.sqlite';

/** The app's own origins: the dev server, and the web views of the Android and iOS apps. */
const DEFAULT_ORIGINS = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export interface ProcessConfig {
  port: number;
  host: string;
  options: Omit<ServerOptions, 'otpSender'>;
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined): boolean {
  return value === 'true' || value === '1';
}

/** Version announcement from APP_VERSION_* variables; by default no update is ready. */
export function appVersionFromEnv(env: Env): AppVersionInfo {
  return {
    androidAppIsUpdateReady: flag(env['APP_VERSION_ANDROID_READY']),
    androidAppVersion: env['APP_VERSION_ANDROID_VERSION'] ?? '',
    androidAppIsForceUpdate: flag(env['APP_VERSION_ANDROID_FORCE']),
    androidAppUrl: env['APP_VERSION_ANDROID_URL'] ?? '',
    iOSAppIsUpdateReady: flag(env['APP_VERSION_IOS_READY']),
    iOSAppVersion: env['APP_VERSION_IOS_VERSION'] ?? '',
    iOSAppIsForceUpdate: flag(env['APP_VERSION_IOS_FORCE']),
    iosAppUrl: env['APP_VERSION_IOS_URL'] ?? '',
    updateMessageHeader: env['APP_VERSION_MESSAGE_HEADER'] ?? '',
    updateMessageDetail: env['APP_VERSION_MESSAGE_DETAIL'] ?? '',
  };
}

function secretFromEnv(env: Env, name: string, production: boolean, fallback: () => string): string {
  const value = env[name];
  if (value) return value;
  if (production) throw new Error(`${name} must be set in production.`);
  return fallback();
}

/** Reads the configuration from environment variables; nothing secret has a built-in value. */
export function configFromEnv(env: Env): ProcessConfig {
  const production = env['NODE_ENV'] === 'production';
  const port = Number(env['PORT'] ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env['PORT']}`);
  const origins = env['ALLOWED_ORIGINS']?.split(',').map((o) => o.trim()).filter(Boolean);
  return {
    port,
    host: env['HOST'] || '127.0.0.1',
    options: {
      dbFile: env['DB_FILE'] || DEFAULT_DB_FILE,
      appDir: env['WEB_APP_DIR'] || undefined,
      allowedOrigins: origins?.length ? origins : DEFAULT_ORIGINS,
      production,
      webhookSecret: secretFromEnv(env, 'RAZORPAY_WEBHOOK_SECRET', production, () => randomBytes(32).toString('hex')),
      gatewayKey: secretFromEnv(env, 'SANDBOX_GATEWAY_KEY', production, () => `rzp_test_${randomBytes(7).toString('hex')}`),
      appVersion: appVersionFromEnv(env),
      demoSchool: !production,
      logger: true,
    },
  };
}
