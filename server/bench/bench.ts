import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { READ_ROUTES } from './read-routes';
import { type Headers, lineWatcher, spawnTs, startSchoolServer, stopChild } from './server-process';

/**
 * Result day: every family opens the app at once. The target is p99 under 20 ms at 2,000 req/s;
 * the connections send flat out, so the rate printed is what the server sustains at that latency.
 * Beside each route, a bare Fastify server answering the same object gives the ceiling on this machine.
 * Every read route is measured; words given on the command line keep only the routes that contain one
 * (npm run bench:server -- Fees Attendence).
 */
// One load generator is one address, so its connections stay under the server's cap per address
// (CONNECTION_LIMITS.perAddress): beyond it, refused connections would be measured instead of replies.
const LOAD = { connections: 50, durationSeconds: 10 } as const;
const picked = process.argv.slice(2);
const ROUTES = READ_ROUTES.filter(([, path]) => picked.length === 0 || picked.some((word) => path.includes(word)));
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

type Method = 'GET' | 'POST';

async function measure(url: string, method: Method, headers: Headers): Promise<Run> {
  const result = await autocannon({ url, method, connections: LOAD.connections, duration: LOAD.durationSeconds / ROUNDS, headers });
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
      `Load: ${LOAD.connections} connections for ${LOAD.durationSeconds} s per route and server, each server in its own process.`,
    );
    const ratios: number[] = [];
    for (const [method, route] of ROUTES) {
      // Unreported warm-up, so that the figures measure the servers and not the compiler.
      await autocannon({ url: `${school.base}${route}`, method, connections: LOAD.connections, duration: 2, headers: school.headers });
      await autocannon({ url: `${bareBase}${route}`, method, connections: LOAD.connections, duration: 2 });
      const ours: Run[] = [];
      const baseline: Run[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(await measure(`${school.base}${route}`, method, school.headers));
        baseline.push(await measure(`${bareBase}${route}`, method, {}));
      }
      const roundRatios = ours.map((run, i) => run.rate / baseline[i]!.rate);
      ratios.push(median(roundRatios));
      const sum = (runs: Run[], pick: (run: Run) => number) => runs.reduce((total, run) => total + pick(run), 0);
      console.log(
        `${route}: ${median(ours.map((r) => r.rate)).toFixed(0)} req/s, p50 ${median(ours.map((r) => r.p50))} ms, ` +
          `p99 ${median(ours.map((r) => r.p99))} ms (${sum(ours, (r) => r.total)} requests, ${sum(ours, (r) => r.failed)} failed); ` +
          `bare Fastify ${median(baseline.map((r) => r.rate)).toFixed(0)} req/s; ratio ${median(roundRatios).toFixed(2)}x ` +
          `(rounds ${Math.min(...roundRatios).toFixed(2)}-${Math.max(...roundRatios).toFixed(2)})`,
      );
    }
    console.log(
      `Lowest ratio ${Math.min(...ratios).toFixed(2)}x; every route at 0.7x bare Fastify or more: ${Math.min(...ratios) >= 0.7 ? 'yes' : 'no'}`,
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
