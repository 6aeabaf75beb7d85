import nock from 'nock';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { OtpSender } from './otp-sender';
import { fillTemplate, type SendLog, smsSender, type SmsSettings, smsSettingsFromEnv } from './sms';

const MOBILE = '9812345610';
const MSG91_KEY = 'msg91-auth-key';

beforeAll(() => nock.disableNetConnect());
afterEach(() => {
  nock.abortPendingRequests();
  nock.cleanAll();
});
afterAll(() => nock.enableNetConnect());

/** A send log that keeps its entries, with the level each was written at. */
function recordingLog(): SendLog & { entries: object[] } {
  const entries: object[] = [];
  return {
    entries,
    info: (entry, message) => entries.push({ level: 'info', message, ...entry }),
    warn: (entry, message) => entries.push({ level: 'warn', message, ...entry }),
  };
}

/** A gateway sender; a line written as the development sender would fail the test. */
function sender(settings: SmsSettings, log: SendLog, timeoutMs?: number): OtpSender {
  return smsSender(settings, { log, timeoutMs, writeLine: (line) => expect.unreachable(line) });
}

const msg91 = smsSettingsFromEnv({ SMS_PROVIDER: 'msg91', MSG91_AUTH_KEY: MSG91_KEY, MSG91_TEMPLATE_ID: 'tmpl-otp' }, false);

const msg91Flow = (): nock.Interceptor =>
  nock('https://control.msg91.com', { reqheaders: { authkey: MSG91_KEY, 'content-type': 'application/json' } }).post('/api/v5/flow', {
    template_id: 'tmpl-otp',
    recipients: [{ mobiles: `91${MOBILE}`, otp: '042917' }],
  });

describe('MSG91 sender', () => {
  it.each([MOBILE, `91${MOBILE}`])(
    'sends the code as the template variable to %s with the country code, and logs the request id',
    async (mobile) => {
      const scope = msg91Flow().reply(200, { type: 'success', message: '3763646c3058373530393938' });
      const log = recordingLog();
      await sender(msg91, log).send(mobile, '042917');
      expect(scope.isDone()).toBe(true);
      expect(log.entries).toEqual([
        {
          level: 'info',
          message: 'SMS sent',
          provider: 'msg91',
          mobile: '98XXXXXX10',
          outcome: 'sent',
          messageId: '3763646c3058373530393938',
        },
      ]);
    },
  );

  it('sends the sender ID and the template variable a school named', async () => {
    const settings = smsSettingsFromEnv(
      {
        SMS_PROVIDER: 'msg91',
        MSG91_AUTH_KEY: MSG91_KEY,
        MSG91_TEMPLATE_ID: 'tmpl-otp',
        MSG91_OTP_VARIABLE: 'VAR1',
        MSG91_SENDER_ID: 'KORVEL',
      },
      false,
    );
    const scope = nock('https://control.msg91.com')
      .post('/api/v5/flow', { template_id: 'tmpl-otp', sender: 'KORVEL', recipients: [{ mobiles: `91${MOBILE}`, VAR1: '042917' }] })
      .reply(200, { type: 'success', message: 'id' });
    await sender(settings, recordingLog()).send(MOBILE, '042917');
    expect(scope.isDone()).toBe(true);
  });

  it.each([
    ['an error reply', 200, { type: 'error', message: 'Invalid authkey' }, 'HTTP 200: Invalid authkey'],
    ['a refusal', 401, { type: 'error', message: 'Authentication failure' }, 'HTTP 401: Authentication failure'],
    ['a 5xx', 502, '<html>Bad Gateway</html>', 'HTTP 502'],
  ])('rejects on %s, once, and logs why without the code', async (_case, status, body, reason) => {
    const scope = msg91Flow().reply(status, body);
    const log = recordingLog();
    await expect(sender(msg91, log).send(MOBILE, '042917')).rejects.toThrow(/98XXXXXX10.*refused/);
    expect(scope.isDone()).toBe(true);
    expect(log.entries).toEqual([
      { level: 'warn', message: 'SMS not sent', provider: 'msg91', mobile: '98XXXXXX10', outcome: 'refused', reason },
    ]);
    expect(JSON.stringify(log.entries)).not.toMatch(/042917|9812345610/);
  });

  it('rejects when the gateway does not answer in time', async () => {
    msg91Flow().delay(10_000).reply(200, { type: 'success', message: 'late' });
    const log = recordingLog();
    await expect(sender(msg91, log, 50).send(MOBILE, '042917')).rejects.toThrow(/timed out/);
    expect(log.entries).toEqual([
      { level: 'warn', message: 'SMS not sent', provider: 'msg91', mobile: '98XXXXXX10', outcome: 'timed out' },
    ]);
  });

  it('rejects when the gateway cannot be reached', async () => {
    msg91Flow().replyWithError('connect ECONNREFUSED');
    await expect(sender(msg91, recordingLog()).send(MOBILE, '042917')).rejects.toThrow(/unreachable/);
  });
});

describe('generic HTTPS sender', () => {
  const settings = (env: Record<string, string>): SmsSettings =>
    smsSettingsFromEnv({ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.gateway.example/v1/send', ...env }, false);

  it('posts the JSON body template with its headers and logs the message ID found in the reply', async () => {
    let received: unknown;
    const scope = nock('https://sms.gateway.example', {
      reqheaders: { authorization: 'Bearer gw-key', 'content-type': 'application/json' },
    })
      .post('/v1/send', (body: unknown) => ((received = body), true))
      .reply(202, { data: { messages: [{ id: 'gw-77' }] } });
    const log = recordingLog();
    await sender(
      settings({
        SMS_HTTP_HEADERS: '{"Authorization": "Bearer gw-key"}',
        SMS_HTTP_BODY: '{"to": "+91{mobile}", "template": "T1", "vars": {"code": "{otp}"}}',
        SMS_HTTP_MESSAGE_ID: 'data.messages.0.id',
      }),
      log,
    ).send(`91${MOBILE}`, '042917');
    expect(scope.isDone()).toBe(true);
    expect(received).toEqual({ to: `+91${MOBILE}`, template: 'T1', vars: { code: '042917' } });
    expect(log.entries).toEqual([
      { level: 'info', message: 'SMS sent', provider: 'http', mobile: '98XXXXXX10', outcome: 'sent', messageId: 'gw-77' },
    ]);
  });

  it('sends a form-encoded body and the placeholders of a GET address', async () => {
    let form = '';
    const post = nock('https://sms.gateway.example', { reqheaders: { 'content-type': 'application/x-www-form-urlencoded' } })
      .post('/v1/send', (body: string) => ((form = body), true))
      .reply(200, 'OK');
    await sender(
      settings({ SMS_HTTP_FORMAT: 'form', SMS_HTTP_BODY: 'apikey=k%26y&numbers=91{mobile}&message=Code+{otp}' }),
      recordingLog(),
    ).send(MOBILE, '042917');
    expect(post.isDone()).toBe(true);
    expect(Object.fromEntries(new URLSearchParams(form))).toEqual({ apikey: 'k&y', numbers: `91${MOBILE}`, message: 'Code 042917' });

    const get = nock('https://sms.gateway.example').get('/v1/send').query({ to: MOBILE, otp: '042917' }).reply(200, 'OK');
    await sender(
      smsSettingsFromEnv(
        { SMS_PROVIDER: 'http', SMS_HTTP_METHOD: 'get', SMS_HTTP_URL: 'https://sms.gateway.example/v1/send?to={mobile}&otp={otp}' },
        false,
      ),
      recordingLog(),
    ).send(MOBILE, '042917');
    expect(get.isDone()).toBe(true);
  });

  it.each([
    ['an error reply', 400, { error: 'template mismatch' }],
    ['a 5xx', 503, 'Service Unavailable'],
  ])('rejects on %s and logs only the status, since a reply may echo the message', async (_case, status, body) => {
    nock('https://sms.gateway.example').post('/v1/send').reply(status, body);
    const log = recordingLog();
    await expect(sender(settings({ SMS_HTTP_BODY: '{"to": "{mobile}", "otp": "{otp}"}' }), log).send(MOBILE, '042917')).rejects.toThrow(
      /refused \(HTTP \d+\)/,
    );
    expect(log.entries).toEqual([
      { level: 'warn', message: 'SMS not sent', provider: 'http', mobile: '98XXXXXX10', outcome: 'refused', reason: `HTTP ${status}` },
    ]);
  });

  it('rejects a 200 without the message ID, which is how some gateways refuse', async () => {
    nock('https://sms.gateway.example').post('/v1/send').reply(200, { return: false, message: 'Invalid Authentication' });
    const log = recordingLog();
    const gateway = settings({ SMS_HTTP_BODY: '{"otp": "{otp}"}', SMS_HTTP_MESSAGE_ID: 'request_id' });
    await expect(sender(gateway, log).send(MOBILE, '042917')).rejects.toThrow(/refused/);
    expect(log.entries).toMatchObject([{ outcome: 'refused', reason: 'HTTP 200 without request_id' }]);
  });

  it('rejects when the gateway does not answer in time', async () => {
    nock('https://sms.gateway.example').post('/v1/send').delay(10_000).reply(200, 'OK');
    await expect(sender(settings({ SMS_HTTP_BODY: '{"otp": "{otp}"}' }), recordingLog(), 50).send(MOBILE, '042917')).rejects.toThrow(
      /timed out/,
    );
  });
});

describe('templating', () => {
  const tricky = { mobile: '98"12\\34', otp: 'a&b=c+d e/%"' };

  it.each([
    [
      'json',
      '{"to": "{mobile}", "text": "Code {otp}"}',
      (filled: string) => expect(JSON.parse(filled)).toEqual({ to: tricky.mobile, text: `Code ${tricky.otp}` }),
    ],
    [
      'form',
      'to={mobile}&text=Code+{otp}&sender=KORVEL',
      (filled: string) =>
        expect(Object.fromEntries(new URLSearchParams(filled))).toEqual({
          to: tricky.mobile,
          text: `Code ${tricky.otp}`,
          sender: 'KORVEL',
        }),
    ],
    [
      'url',
      'https://gw.example/send?to={mobile}&text={otp}',
      (filled: string) => expect(new URL(filled).searchParams.get('text')).toBe(tricky.otp),
    ],
  ] as const)('escapes the values for %s, so they cannot add or break fields', (format, template, check) => {
    check(fillTemplate(template, tricky, format));
  });

  it('fills every placeholder and leaves other braces alone', () => {
    expect(fillTemplate('{"a": "{otp}", "b": "{otp}", "c": "{name}"}', { mobile: '1', otp: '2' }, 'json')).toBe(
      '{"a": "2", "b": "2", "c": "{name}"}',
    );
  });
});
