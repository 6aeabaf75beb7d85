import { randomBytes } from 'node:crypto';

import type { AppVersionInfo } from '../../contract/records';
import { isTooWide, parseSubnet } from './addresses';
import { DEFAULT_MAX_DEPOSIT_PAISE, type ServerOptions, type TrustProxy } from './app';
import { parseRupees } from './money';
import type { RazorpayKeys } from './razorpay-gateway';
import { reviewerFromEnv } from './reviewer';
import { SettingsError } from './settings-error';
import { type SmsSettings, smsSettingsFromEnv } from './sms';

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
  if (!development) throw new SettingsError(`${name} must be set in production.`);
  return fallback();
}

/** The address parents reach the service at: https (http only in development), with no credentials, query or fragment. */
function publicBaseUrlFromEnv(value: string, development: boolean): string {
  const schemes = development ? ['https://', 'http://'] : ['https://'];
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // The URL parser mends much ("https:school.example", spaces, backslashes); only what it keeps as written is an address.
  if (!url || !url.hostname || !schemes.some((scheme) => value.toLowerCase().startsWith(scheme)) || /[\s\\]/.test(value)) {
    throw new SettingsError(`PUBLIC_BASE_URL is not an address starting with ${schemes.join(' or ')}: ${value}`);
  }
  if (url.username || url.password) throw new SettingsError('PUBLIC_BASE_URL must not hold a user name or password.');
  if (url.search || url.hash) throw new SettingsError(`PUBLIC_BASE_URL must be an address without query or fragment: ${value}`);
  return url.href.replace(/\/+$/, '');
}

/**
 * TRUST_PROXY: empty for none, or a comma-separated list of the proxies' addresses or subnets
 * (e.g. "127.0.0.1" or "10.0.0.0/8"). Trusting every sender, or a subnet wider than a /8, would let
 * clients name their own address.
 */
export function trustProxyFromEnv(value: string | undefined): TrustProxy {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) return false;
  for (const entry of entries) {
    const subnet = parseSubnet(entry);
    if (!subnet) throw new SettingsError(`TRUST_PROXY holds something that is not an address or subnet: ${entry}`);
    if (isTooWide(subnet)) throw new SettingsError(`TRUST_PROXY holds a subnet far wider than a network of proxies: ${entry}`);
  }
  return entries;
}

const MIN_SECRET_LENGTH = 16;

/** A shared secret (the webhook's): long enough not to be guessed, and not blank. */
function checkedSecret(name: string, value: string): string {
  if (value.length < MIN_SECRET_LENGTH || value.trim() === '') {
    throw new SettingsError(`${name} must be at least ${MIN_SECRET_LENGTH} characters, not all spaces.`);
  }
  return value;
}

/** A key that travels inside the comma-separated order text: a comma in it would split that text. */
function checkedKey(name: string, value: string): string {
  if (value.includes(',')) throw new SettingsError(`${name} must not hold a comma.`);
  return value;
}

function portFromEnv(value: string | undefined): number {
  if (value === undefined) return 3000;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port <= 65535)) throw new SettingsError(`PORT is not a port number: ${JSON.stringify(value)}`);
  return port;
}

/** Origins allowed to call the backend from a browser; "*" or "null" would let any page (or a sandboxed one) do it. */
function originsFromEnv(value: string | undefined): string[] | undefined {
  const origins = value
    ?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const open = origins?.find((origin) => origin === '*' || origin.toLowerCase() === 'null');
  if (open !== undefined) throw new SettingsError(`ALLOWED_ORIGINS must name the app's origins, not ${open}.`);
  return origins?.length ? origins : undefined;
}

/** Production takes Razorpay's keys; development takes its test keys when both are set, and the sandbox otherwise. */
function razorpayKeysFromEnv(env: Env, development: boolean): RazorpayKeys | undefined {
  const keyId = env['RAZORPAY_KEY_ID'];
  const keySecret = env['RAZORPAY_KEY_SECRET'];
  if (keyId && keySecret) return { keyId: checkedKey('RAZORPAY_KEY_ID', keyId), keySecret };
  if (development && !keyId && !keySecret) return undefined;
  const [missing, given] = keyId ? ['RAZORPAY_KEY_SECRET', 'RAZORPAY_KEY_ID'] : ['RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET'];
  throw new SettingsError(development ? `${missing} must be set with ${given}.` : `${missing} must be set in production.`);
}

function maxDepositFromEnv(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_MAX_DEPOSIT_PAISE;
  const paise = parseRupees(value);
  if (paise === undefined) throw new SettingsError(`MAX_DEPOSIT_RUPEES is not an amount in rupees: ${value}`);
  return paise;
}

/** Reads the configuration from environment variables; nothing secret has a built-in value. */
export function configFromEnv(env: Env): ProcessConfig {
  const development = env['NODE_ENV'] === DEVELOPMENT;
  const port = portFromEnv(env['PORT']);
  return {
    port,
    host: env['HOST'] || '127.0.0.1',
    options: {
      dbFile: env['DB_FILE'] || DEFAULT_DB_FILE,
      appDir: env['WEB_APP_DIR'] || undefined,
      allowedOrigins: originsFromEnv(env['ALLOWED_ORIGINS']) ?? DEFAULT_ORIGINS,
      development,
      webhookSecret: checkedSecret(
        'RAZORPAY_WEBHOOK_SECRET',
        requiredInProduction(env, 'RAZORPAY_WEBHOOK_SECRET', development, () => randomBytes(32).toString('hex')),
      ),
      razorpay: razorpayKeysFromEnv(env, development),
      publicBaseUrl: publicBaseUrlFromEnv(
        requiredInProduction(env, 'PUBLIC_BASE_URL', development, () => `http://localhost:${port}`),
        development,
      ),
      trustProxy: trustProxyFromEnv(env['TRUST_PROXY']),
      maxDepositPaise: maxDepositFromEnv(env['MAX_DEPOSIT_RUPEES']),
      appVersion: appVersionFromEnv(env),
      demoSchool: development,
      reviewer: reviewerFromEnv(env),
      logger: true,
    },
    sms: smsSettingsFromEnv(env, development),
  };
}
