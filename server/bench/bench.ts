import autocannon from 'autocannon';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lineWatcher, spawnTs, startSchoolServer, stopChild, type Headers } from './server-process';

/**
 * Result day: every family opens the app at once. The target is p99 under 20 ms at 2,000 req/s;
 * the connections send flat out, so the rate printed is what the server sustains at that latency.
 * Beside each route, a bare Fastify server answering the same object gives the ceiling on this machine.
 */
const LOAD = { connections: 100, durationSeconds: 10 } as const;
const ROUTES = ['Student/GetMyDashboard', 'Fees/GetMyFeeDetails'] as const;
/**
 * Rounds alternate between our server and the bare one, so that a busy moment of the shared machine
 * weighs on both; the ratio printed is the median of the rounds' ratios.
 */
const ROUNDS = 5;

interface Run {
  rate: number;
  p50: number;
  p99: number;
  total: number;
  failed: number;
}

async function measure(url: string, headers: Headers): Promise<Run> {
  const result = await autocannon({ url, connections: LOAD.connections, duration: LOAD.durationSeconds / ROUNDS, headers });
  return {
    rate: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(dir: string): Promise<void> {
  const school = await startSchoolServer(join(dir, 'school.sqlite'));
  const repliesFile = join(dir, 'replies.json');
  const replies: Record<string, unknown> = {};
  for (const route of ROUTES) replies[route] = await (await fetch(`${school.base}${route}`, { headers: school.headers })).json();
  writeFileSync(repliesFile, JSON.stringify(replies));
  const bare = spawnTs('server/bench/bare.ts', [repliesFile], {});
  try {
    const bareBase = `${(await lineWatcher(bare)(/listening at (http:\/\/127\.0\.0\.1:\d+)/))[1]}/`;
    console.log(`Load: ${LOAD.connections} connections for ${LOAD.durationSeconds} s per route and server, each server in its own process.`);
    for (const route of ROUTES) {
      // Unreported warm-up, so that the figures measure the servers and not the compiler.
      await autocannon({ url: `${school.base}${route}`, connections: LOAD.connections, duration: 2, headers: school.headers });
      await autocannon({ url: `${bareBase}${route}`, connections: LOAD.connections, duration: 2 });
      const ours: Run[] = [];
      const baseline: Run[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(await measure(`${school.base}${route}`, school.headers));
        baseline.push(await measure(`${bareBase}${route}`, {}));
      }
      const ratios = ours.map((run, i) => run.rate / baseline[i]!.rate);
      const sum = (runs: Run[], pick: (run: Run) => number) => runs.reduce((total, run) => total + pick(run), 0);
      console.log(
        `${route}: ${median(ours.map((r) => r.rate)).toFixed(0)} req/s, p50 ${median(ours.map((r) => r.p50))} ms, ` +
          `p99 ${median(ours.map((r) => r.p99))} ms (${sum(ours, (r) => r.total)} requests, ${sum(ours, (r) => r.failed)} failed); ` +
          `bare Fastify ${median(baseline.map((r) => r.rate)).toFixed(0)} req/s; ratio ${median(ratios).toFixed(2)}x ` +
          `(rounds ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
      );
    }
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
