import { defineConfig } from '@playwright/test';

import type { PhonePlatform } from './e2e/phone/native-side';

// The browser is Debian's Chromium, found by scripts/e2e.mjs (never a downloaded one).
/** What each platform's web view calls itself; Ionic picks its look from it. */
const WEB_VIEW_AGENT: Record<PhonePlatform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/138.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

export default defineConfig<{ platform: PhonePlatform }>({
  testDir: 'e2e',
  outputDir: process.env['E2E_RESULTS'] ?? 'test-results',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  // One retry on CI, where the machine is shared; a test that needs it is reported as flaky.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  // The web build's tests run once; phone-mode tests run once per phone platform, and only there.
  projects: [
    { name: 'web', testMatch: '**/*.test.ts', testIgnore: 'phone/**' },
    ...(['android', 'ios'] as const).map((platform) => ({
      name: platform,
      testMatch: 'phone/**/*.test.ts',
      use: { platform, userAgent: WEB_VIEW_AGENT[platform] },
    })),
  ],
});
