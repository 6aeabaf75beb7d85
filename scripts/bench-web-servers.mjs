/* global URL, setTimeout -- Node's */
// The web bench's servers, in a process of their own: the reference backend and each build's static
// files. In the bench's own process, they shared an event loop with Playwright, which then heard of a
// request's end up to a few hundred milliseconds after the browser had it: the requests looked
// longer than they were, and the work done meanwhile was left out of the floor.
// Run by scripts/bench-web.mjs (fork, with the delay in ms and the builds' folders as arguments); over
// the IPC channel it sends { origins: [{ fast, slow }, ...], backendUrl } once listening, and answers
// { id, call: 'otp', mobile } with the number's last password and { id, call: 'nextDay' } by moving
// the backend's clock on a day.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { createSecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { webFolder } from './finish-build.mjs';
import { precompress } from './precompress.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

const { startBackend } = await tsImport('../server/src/testing.ts', import.meta.url);
// Each first visit asks for a password from a browser the backend has not seen, and a number gets
// five such a day; the backend's clock moves on a day before each, so that any number of visits fit.
const DAY_MS = 24 * 60 * 60 * 1000;
let daysOn = 0;
const backend = await startBackend({ now: () => Date.now() + daysOn * DAY_MS });

// Connection headers that HTTP/2 forbids, dropped from the backend's replies on the slow origin.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);

/**
 * Answers with a build's static files pre-compressed, as a production server would send them;
 * everything else goes to the backend.
 */
function files(dir) {
  const out = webFolder(dir);
  // A build made by other means than the finishing step (an older commit's, say) gets its copies here.
  if (!existsSync(path.join(out, 'index.html.gz'))) precompress(out);
  return (req, res) => {
    const url = new URL(req.url, 'http://x');
    let file = path.join(out, decodeURIComponent(url.pathname));
    const isFile = req.method === 'GET' && file.startsWith(out) && existsSync(file) && statSync(file).isFile();
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
    if (!isFile && !wantsPage) {
      // HTTP/2's own fields (":path" and the like) are not headers to pass on.
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => !name.startsWith(':')));
      const proxied = httpRequest({ host: '127.0.0.1', port: backend.port, path: req.url, method: req.method, headers }, (reply) => {
        const kept = Object.entries(reply.headers).filter(([name]) => !HOP_BY_HOP.has(name));
        res.writeHead(reply.statusCode ?? 502, Object.fromEntries(kept));
        reply.pipe(res);
      });
      proxied.on('error', () => res.writeHead(502).end());
      req.pipe(proxied);
      return;
    }
    if (!isFile) file = path.join(out, 'index.html');
    const accepts = req.headers['accept-encoding'] ?? '';
    const headers = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000',
      Vary: 'Accept-Encoding',
    };
    let body = file;
    if (/\bbr\b/.test(accepts) && existsSync(`${file}.br`)) [body, headers['Content-Encoding']] = [`${file}.br`, 'br'];
    else if (/\bgzip\b/.test(accepts) && existsSync(`${file}.gz`)) [body, headers['Content-Encoding']] = [`${file}.gz`, 'gzip'];
    const bytes = readFileSync(body);
    res.writeHead(200, { ...headers, 'Content-Length': bytes.length }).end(bytes);
  };
}

// The slow origins' certificate, made for this run: the browser is told to take it.
const certDir = mkdtempSync(path.join(tmpdir(), 'bench-web-'));
const [keyFile, certFile] = [path.join(certDir, 'key.pem'), path.join(certDir, 'cert.pem')];
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ],
  { stdio: 'ignore' },
);
const tls = { key: readFileSync(keyFile), cert: readFileSync(certFile) };
rmSync(certDir, { recursive: true, force: true });

const servers = [];
async function listen(server, scheme) {
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return `${scheme}://127.0.0.1:${server.address().port}`;
}

/**
 * Each build on two loopback origins: as it is (for Lighthouse, which throttles by itself), and as a
 * slow network serves it, each request answered `delay` ms late over HTTP/2, so that the requests of
 * one round leave at once, as they do to a production server.
 */
async function serve(dir, delay) {
  const answer = files(dir);
  const fast = await listen(createServer(answer), 'http');
  const slow = await listen(
    createSecureServer({ ...tls, allowHTTP1: true }, (req, res) => setTimeout(() => answer(req, res), delay)),
    'https',
  );
  return { fast, slow };
}
const [delayMs, ...dirs] = process.argv.slice(2);
const origins = [];
for (const dir of dirs) origins.push(await serve(dir, Number(delayMs)));

const calls = {
  otp: ({ mobile }) => backend.otps.last(mobile),
  nextDay: () => ++daysOn,
};
process.on('message', (message) => process.send({ id: message.id, value: calls[message.call](message) }));
process.on('disconnect', async () => {
  for (const server of servers) server.close();
  await backend.close();
  process.exit(0);
});
process.send({ origins, backendUrl: backend.url });
