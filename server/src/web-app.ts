import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

/** Replies below this size go as they are: compressing them saves less than it costs. */
const COMPRESS_MIN_BYTES = 1024;

/** Built file names carry a hash of their content (main-AB12CD34.js): a new build gives new names. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const CACHE_CONTROL = {
  hashed: 'public, max-age=31536000, immutable',
  // index.html, dictionaries and other fixed names: the browser asks again (with its ETag) each time.
  fixed: 'no-cache',
};

/** Replies of a backend that serves no page load nothing themselves. */
const API_DIRECTIVES = { 'default-src': ["'none'"] };

const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;

/**
 * The policy the built page carries in its meta tag (made for that build's backend and photo
 * origins), so that the header and the tag always agree.
 */
function pageDirectives(appDir: string | undefined): Record<string, string[]> {
  const index = appDir && join(appDir, 'index.html');
  const policy = index && existsSync(index) ? META_POLICY.exec(readFileSync(index, 'utf8'))?.[1] : undefined;
  if (!policy) return API_DIRECTIVES;
  return Object.fromEntries(
    policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page that the app itself shows in a frame: no frame guard. */
    framedByApp?: boolean;
  }
}

/**
 * Security headers and compression for every reply; registered before the routes. Helmet's
 * middleware is built once here: Fastify's helmet plugin builds it again for every request,
 * which cost a third of the backend's throughput.
 */
export async function registerReplyPlugins(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  const directives = { ...pageDirectives(appDir), 'frame-ancestors': ["'none'"] };
  const headers = (frameguard: boolean) =>
    helmet({
      // Only a header can forbid framing; a meta tag cannot.
      contentSecurityPolicy: { useDefaults: false, directives },
      // Photos and media are shown by the phone apps and the development server, from other origins.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The payment gateway's checkout may open a window of its own that reports back to the app.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      frameguard,
    });
  const secured = headers(true);
  const framed = headers(false);
  app.addHook('onRequest', (request, reply, done) => {
    (request.routeOptions.config.framedByApp ? framed : secured)(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
  await app.register(compress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] });
  // Any reply may come compressed or not, by what the request accepts; caches must keep them apart.
  // A callback hook, not an async one: it runs on every reply, and a promise each time costs.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const vary = [reply.getHeader('vary') ?? []].flat().map(String).filter(Boolean);
    if (!vary.some((value) => /accept-encoding/i.test(value))) reply.header('vary', [...vary, 'accept-encoding'].join(', '));
    done(null, payload);
  });
}

/** The built web app: the build's brotli and gzip copies when the browser takes them, cached by name. */
export async function serveWebApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const name = basename(path).replace(/\.(br|gz)$/, '');
      res.setHeader('Cache-Control', HASHED_NAME.test(name) ? CACHE_CONTROL.hashed : CACHE_CONTROL.fixed);
    },
  });
}
