import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

/**
 * The baseline: plain Fastify answering each path with a fixed object, with no access check, no
 * database and no schema. Usage: bare.ts <file of { "<path>": reply }>
 */
const replies = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Record<string, unknown>;
const app = Fastify();
for (const [path, reply] of Object.entries(replies)) app.get(`/${path}`, async () => reply);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
console.log(`Bare server listening at ${await app.listen({ port: 0, host: '127.0.0.1' })}`);
