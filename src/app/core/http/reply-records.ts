import records from './reply-records.json';
import type { ReplySchema } from './reply-repair';

/**
 * What each operation answers with on success, keyed by its route: the contract's reply table as
 * plain JSON Schema, written from it by scripts/write-reply-records.mjs (a unit test keeps the two
 * equal). Plain data, so that the first screen checks replies without TypeBox's builders.
 */
export const ReplyRecords: Readonly<Record<string, ReplySchema>> = records;
