// Builds the app for the browser tests (backend on the same origin) and runs Playwright in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';
import { buildOneOrigin } from './one-origin-build.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found for the browser tests. Install one (on Debian: sudo apt-get install -y chromium)\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  process.exit(1);
}

const run = (command, args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

// E2E_NAME gives a run its own copy of the build and its own results folder, so that runs can
// go side by side; the builds themselves take turns under a lock.
const name = process.env.E2E_NAME;
const appDir = name ? `dist/e2e-${name}` : 'dist/e2e';
const resultsDir = name ? `test-results/${name}` : 'test-results';

const LOCK = 'dist/.e2e-build-lock';
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
mkdirSync('dist', { recursive: true });
for (let waited = 0; ; waited += 1000) {
  try {
    mkdirSync(LOCK);
    break;
  } catch {
    if (waited > 600_000) rmSync(LOCK, { recursive: true, force: true });
    sleep(1000);
  }
}
let built;
try {
  built = buildOneOrigin('dist/e2e') ? 0 : 1;
  if (built === 0 && name) {
    rmSync(appDir, { recursive: true, force: true });
    cpSync('dist/e2e', appDir, { recursive: true });
  }
} finally {
  rmSync(LOCK, { recursive: true, force: true });
}
if (built !== 0) process.exit(built);

process.exit(
  run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    CHROMIUM_PATH: chromium,
    E2E_APP_DIR: appDir,
    E2E_RESULTS: resultsDir,
  }),
);
