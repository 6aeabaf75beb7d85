import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Result } from 'autocannon';

import { READ_ROUTES } from './read-routes';
import { cpuMs, type Headers, lineWatcher, spawnTs, startSchoolServer, stopChild } from './server-process';

/**
 * Result day: every family opens the app at once. The target is p99 under 20 ms at 2,000 req/s;
 * the connections send flat out, so the rate printed is what the server sustains at that latency.
 * Beside each route, a bare Fastify server answering the same requests (the app's headers included,
 * since reading them costs either server) with the same object gives the ceiling on this machine.
 * Every read route is measured; words given on the command line keep only the routes that contain one
 * (npm run bench:server -- Fees Attendence).
 */
// One load generator is one address, so its connections stay under the server's cap per address
// (CONNECTION_LIMITS.perAddress): beyond it, refused connections would be measured instead of replies.
const LOAD = { connections: 50, durationSeconds: 10 } as const;
const picked = process.argv.slice(2);
const ROUTES = READ_ROUTES.filter(([, path]) => picked.length === 0 || picked.some((word) => path.includes(word)));
/**
 * Both servers are loaded at the same moments, on one core that they share, each by a load generator
 * in a process of its own on the other cores. The cores of a shared machine differ, and change from
 * second to second, by more than the servers do: taking turns, or each on a core of its own, one
 * round's ratio often moved by half; sharing one core at once, by a tenth. Each server then has half
 * a core, so the rate printed is half what it sustains alone; switching between them costs each a
 * little, about a microsecond per reply. The ratios printed are the medians of the rounds' ratios,
 * read on the CPU each reply costs the server (user and kernel time over the replies).
 */
const ROUNDS = 5;

interface Run {
  rate: number;
  /** Microseconds of the server's CPU per reply. */
  cost: number;
  p50: number;
  p99: number;
  total: number;
  failed: number;
}

type Method = 'GET' | 'POST';

interface Target {
  url: string;
  pid: number;
}

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const SERVER_CORE = availableParallelism() - 1;
if (SERVER_CORE < 1) throw new Error('The server bench needs two cores or more.');
const GENERATOR_CORES = `0-${SERVER_CORE - 1}`;

/** Keeps a process, all its threads, on the given cores (util-linux's taskset). */
function pin(pid: number, cores: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

/** Loads one server flat out for `seconds` from a process of its own; resolves to autocannon's result. */
function load({ url }: Target, method: Method, headers: Headers, seconds: number): Promise<Result> {
  const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}=${value}`]);
  const args = [AUTOCANNON, '-j', '-n', '-c', String(LOAD.connections), '-d', String(seconds), '-m', method, ...headerArgs, url];
  const child = spawn('taskset', ['-c', GENERATOR_CORES, process.execPath, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as Result) : reject(new Error(`autocannon ended with ${code}`)))),
  );
}

/** One round: both servers loaded at once, each one's figures over the same window. */
async function round(targets: Target[], method: Method, headers: Headers, seconds: number): Promise<Run[]> {
  const cpuBefore = targets.map((target) => cpuMs(target.pid));
  const results = await Promise.all(targets.map((target) => load(target, method, headers, seconds)));
  return results.map((result, i) => ({
    rate: result.requests.total / seconds,
    cost: ((cpuMs(targets[i]!.pid) - cpuBefore[i]!) * 1000) / result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(dir: string): Promise<void> {
  const school = await startSchoolServer(join(dir, 'school.sqlite'));
  const repliesFile = join(dir, 'replies.json');
  const replies: [Method, string, unknown][] = [];
  for (const [method, path] of ROUTES) {
    const reply = await fetch(`${school.base}${path}`, { method, headers: school.headers });
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    replies.push([method, path.split('?')[0]!, await reply.json()]);
  }
  writeFileSync(repliesFile, JSON.stringify(replies));
  const bare = spawnTs('server/bench/bare.ts', [repliesFile], {});
  try {
    const bareBase = `${(await lineWatcher(bare)(/listening at (http:\/\/127\.0\.0\.1:\d+)/))[1]}/`;
    console.log(
      `Load: ${LOAD.connections} connections for ${LOAD.durationSeconds} s per route and server, both servers on core ${SERVER_CORE}, the load generators on cores ${GENERATOR_CORES}.`,
    );
    for (const pid of [school.pid, bare.pid!]) pin(pid, String(SERVER_CORE));
    const ratios: number[] = [];
    for (const [method, route] of ROUTES) {
      const targets = [
        { url: `${school.base}${route}`, pid: school.pid },
        { url: `${bareBase}${route}`, pid: bare.pid! },
      ];
      // Unreported warm-up, so that the figures measure the servers and not the compiler.
      await round(targets, method, school.headers, 2);
      const ours: Run[] = [];
      const baseline: Run[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const [mine, bares] = await round(targets, method, school.headers, LOAD.durationSeconds / ROUNDS);
        ours.push(mine!);
        baseline.push(bares!);
      }
      const rateRatios = ours.map((run, i) => run.rate / baseline[i]!.rate);
      const costRatios = ours.map((run, i) => baseline[i]!.cost / run.cost);
      ratios.push(median(costRatios));
      const sum = (runs: Run[], pick: (run: Run) => number) => runs.reduce((total, run) => total + pick(run), 0);
      console.log(
        `${route}: ${median(ours.map((r) => r.rate)).toFixed(0)} req/s, p50 ${median(ours.map((r) => r.p50))} ms, ` +
          `p99 ${median(ours.map((r) => r.p99))} ms (${sum(ours, (r) => r.total)} requests, ${sum(ours, (r) => r.failed)} failed); ` +
          `${median(ours.map((r) => r.cost)).toFixed(1)} µs CPU per reply; bare Fastify ${median(baseline.map((r) => r.rate)).toFixed(0)} req/s, ` +
          `${median(baseline.map((r) => r.cost)).toFixed(1)} µs; rate ratio ${median(rateRatios).toFixed(2)}x, ` +
          `CPU ratio ${median(costRatios).toFixed(2)}x (rounds ${Math.min(...costRatios).toFixed(2)}-${Math.max(...costRatios).toFixed(2)})`,
      );
    }
    console.log(
      `Lowest CPU ratio ${Math.min(...ratios).toFixed(2)}x; every route at 0.7x bare Fastify or more: ${Math.min(...ratios) >= 0.7 ? 'yes' : 'no'}`,
    );
  } finally {
    await Promise.all([school.stop(), stopChild(bare)]);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'school-bench-'));
try {
  await main(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
