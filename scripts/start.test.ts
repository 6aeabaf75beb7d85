import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { freePort } from '../server/src/testing';
import { findChromium } from './find-chromium.mjs';

const dbDir = mkdtempSync(join(tmpdir(), 'start-'));
afterAll(() => rmSync(dbDir, { recursive: true, force: true }));

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(condition: () => Promise<boolean>, what: string, limitMs: number, output: () => string): Promise<void> {
  for (const deadline = Date.now() + limitMs; !(await condition());) {
    if (Date.now() > deadline) throw new Error(`${what} within ${limitMs / 1000} s; output:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const started: ChildProcess[] = [];

/** Runs a command in a group of its own, as a terminal runs a job, until all `ports` are listening. */
async function launch(command: string, args: string[], env: Record<string, string>, ports: number[], limitMs = 120_000) {
  const child = spawn(command, args, {
    env: { ...process.env, ...env, DB_FILE: join(dbDir, `school-${ports.join('-')}.sqlite`) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that Ctrl-C can be sent to all of it, as a terminal does.
    detached: true,
  });
  started.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  await until(
    async () => (await Promise.all(ports.map(listening))).every(Boolean),
    'listening',
    limitMs,
    () => output,
  );
  return { child, ports, output: () => output };
}

/** `npm start` as a developer runs it, or its script on its own, on free ports and a scratch database. */
async function start(how: 'npm start' | 'the start script') {
  const [appPort, backendPort] = [await freePort(), await freePort()];
  const [command, args] = how === 'npm start' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  return launch(command, args, { KORVEL_APP_PORT: String(appPort), KORVEL_BACKEND_PORT: String(backendPort) }, [appPort, backendPort]);
}

const portsFreed = (ports: number[], output: () => string) =>
  until(async () => !(await Promise.all(ports.map(listening))).some(Boolean), 'ports free', 15_000, output);

afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
});

describe('stopping npm start', () => {
  it('npm start on the ports it is given: the app asks that backend for a password under its page policy; Ctrl-C frees both ports', async () => {
    const { child, ports, output } = await start('npm start');
    const [appPort, backendPort] = ports;
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
    try {
      const page = await browser.newPage();
      const refusals: string[] = [];
      const errors: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
        else if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(`http://localhost:${appPort}/`, { timeout: 60_000 });
      await page.locator('app-login ion-input input').fill('9876543210', { timeout: 60_000 });
      const asked = page.waitForResponse(`http://localhost:${backendPort}/Registraion/generateotp`, { timeout: 60_000 });
      await page.locator('app-login ion-button[type="submit"]').click();
      expect((await asked).ok()).toBe(true);
      await page.locator('app-otp-verification').waitFor({ timeout: 30_000 });
      expect(refusals).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
    // The sign-in hint comes again after the backend's and the build's own lines, with the app's address.
    const lines = output().split('\n');
    const hint = lines.findIndex((line) => /^Sign in at http:\/\/localhost:\d+\/ with 9876543210 .* or 9123456780 /.test(line));
    expect(lines[hint] ?? 'no sign-in hint').toContain(`http://localhost:${appPort}/`);
    expect(hint).toBeGreaterThan(lines.findIndex((line) => line.includes('Demo school: sign in with')));
    expect(hint).toBeGreaterThan(lines.findIndex((line) => line.includes('Local:')));

    // What a terminal does on Ctrl-C: SIGINT to its whole foreground job.
    process.kill(-child.pid!, 'SIGINT');
    await portsFreed(ports, output);
  }, 180_000);

  it.each([
    ['npm start', 'SIGINT'],
    ['npm start', 'SIGTERM'],
    ['npm start', 'SIGHUP'],
    ['npm start', 'SIGKILL'],
    ['the start script', 'SIGKILL'],
  ] as const)(
    '%s, sent %s, frees both ports',
    async (how, signal) => {
      const { child, ports, output } = await start(how);
      child.kill(signal);
      await portsFreed(ports, output);
      expect(await Promise.all(ports.map(listening))).toEqual([false, false]);
    },
    180_000,
  );
});

describe('npm run serve', () => {
  it('serves the production build and the backend on one origin, compressed and with the page policy; SIGTERM frees the port', async () => {
    const port = await freePort();
    // It builds first, which may wait for another build to finish.
    const { child, output } = await launch('npm', ['run', 'serve'], { KORVEL_BACKEND_PORT: String(port) }, [port], 300_000);
    const origin = `http://localhost:${port}`;
    const page = await fetch(`${origin}/app/dashboard`, { headers: { Accept: 'text/html', 'Accept-Encoding': 'br' } });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('content-security-policy')).toMatch(/connect-src 'self';.*frame-ancestors 'none'/);
    const html = await page.text();
    const script = /<script src="(main-[A-Z0-9]{8}\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const main = await fetch(`${origin}/${script}`, { headers: { 'Accept-Encoding': 'br' } });
    expect([main.status, main.headers.get('cache-control')]).toEqual([200, 'public, max-age=31536000, immutable']);
    expect((await fetch(`${origin}/Registraion/GetAppVersion`)).status).toBe(200);
    child.kill('SIGTERM');
    await portsFreed([port], output);
  }, 330_000);
});

/** Holds a port on the address the servers listen on, as another program would. */
async function occupy(port: number): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

/** Runs a command to its end and returns its exit code and everything it printed. */
function run(command: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(command, args, {
    env: { ...process.env, ...env, DB_FILE: join(dbDir, 'port-in-use.sqlite') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

describe('a port in use', () => {
  it.each([
    ['npm start', 'the app', 'KORVEL_APP_PORT', ['start']],
    ['npm start', 'the backend', 'KORVEL_BACKEND_PORT', ['start']],
    ['npm run serve', 'the backend', 'KORVEL_BACKEND_PORT', ['run', 'serve']],
  ] as const)(
    '%s, with the port of %s taken, names %s and stops, leaving the other port free',
    async (_how, _server, setting, args) => {
      const ports = { KORVEL_APP_PORT: await freePort(), KORVEL_BACKEND_PORT: await freePort() };
      const blocker = await occupy(ports[setting]);
      try {
        const env = { KORVEL_APP_PORT: String(ports.KORVEL_APP_PORT), KORVEL_BACKEND_PORT: String(ports.KORVEL_BACKEND_PORT) };
        const { code, output } = await run('npm', [...args], env);
        expect(code).not.toBe(0);
        const port = ports[setting];
        expect(output).toContain(
          `Port ${port} is in use. Set ${setting} to a free port, e.g. ${setting}=${port + 1} npm ${args.join(' ')}`,
        );
        expect(output).not.toMatch(/different port|EADDRINUSE|\n\s+at /);
        const other = setting === 'KORVEL_APP_PORT' ? ports.KORVEL_BACKEND_PORT : ports.KORVEL_APP_PORT;
        expect(await listening(other)).toBe(false);
      } finally {
        blocker.close();
      }
    },
    120_000,
  );

  it('the backend on its own says which setting moves it, without a stack trace', async () => {
    const port = await freePort();
    const blocker = await occupy(port);
    try {
      const { code, output } = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        NODE_ENV: 'development',
        PORT: String(port),
      });
      expect(code).toBe(1);
      expect(output).toContain(`Port ${port} on 127.0.0.1 is in use. Set PORT to a free port (with npm start: KORVEL_BACKEND_PORT).`);
      expect(output).not.toMatch(/EADDRINUSE|\n\s+at /);
    } finally {
      blocker.close();
    }
  }, 60_000);
});
