// `npm run mutate:server`: mutation testing of the backend's sign-in, payments and school queries
// against the server tests. A benchmark of the tests, not part of `npm test`: it takes minutes.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'server/vitest.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: ['server/src/signin.ts', 'server/src/payments.ts', 'server/src/money.ts', 'server/src/school.ts'],
  // Only what the server tests load is copied into the sandboxes.
  ignorePatterns: ['/*', '!/server', '!/src', '!/contract', '!/package.json', '!/tsconfig*.json', '/server/data', '/src/assets'],
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
