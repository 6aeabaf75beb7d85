import type { FastifyRequest } from 'fastify';

/** A request header sent once; a missing or repeated one reads as absent. */
export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}
