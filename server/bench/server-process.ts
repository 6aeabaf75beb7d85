import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { DEMO_MOBILES } from '../src/seed';

const START_TIMEOUT_MS = 120_000;

export type Headers = Record<string, string>;

export interface ServerProcess {
  /** "http://127.0.0.1:<port>/", ending with "/". */
  base: string;
  /** The headers of parent A with their first student selected, as the app sends them. */
  headers: Headers;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Runs a TypeScript entry point in its own Node process, so that the load generator does not share its CPU.
 * tsx is loaded into that process rather than run as a launcher, so that the child's id is the server's.
 */
export function spawnTs(entry: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/** Resolves with the first line of the child's output that matches, as a person watching the log would see it. */
export function lineWatcher(child: ChildProcess): (pattern: RegExp) => Promise<RegExpMatchArray> {
  const waiters: { pattern: RegExp; resolve: (match: RegExpMatchArray) => void }[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    for (const waiter of [...waiters]) {
      const match = line.match(waiter.pattern);
      if (match) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(match);
      }
    }
  });
  return (pattern) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the process never printed ${pattern}`)), START_TIMEOUT_MS);
      waiters.push({ pattern, resolve: (match) => (clearTimeout(timer), resolve(match)) });
    });
}

const CLOCK_TICKS_PER_S = 100;

/**
 * Milliseconds of CPU (user and kernel) the process has used so far, from /proc (Linux). Replies cost
 * the server this; a throughput figure also holds the load generator's limits and the machine's other work.
 */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are the stat line's 14th and 15th fields, the 12th and 13th after the name.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_S;
}

export async function stopChild(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(undefined)));
  child.kill('SIGTERM');
  await exited;
}

async function post<T>(url: string, body: unknown, headers: Headers = {}): Promise<T> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return (await reply.json()) as T;
}

async function signIn(base: string, logLine: (pattern: RegExp) => Promise<RegExpMatchArray>): Promise<Headers> {
  const mobile = DEMO_MOBILES.parentA;
  const otpLine = logLine(new RegExp(`OTP for ${mobile}: (\\d{6})`));
  const request = { mobile, deviceId: 'bench', otp: '', appSignature: '', firebaseToken: 'testing' };
  await post(`${base}Registraion/generateotp`, request);
  const otp = (await otpLine)[1]!;
  const { apiTokenKey } = await post<{ apiTokenKey: string }>(`${base}Registraion/verifyotp`, { ...request, otp });
  const students = await post<{ memberDisplayId: string; memberId: string }[]>(
    `${base}Registraion/GetMyStudents`,
    {},
    {
      apitokenkey: apiTokenKey,
      memberDisplayId: 'null',
      memberId: 'null',
    },
  );
  return { apitokenkey: apiTokenKey, memberDisplayId: students[0]!.memberDisplayId, memberId: students[0]!.memberId };
}

/** Starts the school backend as `npm run server` would, on a free port, and signs the demo parent in. */
export async function startSchoolServer(dbFile: string): Promise<ServerProcess> {
  const child = spawnTs('server/src/main.ts', [], { PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, NODE_ENV: 'development' });
  try {
    const logLine = lineWatcher(child);
    const listening = await logLine(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
    const base = `${listening[1]}/`;
    return { base, headers: await signIn(base, logLine), pid: child.pid!, stop: () => stopChild(child) };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}
