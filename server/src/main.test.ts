import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'backend-production-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const PRODUCTION = {
  NODE_ENV: 'production',
  RAZORPAY_WEBHOOK_SECRET: 'a-webhook-secret-of-32-characters',
  RAZORPAY_KEY_ID: 'rzp_live_key',
  RAZORPAY_KEY_SECRET: 'a-key-secret',
  PUBLIC_BASE_URL: 'https://api.school.example',
  SMS_PROVIDER: 'msg91',
  MSG91_AUTH_KEY: 'auth-key-that-stays-out-of-the-log',
  MSG91_TEMPLATE_ID: 'template-id',
};

/** Starts the backend as `npm run server` does and returns what it printed once it listens or ends. */
function start(env: Record<string, string | undefined>): Promise<{ output: string; exitCode: number | null }> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { PATH: process.env['PATH'], PORT: String(port), DB_FILE: join(dir, `${port}.sqlite`), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve) => {
    const read = (chunk: Buffer): void => {
      output += chunk;
      if (output.includes('Server listening')) backend.kill('SIGTERM');
    };
    backend.stdout.on('data', read);
    backend.stderr.on('data', read);
    backend.once('exit', (code) => resolve({ output, exitCode: output.includes('Server listening') ? null : code }));
  });
}

describe('production start', () => {
  it('starts with a real SMS sender, keeping its key out of the log', async () => {
    const { output, exitCode } = await start(PRODUCTION);
    expect(output).toContain('Server listening');
    expect(exitCode).toBeNull();
    expect(output).not.toContain(PRODUCTION.MSG91_AUTH_KEY);
  }, 30_000);

  it('refuses to start while the provider is not fully set up, naming what is missing', async () => {
    const { output, exitCode } = await start({ ...PRODUCTION, MSG91_TEMPLATE_ID: undefined });
    expect(exitCode).not.toBe(0);
    expect(output).not.toContain('Server listening');
    expect(output).toContain('MSG91_TEMPLATE_ID');
  }, 30_000);
});
