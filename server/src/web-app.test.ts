import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompress } from '../../scripts/precompress.mjs';
import { DEMO_MOBILES } from './seed';
import { Client } from './test-client';
import { startBackend, type TestBackend } from './testing';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request as a browser makes it, with the reply's bytes as they came (no decoding). */
function fetchRaw(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

/** What only a rendered document needs; the page carries every one of them. */
const DOCUMENT_HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'referrer-policy',
  'strict-transport-security',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
const PAGE_POLICY = "default-src 'self'; script-src 'self'; img-src 'self' data: https://photos.example.in; object-src 'none'";
const MAIN = 'main-AB12CD34.js';
const code = (n: number) => Array.from({ length: n }, (_, i) => `export const value${i} = ${i} * 2;`).join('\n');

let appDir: string;
let withApp: TestBackend;
let apiOnly: TestBackend;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'web-build-'));
  mkdirSync(join(appDir, 'assets', 'i18n'), { recursive: true });
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"><title>app</title></head>` +
      `<body><app-root></app-root>${'<!-- a build pads its page with links -->'.repeat(40)}<script src="${MAIN}" type="module"></script></body></html>`,
  );
  writeFileSync(join(appDir, MAIN), code(300));
  writeFileSync(
    join(appDir, 'assets', 'i18n', 'en.json'),
    JSON.stringify(Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`KEY_${i}`, `Text ${i}`]))),
  );
  writeFileSync(join(appDir, 'chunk-SMALL234.js'), 'export const x = 1;');
  precompress(appDir);
  [withApp, apiOnly] = await Promise.all([startBackend({ appDir }), startBackend()]);
});
afterAll(async () => {
  await Promise.all([withApp.close(), apiOnly.close()]);
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built web app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('is sent, when the browser accepts "%s", with the build\'s copy in %s', async (accepted, encoding) => {
    const reply = await fetchRaw(`${withApp.url}${MAIN}`, { 'Accept-Encoding': accepted });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoded(reply)).toBe(readFileSync(join(appDir, MAIN), 'utf8'));
    if (encoding) expect(reply.body.length).toBeLessThan(readFileSync(join(appDir, MAIN)).length / 3);
  });

  it.each([
    ['a hashed script', MAIN, 'public, max-age=31536000, immutable'],
    ['a small hashed script', 'chunk-SMALL234.js', 'public, max-age=31536000, immutable'],
    ['the page', '', 'no-cache'],
    ['the page at an app address', 'app/dashboard', 'no-cache'],
    ['a dictionary', 'assets/i18n/en.json', 'no-cache'],
  ])('caches %s for as long as its name allows', async (_case, path, cacheControl) => {
    const reply = await fetchRaw(`${withApp.url}${path}`, { Accept: 'text/html', 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the page compressed, with the policy of its meta tag and the refusal to be framed that only a header can carry', async () => {
    const reply = await fetchRaw(`${withApp.url}app/fees`, { Accept: 'text/html', 'Accept-Encoding': 'gzip' });
    expect(DOCUMENT_HEADERS.filter((name) => reply.headers[name] === undefined)).toEqual([]);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(decoded(reply)).toContain('<app-root>');
    expect(reply.headers['content-security-policy']).toBe(`${PAGE_POLICY.replaceAll('; ', ';')};frame-ancestors 'none'`);
    expect(reply.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': expect.stringMatching(/^max-age=\d{7,}/),
      'cross-origin-opener-policy': 'same-origin-allow-popups',
      'cross-origin-resource-policy': 'cross-origin',
    });
  });
});

describe('JSON replies', () => {
  it('are compressed above a small size, for the encodings the app accepts', async () => {
    const client = new Client(apiOnly);
    const headers = await client.asParentOf(DEMO_MOBILES.parentA);
    const large = await fetchRaw(`${apiOnly.url}Student/GetNotificationList`, { ...headers, 'Accept-Encoding': 'br, gzip' });
    expect(large.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(large))).toEqual((await client.get('Student/GetNotificationList', headers)).body);
    const gzip = await fetchRaw(`${apiOnly.url}Student/GetNotificationList`, { ...headers, 'Accept-Encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    const small = await fetchRaw(`${apiOnly.url}Registraion/GetAppVersion`, { 'Accept-Encoding': 'br, gzip' });
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['an answer', 'Registraion/GetAppVersion', 200],
    ['a refusal', 'Student/GetMyDashboard', 403],
    ['an unknown route', 'Nowhere/AtAll', 404],
  ])('carry, as %s, only the headers a reply that is never rendered needs: nosniff and CORS', async (_case, path, status) => {
    const origin = apiOnly.url.replace(/\/$/, '');
    const client = new Client(apiOnly);
    const headers = status === 403 ? { ...(await client.asParentOf(DEMO_MOBILES.parentA)), memberId: 'someone else' } : {};
    const reply = await fetchRaw(`${apiOnly.url}${path}`, { ...headers, Origin: origin });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'access-control-allow-origin': origin });
    expect(Object.keys(reply.headers).filter((name) => DOCUMENT_HEADERS.includes(name))).toEqual([]);
  });
});

describe('the sandbox checkout page', () => {
  it('keeps its own policy, which lets the app frame it', async () => {
    const client = new Client(withApp);
    const headers = await client.asParentOf(DEMO_MOBILES.parentA);
    const order = await client.request<{ data: string }>('POST', 'Fees/CreateFeesPaymentOrder?CollectionTypeId=2&Amount=1000', {
      headers: { ...headers, 'Content-Type': 'application/json' },
    });
    const orderId = order.body.data.split(',')[2];
    const page = await fetchRaw(`${withApp.url}sandbox/checkout?order_id=${orderId}`);
    expect(page.status).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(/^default-src 'none'; script-src 'nonce-[^']+'/);
    expect(policy).toMatch(/frame-ancestors 'self' http:\/\/127\.0\.0\.1:\d+/);
    expect(page.headers['x-frame-options']).toBeUndefined();
  });
});
