// The production build for a backend on the page's own origin, with the sandbox checkout (angular.json
// configuration `e2e` over `production`, into dist/e2e): what the browser tests, the benches and
// `npm run serve` put behind the reference backend. Builds take turns under a lock, so that runs can go side by side, each with a
// copy of its own.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildSettings } from './csp.mjs';
import { finishBuild } from './finish-build.mjs';

const OVERLAY = 'e2e';
const OUTPUT = 'dist/e2e';
const LOCK = 'dist/.e2e-build-lock';

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function takeLock() {
  mkdirSync('dist', { recursive: true });
  for (let waited = 0; ; waited += 1000) {
    try {
      mkdirSync(LOCK);
      return;
    } catch {
      // A lock older than any build is left from a run that died.
      if (waited > 600_000) rmSync(LOCK, { recursive: true, force: true });
      sleep(1000);
    }
  }
}

/**
 * Builds with the page's policy and compressed copies, then copies the build to `copyTo` when given;
 * returns the folder of the web files, or null when the build failed. `overrides` replace settings
 * of the configuration (`{ KORVEL_CHECKOUT: 'razorpay' }`: Razorpay's checkout instead of the sandbox).
 */
export function buildOneOrigin(copyTo, overrides = {}) {
  takeLock();
  try {
    const defines = Object.entries(overrides).flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]);
    const configuration = `production,${OVERLAY}`;
    const built = spawnSync('npx', ['ng', 'build', '--configuration', configuration, '--stats-json', ...defines], { stdio: 'inherit' });
    if (built.status !== 0) return null;
    finishBuild(OUTPUT, { policy: buildSettings(OVERLAY, overrides), compress: true });
    if (!copyTo || copyTo === OUTPUT) return join(OUTPUT, 'browser');
    rmSync(copyTo, { recursive: true, force: true });
    cpSync(OUTPUT, copyTo, { recursive: true });
    return join(copyTo, 'browser');
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
