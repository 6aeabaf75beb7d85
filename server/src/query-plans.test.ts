import { afterAll, describe, expect, it } from 'vitest';

import { ReadCache } from './cache';
import { type Db, openDatabase } from './db';
import { SANDBOX_KEY_ID, SandboxGateway } from './gateway';
import { Payments } from './payments';
import { School } from './school';
import { SignIn } from './signin';

/** Lookup tables whose size the school fixes once (a few rows each); reading them whole is fine. */
const SMALL_TABLES = new Set([
  'school',
  'sliders',
  'classes',
  'divisions',
  'streams',
  'bank_notes',
  'fee_types',
  'subjects',
  'push_topics',
  'gallery_entries',
]);

const db = openDatabase(':memory:');
afterAll(() => db.close());

/** Every statement that the school records, sign-in and payments prepare, caught as they prepare them. */
function preparedStatements(database: Db): string[] {
  const statements: string[] = [];
  const recorder = new Proxy(database, {
    get(target, property) {
      if (property === 'prepare') {
        return (sql: string) => {
          statements.push(sql);
          return target.prepare(sql);
        };
      }
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const cache = new ReadCache(database);
  const school = new School(recorder, cache);
  new SignIn(recorder, { send: () => {} }, Date.now, () => {}, cache);
  new Payments(recorder, school, {
    gateway: new SandboxGateway(SANDBOX_KEY_ID),
    webhookSecret: 'plan',
    maxDepositPaise: 1,
    now: Date.now,
    log: () => {},
  });
  return statements;
}

/** The tables a statement names, by the alias it gives them (a table without an alias is its own alias). */
function tablesByAlias(sql: string): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const match of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = match[1]!;
    const alias = match[2];
    aliases.set(table, table);
    if (alias && !/^(WHERE|JOIN|ON|ORDER|GROUP|LEFT|INNER|CROSS|LIMIT)$/i.test(alias)) aliases.set(alias, table);
  }
  return aliases;
}

/** The tables that the plan of a statement reads from end to end ("SCAN", with or without an index). */
function scannedTables(sql: string): string[] {
  const placeholders = (sql.match(/\?/g) ?? []).length;
  const plan = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...Array(placeholders).fill(1));
  const aliases = tablesByAlias(sql);
  return plan.flatMap(({ detail }) => {
    const scan = /^SCAN (\w+)/.exec(detail);
    return scan ? [aliases.get(scan[1]!) ?? scan[1]!] : [];
  });
}

describe('query plans of the school records, sign-in and payments', () => {
  const statements = preparedStatements(db);

  it('finds the statements to check', () => {
    expect(statements.length).toBeGreaterThan(15);
  });

  it.each(statements.map((sql) => [sql.replace(/\s+/g, ' ').slice(0, 90), sql]))('reads no growing table whole: %s', (_name, sql) => {
    expect(scannedTables(sql).filter((table) => !SMALL_TABLES.has(table))).toEqual([]);
  });
});
