// The browser suite, run again and again while a second copy of it runs alongside as load, to show
// that it does not wobble: prints each run's counts and the total. No retries (CI's one retry off).
//   node scripts/e2e-under-load.mjs [runs=5]
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { findChromium } from './find-chromium.mjs';
import { buildOneOrigin } from './one-origin-build.mjs';

const runs = Number(process.argv[2] ?? 5);
const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: see npm test, which installs one.');
  process.exit(1);
}
const appDir = 'dist/e2e-under-load';
if (!buildOneOrigin(appDir) || !buildOneOrigin(`${appDir}-razorpay`, { KORVEL_CHECKOUT: 'razorpay' })) process.exit(1);

/** Titles of the tests that did not pass, from Playwright's JSON report. */
function failures(suites) {
  return suites.flatMap((suite) => [
    ...suite.specs.flatMap((spec) =>
      spec.tests
        .filter((test) => test.results.some((result) => !['passed', 'skipped'].includes(result.status)))
        .map((test) => `[${test.projectName}] ${spec.file}: ${spec.title}`),
    ),
    ...failures(suite.suites ?? []),
  ]);
}

/** One run of the suite; resolves to Playwright's counts. */
function suite(results) {
  const report = `${results}/report.json`;
  return new Promise((resolve) => {
    const child = spawn('npx', ['playwright', 'test', '--retries=0', '--reporter=json'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '',
        CHROMIUM_PATH: chromium,
        E2E_APP_DIR: appDir,
        E2E_RAZORPAY_APP_DIR: `${appDir}-razorpay`,
        E2E_RESULTS: results,
        PLAYWRIGHT_JSON_OUTPUT_NAME: report,
      },
    });
    child.on('exit', () => {
      try {
        const { stats, suites } = JSON.parse(readFileSync(report, 'utf8'));
        resolve({
          passed: stats.expected,
          failed: stats.unexpected,
          flaky: stats.flaky,
          seconds: stats.duration / 1000,
          failures: failures(suites),
        });
      } catch {
        resolve({ passed: 0, failed: 1, flaky: 0, seconds: 0, failures: ['(no report)'] });
      }
    });
  });
}

// The load: the same suite, over and over, until the measured runs are done.
let measuring = true;
const load = (async () => {
  const done = { runs: 0, passed: 0, failed: 0 };
  while (measuring) {
    const counts = await suite('test-results/under-load/load');
    done.runs += 1;
    done.passed += counts.passed;
    done.failed += counts.failed;
  }
  return done;
})();

const totals = { passed: 0, failed: 0, flaky: 0 };
for (let run = 1; run <= runs; run++) {
  const counts = await suite(`test-results/under-load/run-${run}`);
  for (const key of Object.keys(totals)) totals[key] += counts[key];
  console.log(`run ${run}: ${counts.passed} passed, ${counts.failed} failed, ${counts.flaky} flaky in ${counts.seconds.toFixed(1)} s`);
  for (const title of counts.failures) console.log(`  failed: ${title}`);
}
measuring = false;
const loads = await load;
console.log(`load alongside: ${loads.runs} runs, ${loads.passed} passed, ${loads.failed} failed`);
console.log(`${runs} runs under load, no retries:`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
