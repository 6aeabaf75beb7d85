/**
 * The part of JSON Schema that wire records use (TypeBox builds exactly these objects). Read by
 * walking it, not by compiling it: the app runs under a content policy without 'unsafe-eval'.
 */
export interface ReplySchema {
  readonly type?: string;
  readonly properties?: Readonly<Record<string, ReplySchema>>;
  readonly required?: readonly string[];
  readonly items?: ReplySchema;
  readonly anyOf?: readonly ReplySchema[];
  readonly const?: unknown;
  readonly enum?: readonly unknown[];
}

/** A reply mended to its record, or one whose whole shape is wrong. */
export type RepairedReply = { readonly fits: true; readonly value: unknown } | { readonly fits: false };

/** Stands for "treated as missing" while walking. */
const MISSING = Symbol('missing');
type Walked = unknown | typeof MISSING;

/**
 * Mends a reply body to its wire record: a missing or null list that the record requires is an
 * empty list, an optional one is left out; an entry of a list that is not of the entry's kind is
 * dropped, the others stay; a field of the wrong type is treated as missing. Fields the record
 * does not describe pass through. A body that is not of the record's own kind cannot be mended.
 */
export function repairReply(schema: ReplySchema, body: unknown): RepairedReply {
  const value = walk(schema, body);
  return value === MISSING ? { fits: false } : { fits: true, value };
}

function walk(schema: ReplySchema, value: unknown): Walked {
  if (schema.anyOf) return firstFitting(schema.anyOf, value);
  if (schema.const !== undefined) return value === schema.const ? value : MISSING;
  if (schema.enum && !schema.enum.includes(value)) return MISSING;
  switch (schema.type) {
    case 'object':
      return isRecord(value) ? mendRecord(schema, value) : MISSING;
    case 'array':
      return Array.isArray(value) ? mendList(schema.items, value) : MISSING;
    case 'string':
      return typeof value === 'string' ? value : MISSING;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : MISSING;
    case 'integer':
      return Number.isInteger(value) ? value : MISSING;
    case 'boolean':
      return typeof value === 'boolean' ? value : MISSING;
    case 'null':
      return value === null ? value : MISSING;
    default:
      // A description without a type (such as "anything") takes the value as it is.
      return value === undefined ? MISSING : value;
  }
}

function firstFitting(choices: readonly ReplySchema[], value: unknown): Walked {
  for (const choice of choices) {
    const walked = walk(choice, value);
    if (walked !== MISSING) return walked;
  }
  return MISSING;
}

function mendRecord(schema: ReplySchema, record: Record<string, unknown>): Record<string, unknown> {
  const mended: Record<string, unknown> = { ...record };
  const required = new Set(schema.required ?? []);
  for (const [name, field] of Object.entries(schema.properties ?? {})) {
    const walked = name in record ? walk(field, record[name]) : MISSING;
    if (walked !== MISSING) mended[name] = walked;
    else if (field.type === 'array' && required.has(name)) mended[name] = [];
    else delete mended[name];
  }
  return mended;
}

function mendList(entry: ReplySchema | undefined, list: readonly unknown[]): unknown[] {
  if (!entry) return [...list];
  const mended: unknown[] = [];
  for (const item of list) {
    const walked = walk(entry, item);
    if (walked !== MISSING) mended.push(walked);
  }
  return mended;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
