import type { FastifySchema } from 'fastify';
import type { SchemaErrorFormatter } from 'fastify/types/schema';

import { routeOf } from '../../../contract/endpoints';
import { MemberHeaders, replies } from '../route-schemas';

/**
 * One operation of the contract's endpoint table: the headers that sign it in, what else it checks
 * and the message it refuses with, and its replies, whose schemas also write them (fast-json-stringify).
 * Who may call it is the access table's to say (plugins/access.ts).
 */
export function operation<Checks extends Pick<FastifySchema, 'body' | 'querystring'> = object>({
  method,
  endpoint,
  checks = {} as Checks,
  refusal,
}: {
  method: 'GET' | 'POST';
  endpoint: string;
  checks?: Checks;
  refusal?: SchemaErrorFormatter;
}): {
  method: 'GET' | 'POST';
  url: string;
  schema: Checks & { headers: typeof MemberHeaders; response: ReturnType<typeof replies> };
  schemaErrorFormatter?: SchemaErrorFormatter;
} {
  return {
    method,
    url: routeOf(endpoint),
    schema: { ...checks, headers: MemberHeaders, response: replies(routeOf(endpoint)) },
    ...(refusal && { schemaErrorFormatter: refusal }),
  };
}
