import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { appVersionFromEnv } from './config';
import type { OtpSender } from './otp-sender';
import { Client, DEMO_MOBILES } from './test-client';
import { startBackend, type TestBackend } from './testing';

describe('requests the framework refuses', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  const json = { 'Content-Type': 'application/json' };
  it.each([
    ['a path with broken percent-encoding', 'Student/%E0%A4%A/GetMyDashboard', {}, 400],
    ['a body that is not JSON', 'Registraion/verifyotp', { method: 'POST', headers: json, body: '{"mobile":"probe-marker' }, 400],
    ['a body of another media type', 'Registraion/verifyotp', { method: 'POST', headers: { 'Content-Type': 'text/x-probe-type' }, body: 'x' }, 415],
    ['a body above the size limit', 'Registraion/verifyotp', { method: 'POST', headers: json, body: `"${'a'.repeat(70_000)}"` }, 413],
  ])('answers %s in the usual shape, without echoing the request', async (_case, path, init: RequestInit, status) => {
    const reply = await fetch(new URL(path, backend.url), init);
    const text = await reply.text();
    expect(reply.status).toBe(status);
    expect(JSON.parse(text)).toEqual({ error_description: expect.any(String) });
    for (const echoed of ['%E0', 'Student', 'verifyotp', 'x-probe-type', 'probe-marker']) expect(text).not.toContain(echoed);
  });
});

describe('photo links', () => {
  it('start with the configured public address, whatever Host the request names', async () => {
    const backend = await startBackend({ options: { publicBaseUrl: 'https://photos.school.example/' } });
    const client = new Client(backend);
    const token = await client.signIn(DEMO_MOBILES.parentA);
    const headers = { apitokenkey: token, memberDisplayId: 'null', memberId: 'null' };
    const app = await import('node:http');
    const body = await new Promise<string>((resolve, reject) => {
      // fetch() refuses to set Host, so the request is made by hand.
      const request = app.request(new URL('gallery-data.json', backend.url), { headers: { ...headers, Host: 'evil.example' } }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(text));
      });
      request.on('error', reject);
      request.end();
    });
    await backend.close();
    const photos = (JSON.parse(body) as { Type: string; url: string }[]).filter((entry) => entry.Type === 'Photos');
    expect(photos.length).toBeGreaterThan(0);
    for (const photo of photos) expect(photo.url).toMatch(/^https:\/\/photos\.school\.example\/media\//);
    expect(body).not.toContain('evil.example');
  });
});

describe('client addresses behind a proxy', () => {
  const codeRequest = (mobile: string) => JSON.stringify({ mobile, deviceId: '', otp: '', appSignature: '', firebaseToken: '' });

  async function requestsAllowed(trustProxy: false | string[], forwardedFor: string[]): Promise<number[]> {
    const app = await buildServer({
      dbFile: ':memory:',
      otpSender: { send: () => undefined },
      allowedOrigins: [],
      webhookSecret: 'proxy-test',
      gatewayKey: 'rzp_test_proxy',
      appVersion: appVersionFromEnv({}),
      publicBaseUrl: 'https://school.example',
      trustProxy,
    });
    const statuses: number[] = [];
    let mobile = 7100000000;
    for (const address of forwardedFor) {
      const reply = await app.inject({
        method: 'POST',
        url: '/Registraion/generateotp',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        payload: codeRequest(String(mobile++)),
      });
      statuses.push(reply.statusCode);
    }
    await app.close();
    return statuses;
  }

  const CAP = 100;
  const oneAddressThenAnother = [...Array<string>(CAP).fill('203.0.113.7'), '203.0.113.7', '198.51.100.9'];

  it('gives each parent behind a trusted proxy a budget of their own', async () => {
    const statuses = await requestsAllowed(['127.0.0.1'], oneAddressThenAnother);
    expect(statuses.slice(-2)).toEqual([429, 200]);
  });

  it('ignores the forwarded address when no proxy is trusted', async () => {
    const statuses = await requestsAllowed(false, oneAddressThenAnother);
    expect(statuses.slice(-2)).toEqual([429, 429]);
  });
});

describe('password delivery', () => {
  it('starts once the reply has been sent', async () => {
    const events: string[] = [];
    const sender: OtpSender = { send: () => void events.push('delivery') };
    const app = await buildServer({
      dbFile: ':memory:',
      otpSender: sender,
      allowedOrigins: [],
      webhookSecret: 'delivery-test',
      gatewayKey: 'rzp_test_delivery',
      appVersion: appVersionFromEnv({}),
      publicBaseUrl: 'https://school.example',
      development: true,
      demoSchool: true,
    });
    app.addHook('onResponse', async () => void events.push('reply sent'));
    await app.inject({
      method: 'POST',
      url: '/Registraion/generateotp',
      headers: { 'content-type': 'application/json' },
      payload: { mobile: DEMO_MOBILES.parentA },
    });
    await new Promise((resolve) => setImmediate(resolve));
    await app.close();
    expect(events).toEqual(['reply sent', 'delivery']);
  });
});
