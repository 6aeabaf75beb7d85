import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildSettings } from './csp.mjs';
import { finishBuild } from './finish-build.mjs';

// A small build as Angular writes it: a start of twelve scripts of which the page announces ten, a
// dashboard that imports one start script and two of its own, and a sign-in screen of one chunk.
const START = Array.from({ length: 12 }, (_, i) => `chunk-START${String(i).padStart(3, '0')}.js`);
const LOGO = Buffer.from('RIFF logo bytes WEBP');
const PAGE =
  '<html><head><meta http-equiv="Content-Security-Policy" content="default-src *"><link rel="stylesheet" href="styles-AB12CD34.css"></head>' +
  '<body><div id="launch-screen"><img src="assets/icon/icon-240.webp" alt=""></div><app-root></app-root>' +
  START.slice(0, 10)
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('') +
  '<script src="main-AB12CD34.js" type="module"></script></body></html>';

const statically = (...files: string[]) => files.map((path) => ({ path, kind: 'import-statement' }));
const dynamically = (...files: string[]) => files.map((path) => ({ path, kind: 'dynamic-import' }));

function stats(startInputs: Record<string, object> = {}) {
  return {
    outputs: {
      'main-AB12CD34.js': {
        entryPoint: 'src/main.ts',
        imports: [...statically(...START), ...dynamically('chunk-DASH0000.js', 'chunk-LOGIN000.js')],
        inputs: startInputs,
      },
      ...Object.fromEntries(START.map((file, i) => [file, { imports: statically(...START.slice(i + 1, i + 2)), inputs: {} }])),
      'chunk-DASH0000.js': {
        entryPoint: 'src/app/home/dashboard/dashboard.ts',
        imports: statically('chunk-START003.js', 'chunk-OWN00001.js'),
        inputs: {},
      },
      'chunk-OWN00001.js': { imports: [...statically('chunk-OWN00002.js'), ...dynamically('chunk-LATER000.js')], inputs: {} },
      'chunk-OWN00002.js': { imports: statically('chunk-START011.js'), inputs: {} },
      'chunk-LATER000.js': { imports: [], inputs: {} },
      'chunk-LOGIN000.js': { entryPoint: 'src/app/signin/login/login.ts', imports: statically('chunk-START000.js'), inputs: {} },
      'styles-AB12CD34.css': { imports: [], inputs: {} },
    },
  };
}

let base: string;
/** Writes the build into `base`, its web files in `web` (the phones' build has them in `base` itself). */
function writeBuild(web: string, metafile = stats()) {
  mkdirSync(join(web, 'assets', 'icon'), { recursive: true });
  writeFileSync(join(web, 'assets', 'icon', 'icon-240.webp'), LOGO);
  writeFileSync(join(web, 'index.html'), PAGE);
  writeFileSync(join(web, 'main-AB12CD34.js'), 'import "./chunk-START000.js";\n'.repeat(100));
  writeFileSync(join(base, 'stats.json'), JSON.stringify(metafile));
}
beforeEach(() => (base = mkdtempSync(join(tmpdir(), 'finish-build-'))));
afterEach(() => rmSync(base, { recursive: true, force: true }));

const announced = (html: string) => [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
const firstScreens = (html: string) =>
  JSON.parse(/<script type="application\/json" id="first-screen-code">(.*?)<\/script>/.exec(html)![1]!);

describe('the finishing step of a build', () => {
  it("announces every start script once, and writes each first screen's code beyond the start", () => {
    writeBuild(join(base, 'browser'));
    const html = readFileSync(join(finishBuild(base, { policy: buildSettings('e2e'), compress: true }), 'index.html'), 'utf8');
    expect(announced(html).sort()).toEqual(START);
    expect(firstScreens(html)).toEqual({
      dashboard: ['chunk-DASH0000.js', 'chunk-OWN00001.js', 'chunk-OWN00002.js'],
      login: ['chunk-LOGIN000.js'],
    });
  });

  it("writes the logo's own bytes into the launch screen", () => {
    writeBuild(join(base, 'browser'));
    const html = readFileSync(join(finishBuild(base, { policy: buildSettings('e2e'), compress: true }), 'index.html'), 'utf8');
    const inlined = /<img src="data:image\/webp;base64,([^"]+)"/.exec(html)?.[1];
    expect(Buffer.from(inlined ?? '', 'base64')).toEqual(LOGO);
  });

  it.each([
    ["a web server's build", 'browser', { policy: buildSettings('e2e'), compress: true }, "default-src 'self'", true, true],
    ["the phones' build", '', { policy: null, compress: false }, undefined, false, false],
  ])('%s: policy, compressed copies and stats as it needs them', (_case, folder, options, policy, copies, statsKept) => {
    writeBuild(join(base, folder));
    const web = finishBuild(base, options);
    const html = readFileSync(join(web, 'index.html'), 'utf8');
    expect(/content="([^"]*)"/.exec(html)?.[1]?.split(';')[0]).toBe(policy);
    expect(existsSync(join(web, 'main-AB12CD34.js.br'))).toBe(copies);
    // The stats name source files, and must not be served.
    expect(existsSync(join(base, 'stats.json'))).toBe(statsKept);
    expect(html.indexOf('styles-AB12CD34.css')).toBeGreaterThan(html.indexOf('launch-screen'));
  });

  it.each([
    [
      'a start holding @angular/forms',
      () => writeBuild(join(base, 'browser'), stats({ 'node_modules/@angular/forms/fesm2022/forms.mjs': {} })),
      /main-AB12CD34\.js holds node_modules\/@angular\/forms/,
    ],
    [
      'no chunk for a first screen',
      () => {
        const metafile = stats();
        delete (metafile.outputs as Record<string, unknown>)['chunk-LOGIN000.js'];
        writeBuild(join(base, 'browser'), metafile);
      },
      /no chunk for src\/app\/signin\/login\/login\.ts/,
    ],
    [
      'a launch screen without the logo',
      () => {
        writeBuild(join(base, 'browser'));
        writeFileSync(join(base, 'browser', 'index.html'), PAGE.replace('assets/icon/icon-240.webp', 'logo.png'));
      },
      /no image from assets\/icon\/icon-240\.webp/,
    ],
  ])('fails the build on %s, leaving the page as it was', (_case, write, message) => {
    write();
    const before = readFileSync(join(base, 'browser', 'index.html'), 'utf8');
    expect(() => finishBuild(base, { policy: buildSettings('e2e'), compress: true })).toThrow(message);
    expect(readFileSync(join(base, 'browser', 'index.html'), 'utf8')).toBe(before);
  });
});
