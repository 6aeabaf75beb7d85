import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { buildSettings, pageDirectives, policyText, removePolicy, writePolicy } from './csp.mjs';

const dir = mkdtempSync(join(tmpdir(), 'csp-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const metaPolicy = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1];
const directives = (policy: string) =>
  Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('the page policy of a build', () => {
  it('for a school backend: its origins and the gateway, and nothing local', () => {
    const policy = pageDirectives(
      buildSettings('production', {
        KORVEL_BACKEND_URL: 'https://api.other-school.in/',
        KORVEL_PHOTO_BASE_URL: 'https://photos.other-school.in/x',
      }),
    );
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.other-school.in',
      'https://api.razorpay.com',
      'https://lumberjack.razorpay.com',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'https:', 'data:', 'blob:']);
    expect(policy['script-src']).toEqual(["'self'", 'https://checkout.razorpay.com']);
    expect(policy['frame-src']).toEqual(['https://api.razorpay.com', 'https://checkout.razorpay.com']);
    expect(policyText(policy)).not.toMatch(/localhost|127\.0\.0\.1|\*/);
  });

  it('for the one-origin build with the sandbox checkout: only its own origin', () => {
    const policy = pageDirectives(buildSettings('e2e'));
    for (const name of ['connect-src', 'script-src', 'frame-src']) expect(policy[name]).toEqual(["'self'"]);
    expect(policyText(policy)).not.toContain('razorpay');
  });

  it('for a development backend over plain http: its photos by name, and both loopback names', () => {
    const policy = pageDirectives(buildSettings('development', { KORVEL_PHOTO_BASE_URL: 'http://192.168.1.20:3000/media' }));
    expect(policy['img-src']).toEqual(expect.arrayContaining(['http://192.168.1.20:3000', 'http://localhost:*', 'http://127.0.0.1:*']));
    expect(policy['img-src']).not.toContain('http:');
  });

  it.each([
    ['the development page', () => metaPolicy(readFileSync('src/index.html', 'utf8'))!],
    ['a production build', () => policyText(pageDirectives(buildSettings('production')))],
    ['the one-origin build', () => policyText(pageDirectives(buildSettings('e2e')))],
  ])('%s runs no inline script and no plugin, keeps its base and forms at home, and shows https images', (_case, policy) => {
    const parsed = directives(policy());
    expect(parsed['img-src']).toEqual(expect.arrayContaining(["'self'", 'https:']));
    expect(parsed['default-src']).toEqual(["'self'"]);
    expect(parsed['script-src']).not.toContain("'unsafe-inline'");
    expect(parsed['script-src']).not.toContain("'unsafe-eval'");
    expect(parsed['object-src']).toEqual(["'none'"]);
    expect(parsed['base-uri']).toEqual(["'self'"]);
    expect(parsed['form-action']).toEqual(["'self'"]);
  });

  it('replaces the development policy in a built page, takes it out for the phones, and refuses a page that has none', () => {
    const page = join(dir, 'index.html');
    copyFileSync('src/index.html', page);
    const settings = buildSettings('production');
    writePolicy(page, settings);
    expect(metaPolicy(readFileSync(page, 'utf8'))).toBe(policyText(pageDirectives(settings)));
    removePolicy(page);
    const withoutPolicy = readFileSync(page, 'utf8');
    expect(metaPolicy(withoutPolicy)).toBeUndefined();
    expect(withoutPolicy).toContain('<meta charset="utf-8">');
    writeFileSync(page, '<!doctype html><title>no policy</title>');
    expect(() => writePolicy(page, settings)).toThrow(/no Content-Security-Policy/);
  });
});
