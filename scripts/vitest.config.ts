import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The tests of the project's own check scripts.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
  },
});
