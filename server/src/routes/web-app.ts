import { basename } from 'node:path';

import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/** Built file names carry a hash of their content (main-AB12CD34.js): a new build gives new names. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const CACHE_CONTROL = {
  hashed: 'public, max-age=31536000, immutable',
  // index.html, dictionaries and other fixed names: the browser asks again (with its ETag) each time.
  fixed: 'no-cache',
};

/**
 * The built web app: the build's brotli and gzip copies when the browser takes them, cached by name.
 * In the service's own scope, since the not-found handler sends index.html for pages.
 */
export const webApp = fp<{ appDir: string }>(
  async (app, { appDir }) => {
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
  },
  { name: 'web-app' },
);
