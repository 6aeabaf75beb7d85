// Builds for production and prints what the first screen loads (index.html's scripts and styles
// plus their static imports) in raw and gzip -9 bytes, then the lazy chunks.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const OUT = 'www';
const TARGET_GZIP = 150 * 1024;

const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], { stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);

const read = (file) => readFileSync(path.join(OUT, file));
const sizes = (file) => {
  const bytes = read(file);
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};

const html = read('index.html').toString();
const entries = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);

// Follow static imports (`import ... from "./x.js"` and `import "./x.js"`), not dynamic `import()`.
const initial = new Set();
const visit = (file) => {
  if (initial.has(file)) return;
  initial.add(file);
  if (!file.endsWith('.js')) return;
  const code = read(file).toString();
  for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(m[1]);
};
entries.forEach(visit);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const table = (files) => files.map((f) => ({ file: f, ...sizes(f) })).sort((a, b) => b.gzip - a.gzip);

const first = table([...initial]);
const total = first.reduce((sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }), { raw: 0, gzip: 0 });
console.log('First screen (initial JS + CSS):');
for (const f of first) console.log(`  ${f.file.padEnd(28)} ${kb(f.raw).padStart(10)} raw ${kb(f.gzip).padStart(10)} gzip`);
console.log(`  ${'total'.padEnd(28)} ${kb(total.raw).padStart(10)} raw ${kb(total.gzip).padStart(10)} gzip (target ${kb(TARGET_GZIP)})`);

const lazy = table(readdirSync(OUT).filter((f) => f.endsWith('.js') && !initial.has(f)));
const lazyTotal = lazy.reduce((sum, f) => sum + f.gzip, 0);
console.log(`Lazy chunks: ${lazy.length}, ${kb(lazyTotal)} gzip in all; largest:`);
for (const f of lazy.slice(0, 10)) console.log(`  ${f.file.padEnd(28)} ${kb(f.raw).padStart(10)} raw ${kb(f.gzip).padStart(10)} gzip`);
