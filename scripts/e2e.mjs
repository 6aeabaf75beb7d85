// Builds the app for the browser tests (backend on the same origin) and runs Playwright in Debian's Chromium.
import { spawnSync } from 'node:child_process';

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

const run = (command, args, env = {}) => spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

// E2E_NAME gives a run its own copy of the build and its own results folder, so that runs can
// go side by side.
const name = process.env.E2E_NAME;
const appDir = name ? `dist/e2e-${name}` : 'dist/e2e';
const resultsDir = name ? `test-results/${name}` : 'test-results';
// The test of Razorpay's web checkout needs a build with it; it is made only when that test runs.
const args = process.argv.slice(2);
const files = args.filter((arg) => !arg.startsWith('-'));
const razorpayAppDir = `${appDir}-razorpay`;
if (
  (files.length === 0 || files.some((file) => file.includes('razorpay'))) &&
  !buildOneOrigin(razorpayAppDir, { KORVEL_CHECKOUT: 'razorpay' })
) {
  process.exit(1);
}
// Built last: without E2E_NAME its folder is the one every build is made in, which the Razorpay build
// above would otherwise have overwritten.
if (!buildOneOrigin(appDir)) process.exit(1);

process.exit(
  run('npx', ['playwright', 'test', ...args], {
    CHROMIUM_PATH: chromium,
    E2E_APP_DIR: appDir,
    E2E_RAZORPAY_APP_DIR: razorpayAppDir,
    E2E_RESULTS: resultsDir,
  }),
);
