import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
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

/** The headers a helmet middleware writes: with no per-request option (no nonce) they are the same for every reply. */
function helmetHeaders(options: HelmetOptions): [name: string, value: string][] {
  const headers: [string, string][] = [];
  const collector = { setHeader: (name: string, value: string) => headers.push([name.toLowerCase(), value]), removeHeader: () => {} };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * Security headers and compression for every reply; registered before the routes. A document (the
 * page, its files, media, the sandbox checkout) gets helmet's full set, written once here rather than
 * by helmet on every request; a header its route set itself is kept. JSON is never rendered, so it
 * carries only what stops a browser from taking it for something else: a quarter of the header bytes
 * on the routes the app calls most.
 */
export async function registerReplyPlugins(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  const directives = { ...pageDirectives(appDir), 'frame-ancestors': ["'none'"] };
  const headers = (frameguard: boolean) =>
    helmetHeaders({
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
  await app.register(compress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] });
  // A callback hook, not an async one: it runs on every reply, and a promise each time costs.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (String(reply.getHeader('content-type')).startsWith('application/json')) reply.header('x-content-type-options', 'nosniff');
    else {
      for (const [name, value] of request.routeOptions.config.framedByApp ? framed : secured) {
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
    }
    // Any reply may come compressed or not, by what the request accepts; caches must keep them apart.
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'accept-encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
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
