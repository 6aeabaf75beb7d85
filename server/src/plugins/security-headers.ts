import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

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
 * Security headers, and the Vary that compression needs, for every reply; registered before the
 * routes, after compression. A document (the page, its files, media, the sandbox checkout) gets
 * helmet's full set, written once here rather than by helmet on every request; a header its route
 * set itself is kept. JSON is never rendered, so it carries only what stops a browser from taking it
 * for something else: a quarter of the header bytes on the routes the app calls most.
 */
export const securityHeaders = fp<{ appDir?: string }>(
  async (app, { appDir }) => {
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
  },
  { name: 'security-headers' },
);
