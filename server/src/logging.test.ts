import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { DEMO_MOBILES } from './seed';

const dir = mkdtempSync(join(tmpdir(), 'backend-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the backend process as `npm start` does, asks for a password, and returns what it printed. */
async function developmentLog(): Promise<string> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DB_FILE: join(dir, 'school.sqlite'), NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  backend.stdout.on('data', (chunk) => (output += chunk));
  backend.stderr.on('data', (chunk) => (output += chunk));
  try {
    for (let tries = 0; !output.includes('Server listening'); tries++) {
      if (tries > 150 || backend.exitCode !== null) throw new Error(`the backend did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await fetch(`http://127.0.0.1:${port}/Registraion/generateotp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: DEMO_MOBILES.parentA, deviceId: 'log-test' }),
    });
    // The password goes out after the reply (the demo-school line also names "OTP for").
    for (let tries = 0; !output.includes(`OTP for ${DEMO_MOBILES.parentA}`) && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return output;
  } finally {
    backend.kill('SIGTERM');
  }
}

describe('backend log', () => {
  it('in development: readable lines, not JSON, and the password line framed so that it stands out', async () => {
    const lines = (await developmentLog()).trim().split('\n');
    expect(lines.filter((line) => line.startsWith('{'))).toEqual([]);
    expect(lines).toContainEqual(expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: Server listening at http:\/\/127\.0\.0\.1:\d+$/));
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^>>> OTP for ${DEMO_MOBILES.parentA}: \\d{6} <<<$`)));
  }, 30_000);
});
