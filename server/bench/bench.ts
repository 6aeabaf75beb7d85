import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEMO_MOBILES } from '../src/seed';

/**
 * Result day: every family opens the app at once. The target is p99 under 20 ms at 2,000 req/s;
 * the connections send flat out, so the rate printed is what the server sustains at that latency.
 */
const LOAD = { connections: 100, durationSeconds: 10 } as const;
const ROUTES = ['Student/GetMyDashboard', 'Fees/GetMyFeeDetails'] as const;
const START_TIMEOUT_MS = 30_000;

const dir = mkdtempSync(join(tmpdir(), 'school-bench-'));
const child = spawn(process.execPath, [fileURLToPath(import.meta.resolve('tsx/cli')), 'server/src/main.ts'], {
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: join(dir, 'school.sqlite'), NODE_ENV: 'development' },
  stdio: ['ignore', 'pipe', 'inherit'],
});

const waiters: { pattern: RegExp; resolve: (match: RegExpMatchArray) => void }[] = [];
createInterface({ input: child.stdout }).on('line', (line) => {
  for (const waiter of [...waiters]) {
    const match = line.match(waiter.pattern);
    if (match) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(match);
    }
  }
});

/** Waits for a line of the server's log, as a person watching `npm start` would. */
function logLine(pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server never logged ${pattern}`)), START_TIMEOUT_MS);
    waiters.push({ pattern, resolve: (match) => (clearTimeout(timer), resolve(match)) });
  });
}

async function post<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const reply = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return (await reply.json()) as T;
}

async function signedInHeaders(base: string): Promise<Record<string, string>> {
  const mobile = DEMO_MOBILES.parentA;
  const otpLine = logLine(new RegExp(`OTP for ${mobile}: (\\d{6})`));
  const request = { mobile, deviceId: 'bench', otp: '', appSignature: '', firebaseToken: 'testing' };
  await post(`${base}Registraion/generateotp`, request);
  const otp = (await otpLine)[1]!;
  const { apiTokenKey } = await post<{ apiTokenKey: string }>(`${base}Registraion/verifyotp`, { ...request, otp });
  const students = await post<{ memberDisplayId: string; memberId: string }[]>(`${base}Registraion/GetMyStudents`, {}, {
    apitokenkey: apiTokenKey,
    memberDisplayId: 'null',
    memberId: 'null',
  });
  return { apitokenkey: apiTokenKey, memberDisplayId: students[0]!.memberDisplayId, memberId: students[0]!.memberId };
}

async function main(): Promise<void> {
  const listening = await logLine(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
  const base = `${listening[1]}/`;
  const headers = await signedInHeaders(base);
  console.log(`Load: ${LOAD.connections} connections for ${LOAD.durationSeconds} s per route, server in a second process.`);
  for (const route of ROUTES) {
    // Unreported warm-up, so that the figures measure the server and not the compiler.
    await autocannon({ url: `${base}${route}`, connections: LOAD.connections, duration: 2, headers });
    const result = await autocannon({
      url: `${base}${route}`,
      connections: LOAD.connections,
      duration: LOAD.durationSeconds,
      headers,
    });
    const failures = result.non2xx + result.errors + result.timeouts;
    console.log(
      `${route}: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, ` +
        `p99 ${result.latency.p99} ms (${result.requests.total} requests, ${failures} failed)`,
    );
  }
}

try {
  await main();
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(undefined)));
  rmSync(dir, { recursive: true, force: true });
}
