import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, expect, it } from 'vitest';

import { stylesAfterLaunchScreen } from './page-styles.mjs';

let file: string;
beforeEach(() => (file = join(mkdtempSync(join(tmpdir(), 'page-styles-')), 'index.html')));
afterEach(() => rmSync(join(file, '..'), { recursive: true, force: true }));

it('moves the head stylesheet to the end of the body, after the launch screen and the scripts', () => {
  writeFileSync(
    file,
    '<html><head><style>.launch{}</style><link rel="stylesheet" href="styles-AB12CD34.css"></head>' +
      '<body><div id="launch-screen"></div><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>',
  );
  stylesAfterLaunchScreen(file);
  expect(readFileSync(file, 'utf8')).toBe(
    '<html><head><style>.launch{}</style></head>' +
      '<body><div id="launch-screen"></div><app-root></app-root><script src="main-AB12CD34.js" type="module"></script>' +
      '<link rel="stylesheet" href="styles-AB12CD34.css"></body></html>',
  );
});

it.each([
  ['no stylesheet in the head', '<html><head></head><body><link rel="stylesheet" href="a.css"></body></html>', /links no stylesheet/],
  ['no head end', '<html><body></body></html>', /has no <\/head>/],
])('refuses a page with %s, leaving it as it was', (_case, html, message) => {
  writeFileSync(file, html);
  expect(() => stylesAfterLaunchScreen(file)).toThrow(message);
  expect(readFileSync(file, 'utf8')).toBe(html);
});
