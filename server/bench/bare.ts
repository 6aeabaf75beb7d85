import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

/**
 * The baseline: plain Fastify answering each route with a fixed object, with no access check, no
 * database and no schema. Usage: bare.ts <file of [method, path, reply] entries>
 */
const replies = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as ['GET' | 'POST', string, unknown][];
const app = Fastify();
for (const [method, path, reply] of replies) app.route({ method, url: `/${path}`, handler: async () => reply });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
console.log(`Bare server listening at ${await app.listen({ port: 0, host: '127.0.0.1' })}`);
