// What the sign-in screen costs on the wire when the reference backend serves the build: bytes sent
// (with the build's brotli and gzip copies) against the bytes of the same files uncompressed, which
// is what a server without them sends. Median of a few cold loads in Chromium.
//   npm run bench:transfer
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { chromium } from '@playwright/test';

import { findChromium } from './find-chromium.mjs';
import { buildOneOrigin } from './one-origin-build.mjs';

const LOADS = 3;
const PORT = 3470;

const webFiles = buildOneOrigin('dist/bench-transfer');
if (!webFiles) process.exit(1);
const dbDir = mkdtempSync(join(tmpdir(), 'bench-transfer-'));
const backend = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'ignore',
  detached: true,
  env: {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(PORT),
    WEB_APP_DIR: resolve(webFiles),
    DB_FILE: join(dbDir, 'school.sqlite'),
  },
});
const origin = `http://127.0.0.1:${PORT}`;

async function signInScreen(browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const finished = [];
  page.on('requestfinished', (request) => finished.push(request));
  await page.goto(origin);
  await page.locator('app-login ion-input input').waitFor();
  await page.waitForLoadState('networkidle');
  let sent = 0;
  let plain = 0;
  for (const request of finished) {
    sent += (await request.sizes()).responseBodySize;
    plain += (await (await request.response())?.body().catch(() => Buffer.alloc(0)))?.length ?? 0;
  }
  await context.close();
  return { requests: finished.length, sent, plain };
}

try {
  for (
    let tries = 0;
    !(await globalThis.fetch(origin).then(
      (r) => r.ok,
      () => false,
    ));
    tries++
  ) {
    if (tries > 100) throw new Error('the backend did not start');
    await sleep(200);
  }
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const loads = [];
  for (let i = 0; i < LOADS; i++) loads.push(await signInScreen(browser));
  await browser.close();
  const median = loads.sort((a, b) => a.sent - b.sent)[Math.floor(LOADS / 2)];
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`sign-in screen, ${median.requests} requests (median of ${LOADS} cold loads):`);
  console.log(`  uncompressed ${kb(median.plain)}, sent ${kb(median.sent)}: ratio ${(median.sent / median.plain).toFixed(2)}`);
} finally {
  process.kill(-backend.pid, 'SIGTERM');
  rmSync(dbDir, { recursive: true, force: true });
}
