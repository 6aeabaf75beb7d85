import { connect, type Socket } from 'node:net';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer, CONNECTION_LIMITS, ORDERS_PER_PARENT_PER_HOUR } from './app';
import { appVersionFromEnv } from './config';
import { signWebhook } from './payments';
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
    [
      'a body of another media type',
      'Registraion/verifyotp',
      { method: 'POST', headers: { 'Content-Type': 'text/x-probe-type' }, body: 'x' },
      415,
    ],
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
      const request = app.request(
        new URL('gallery-data.json', backend.url),
        { headers: { ...headers, Host: 'evil.example' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        },
      );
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
      razorpay: { keyId: 'rzp_test_proxy', keySecret: 'proxy-secret' },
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

describe('malformed HTTP', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  /** Sends raw bytes and reads until the server closes the connection. */
  function raw(bytes: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = connect(backend.port, '127.0.0.1', () => socket.end(bytes));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => resolve({ status: Number(text.split(' ')[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) }));
    });
  }

  it.each([
    ['a header of 17 KB', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`, 431],
    ['3,000 headers', `GET / HTTP/1.1\r\nHost: x\r\n${Array.from({ length: 3000 }, (_, i) => `X-${i}: 1\r\n`).join('')}\r\n`, 431],
    ['a NUL byte in the request line', 'GET /\0 HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['conflicting lengths', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab', 400],
  ])('answers %s in the usual shape', async (_case, bytes, status) => {
    const reply = await raw(bytes);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ error_description: expect.any(String) });
  });
});

describe('connections', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(backend.port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });

  /** The server's open connections, counted after the sockets' pending events have run. */
  const connectionsOpen = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    return new Promise<number>((resolve, reject) => backend.server.getConnections((error, n) => (error ? reject(error) : resolve(n))));
  };
  const request = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.end('GET /Registraion/GetAppVersion HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });

  it('closes connections from one address beyond the cap at once, serves those within, and counts closed ones out', async () => {
    for (let round = 0; round < 2; round++) {
      const within = await Promise.all(Array.from({ length: CONNECTION_LIMITS.perAddress }, open));
      const beyond = await open();
      await new Promise((resolve) => beyond.once('close', resolve));
      expect(await request(within[0]!)).toMatch(/^HTTP\/1\.1 200 /);
      for (const socket of within) socket.destroy();
      // The next round starts once the server has seen every one of them close.
      while ((await connectionsOpen()) > 0);
    }
  });

  it('times out requests whose headers or body never end, and idle sockets', () => {
    expect(backend.server.requestTimeout).toBeGreaterThan(0);
    expect(backend.server.requestTimeout).toBeLessThanOrEqual(60_000);
    expect(backend.server.timeout).toBeGreaterThan(0);
  });
});

describe('a database that another process is writing to', () => {
  it('answers writes 503 with Retry-After at once, gateway events too, reads on, and writes once it is free', async () => {
    const backend = await startBackend();
    const client = new Client(backend);
    const headers = await client.asParentOf(DEMO_MOBILES.parentA);
    const deposit = () =>
      client.post<{ error_description?: string }>(
        'StudentBank/CreateOnlineDepositOrder',
        { memberDisplayId: headers.memberDisplayId, memberId: headers.memberId, depositAmount: '150', paymentDetail: 'Passbook Deposit' },
        headers,
      );
    const other = new Database(backend.dbFile);
    try {
      other.exec('BEGIN IMMEDIATE');
      const refused = await deposit();
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '1']);
      expect(refused.body).toEqual({ error_description: expect.any(String) });
      // The gateway sends an event again until it is taken.
      const payment = { entity: { id: 'pay_busy', order_id: 'order_busy' } };
      const event = JSON.stringify({ event: 'payment.captured', payload: { payment } });
      const webhook = await client.request('POST', 'webhooks/razorpay', {
        headers: { 'Content-Type': 'application/json', 'X-Razorpay-Signature': signWebhook(event, backend.webhookSecret) },
        body: event,
      });
      expect([webhook.status, webhook.headers.get('retry-after')]).toEqual([503, '1']);
      expect((await client.get('Student/GetMyDashboard', headers)).status).toBe(200);
      other.exec('ROLLBACK');
      expect((await deposit()).status).toBe(200);
    } finally {
      other.close();
      await backend.close();
    }
  });
});

describe('orders', () => {
  it("refuses a parent's orders beyond the hour's rate, and only that parent's", async () => {
    let clock = Date.UTC(2025, 5, 2, 6, 0, 0);
    const backend = await startBackend({ now: () => clock });
    const client = new Client(backend);
    const deposit = (headers: { memberDisplayId: string; memberId: string }) =>
      client.post<{ error_description?: string }>(
        'StudentBank/CreateOnlineDepositOrder',
        { memberDisplayId: headers.memberDisplayId, memberId: headers.memberId, depositAmount: '150', paymentDetail: 'Passbook Deposit' },
        headers,
      );
    try {
      const parent = await client.asParentOf(DEMO_MOBILES.parentA);
      const statuses = [];
      for (let i = 0; i <= ORDERS_PER_PARENT_PER_HOUR; i++) statuses.push((await deposit(parent)).status);
      expect(statuses.slice(-2)).toEqual([200, 429]);
      expect((await deposit(await client.asParentOf(DEMO_MOBILES.parentB))).status).toBe(200);
      clock += 60 * 60_000;
      expect((await deposit(parent)).status).toBe(200);
    } finally {
      await backend.close();
    }
  });
});
