import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, beforeEach, expect, it } from 'vitest';

import { MIN_BYTES, precompress } from './precompress.mjs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const text = (bytes: number) => 'const greeting = "hello";\n'.repeat(Math.ceil(bytes / 26)).slice(0, bytes);

it.each([
  ['a large script', 'main-AB12CD34.js', text(20_000), true],
  ['a large page', 'index.html', text(5_000), true],
  ['a dictionary in a subfolder', 'assets/i18n/en.json', text(MIN_BYTES), true],
  ['a script below the minimum', 'chunk-SMALL234.js', text(MIN_BYTES - 1), false],
  ['a font, compressed already', 'fonts/sans-AB12CD34.woff2', text(20_000), false],
])('%s: compressed copies %s', (_case, name, body, expected) => {
  mkdirSync(join(dir, name, '..'), { recursive: true });
  writeFileSync(join(dir, name), body);
  precompress(dir);
  const path = join(dir, name);
  expect([existsSync(`${path}.br`), existsSync(`${path}.gz`)]).toEqual([expected, expected]);
  if (expected) {
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(body);
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(body);
  }
});

it('keeps no copy that would be larger than the file', () => {
  // Random bytes do not compress.
  const noise = Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256)));
  writeFileSync(join(dir, 'noise.js'), noise);
  precompress(dir);
  expect(existsSync(join(dir, 'noise.js.br')) || existsSync(join(dir, 'noise.js.gz'))).toBe(false);
});
