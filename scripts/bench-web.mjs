/* global URL, fetch, setTimeout, window, document, localStorage, performance, PerformanceObserver -- Node globals, and the page's in page.evaluate callbacks */
// The first screen's cost, measured on the production web build served pre-compressed on loopback:
//   1. what the first screen loads (index.html's scripts and styles plus their static imports), raw and
//      gzip -9, the largest modules inside it, and the lazy chunks;
//   2. Lighthouse mobile (simulated throttling) on the sign-in screen, median of several runs;
//   3. a Playwright run with the CPU slowed 4x and every request answered late, timing what a parent sees:
//      the launch screen, the sign-in screen usable, "Verify" to the dashboard, and a signed-in return;
//      for the last two, beside the figure, its floor: the round trips the path needs one after
//      another at the bench's delay each, plus the main thread's work measured in that run.
//
//   npm run bench:web                         build, then measure
//   npm run bench:web -- --app DIR            measure a build already made instead
//   npm run bench:web -- --baseline DIR       also measure an older build (e.g. of main) in the same run,
//                                             runs taking turns, and print both side by side with ratios
//   options: --runs N (Lighthouse runs, default 5), --visits N (Playwright runs, default 3),
//            --delay MS (per request, default 300), --no-lighthouse, --no-visits
// A build for it: the browser tests' build (scripts/one-origin-build.mjs), whose stats.json gives the
// module report.
import { fork, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { findChromium } from './find-chromium.mjs';
import { webFolder } from './finish-build.mjs';
import { buildOneOrigin } from './one-origin-build.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const flag = (name) => args.includes(`--${name}`);

const TARGET_GZIP = 150 * 1024;
const LIGHTHOUSE_RUNS = Number(option('runs', '5'));
const VISITS = Number(option('visits', '3'));
const REQUEST_DELAY_MS = Number(option('delay', '300'));
const CPU_SLOWDOWN = 4;
const PARENT = { first: '9876543210', returning: '9123456780' };

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => (n === undefined || Number.isNaN(n) ? '-' : `${Math.round(n)} ms`);

// --- the build ------------------------------------------------------------------------------------

function build() {
  // The browser tests' build (backend on the same origin, so that the start-up token check is answered).
  const out = 'dist/bench';
  if (!buildOneOrigin(out)) process.exit(1);
  return out;
}

// --- sizes ----------------------------------------------------------------------------------------

/** What a build's index.html loads before any dynamic import, and how big it is; `details` prints it all. */
function sizeReport(dir, details) {
  const out = webFolder(dir);
  const read = (file) => readFileSync(path.join(out, file));
  const sizes = (file) => {
    const bytes = read(file);
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const html = read('index.html').toString();
  const entries = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);

  // Follow static imports (`import ... from "./x.js"` and `import "./x.js"`), not dynamic `import()`.
  const initial = new Set();
  const visit = (file) => {
    if (initial.has(file)) return;
    initial.add(file);
    if (!file.endsWith('.js')) return;
    const code = read(file).toString();
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(m[1]);
  };
  entries.forEach(visit);

  const table = (files) => files.map((f) => ({ file: f, ...sizes(f) })).sort((a, b) => b.gzip - a.gzip);
  const first = table([...initial]);
  const total = first.reduce((sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }), { raw: 0, gzip: 0 });
  const page = sizes('index.html');
  const report = { initialGzip: total.gzip, initialFiles: first.length, htmlGzip: page.gzip };
  if (!details) return report;

  console.log(`Build: ${out}`);
  console.log('First screen (initial JS + CSS):');
  for (const f of first) console.log(`  ${f.file.padEnd(28)} ${kb(f.raw).padStart(10)} raw ${kb(f.gzip).padStart(10)} gzip`);
  console.log(`  ${'total'.padEnd(28)} ${kb(total.raw).padStart(10)} raw ${kb(total.gzip).padStart(10)} gzip (target ${kb(TARGET_GZIP)})`);
  console.log(`  ${'index.html'.padEnd(28)} ${kb(page.raw).padStart(10)} raw ${kb(page.gzip).padStart(10)} gzip`);

  const lazy = table(readdirSync(out).filter((f) => f.endsWith('.js') && !initial.has(f)));
  const lazyTotal = lazy.reduce((sum, f) => sum + f.gzip, 0);
  console.log(`Lazy chunks: ${lazy.length}, ${kb(lazyTotal)} gzip in all; largest:`);
  for (const f of lazy.slice(0, 10)) console.log(`  ${f.file.padEnd(28)} ${kb(f.raw).padStart(10)} raw ${kb(f.gzip).padStart(10)} gzip`);

  // The esbuild metafile says which source modules the initial files are made of (minified bytes).
  const stats = [path.join(dir, 'stats.json'), path.join(out, 'stats.json')].find(existsSync);
  if (!stats) {
    console.log('(no stats.json beside the build: no module report)');
    return report;
  }
  const meta = JSON.parse(readFileSync(stats, 'utf8'));
  const byModule = new Map();
  const byPackage = new Map();
  for (const [output, info] of Object.entries(meta.outputs ?? {})) {
    if (!initial.has(path.basename(output))) continue;
    for (const [input, { bytesInOutput }] of Object.entries(info.inputs ?? {})) {
      byModule.set(input, (byModule.get(input) ?? 0) + bytesInOutput);
      const pkg = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? 'app (src/)';
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + bytesInOutput);
    }
  }
  const top = (map, n) => [...map].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log('Initial chunk by package (minified bytes, before compression):');
  for (const [name, bytes] of top(byPackage, 12)) console.log(`  ${name.padEnd(48)} ${kb(bytes).padStart(10)}`);
  console.log('Initial chunk, largest modules:');
  for (const [name, bytes] of top(byModule, 20))
    console.log(`  ${name.replace(/^.*node_modules\//, '').padEnd(72)} ${kb(bytes).padStart(10)}`);
  return report;
}

const given = option('app');
const baselineDir = option('baseline');
const builds = [{ name: 'this build', dir: given ?? build() }];
if (baselineDir) builds.unshift({ name: 'baseline', dir: baselineDir });
for (const b of builds) b.sizes = sizeReport(b.dir, b.name === 'this build');

if (flag('no-lighthouse') && flag('no-visits')) process.exit(0);

// --- serving --------------------------------------------------------------------------------------

// The backend and the static files are served by a process of their own (see bench-web-servers.mjs).
const serversProcess = fork(new URL('./bench-web-servers.mjs', import.meta.url), [String(REQUEST_DELAY_MS), ...builds.map((b) => b.dir)], {
  stdio: 'inherit',
});
// A process that ends before it listens (no openssl, say) fails the bench with the reason; an end
// after that, when the bench lets it go, rejects a promise already settled, which does nothing.
const { origins, backendUrl } = await new Promise((resolve, reject) => {
  serversProcess.once('message', resolve);
  serversProcess.once('exit', (code) => reject(new Error(`The bench's servers ended (${code}) before they listened.`)));
});
builds.forEach((b, i) => ([b.origin, b.slowOrigin] = [origins[i].fast, origins[i].slow]));
let lastCall = 0;
/** Asks the servers' process: 'otp' (the number's last password) or 'nextDay' (the backend's clock a day on). */
const ask = (call, args = {}) =>
  new Promise((resolve) => {
    const id = ++lastCall;
    const answer = (message) => message.id === id && (serversProcess.off('message', answer), resolve(message.value));
    serversProcess.on('message', answer);
    serversProcess.send({ id, call, ...args });
  });

const executablePath = findChromium() ?? '/usr/bin/chromium';
// Chromium's sandbox cannot start for root; anyone else keeps it.
const sandboxFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

// --- Lighthouse -----------------------------------------------------------------------------------

function lighthouseOnce(origin) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        'node_modules/lighthouse/cli/index.js',
        `${origin}/`,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--throttling-method=simulate',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        `--chrome-flags=--headless=new ${sandboxFlags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: executablePath }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('close', () => {
      try {
        const report = JSON.parse(out);
        const audit = (id) => report.audits[id]?.numericValue;
        const lcpNode = report.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
        if (process.env.BENCH_DUMP) writeFileSync(process.env.BENCH_DUMP, out);
        resolve({
          score: Math.round((report.categories.performance.score ?? NaN) * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
          bytes: audit('total-byte-weight'),
          requests: report.audits['network-requests']?.details?.items?.length,
          lcpElement: lcpNode?.snippet ?? lcpNode?.selector,
        });
      } catch {
        resolve(null);
      }
    });
  });
}

/** Lines of the final table: what was measured, how to show it, and the target when there is one. */
const rows = [];
const median = (values) => {
  const sorted = values.filter((v) => v !== undefined && !Number.isNaN(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const addRow = (label, key, format, target) => rows.push({ label, key, format, target });
addRow('initial JS + CSS (gzip)', 'initialGzip', kb, 'at most 150.0 KB');
addRow('initial files', 'initialFiles', String);
addRow('index.html (gzip)', 'htmlGzip', kb);
for (const b of builds) Object.assign(b, b.sizes);

if (!flag('no-lighthouse')) {
  const runs = new Map(builds.map((b) => [b, []]));
  // The builds take turns, so that both meet the same load on a shared machine.
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    for (const b of builds) {
      const run = await lighthouseOnce(b.origin);
      if (run) runs.get(b).push(run);
      const line = run ? `score ${run.score}, LCP ${ms(run.lcp)}, TBT ${ms(run.tbt)}` : 'failed';
      console.log(`  lighthouse run ${i + 1} (${b.name}): ${line}`);
    }
  }
  for (const b of builds) {
    const pick = (key) => median(runs.get(b).map((r) => r[key]));
    Object.assign(b, {
      score: pick('score'),
      fcp: pick('fcp'),
      lcp: pick('lcp'),
      tbt: pick('tbt'),
      cls: pick('cls'),
      bytes: pick('bytes'),
      requests: pick('requests'),
      lcpElement: runs.get(b)[0]?.lcpElement,
    });
  }
  addRow(`Lighthouse mobile score (median of ${LIGHTHOUSE_RUNS})`, 'score', String, 'at least 90');
  addRow('  First Contentful Paint', 'fcp', ms);
  addRow('  Largest Contentful Paint', 'lcp', ms, 'at most 2500 ms');
  addRow('  Total Blocking Time', 'tbt', ms, 'at most 200 ms');
  addRow('  Cumulative Layout Shift', 'cls', (v) => v.toFixed(3), 'at most 0.05');
  addRow('  bytes', 'bytes', kb);
  addRow('  requests', 'requests', String);
  // Lighthouse cannot name an element that has left the page, such as the launch screen's logo.
  for (const b of builds) console.log(`  LCP element (${b.name}): ${b.lcpElement ?? 'no longer in the page (see the slow-phone run)'}`);
}

// --- a parent on a slow phone and a slow network --------------------------------------------------

/** Milliseconds since navigation start at which `predicate` first holds, checked every frame. */
const when = (page, predicate) =>
  page
    .waitForFunction(predicate, undefined, { polling: 'raf', timeout: 60_000 })
    .catch(async (error) => {
      const state = await page.evaluate(() => ({
        launch: !!document.getElementById('launch-screen'),
        screens: [...document.querySelectorAll('app-login, app-dashboard, ion-modal')].map((e) => e.tagName.toLowerCase()),
      }));
      throw new Error(`${predicate.name} never held (${JSON.stringify(state)}): ${error.message.split('\n')[0]}`);
    })
    .then(async (handle) => {
      await handle.dispose();
      return page.evaluate(() => performance.now());
    });

const firstPaint = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 2000);
      }),
  );

/** The sign-in screen is usable once its field and button are on screen, labelled, with nothing over them. */
const signInUsable = () => {
  const button = document.querySelector('app-login ion-button[type="submit"]');
  const input = document.querySelector('app-login ion-input input');
  if (!button || !input || !button.textContent?.trim()) return false;
  const box = button.getBoundingClientRect();
  const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return box.height > 0 && !!top && button.contains(top);
};
const passwordBoxUsable = () => {
  const box = document.querySelector('ion-modal.otp-verification ion-input-otp input');
  const at = box?.getBoundingClientRect();
  return !!at && at.height > 0 && document.elementFromPoint(at.x + at.width / 2, at.y + at.height / 2) === box;
};
const dashboardPainted = () => {
  const name = document.querySelector('app-dashboard .profile .name');
  return !!name?.textContent?.trim() && document.querySelectorAll('app-dashboard .tiles a').length > 0;
};

/** Taps `button`, and resolves to the moment of the tap itself on the page's clock. */
async function tap(page, button) {
  await button.evaluate((element) =>
    element.addEventListener('click', () => (window.tappedAt = performance.now()), { once: true, capture: true }),
  );
  await button.click();
  return page.evaluate(() => window.tappedAt);
}

async function slowPage(browser, store = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    // The slow origin's certificate is made for the run.
    ignoreHTTPSErrors: true,
  });
  if (Object.keys(store).length) {
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(`korvel:${key}`, value);
    }, Object.entries(store));
  }
  // Names each largest-paint candidate as it comes, while it is still in the page.
  await context.addInitScript(() => {
    // Room for every request of a first visit, so that the path's are among the timings.
    performance.setResourceTimingBufferSize(5000);
    window.lcpElements = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const el = entry.element;
        const where = el?.closest('[id]')?.id ?? el?.parentElement?.tagName.toLowerCase();
        window.lcpElements.push(el ? `${el.tagName.toLowerCase()}${el.className ? '.' + el.className : ''} in ${where}` : '?');
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The delay is the server's (bench-web-servers.mjs). Held back by Playwright's request interception
  // instead, each request also waited for the trip to this process and back, up to 40 ms more.
  return {
    page,
    timePath: () => timePath(browser, page),
    // A run that failed on the way leaves its trace running, and the next could not start one; with
    // none running, stopping throws.
    close: async () => {
      await browser.stopTracing().catch(() => undefined);
      await context.close();
    },
  };
}

/**
 * Starts timing a path; `work(steps, from, to)` then gives the main thread's work from `from` to `to`
 * (the page's clock, ms) while none of the requests the path cannot do without was on its way: before
 * the first, between each one's end and the next one's start, and after the last. `steps` match
 * those requests in order, each the first to start after the one before it.
 * Both come from the browser's own records: the page's resource timings and a trace of the main
 * thread's tasks. Timed from this process instead, by Playwright's events and the task counter asked
 * for over CDP, which answers only between tasks, a task that began as a reply came in was counted
 * as waiting for that reply, and so left out of the floor.
 */
async function timePath(browser, page) {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] });
  return {
    work: async (steps, from, to) => {
      const { clockAt, requests } = await page.evaluate(() => ({
        clockAt: performance.mark('bench-clock').startTime,
        requests: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
          .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd }))
          .sort((a, b) => a.start - b.start),
      }));
      const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
      // The mark puts the trace's clock (µs) on the page's, and names the page's main thread.
      const clock = events.find((e) => e.name === 'bench-clock');
      const onPage = (ts) => clockAt + (ts - clock.ts) / 1000;
      const tasks = events
        .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === clock.pid && e.tid === clock.tid)
        .map((e) => [onPage(e.ts), onPage(e.ts + e.dur)]);
      const unwaited = [];
      let [free, after] = [from, from];
      for (const step of steps) {
        const request = requests.find((r) => r.start >= after && step.test(r.url));
        if (!request) return NaN;
        unwaited.push([free, request.start]);
        [free, after] = [Math.max(free, request.end), request.start];
      }
      unwaited.push([free, to]);
      let work = 0;
      for (const [a, b] of unwaited) for (const [start, end] of tasks) work += Math.max(0, Math.min(b, end) - Math.max(a, start));
      return work;
    },
  };
}

// The requests each path cannot do without, one after another; the bench's delay holds back each.
// A signed-in return: the page; the start's scripts (all announced by the page, so one round); the
// token check, with the dashboard's code and the dictionary beside it; the student list, which needs
// the checked token. "Verify": the code check, whose reply holds the token; the student list (the
// dashboard's code is fetched while the parent types).
const STUDENT_LIST = /\/Registraion\/GetMyStudents$/;
const PATHS = {
  back: [/\/$/, /\/main-\w+\.js$/, /\/Registraion\/isvalidtoken$/, STUDENT_LIST],
  verify: [/\/Registraion\/verifyotp$/, STUDENT_LIST],
};

async function firstVisit(browser, origin) {
  const { page, timePath, close } = await slowPage(browser);
  await ask('nextDay');
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const usable = await when(page, signInUsable);
    const launch = await firstPaint(page);
    await page.locator('app-login ion-input input').fill(PARENT.first);
    const askedAt = await tap(page, page.locator('app-login ion-button[type="submit"]'));
    const dialogUsable = await when(page, passwordBoxUsable);
    const boxes = page.locator('ion-modal.otp-verification ion-input-otp input');
    await boxes.first().focus();
    // One digit at a time, each once the box before has taken it and passed the focus on: typed all at
    // once at 4x CPU, digits can arrive before the focus moves, and are lost.
    const code = await ask('otp', { mobile: PARENT.first });
    for (const [i, digit] of [...code].entries()) {
      await page.keyboard.press(digit);
      await page.waitForFunction(
        ([at, digit]) => document.querySelectorAll('ion-modal.otp-verification ion-input-otp input')[at]?.value === digit,
        [i, digit],
        { polling: 'raf' },
      );
    }
    const timed = await timePath();
    // The button takes taps once it has all six digits.
    const clickedAt = await tap(page, page.locator('ion-modal.otp-verification ion-button.verify'));
    const lcp = await page.evaluate(() => window.lcpElements.at(-1));
    const painted = await when(page, dashboardPainted);
    return {
      launch,
      usable,
      askToDialog: dialogUsable - askedAt,
      verifyToDashboard: painted - clickedAt,
      lcp,
      verifyWork: await timed.work(PATHS.verify, clickedAt, painted),
    };
  } finally {
    await close();
  }
}

async function signInForToken(mobile) {
  const body = { mobile, deviceId: 'bench-device', otp: '', appSignature: '', firebaseToken: 'bench' };
  const post = (route, data) =>
    fetch(backendUrl + route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });
  await post('Registraion/generateotp', body);
  const reply = await (await post('Registraion/verifyotp', { ...body, otp: await ask('otp', { mobile }) })).json();
  return reply.apiTokenKey;
}

async function signedInReturn(browser, origin, token) {
  const { page, timePath, close } = await slowPage(browser, { access_token: token, lang: 'en' });
  try {
    const timed = await timePath();
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const painted = await when(page, dashboardPainted);
    return { launch: await firstPaint(page), dashboard: painted, work: await timed.work(PATHS.back, 0, painted) };
  } finally {
    await close();
  }
}

if (!flag('no-visits')) {
  const browser = await chromium.launch({ executablePath, args: sandboxFlags });
  try {
    const token = await signInForToken(PARENT.returning);
    const visits = new Map(builds.map((b) => [b, { first: [], back: [] }]));
    for (let i = 0; i < VISITS; i++) {
      for (const b of builds) {
        // A run that stalls (a shared machine can starve one) counts as missing, not as a figure.
        const attempt = (measure) =>
          measure().catch((error) => (console.log(`  ${b.name}: a run failed: ${error.message.split('\n')[0]}`), {}));
        visits.get(b).first.push(await attempt(() => firstVisit(browser, b.slowOrigin)));
        visits.get(b).back.push(await attempt(() => signedInReturn(browser, b.slowOrigin, token)));
      }
    }
    for (const b of builds) {
      const { first, back } = visits.get(b);
      const pick = (runs, key) => median(runs.map((r) => r[key]));
      // The floor: the round trips the path needs, at the bench's delay each, plus the work measured between them.
      const floors = (runs, steps, key) => runs.map((r) => steps.length * REQUEST_DELAY_MS + (r[key] ?? NaN));
      const [verifyFloors, backFloors] = [floors(first, PATHS.verify, 'verifyWork'), floors(back, PATHS.back, 'work')];
      Object.assign(b, {
        white: pick(first, 'launch'),
        usable: pick(first, 'usable'),
        askToDialog: pick(first, 'askToDialog'),
        verify: pick(first, 'verifyToDashboard'),
        verifyFloor: median(verifyFloors),
        verifyWork: pick(first, 'verifyWork'),
        verifyToFloor: median(first.map((r, i) => r.verifyToDashboard / verifyFloors[i])),
        whiteBack: pick(back, 'launch'),
        dashboardBack: pick(back, 'dashboard'),
        largestPaint: first.find((r) => r.lcp)?.lcp,
        backFloor: median(backFloors),
        backWork: pick(back, 'work'),
        backToFloor: median(back.map((r, i) => r.dashboard / backFloors[i])),
      });
    }
    const ratio = (v) => v.toFixed(2);
    addRow(
      `slow phone (CPU ${CPU_SLOWDOWN}x, requests +${REQUEST_DELAY_MS} ms), median of ${VISITS}: first visit, white page`,
      'white',
      ms,
      'under 500 ms',
    );
    addRow('  first visit, sign-in screen usable', 'usable', ms);
    addRow('  first visit, "Get OTP" to the password boxes usable', 'askToDialog', ms);
    addRow('  first visit, "Verify" to dashboard painted', 'verify', ms);
    addRow(`    floor: ${PATHS.verify.length} round trips + the main thread's work between them`, 'verifyFloor', ms);
    addRow('    the work between them', 'verifyWork', ms);
    addRow('    painted / floor', 'verifyToFloor', ratio, 'at most 1.10');
    addRow('  signed-in return, white page', 'whiteBack', ms, 'under 500 ms');
    addRow('  signed-in return, dashboard painted', 'dashboardBack', ms);
    addRow(`    floor: ${PATHS.back.length} round trips + the main thread's work between them`, 'backFloor', ms);
    addRow('    the work between them', 'backWork', ms);
    addRow('    painted / floor', 'backToFloor', ratio, 'at most 1.10');
    for (const b of builds) console.log(`  largest paint of a first visit (${b.name}): ${b.largestPaint}`);
  } finally {
    await browser.close();
  }
}

const width = Math.max(...rows.map((r) => r.label.length)) + 2;
console.log();
console.log(`${''.padEnd(width)}${builds.map((b) => b.name.padStart(14)).join('')}${builds.length > 1 ? '     ratio' : ''}   target`);
for (const row of rows) {
  const values = builds.map((b) => b[row.key]);
  const cells = values.map((v) => (v === undefined || Number.isNaN(v) ? '-' : row.format(v)).padStart(14)).join('');
  const ratio =
    builds.length > 1 && values[0] ? (values[1] / values[0]).toFixed(2).padStart(10) : builds.length > 1 ? '-'.padStart(10) : '';
  console.log(`${row.label.padEnd(width)}${cells}${ratio}   ${row.target ?? ''}`);
}

serversProcess.disconnect();
