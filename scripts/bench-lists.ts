// Times how long the list screens take to show long replies in Chromium: the reference backend's
// demo replies are stretched to N entries on their way to the page. Exam results and upcoming
// exams are timed at 500 and 2,000 entries (a growth of about 4 means linear, 16 quadratic);
// the passbook at 2,000 is the baseline that the exam screens are compared with, timed in every
// round beside them so that a busy moment of the shared machine weighs on all alike.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { startBackend } from '../server/src/testing';
import type { AppSubject, ExamResultsReply, UpcomingExamsReply } from '../src/app/core/http/models';
import { joinResults, joinSchedules } from '../src/app/exams/exam-rules';
import { findChromium } from './find-chromium.mjs';

const OUT = 'dist/bench-lists';
const SIZES = [500, 2000] as const;
/** The joins alone are cheap enough to time further out, where a square shows plainly. */
const JOIN_SIZES = [2000, 8000] as const;
const JOIN_RUNS = 5;
const STORE_PREFIX = 'korvel:';
const PARENT = '9876543210';

type Json = Record<string, unknown>;
type Backend = Awaited<ReturnType<typeof startBackend>>;

/** The demo entry at position `i`, over and over. */
const demoEntry = <T>(entries: T[], i: number): T => entries[i % entries.length];

/** N exams, N subject results and N timetable entries, exam i holding result i dated by entry i. */
function longResults(reply: { examResults: Json[]; examResultSubjects: Json[]; subjects: Json[] }, n: number) {
  const lists = { examResults: [] as Json[], examResultSubjects: [] as Json[], subjects: [] as Json[] };
  for (let i = 0; i < n; i++) {
    const result = demoEntry(reply.examResultSubjects, i);
    lists.examResults.push({ ...demoEntry(reply.examResults, i), id: 100_000 + i, examScheduleId: 200_000 + i });
    lists.examResultSubjects.push({ ...result, appExamFreezeResultId: 100_000 + i });
    lists.subjects.push({ ...demoEntry(reply.subjects, i), subjectId: result['subjectId'], examScheduleId: 200_000 + i });
  }
  return lists;
}

/** N coming exams and N timetable entries, exam i naming the subject of entry i. */
function longSchedules(reply: { schedules: Json[]; subjects: Json[] }, n: number) {
  const lists = { schedules: [] as Json[], subjects: [] as Json[] };
  for (let i = 0; i < n; i++) {
    const entry = demoEntry(reply.subjects, i);
    lists.schedules.push({ ...demoEntry(reply.schedules, i), id: 300_000 + i, selectedSubjectIds: String(entry['subjectId']) });
    lists.subjects.push({ ...entry, examScheduleId: 300_000 + i });
  }
  return lists;
}

async function signedInPage(backend: Backend, browserPath: string) {
  const post = (route: string, body: unknown, token?: string) =>
    fetch(backend.url + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { apitokenkey: token } : {}) },
      body: JSON.stringify(body),
    });
  const request = { mobile: PARENT, deviceId: 'bench', otp: '', appSignature: '', firebaseToken: 'testing' };
  await post('Registraion/generateotp', request);
  const { apiTokenKey } = (await (await post('Registraion/verifyotp', { ...request, otp: backend.otps.last(PARENT) })).json()) as {
    apiTokenKey: string;
  };
  const [student] = (await (await post('Registraion/GetMyStudents', {}, apiTokenKey)).json()) as Json[];
  const headers = { apitokenkey: apiTokenKey, memberDisplayId: String(student['memberDisplayId']), memberId: String(student['memberId']) };
  const demo = async (route: string) => (await fetch(backend.url + route, { headers })).json();
  const browser = await chromium.launch({ executablePath: browserPath });
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(
    ([prefix, entries]) => {
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    [STORE_PREFIX, Object.entries({ access_token: apiTokenKey, lang: 'en', ...headers, 'current-index': '0' })] as const,
  );
  return { browser, context, demo };
}

/** A mid-range phone is about four times slower than this machine's cores. */
const PHONE_CPU_SLOWDOWN = 4;
const RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from `open` until `ready` holds and the busy indicator has gone. */
async function timeScreen(page: Page, open: () => Promise<unknown>, ready: () => Promise<void>): Promise<number> {
  const start = Date.now();
  await open();
  await ready();
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120_000 });
  return Date.now() - start;
}

/** Milliseconds of the joins alone, in this process: the part that grows with the square if it is quadratic. */
function timeJoins(results: ReturnType<typeof longResults>, schedules: ReturnType<typeof longSchedules>, lookup: AppSubject[]) {
  const time = (run: () => unknown) => {
    const start = performance.now();
    run();
    return performance.now() - start;
  };
  return {
    results: time(() => joinResults(results as unknown as ExamResultsReply)),
    schedules: time(() => joinSchedules(schedules as unknown as UpcomingExamsReply, lookup, 'subjectName')),
  };
}

async function main() {
  const browserPath = findChromium();
  if (!browserPath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production,e2e', `--output-path=${OUT}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const backend = await startBackend({ appDir: path.resolve(OUT, 'browser') });
  const { browser, context, demo } = await signedInPage(backend, browserPath);
  const results = (await demo('ExamResult/GetExamResults')) as Parameters<typeof longResults>[0];
  const schedules = (await demo('ExamResult/GetUpcommingExams')) as Parameters<typeof longSchedules>[0];
  const entries = (await demo('StudentBank/GetMyBankEntries')) as Json[];

  const lookup = (await demo('Lookup/AppSubjects')) as AppSubject[];

  interface Case {
    list: string;
    n: number;
    route: string;
    body: unknown;
    address: string;
    show: (page: Page) => Promise<void>;
    ready: (page: Page) => Promise<void>;
  }
  const timeCase = async ({ route, body, address, show, ready }: Case) => {
    const page = await context.newPage();
    await page.route(`**/${route}`, (r) => r.fulfill({ json: body }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    const ms = await timeScreen(
      page,
      async () => {
        await page.goto(address);
        await show(page);
      },
      () => ready(page),
    );
    await page.close();
    return ms;
  };
  const lastSection = (selector: string, count: number) => (page: Page) =>
    page
      .locator(`${selector} ion-accordion`)
      .nth(count - 1)
      .waitFor({ state: 'attached', timeout: 120_000 });
  const resultsTab = async () => undefined;
  const upcomingTab = async (page: Page) => {
    await page.locator('app-exam-result').waitFor();
    await page.locator('ion-segment-button[value="upcoming"]').click();
  };

  const passbook: Case = {
    list: 'passbook (baseline)',
    n: 2000,
    route: 'StudentBank/GetMyBankEntries',
    body: Array.from({ length: 2000 }, (_, i) => demoEntry(entries, i)),
    address: '/app/bank-entry',
    show: resultsTab,
    ready: (page) => page.locator('app-bank-entries tbody tr').nth(1999).waitFor({ state: 'attached', timeout: 120_000 }),
  };
  const cases: Case[] = [passbook];
  for (const n of SIZES) {
    cases.push(
      {
        list: 'exam results',
        n,
        route: 'ExamResult/GetExamResults',
        body: longResults(results, n),
        address: '/app/exam',
        show: resultsTab,
        ready: lastSection('app-exam-result', n),
      },
      {
        list: 'upcoming exams',
        n,
        route: 'ExamResult/GetUpcommingExams',
        body: longSchedules(schedules, n),
        address: '/app/exam',
        show: upcomingTab,
        ready: lastSection('app-exam-schedules', n),
      },
    );
  }
  /** Each round times every case once, the baseline included. */
  const runs = cases.map(() => [] as number[]);
  for (let round = 0; round < RUNS; round++) {
    for (const [i, c] of cases.entries()) runs[i]!.push(await timeCase(c));
  }
  const rows = cases.map((c, i) => ({ list: c.list, n: c.n, ms: median(runs[i]!), runs: runs[i]! }));

  const joins: { n: number; results: number; schedules: number }[] = [];
  for (const n of JOIN_SIZES) {
    const long = longResults(results, n);
    const coming = longSchedules(schedules, n);
    timeJoins(long, coming, lookup);
    const timed = Array.from({ length: JOIN_RUNS }, () => timeJoins(long, coming, lookup));
    joins.push({ n, results: Math.min(...timed.map((t) => t.results)), schedules: Math.min(...timed.map((t) => t.schedules)) });
  }

  await browser.close();
  await backend.close();

  const row = (list: string, n: number) => rows.find((r) => r.list === list && r.n === n)!;
  const growth = (small: number, large: number) => `${(large / small).toFixed(1)}x`;
  console.log(
    `List screens in Chromium at ${PHONE_CPU_SLOWDOWN}x CPU slowdown, from opening to the last section shown (median of ${RUNS} alternating rounds, ms):`,
  );
  for (const r of rows)
    console.log(`  ${r.list.padEnd(20)} ${String(r.n).padStart(5)} entries ${String(r.ms).padStart(7)} ms  (rounds ${r.runs.join(', ')})`);
  for (const list of ['exam results', 'upcoming exams']) {
    // The ratio of each round to the passbook of the same round, then their median.
    const ratio = median(row(list, 2000).runs.map((ms, round) => ms / row(passbook.list, 2000).runs[round]!));
    console.log(
      `  ${list}: 2,000 entries take ${ratio.toFixed(2)}x the passbook's time; 500 -> 2,000 grew ${growth(row(list, 500).ms, row(list, 2000).ms)}`,
    );
  }
  console.log(`The joins alone, in Node (best of ${JOIN_RUNS}, ms; growing 4x from 2,000 to 8,000 is linear, 16x quadratic):`);
  const [small, large] = joins;
  console.log(
    `  exam results    ${small.results.toFixed(1).padStart(8)} -> ${large.results.toFixed(1).padStart(8)}  grew ${growth(small.results, large.results)}`,
  );
  console.log(
    `  upcoming exams  ${small.schedules.toFixed(1).padStart(8)} -> ${large.schedules.toFixed(1).padStart(8)}  grew ${growth(small.schedules, large.schedules)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
