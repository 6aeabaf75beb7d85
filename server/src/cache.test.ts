import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ReadCache, RECHECK_MS } from './cache';
import { type Db, openDatabase } from './db';
import { MemoryOtpSender } from './otp-sender';
import { SIGN_IN_LIMITS, SignIn, tokenHash } from './signin';
import { Client, DEMO_MOBILES } from './test-client';
import { startBackend, type TestBackend } from './testing';

/** Lets the cache's next read look for other processes' commits again. */
function letRecheckPass(): void {
  const start = performance.now();
  while (performance.now() - start <= RECHECK_MS);
}

describe('the read cache', () => {
  let dir: string;
  let db: Db;
  let otherProcess: Database.Database;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'read-cache-'));
    db = openDatabase(join(dir, 'school.sqlite'));
    otherProcess = new Database(join(dir, 'school.sqlite'));
  });
  afterAll(() => {
    otherProcess.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function counted<T>(value: T) {
    const load = () => (load.calls++, value);
    load.calls = 0;
    return load;
  }

  it('loads a found record once, until its prefix is forgotten', () => {
    const cache = new ReadCache(db);
    const load = counted({ id: 7 });
    expect([cache.get('linked:1', load), cache.get('linked:1', load)]).toEqual([{ id: 7 }, { id: 7 }]);
    expect(load.calls).toBe(1);
    cache.forget('school');
    cache.get('linked:1', load);
    expect(load.calls).toBe(1);
    cache.forget('linked:');
    cache.get('linked:1', load);
    expect(load.calls).toBe(2);
  });

  it('freezes what it keeps, inside too, so that no request can change a record for the others', () => {
    const cache = new ReadCache(db);
    const reply = cache.get('student:1:fees', () => ({ feeCollections: [{ dueFeeAmount: 500 }] }))!;
    expect(() => (reply.feeCollections[0]!.dueFeeAmount = 0)).toThrow(TypeError);
    expect(() => reply.feeCollections.push({ dueFeeAmount: 1 })).toThrow(TypeError);
    expect(cache.get('student:1:fees', () => undefined)).toEqual({ feeCollections: [{ dueFeeAmount: 500 }] });
  });

  it('asks again for a record that was not found', () => {
    const cache = new ReadCache(db);
    const load = counted(undefined);
    cache.get('token:unknown', load);
    cache.get('token:unknown', load);
    expect(load.calls).toBe(2);
  });

  it('drops everything once another connection to the file has committed', () => {
    const cache = new ReadCache(db);
    const load = counted('Korvel');
    cache.get('school', load);
    db.prepare("INSERT INTO classes (id, name) VALUES (1, 'Std 1')").run();
    cache.get('school', load);
    expect(load.calls).toBe(1);
    otherProcess.prepare("INSERT INTO classes (id, name) VALUES (2, 'Std 2')").run();
    letRecheckPass();
    cache.get('school', load);
    expect(load.calls).toBe(2);
  });

  it('forgets remembered tokens when sign-in is told that tokens were retired', () => {
    const cache = new ReadCache(db);
    const signIn = new SignIn(
      db,
      new MemoryOtpSender(),
      () => 1_000,
      () => {},
      cache,
    );
    db.prepare("INSERT INTO parents (id, mobile, email) VALUES (1, '9000000001', 'a@example.com')").run();
    db.prepare('INSERT INTO tokens (token_hash, parent_id, created_at, expires_at) VALUES (?, 1, 0, 10000)').run(tokenHash('old'));
    expect(signIn.parentOf('old')).toBe(1);
    db.prepare('DELETE FROM tokens WHERE parent_id = 1').run();
    signIn.forgetTokens();
    expect(signIn.parentOf('old')).toBeUndefined();
  });
});

describe('tokens remembered between requests', () => {
  let clock = Date.UTC(2025, 5, 2, 6, 0, 0);
  let backend: TestBackend;
  let client: Client;

  beforeAll(async () => {
    backend = await startBackend({ now: () => clock });
    client = new Client(backend);
  });
  afterAll(() => backend.close());

  it('still end at their expiry', async () => {
    const headers = await client.asParentOf(DEMO_MOBILES.parentA);
    expect((await client.get('Student/GetMyDashboard', headers)).status).toBe(200);
    clock += SIGN_IN_LIMITS.tokenLifetimeMs - 1;
    expect((await client.get('Student/GetMyDashboard', headers)).status).toBe(200);
    clock += 2;
    expect((await client.get('Student/GetMyDashboard', headers)).status).toBe(401);
    expect((await client.post('Registraion/GetMyStudents', {}, headers)).status).toBe(401);
  });

  it('end when the parent signs in again on the same device', async () => {
    const first = { apitokenkey: await client.signIn(DEMO_MOBILES.parentA) };
    expect((await client.post('Registraion/GetMyStudents', {}, first)).status).toBe(200);
    const second = { apitokenkey: await client.signIn(DEMO_MOBILES.parentA) };
    expect((await client.post('Registraion/GetMyStudents', {}, first)).status).toBe(401);
    expect((await client.post('Registraion/GetMyStudents', {}, second)).status).toBe(200);
  });

  it('end when another process on the same database deletes them', async () => {
    const headers = await client.asParentOf(DEMO_MOBILES.parentB);
    expect((await client.get('Student/GetMyDashboard', headers)).status).toBe(200);
    const otherProcess = new Database(backend.dbFile);
    otherProcess.prepare('DELETE FROM tokens').run();
    otherProcess.close();
    letRecheckPass();
    expect((await client.get('Student/GetMyDashboard', headers)).status).toBe(401);
  });
});

describe('replies remembered between requests', () => {
  let backend: TestBackend;
  let client: Client;

  beforeAll(async () => {
    backend = await startBackend();
    client = new Client(backend);
  });
  afterAll(() => backend.close());

  it.each([
    [
      'Student/GetNotificationList',
      "INSERT INTO notifications (title, description, created_at) VALUES ('Added elsewhere', '', '2099-01-01T00:00:00')",
    ],
    ['Student/GetMyBehavior', "UPDATE behaviour_remarks SET behavior = 'Changed elsewhere'"],
    ['StudentBank/GetBankNotes', "UPDATE bank_notes SET notes = 'Changed elsewhere'"],
  ])('of %s are built again once another process has changed their records', async (route, change) => {
    const headers = await client.asParentOf(DEMO_MOBILES.parentA);
    const before = JSON.stringify((await client.get(route, headers)).body);
    expect(before).not.toContain('elsewhere');
    const otherProcess = new Database(backend.dbFile);
    otherProcess.prepare(change).run();
    otherProcess.close();
    letRecheckPass();
    expect(JSON.stringify((await client.get(route, headers)).body)).toContain('elsewhere');
  });
});
