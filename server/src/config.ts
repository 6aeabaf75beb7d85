import { randomBytes } from 'node:crypto';
import { DEFAULT_MAX_DEPOSIT_PAISE, type ServerOptions, type TrustProxy } from './app';
import { parseRupees } from './money';
import { smsSettingsFromEnv, type SmsSettings } from './sms';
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
  sms: SmsSettings;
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

/** Only this exact value turns on the development features; any other value, or none, is production. */
export const DEVELOPMENT = 'development';

function requiredInProduction(env: Env, name: string, development: boolean, fallback: () => string): string {
  const value = env[name];
  if (value) return value;
  if (!development) throw new Error(`${name} must be set in production.`);
  return fallback();
}

function publicBaseUrlFromEnv(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_BASE_URL is not an address: ${value}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new Error(`PUBLIC_BASE_URL must be an http(s) address without query: ${value}`);
  }
  return url.href.replace(/\/+$/, '');
}

/**
 * TRUST_PROXY: empty for none, or a comma-separated list of the proxies' addresses or subnets
 * (e.g. "127.0.0.1" or "10.0.0.0/8"). Trusting every sender would let any client name its address.
 */
export function trustProxyFromEnv(value: string | undefined): TrustProxy {
  const entries = (value ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  if (entries.length === 0) return false;
  const bad = entries.find((entry) => !/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(entry));
  if (bad !== undefined) throw new Error(`TRUST_PROXY holds something that is not an address or subnet: ${bad}`);
  return entries;
}

function maxDepositFromEnv(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_MAX_DEPOSIT_PAISE;
  const paise = parseRupees(value);
  if (paise === undefined) throw new Error(`MAX_DEPOSIT_RUPEES is not an amount in rupees: ${value}`);
  return paise;
}

/** Reads the configuration from environment variables; nothing secret has a built-in value. */
export function configFromEnv(env: Env): ProcessConfig {
  const development = env['NODE_ENV'] === DEVELOPMENT;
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
      development,
      webhookSecret: requiredInProduction(env, 'RAZORPAY_WEBHOOK_SECRET', development, () => randomBytes(32).toString('hex')),
      gatewayKey: requiredInProduction(env, 'SANDBOX_GATEWAY_KEY', development, () => `rzp_test_${randomBytes(7).toString('hex')}`),
      publicBaseUrl: publicBaseUrlFromEnv(
        requiredInProduction(env, 'PUBLIC_BASE_URL', development, () => `http://localhost:${port}`),
      ),
      trustProxy: trustProxyFromEnv(env['TRUST_PROXY']),
      maxDepositPaise: maxDepositFromEnv(env['MAX_DEPOSIT_RUPEES']),
      appVersion: appVersionFromEnv(env),
      demoSchool: development,
      logger: true,
    },
    sms: smsSettingsFromEnv(env, development),
  };
}
