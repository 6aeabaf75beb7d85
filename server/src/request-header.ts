import type { FastifyRequest } from 'fastify';

/** A request header's value, or undefined when the request has none. */
export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}
