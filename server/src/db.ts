import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The bank note (`bank_notes.id`) that the webhook gives to deposits made through the app. */
export const ONLINE_DEPOSIT_NOTE_ID = 4;

/** Money is kept in paise so that sums never pick up floating-point dust. */
const MIGRATIONS: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE school (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        min_fee_paise INTEGER NOT NULL
      );
      CREATE TABLE parents (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL
      );
      CREATE TABLE students (
        id INTEGER PRIMARY KEY,
        member_display_id TEXT NOT NULL UNIQUE,
        member_id TEXT NOT NULL UNIQUE,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        g_first_name TEXT NOT NULL,
        g_last_name TEXT NOT NULL,
        photo_path TEXT NOT NULL,
        has_fee_structure INTEGER NOT NULL
      );
      CREATE TABLE parent_students (
        parent_id INTEGER NOT NULL REFERENCES parents(id),
        student_id INTEGER NOT NULL REFERENCES students(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (parent_id, student_id)
      );
      CREATE TABLE classes (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE divisions (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE streams (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE educations (
        student_id INTEGER PRIMARY KEY REFERENCES students(id),
        class_id INTEGER NOT NULL REFERENCES classes(id),
        division_id INTEGER NOT NULL REFERENCES divisions(id),
        stream_id INTEGER NOT NULL REFERENCES streams(id),
        roll_no INTEGER NOT NULL,
        gr_no INTEGER NOT NULL
      );
      CREATE TABLE sliders (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        title1 TEXT NOT NULL,
        title2 TEXT NOT NULL,
        title3 TEXT NOT NULL,
        action_url TEXT NOT NULL,
        action_text TEXT NOT NULL
      );
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        class_id INTEGER REFERENCES classes(id),
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE bank_notes (
        id INTEGER PRIMARY KEY,
        notes TEXT NOT NULL
      );
      CREATE TABLE bank_entries (
        id INTEGER PRIMARY KEY,
        student_id INTEGER NOT NULL REFERENCES students(id),
        transaction_at TEXT NOT NULL,
        transaction_type TEXT NOT NULL CHECK (transaction_type IN ('D', 'W')),
        amount_paise INTEGER NOT NULL,
        balance_paise INTEGER NOT NULL,
        notes_id INTEGER NOT NULL REFERENCES bank_notes(id),
        narration TEXT NOT NULL,
        receipt_number TEXT NOT NULL
      );
      CREATE INDEX bank_entries_by_student ON bank_entries(student_id, id);
      CREATE TABLE fee_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        g_name TEXT NOT NULL
      );
      CREATE TABLE fee_collections (
        student_id INTEGER NOT NULL REFERENCES students(id),
        fee_type_id INTEGER NOT NULL REFERENCES fee_types(id),
        position INTEGER NOT NULL,
        fee_paise INTEGER NOT NULL,
        mafi_paise INTEGER NOT NULL,
        paid_paise INTEGER NOT NULL,
        PRIMARY KEY (student_id, fee_type_id)
      );
      CREATE TABLE payment_orders (
        id INTEGER PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        gateway_order_id TEXT NOT NULL UNIQUE,
        parent_id INTEGER NOT NULL REFERENCES parents(id),
        student_id INTEGER NOT NULL REFERENCES students(id),
        kind TEXT NOT NULL CHECK (kind IN ('deposit', 'fee')),
        fee_type_id INTEGER REFERENCES fee_types(id),
        amount_paise INTEGER NOT NULL,
        detail TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('created', 'paid')),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        gateway_payment_id TEXT NOT NULL UNIQUE,
        order_id INTEGER NOT NULL REFERENCES payment_orders(id),
        amount_paise INTEGER NOT NULL,
        recorded_at INTEGER NOT NULL
      );
      CREATE TABLE webhook_events (
        event_id TEXT PRIMARY KEY,
        received_at INTEGER NOT NULL
      );
      CREATE TABLE attendance_days (
        student_id INTEGER NOT NULL REFERENCES students(id),
        day TEXT NOT NULL,
        present INTEGER NOT NULL,
        PRIMARY KEY (student_id, day)
      );
      CREATE TABLE subjects (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        g_name TEXT NOT NULL
      );
      CREATE TABLE exam_schedules (
        id INTEGER PRIMARY KEY,
        class_id INTEGER NOT NULL REFERENCES classes(id),
        created_at TEXT NOT NULL,
        display_name_eng TEXT NOT NULL,
        display_name_guj TEXT NOT NULL,
        exam_type_name_eng TEXT NOT NULL,
        exam_type_name_guj TEXT NOT NULL,
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        selected_subject_ids TEXT NOT NULL
      );
      CREATE TABLE schedule_subjects (
        id INTEGER PRIMARY KEY,
        exam_schedule_id INTEGER NOT NULL REFERENCES exam_schedules(id),
        subject_id TEXT NOT NULL REFERENCES subjects(id),
        exam_date TEXT NOT NULL,
        total_marks INTEGER NOT NULL
      );
      CREATE TABLE exam_results (
        id INTEGER PRIMARY KEY,
        student_id INTEGER NOT NULL REFERENCES students(id),
        exam_schedule_id INTEGER NOT NULL REFERENCES exam_schedules(id),
        published_at TEXT NOT NULL
      );
      CREATE TABLE exam_result_subjects (
        id INTEGER PRIMARY KEY,
        exam_result_id INTEGER NOT NULL REFERENCES exam_results(id),
        subject_id TEXT NOT NULL REFERENCES subjects(id),
        total_marks INTEGER NOT NULL,
        obtain_marks REAL NOT NULL,
        not_include_in_totals INTEGER NOT NULL,
        grade_name_guj TEXT NOT NULL
      );
      CREATE TABLE behaviour_remarks (
        id INTEGER PRIMARY KEY,
        student_id INTEGER NOT NULL REFERENCES students(id),
        behavior TEXT NOT NULL,
        behavior_type TEXT NOT NULL,
        record_date TEXT NOT NULL,
        location TEXT NOT NULL
      );
      CREATE TABLE push_topics (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE parent_topics (
        parent_id INTEGER NOT NULL REFERENCES parents(id),
        topic_id INTEGER NOT NULL REFERENCES push_topics(id),
        PRIMARY KEY (parent_id, topic_id)
      );
      CREATE TABLE gallery_entries (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL,
        albumname TEXT NOT NULL,
        media_path TEXT,
        video_id TEXT,
        video_params TEXT
      );
      CREATE TABLE media (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        body BLOB NOT NULL
      );
      CREATE TABLE otps (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        client TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        salt BLOB,
        code_hash BLOB,
        used_at INTEGER
      );
      CREATE INDEX otps_by_mobile ON otps(mobile, created_at);
      CREATE INDEX otps_by_client ON otps(client, created_at);
      CREATE TABLE otp_failures (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX otp_failures_by_mobile ON otp_failures(mobile, failed_at);
      CREATE TABLE otp_locks (
        mobile TEXT PRIMARY KEY,
        locked_until INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash BLOB PRIMARY KEY,
        parent_id INTEGER NOT NULL REFERENCES parents(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Payments that arrive for an order already paid, or beyond what is due, wait here for a refund;
    // signed events that changed nothing are kept with the reason, for the school to look into.
    version: 2,
    sql: `
      CREATE TABLE excess_payments (
        id INTEGER PRIMARY KEY,
        gateway_payment_id TEXT NOT NULL UNIQUE,
        order_id INTEGER NOT NULL REFERENCES payment_orders(id),
        amount_paise INTEGER NOT NULL,
        reason TEXT NOT NULL,
        recorded_at INTEGER NOT NULL,
        refunded_at INTEGER
      );
      CREATE TABLE ignored_events (
        id INTEGER PRIMARY KEY,
        event_id TEXT,
        event_name TEXT NOT NULL,
        reason TEXT NOT NULL,
        body TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Wrong passwords count per number and address, so a stranger's address cannot lock a parent out.
    version: 3,
    sql: `
      ALTER TABLE otp_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
      DROP INDEX otp_failures_by_mobile;
      CREATE INDEX otp_failures_by_mobile ON otp_failures(mobile, client, failed_at);
      CREATE INDEX otp_failures_by_client ON otp_failures(client, failed_at);
      DROP TABLE otp_locks;
      CREATE TABLE otp_locks (
        mobile TEXT NOT NULL,
        client TEXT NOT NULL,
        locked_until INTEGER NOT NULL,
        PRIMARY KEY (mobile, client)
      );
      CREATE INDEX otps_by_mobile_and_client ON otps(mobile, client, created_at);
    `,
  },
  {
    // A new sign-in from a device retires the tokens that device held before.
    version: 4,
    sql: `
      ALTER TABLE tokens ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
      CREATE INDEX tokens_by_device ON tokens(parent_id, device_id);
    `,
  },
  {
    // Every per-student read follows one of these keys; without them each request scans the whole school.
    version: 5,
    sql: `
      CREATE INDEX exam_results_by_student ON exam_results(student_id, exam_schedule_id);
      CREATE INDEX exam_result_subjects_by_result ON exam_result_subjects(exam_result_id, id);
      CREATE INDEX schedule_subjects_by_schedule ON schedule_subjects(exam_schedule_id, id);
      CREATE INDEX exam_schedules_by_class ON exam_schedules(class_id);
      CREATE INDEX behaviour_remarks_by_student ON behaviour_remarks(student_id, record_date DESC, id);
      CREATE INDEX notifications_by_class ON notifications(class_id, created_at);
    `,
  },
  {
    // A password belongs to the device that asked for it and burns after its wrong tries, whoever
    // makes them; the device that last signed a number in keeps a budget of its own. The indexes on
    // times serve the budgets across all numbers and the pruning of rows that no longer matter.
    version: 6,
    sql: `
      ALTER TABLE otps ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
      ALTER TABLE otps ADD COLUMN known_device INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE otps ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX otps_by_device ON otps(mobile, device_id, created_at);
      CREATE INDEX otps_by_budget ON otps(mobile, known_device, created_at);
      CREATE INDEX otps_by_time ON otps(created_at);
      CREATE INDEX otps_by_kind ON otps(known_device, created_at);
      CREATE INDEX otp_failures_by_time ON otp_failures(failed_at);
      CREATE INDEX otp_locks_by_time ON otp_locks(locked_until);
      CREATE INDEX tokens_by_expiry ON tokens(expires_at);
      CREATE INDEX ignored_events_by_time ON ignored_events(received_at);
      CREATE INDEX payment_orders_by_parent ON payment_orders(parent_id, created_at);
      CREATE TABLE known_devices (
        mobile TEXT PRIMARY KEY,
        device_id TEXT NOT NULL,
        signed_in_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Attendance is counted over a year and listed for a month from the index alone, never the table.
    version: 7,
    sql: 'CREATE INDEX attendance_days_by_student ON attendance_days(student_id, day, present);',
  },
  {
    // Open orders are asked about at the gateway when a webhook is missed: on a read of the student's
    // lists (`checked_at` spaces those out) and by the sweep (`next_check_at`, none once it stops).
    // Held money keeps its currency and the refund asked for it; failed attempts and refunds are kept.
    // An order the gateway never opened is deleted, which looks up what refers to it.
    version: 8,
    sql: `
      ALTER TABLE payment_orders ADD COLUMN checked_at INTEGER;
      ALTER TABLE payment_orders ADD COLUMN next_check_at INTEGER;
      CREATE INDEX payment_orders_open_by_student ON payment_orders(student_id, created_at) WHERE status = 'created';
      CREATE INDEX payment_orders_by_next_check ON payment_orders(next_check_at) WHERE status = 'created';
      ALTER TABLE excess_payments ADD COLUMN currency TEXT NOT NULL DEFAULT 'INR';
      ALTER TABLE excess_payments ADD COLUMN refund_key TEXT;
      ALTER TABLE excess_payments ADD COLUMN refund_id TEXT;
      ALTER TABLE excess_payments ADD COLUMN refund_status TEXT;
      CREATE TABLE failed_payments (
        id INTEGER PRIMARY KEY,
        gateway_payment_id TEXT NOT NULL UNIQUE,
        order_id INTEGER NOT NULL REFERENCES payment_orders(id),
        reason TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX payments_by_order ON payments(order_id);
      CREATE INDEX excess_payments_by_order ON excess_payments(order_id);
      CREATE INDEX failed_payments_by_order ON failed_payments(order_id);
      CREATE TABLE refunds (
        refund_id TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('processed', 'failed')),
        gateway_payment_id TEXT NOT NULL,
        amount_paise INTEGER NOT NULL,
        outcome TEXT NOT NULL,
        recorded_at INTEGER NOT NULL,
        PRIMARY KEY (refund_id, status)
      );
    `,
  },
];

/** How long a starting process waits for another's write before it says so and tries again. */
const START_BUSY_TIMEOUT_MS = 1000;
/**
 * How long a request waits for another process's write. The wait blocks the whole process, so it is
 * short: past it the request is answered 503 with Retry-After, and the app or the gateway tries again.
 */
export const REQUEST_BUSY_TIMEOUT_MS = 250;

/** SQLite's answer when another connection holds the lock for longer than the busy timeout. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const migration of MIGRATIONS) {
    if (applied.has(migration.version)) continue;
    db.exec(migration.sql);
    record.run(migration.version, new Date().toISOString());
  }
}

/**
 * Runs `work` as one IMMEDIATE transaction: the write lock is taken before the first read, so a
 * second process waits (up to the busy timeout) instead of failing when both read and then write.
 */
export function immediate<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

/**
 * Opens (creating when needed) the school's database and brings its schema up to date. Migrations
 * and `prepare` (seeding an empty school) run under one lock, so processes starting together on a
 * new file do the work once.
 */
export function openDatabase(file: string, prepare?: (db: Db) => void): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: START_BUSY_TIMEOUT_MS });
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // A ledger: every commit reaches the disk before it is acknowledged, power loss included.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    immediate(db, () => {
      migrate(db);
      prepare?.(db);
    });
  } catch (error) {
    db.close();
    throw error;
  }
  db.pragma(`busy_timeout = ${REQUEST_BUSY_TIMEOUT_MS}`);
  return db;
}

/**
 * Opens the database as `openDatabase` does, waiting (without blocking the process, so its log goes
 * out) for as long as another process holds the lock; `onWait` hears of it once.
 */
export async function openDatabaseWhenFree(file: string, prepare: (db: Db) => void, onWait: (message: string) => void): Promise<Db> {
  for (let waited = false; ; waited = true) {
    try {
      return openDatabase(file, prepare);
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (!waited) onWait(`Another process holds the lock of ${file}; waiting for it to finish.`);
      await delay(START_BUSY_TIMEOUT_MS);
    }
  }
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM school').get() === undefined;
}

const YEAR_MS = 365.25 * 24 * 60 * 60_000;
/**
 * Signed events that changed nothing are evidence for the school's accounts, which are kept eight
 * years; the money tables themselves are never pruned.
 */
export const IGNORED_EVENTS_KEPT_MS = 8 * YEAR_MS;

export function pruneIgnoredEvents(db: Db, now: number): void {
  db.prepare('DELETE FROM ignored_events WHERE received_at < ?').run(now - IGNORED_EVENTS_KEPT_MS);
}
