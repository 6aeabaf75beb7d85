import fastJson from 'fast-json-stringify';
import type { FastifySchema, FastifySchemaCompiler, FastifySchemaValidationError, FastifySerializerCompiler } from 'fastify';
import { type TSchema, Type } from 'typebox';
import { Compile } from 'typebox/compile';

import { AppHeaders } from '../../contract/headers';
import { DepositOrderRequest, ErrorReply, RequestId, SignInRequest } from '../../contract/records';
import { Replies } from '../../contract/replies';

/**
 * Checks a part of the request against its schema exactly as sent. Nothing is converted or removed
 * (unlike Ajv's coercion or TypeBox's Value.Convert), so a handler sees what the app sent, and a
 * number where text belongs is refused rather than turned into text.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validator = Compile(schema);
  // `true` leaves the part as it is; handing back `{ value }` would make Fastify copy the headers on every read.
  return (value: unknown) => validator.Check(value) || { error: validator.Errors(value) as FastifySchemaValidationError[] };
};

/**
 * Writes replies with their schemas (fast-json-stringify), as Fastify does by default. A frozen reply
 * (a constant, or one the read cache keeps and serves to every request until a write replaces it)
 * cannot change, so its text is kept beside it and sent again; it goes with the reply when the cache
 * lets the reply go.
 */
export const serializerCompiler: FastifySerializerCompiler<TSchema> = ({ schema }) => {
  const write = fastJson(schema);
  const written = new WeakMap<object, string>();
  return (reply: unknown) => {
    if (typeof reply !== 'object' || reply === null || !Object.isFrozen(reply)) return write(reply);
    let text = written.get(reply);
    if (text === undefined) written.set(reply, (text = write(reply)));
    return text;
  };
};

/** The field an error is about: the property it sits in, or the one that is missing. */
function fieldOf(error: FastifySchemaValidationError): string | undefined {
  const missing = error.params['requiredProperties'];
  if (error.instancePath === '' && Array.isArray(missing) && missing.length === 1) return String(missing[0]);
  return error.instancePath.split('/')[1];
}

/**
 * Turns a refused request into the route's message: a field's own message when every error is about
 * that field, the route's message otherwise. The error handler answers it as `{ error_description }`.
 */
export function refusal(message: string, fieldMessages: Readonly<Record<string, string>> = {}) {
  return (errors: FastifySchemaValidationError[]): Error => {
    const fields = new Set(errors.map(fieldOf));
    const [only] = fields;
    return new Error(fields.size === 1 && only !== undefined && fieldMessages[only] ? fieldMessages[only] : message);
  };
}

type Json = { [key: string]: unknown };

/**
 * A reply schema that fast-json-stringify writes in the contract's field order. It writes required
 * fields before optional ones, so only the required fields ahead of the first optional one stay
 * required here; the rest are written where they stand, when present. A reply without an optional
 * field is thus served as it is; that the backend fills the required ones is for the contract tests.
 */
function inWireOrder(schema: TSchema): TSchema {
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk);
    if (typeof node !== 'object' || node === null) return node;
    const copy: Json = Object.fromEntries(Object.entries(node).map(([key, value]) => [key, walk(value)]));
    const properties = copy['properties'];
    if (copy['type'] === 'object' && typeof properties === 'object' && properties !== null) {
      const names = Object.keys(properties);
      const required = new Set((copy['required'] as string[] | undefined) ?? []);
      const firstOptional = names.findIndex((name) => !required.has(name));
      copy['required'] = firstOptional === -1 ? names : names.slice(0, firstOptional);
    }
    return copy;
  };
  return walk(schema) as TSchema;
}

const REFUSED = inWireOrder(ErrorReply);

/** What a route answers: its contract reply, and `{ error_description }` when it refuses or fails. */
export function replies(route: string): NonNullable<FastifySchema['response']> {
  const reply = Replies[route];
  if (!reply) throw new Error(`The contract names no reply for ${route}.`);
  return { 200: inWireOrder(reply), '4xx': REFUSED, '5xx': REFUSED };
}

/** Only refusals and failures are JSON; what succeeds is a picture. */
export const MEDIA_REPLIES = { '4xx': REFUSED, '5xx': REFUSED };

/** A header or query value: an access token (43 characters), a student's identifier, a fee type, an amount. */
const text = Type.Optional(Type.String({ maxLength: 128 }));

/** The headers that sign a request in and name the student; Node gives their names in lower case. */
export const MemberHeaders = Type.Object({
  [AppHeaders.token.toLowerCase()]: text,
  [AppHeaders.memberDisplayId.toLowerCase()]: text,
  [AppHeaders.memberId.toLowerCase()]: text,
});

const MOBILE = '^\\d{10,12}$';

/** The app always sends every field of a sign-in; only the number (and, to verify, the password) is needed. */
export const CodeRequest = Type.Object({
  ...Type.Partial(SignInRequest).properties,
  mobile: Type.String({ pattern: MOBILE }),
});
export const CodeVerification = Type.Object({
  ...CodeRequest.properties,
  otp: SignInRequest.properties.otp,
});

export const AttendanceQuery = Type.Object({
  attendenceYear: Type.String({ pattern: '^\\d{4}$' }),
  attendenceMonth: Type.String({ pattern: '^(0?[1-9]|1[0-2])$' }),
});

/** Whether the fee type and amount make sense is for the payment rules to say; here only their form. */
export const FeeOrderQuery = Type.Object({
  CollectionTypeId: text,
  Amount: text,
});

/** Identifiers and the amount may come as numbers too; the payment rules read both. */
export const DepositOrderBody = Type.Object({
  ...Type.Partial(DepositOrderRequest).properties,
  memberDisplayId: RequestId,
  memberId: RequestId,
  depositAmount: RequestId,
});

export const MediaPath = Type.Object({ '*': Type.String({ maxLength: 256 }) });
export const VideoThumbnail = Type.Object({ videoId: Type.String({ maxLength: 64 }) });
