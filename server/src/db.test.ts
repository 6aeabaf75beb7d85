import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { ORDERS_PER_PARENT_PER_HOUR } from './app';
import { IGNORED_EVENTS_KEPT_MS, openDatabase, pruneIgnoredEvents, REQUEST_BUSY_TIMEOUT_MS } from './db';
import { DEMO_MOBILES } from './seed';

const dirs: string[] = [];
function scratchFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'school-db-'));
  dirs.push(dir);
  return join(dir, 'school.sqlite');
}

const running: ChildProcess[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map(stop));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the ledger on disk', () => {
  it('writes every commit through to the disk and waits briefly for another writer', () => {
    const db = openDatabase(scratchFile());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(db.pragma('busy_timeout', { simple: true })).toBe(REQUEST_BUSY_TIMEOUT_MS);
    expect(REQUEST_BUSY_TIMEOUT_MS).toBeLessThanOrEqual(500);
    db.close();
  });

  it('keeps ignored gateway events for eight years, then prunes them', () => {
    const db = openDatabase(':memory:');
    const now = Date.UTC(2034, 0, 1);
    const add = db.prepare(
      "INSERT INTO ignored_events (event_id, event_name, reason, body, received_at) VALUES (?, 'payment.captured', 'test', '{}', ?)",
    );
    add.run('past', now - IGNORED_EVENTS_KEPT_MS - 1);
    add.run('kept', now - IGNORED_EVENTS_KEPT_MS + 60_000);
    pruneIgnoredEvents(db, now);
    expect(db.prepare('SELECT event_id FROM ignored_events').pluck().all()).toEqual(['kept']);
    db.close();
  });
});

interface Server {
  child: ChildProcess;
  url: string;
  /** The passwords this process wrote to its log, by number. */
  codes: Map<string, string>;
  exitCode: Promise<number | null>;
}

/** Starts the real backend as its own process on `dbFile`; resolves once it listens. */
function startProcess(dbFile: string, onLine: (line: string) => void = () => undefined): Promise<Server> {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.resolve('tsx/cli')), 'server/src/main.ts'], {
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const exitCode = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const codes = new Map<string, string>();
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      onLine(line);
      const otp = /OTP for (\d+): (\d{6})/.exec(line);
      if (otp) codes.set(otp[1]!, otp[2]!);
      const listening = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (listening) resolve({ child, url: `${listening[1]}/`, codes, exitCode });
    });
    void exitCode.then((code) => reject(new Error(`the backend exited with ${code}: ${errors}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function post(url: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(new URL(path, url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

async function signIn(server: Server, mobile: string): Promise<string> {
  const request = { mobile, deviceId: 'two-processes', otp: '', appSignature: '', firebaseToken: '' };
  await post(server.url, 'Registraion/generateotp', request);
  for (let tries = 0; !server.codes.has(mobile) && tries < 100; tries++) await new Promise((resolve) => setTimeout(resolve, 20));
  const verified = await post(server.url, 'Registraion/verifyotp', { ...request, otp: server.codes.get(mobile) });
  return String(verified.body['apiTokenKey']);
}

describe('two processes on one database file', { timeout: 90_000 }, () => {
  it('one starting while the other holds the lock says that it waits, and starts once the lock is free', async () => {
    const dbFile = scratchFile();
    openDatabase(dbFile).close();
    const holder = new Database(dbFile);
    holder.exec('BEGIN IMMEDIATE');
    let heardWait!: () => void;
    const waiting = new Promise<void>((resolve) => (heardWait = resolve));
    const started = startProcess(dbFile, (line) => {
      if (line.includes('holds the lock')) heardWait();
    });
    await Promise.race([waiting, started]);
    holder.exec('COMMIT');
    holder.close();
    const server = await started;
    expect((await fetch(new URL('Registraion/GetAppVersion', server.url))).status).toBe(200);
  });

  it('start together on a new file: the schema and the demo school are made once', async () => {
    const dbFile = scratchFile();
    const servers = await Promise.all(Array.from({ length: 5 }, () => startProcess(dbFile)));
    expect(servers).toHaveLength(5);
    const db = new Database(dbFile, { readonly: true });
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('school'), count('parents'), count('students')]).toEqual([1, 2, 3]);
    db.close();
  });

  it('both take concurrent orders, none answered with a server error, each with its own number, within one rate', async () => {
    const dbFile = scratchFile();
    const first = await startProcess(dbFile);
    const second = await startProcess(dbFile);
    const orderers = await Promise.all(
      [DEMO_MOBILES.parentA, DEMO_MOBILES.parentB].map(async (mobile) => {
        const token = await signIn(first, mobile);
        const students = await fetch(new URL('Registraion/GetMyStudents', second.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', apitokenkey: token, memberDisplayId: 'null', memberId: 'null' },
          body: '{}',
        });
        const [student] = (await students.json()) as { memberDisplayId: string; memberId: string }[];
        const headers = { apitokenkey: token, memberDisplayId: student!.memberDisplayId, memberId: student!.memberId };
        const body = { ...student, depositAmount: '150', paymentDetail: 'Passbook Deposit' };
        return (server: Server) => post(server.url, 'StudentBank/CreateOnlineDepositOrder', body, headers);
      }),
    );

    const replies = await Promise.all(
      orderers.flatMap((order) => Array.from({ length: ORDERS_PER_PARENT_PER_HOUR }, (_, i) => order(i % 2 === 0 ? first : second))),
    );
    expect(replies.filter((reply) => reply.status !== 200).map((reply) => reply.status)).toEqual([]);
    const orderNumbers = new Set(replies.map((reply) => String(reply.body['data']).split(',')[3]));
    expect(orderNumbers.size).toBe(2 * ORDERS_PER_PARENT_PER_HOUR);
    // Both processes count the same orders.
    expect(await Promise.all(orderers.map(async (order) => (await order(second)).status))).toEqual([429, 429]);
  });
});
