import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { rowCounts, seedLargeSchool } from './large-school';
import { READ_ROUTES } from './read-routes';
import { type Headers, type ServerProcess, startSchoolServer } from './server-process';

/**
 * A school ten times larger: the same family's reads, timed on the demo school and on a large one.
 * A route whose median more than doubles reads more than that family's own records.
 *   npm run bench:growth -- --students=20000 --attendance-days=940 --calls=400 --load-seconds=2
 */
const { values } = parseArgs({
  options: {
    students: { type: 'string', default: '20000' },
    'attendance-days': { type: 'string', default: '940' },
    calls: { type: 'string', default: '400' },
    'load-seconds': { type: 'string', default: '2' },
  },
});
const SIZE = { students: Number(values.students), attendanceDays: Number(values['attendance-days']) };
const CALLS = Number(values.calls);
const LOAD = { connections: 50, durationSeconds: Number(values['load-seconds']) };
const MAX_P50_RATIO = 2;

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One call over a kept-alive connection; resolves with the milliseconds until the whole reply was read. */
function timedCall(base: string, method: 'GET' | 'POST', path: string, headers: Headers): Promise<number> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const call = request(new URL(path, base), { method, headers, agent }, (reply) => {
      reply.resume();
      reply.on('end', () =>
        reply.statusCode === 200
          ? resolve(Number(process.hrtime.bigint() - started) / 1e6)
          : reject(new Error(`${path} answered ${reply.statusCode}`)),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

interface Timing {
  p50: number;
  p99: number;
}

/** Calls the route on both servers in turn, so that a busy moment of the machine weighs on both alike. */
async function timeRoute(servers: readonly ServerProcess[], method: 'GET' | 'POST', path: string): Promise<Timing[]> {
  const samples = servers.map(() => [] as number[]);
  for (let i = 0; i < CALLS + 50; i++) {
    for (const [n, server] of servers.entries()) {
      const ms = await timedCall(server.base, method, path, server.headers);
      if (i >= 50) samples[n]!.push(ms);
    }
  }
  return samples.map((s) => s.sort((a, b) => a - b)).map((s) => ({ p50: percentile(s, 50), p99: percentile(s, 99) }));
}

async function underLoad(server: ServerProcess, method: 'GET' | 'POST', path: string): Promise<string> {
  const options = { url: `${server.base}${path}`, method, connections: LOAD.connections, headers: server.headers };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: LOAD.durationSeconds });
  const failed = result.non2xx + result.errors + result.timeouts;
  return `${result.requests.average.toFixed(0).padStart(6)} req/s p99 ${String(result.latency.p99).padStart(4)} ms${failed ? ` (${failed} failed)` : ''}`;
}

const ms = (value: number) => value.toFixed(2).padStart(7);
const routeName = (path: string) => path.split('?')[0]!.padEnd(30);

async function main(dir: string): Promise<boolean> {
  const started = performance.now();
  const smallFile = join(dir, 'small.sqlite');
  const largeFile = join(dir, 'large.sqlite');
  const now = Date.now();
  seedLargeSchool(smallFile, { students: 3, attendanceDays: 0 }, now);
  seedLargeSchool(largeFile, SIZE, now);
  console.log(`Seeded the large school in ${((performance.now() - started) / 1000).toFixed(1)} s:`, rowCounts(largeFile));

  const servers = [await startSchoolServer(smallFile), await startSchoolServer(largeFile)];
  try {
    console.log(`\nOne connection, ${CALLS} calls per route and size, the demo family's first student; times in ms.`);
    console.log(`${'route'.padEnd(30)}   small p50     p99   large p50     p99   p50 ratio`);
    let allPass = true;
    for (const [method, path] of READ_ROUTES) {
      const [small, large] = await timeRoute(servers, method, path);
      const ratio = large!.p50 / small!.p50;
      const pass = ratio < MAX_P50_RATIO;
      allPass &&= pass;
      console.log(
        `${routeName(path)} ${ms(small!.p50)} ${ms(small!.p99)}     ${ms(large!.p50)} ${ms(large!.p99)}   ${ratio.toFixed(2).padStart(6)}x ${pass ? 'pass' : 'FAIL'}`,
      );
    }
    if (LOAD.durationSeconds > 0) {
      console.log(`\n${LOAD.connections} connections, ${LOAD.durationSeconds} s per route and size.`);
      console.log(`${'route'.padEnd(30)}   ${'small'.padEnd(32)} large`);
      for (const [method, path] of READ_ROUTES) {
        const [small, large] = [await underLoad(servers[0]!, method, path), await underLoad(servers[1]!, method, path)];
        console.log(`${routeName(path)}   ${small.padEnd(32)} ${large}`);
      }
    }
    console.log(
      `\nEvery read route's p50 at ${SIZE.students} students under ${MAX_P50_RATIO}x the demo school's: ${allPass ? 'pass' : 'FAIL'}`,
    );
    return allPass;
  } finally {
    agent.destroy();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

const dir = mkdtempSync(join(tmpdir(), 'school-growth-'));
try {
  if (!(await main(dir))) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
