/* global URL -- Node's */
// The web bench's servers, in a process of their own: the reference backend and each build's static
// files. In the bench's own process, they shared an event loop with Playwright, which then heard of a
// request's end up to a few hundred milliseconds after the browser had it: the requests looked
// longer than they were, and the work done meanwhile was left out of the floor.
// Run by scripts/bench-web.mjs (fork, with the builds' folders as arguments); over the IPC channel it
// sends { origins, backendUrl } once listening, and answers { id, call: 'otp', mobile } with the
// number's last password and { id, call: 'nextDay' } by moving the backend's clock on a day.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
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

/**
 * Serves a build's static files pre-compressed, as a production server would send them, on its own
 * loopback port; everything else goes to the backend. Resolves to the origin.
 */
async function serve(dir) {
  const out = webFolder(dir);
  // A build made by other means than the finishing step (an older commit's, say) gets its copies here.
  if (!existsSync(path.join(out, 'index.html.gz'))) precompress(out);
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    let file = path.join(out, decodeURIComponent(url.pathname));
    const isFile = req.method === 'GET' && file.startsWith(out) && existsSync(file) && statSync(file).isFile();
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
    if (!isFile && !wantsPage) {
      const proxied = httpRequest(
        { host: '127.0.0.1', port: backend.port, path: req.url, method: req.method, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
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
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return `http://127.0.0.1:${server.address().port}`;
}
const servers = [];
const origins = [];
for (const dir of process.argv.slice(2)) origins.push(await serve(dir));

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
