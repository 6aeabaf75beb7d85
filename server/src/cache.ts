import type { Db } from './db';

/** Enough for a school of 20,000 students, each family signed in on two devices (20 MB at most). */
const MAX_ENTRIES = 100_000;
/**
 * How often another process's commits are looked for. Asking SQLite costs about as much as a query
 * (it takes the WAL read lock), so it is asked at most once a millisecond, not on every read.
 */
export const RECHECK_MS = 1;

/**
 * Records that most requests read and almost nothing writes (who a token belongs to, which students a
 * parent may see, the school's own row), kept in memory between requests.
 *
 * Code that writes such a record through this process calls `forget`; a commit by any other process
 * on the same file (a second server, an admin tool) empties the whole cache within a millisecond,
 * since SQLite's `data_version` then changes. Only found records are kept, so guessing at keys fills
 * nothing. Every request that reads a record shares it, so records are frozen as they are kept: none
 * can change one for the others, and a reply written out once may be sent again as written.
 */
export class ReadCache {
  private readonly entries = new Map<string, unknown>();
  private readonly dataVersion;
  private seenVersion: number;
  private checkedAt = performance.now();

  constructor(
    db: Db,
    private readonly maxEntries = MAX_ENTRIES,
  ) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get()!;
  }

  get<T>(key: string, load: () => T | undefined): T | undefined {
    this.dropIfChangedElsewhere();
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = load();
    if (value !== undefined) {
      // The oldest entry makes room: a Map iterates in insertion order.
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, frozen(value));
    }
    return value;
  }

  /** Forgets every entry whose key starts with `prefix`. */
  forget(prefix: string): void {
    for (const key of this.entries.keys()) if (key.startsWith(prefix)) this.entries.delete(key);
  }

  private dropIfChangedElsewhere(): void {
    const now = performance.now();
    if (now - this.checkedAt < RECHECK_MS) return;
    this.checkedAt = now;
    const version = this.dataVersion.get()!;
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.entries.clear();
    }
  }
}

/** Freezes an object and every object and array inside it, in place. */
function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) frozen(inner);
  }
  return value;
}
