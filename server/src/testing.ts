import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app';
import { appVersionFromEnv } from './config';
import { MemoryOtpSender } from './otp-sender';

/** Every setting a production start needs, each with a value that passes its checks. */
export const PRODUCTION_SETTINGS = {
  RAZORPAY_WEBHOOK_SECRET: 'a-webhook-secret-of-32-characters',
  RAZORPAY_KEY_ID: 'rzp_live_k',
  RAZORPAY_KEY_SECRET: 'k',
  PUBLIC_BASE_URL: 'https://school.example',
  SMS_PROVIDER: 'msg91',
  MSG91_AUTH_KEY: 'a',
  MSG91_TEMPLATE_ID: 't',
};

export interface TestBackend {
  /** "http://127.0.0.1:<port>/", ending with "/". */
  url: string;
  port: number;
  otps: MemoryOtpSender;
  /** The secret that gateway events to this backend are signed with. */
  webhookSecret: string;
  /** The database file, for tests that look at what the backend recorded. */
  dbFile: string;
  /** The HTTP server, for tests of its connection settings. */
  server: FastifyInstance['server'];
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * A real backend on 127.0.0.1 with a fresh demo school in a temporary database; the web app,
 * when given, is served from the same origin. Passwords are read from `otps`.
 */
export async function startBackend(
  opts: { appDir?: string; now?: () => number; options?: Partial<ServerOptions> } = {},
): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'school-backend-'));
  const otps = new MemoryOtpSender();
  const webhookSecret = randomBytes(32).toString('hex');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const dbFile = join(dir, `school-${attempt}.sqlite`);
    const app = await buildServer({
      dbFile,
      otpSender: otps,
      now: opts.now,
      allowedOrigins: [origin, `http://localhost:${port}`],
      appDir: opts.appDir,
      webhookSecret,
      appVersion: appVersionFromEnv({}),
      development: true,
      demoSchool: true,
      publicBaseUrl: origin,
      ...opts.options,
    });
    try {
      await app.listen({ port, host: '127.0.0.1' });
    } catch (error) {
      await app.close();
      if (attempt < 5 && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
      throw error;
    }
    return {
      url: `${origin}/`,
      port,
      otps,
      webhookSecret,
      dbFile,
      server: app.server,
      close: async () => {
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}
