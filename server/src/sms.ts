import { LogOtpSender, type OtpSender } from './otp-sender';
import { SettingsError } from './settings-error';

/** A parent waits on the sign-in screen meanwhile; a gateway slower than this counts as down. */
const SMS_TIMEOUT_MS = 5000;

const MSG91_FLOW_URL = 'https://control.msg91.com/api/v5/flow';

type HttpBodyFormat = 'json' | 'form';

/** The SMS provider and its settings, as read from the environment (secrets included: never log this). */
export type SmsSettings =
  | { provider: 'log' }
  | { provider: 'msg91'; authKey: string; templateId: string; otpVariable: string; senderId?: string }
  | {
      provider: 'http';
      url: string;
      method: 'GET' | 'POST' | 'PUT';
      headers: Record<string, string>;
      body: string;
      format: HttpBodyFormat;
      messageIdPath?: string;
    };

/** Where a send is recorded: Fastify's logger fits. */
export interface SendLog {
  info(entry: object, message: string): void;
  warn(entry: object, message: string): void;
}

type Env = Record<string, string | undefined>;

/** Parents' numbers are Indian; the number is stored with or without the country code. */
function nationalNumber(mobile: string): string {
  return mobile.slice(-10);
}

/** The number as the send log shows it: 9812345610 becomes 98XXXXXX10. */
function maskMobile(mobile: string): string {
  const national = nationalNumber(mobile);
  return national.slice(0, 2) + 'X'.repeat(Math.max(national.length - 4, 0)) + national.slice(-2);
}

const escapes: Record<HttpBodyFormat | 'url', (value: string) => string> = {
  json: (value) => JSON.stringify(value).slice(1, -1),
  form: encodeURIComponent,
  url: encodeURIComponent,
};

/** Fills `{mobile}` and `{otp}`, escaped for where they land, so that no value can change the request's shape. */
export function fillTemplate(template: string, values: { mobile: string; otp: string }, format: HttpBodyFormat | 'url'): string {
  return template.replace(/\{(mobile|otp)\}/g, (_placeholder, name: 'mobile' | 'otp') => escapes[format](values[name]));
}

/** The reply's JSON, if it is JSON; reading still stops at the send's time limit. */
async function jsonOf(reply: Response): Promise<unknown> {
  const text = await reply.text();
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What a gateway call comes to: the provider's message ID, or why it refused. */
type GatewayReply = { messageId: string | undefined } | { refused: string };

interface Gateway {
  readonly provider: string;
  request(mobile: string, code: string): { url: string; init: RequestInit };
  read(reply: Response): Promise<GatewayReply>;
}

function msg91Gateway(settings: Extract<SmsSettings, { provider: 'msg91' }>): Gateway {
  return {
    provider: 'msg91',
    request: (mobile, code) => ({
      url: MSG91_FLOW_URL,
      init: {
        method: 'POST',
        headers: { authkey: settings.authKey, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          template_id: settings.templateId,
          ...(settings.senderId && { sender: settings.senderId }),
          recipients: [{ mobiles: `91${nationalNumber(mobile)}`, [settings.otpVariable]: code }],
        }),
      },
    }),
    // MSG91 answers {"type":"success","message":"<request id>"} or {"type":"error","message":"<reason>"}.
    read: async (reply) => {
      const answer = (await jsonOf(reply)) as { type?: unknown; message?: unknown } | undefined;
      const message = typeof answer?.message === 'string' ? answer.message : undefined;
      if (reply.ok && answer?.type === 'success') return { messageId: message };
      return { refused: `HTTP ${reply.status}${message ? `: ${message}` : ''}` };
    },
  };
}

function valueAt(reply: unknown, path: string): string | undefined {
  const value = path
    .split('.')
    .reduce<unknown>((at, key) => (at !== null && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined), reply);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

const CONTENT_TYPES: Record<HttpBodyFormat, string> = { json: 'application/json', form: 'application/x-www-form-urlencoded' };

function httpGateway(settings: Extract<SmsSettings, { provider: 'http' }>): Gateway {
  return {
    provider: 'http',
    request: (mobile, code) => {
      const values = { mobile: nationalNumber(mobile), otp: code };
      return {
        url: fillTemplate(settings.url, values, 'url'),
        init: {
          method: settings.method,
          headers: { 'content-type': CONTENT_TYPES[settings.format], ...settings.headers },
          body: settings.method === 'GET' ? undefined : fillTemplate(settings.body, values, settings.format),
        },
      };
    },
    // Gateways differ in what they answer; only the status is common, and a reply may echo the message, so none of it is logged.
    read: async (reply) => {
      if (!reply.ok) return { refused: `HTTP ${reply.status}` };
      if (!settings.messageIdPath) return { messageId: undefined };
      // Some gateways answer a refusal with 200 too; what tells it apart is the missing message ID.
      const messageId = valueAt(await jsonOf(reply), settings.messageIdPath);
      return messageId === undefined ? { refused: `HTTP ${reply.status} without ${settings.messageIdPath}` } : { messageId };
    },
  };
}

/**
 * Sends the password through an SMS gateway, once: a send that fails or times out rejects and is not
 * retried, since a retry that the gateway had in fact delivered would leave the parent with two codes.
 */
class SmsSender implements OtpSender {
  constructor(
    private readonly gateway: Gateway,
    private readonly log: SendLog,
    private readonly timeoutMs = SMS_TIMEOUT_MS,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    const entry = { provider: this.gateway.provider, mobile: maskMobile(mobile) };
    const { url, init } = this.gateway.request(mobile, code);
    let reply: GatewayReply;
    try {
      reply = await this.gateway.read(await fetch(url, { ...init, signal: AbortSignal.timeout(this.timeoutMs) }));
    } catch (error) {
      const outcome = error instanceof DOMException && error.name === 'TimeoutError' ? 'timed out' : 'unreachable';
      this.log.warn({ ...entry, outcome }, 'SMS not sent');
      throw new Error(`SMS to ${entry.mobile} through ${entry.provider}: ${outcome}`);
    }
    if ('refused' in reply) {
      this.log.warn({ ...entry, outcome: 'refused', reason: reply.refused }, 'SMS not sent');
      throw new Error(`SMS to ${entry.mobile} through ${entry.provider}: refused (${reply.refused})`);
    }
    this.log.info({ ...entry, outcome: 'sent', messageId: reply.messageId }, 'SMS sent');
  }
}

interface SenderSetup {
  log: SendLog;
  /** Where the development sender writes its line. */
  writeLine: (line: string) => void;
  timeoutMs?: number;
}

/** The sender the settings name. */
export function smsSender(settings: SmsSettings, { log, writeLine, timeoutMs }: SenderSetup): OtpSender {
  switch (settings.provider) {
    case 'log':
      return new LogOtpSender(writeLine);
    case 'msg91':
      return new SmsSender(msg91Gateway(settings), log, timeoutMs);
    case 'http':
      return new SmsSender(httpGateway(settings), log, timeoutMs);
  }
}

function refuseMissing(env: Env, provider: string, names: string[]): void {
  const absent = names.filter((name) => !env[name]);
  if (absent.length > 0) throw new SettingsError(`SMS_PROVIDER=${provider} needs ${absent.join(', ')} to be set.`);
}

function msg91SettingsFromEnv(env: Env): SmsSettings {
  refuseMissing(env, 'msg91', ['MSG91_AUTH_KEY', 'MSG91_TEMPLATE_ID']);
  return {
    provider: 'msg91',
    authKey: env['MSG91_AUTH_KEY']!,
    templateId: env['MSG91_TEMPLATE_ID']!,
    otpVariable: env['MSG91_OTP_VARIABLE'] || 'otp',
    senderId: env['MSG91_SENDER_ID'] || undefined,
  };
}

const METHODS = ['GET', 'POST', 'PUT'] as const;
const FORMATS: readonly HttpBodyFormat[] = ['json', 'form'];

function isTextRecord(value: unknown): value is Record<string, string> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

// Values may hold keys, so the errors here name the setting and never repeat its value.
function headersFromEnv(value: string | undefined): Record<string, string> {
  if (!value) return {};
  let headers: unknown;
  try {
    headers = JSON.parse(value);
  } catch {
    headers = undefined;
  }
  if (!isTextRecord(headers)) throw new SettingsError('SMS_HTTP_HEADERS must be a JSON object of header names and text values.');
  return headers;
}

function httpSettingsFromEnv(env: Env, development: boolean): SmsSettings {
  refuseMissing(env, 'http', ['SMS_HTTP_URL']);
  const method = (env['SMS_HTTP_METHOD'] || 'POST').toUpperCase();
  if (!(METHODS as readonly string[]).includes(method)) throw new SettingsError(`SMS_HTTP_METHOD must be one of ${METHODS.join(', ')}.`);
  const format = env['SMS_HTTP_FORMAT'] || 'json';
  if (!(FORMATS as readonly string[]).includes(format)) throw new SettingsError(`SMS_HTTP_FORMAT must be one of ${FORMATS.join(', ')}.`);
  const body = env['SMS_HTTP_BODY'] ?? '';
  if (method === 'GET' && body !== '')
    throw new SettingsError('SMS_HTTP_BODY must be empty with GET: put the placeholders in SMS_HTTP_URL.');
  if (method !== 'GET' && body === '') throw new SettingsError(`SMS_HTTP_BODY must be set with ${method}.`);
  let url: URL;
  try {
    url = new URL(env['SMS_HTTP_URL']!);
  } catch {
    throw new SettingsError('SMS_HTTP_URL is not an address.');
  }
  // The request carries the password and the gateway's key.
  if (url.protocol !== 'https:' && !(development && url.protocol === 'http:'))
    throw new SettingsError('SMS_HTTP_URL must be an https address.');
  if (!`${env['SMS_HTTP_URL']}${body}`.includes('{otp}'))
    throw new SettingsError('SMS_HTTP_BODY or SMS_HTTP_URL must hold the {otp} placeholder.');
  // A code may start with 0, which a JSON number cannot: an {otp} outside quotes fails here, not at the first sign-in.
  if (format === 'json' && body !== '') {
    try {
      JSON.parse(fillTemplate(body, { mobile: '9800000000', otp: '000000' }, 'json'));
    } catch {
      throw new SettingsError('SMS_HTTP_BODY is not JSON once {mobile} and {otp} are filled in.');
    }
  }
  return {
    provider: 'http',
    url: env['SMS_HTTP_URL']!,
    method: method as (typeof METHODS)[number],
    headers: headersFromEnv(env['SMS_HTTP_HEADERS']),
    body,
    format: format as HttpBodyFormat,
    messageIdPath: env['SMS_HTTP_MESSAGE_ID'] || undefined,
  };
}

/** SMS_PROVIDER: `msg91` or `http`; `log` (the default in development) writes the password to the log and is refused in production. */
export function smsSettingsFromEnv(env: Env, development: boolean): SmsSettings {
  const provider = env['SMS_PROVIDER'] || (development ? 'log' : undefined);
  switch (provider) {
    case undefined:
      throw new SettingsError('SMS_PROVIDER must be set in production: msg91 or http.');
    case 'log':
      if (!development) throw new SettingsError('SMS_PROVIDER=log writes passwords to the log and is for development only.');
      return { provider: 'log' };
    case 'msg91':
      return msg91SettingsFromEnv(env);
    case 'http':
      return httpSettingsFromEnv(env, development);
    default:
      throw new SettingsError(`SMS_PROVIDER must be msg91 or http${development ? ' (or log)' : ''}, not ${provider}.`);
  }
}
