import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

// Tests of the project's own scripts: they run them as a developer would, in scratch folders.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
  },
});
