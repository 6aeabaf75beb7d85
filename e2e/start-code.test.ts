import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { APP_DIR, expect, openSignedIn, Parent, test } from './fixtures';

// What the built files import, read from the files themselves (not from the build's own records), so
// that these tests check the build's announcements against what the browser will actually fetch.
const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g;

const code = (file: string) => readFileSync(path.join(APP_DIR, file), 'utf8');

/** Every script `file` reaches through static imports, itself included. */
function closure(file: string, into = new Set<string>()): Set<string> {
  if (into.has(file)) return into;
  into.add(file);
  for (const [, imported] of code(file).matchAll(STATIC_IMPORT)) closure(imported!, into);
  return into;
}

const page = () => readFileSync(path.join(APP_DIR, 'index.html'), 'utf8');
const mainScript = () => page().match(/<script src="([^"]+\.js)" type="module">/)![1]!;
const announcedIn = (html: string) => [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]!);

/** The chunk that defines the component with this selector. */
function chunkOf(selector: string): string {
  const files = readdirSync(APP_DIR).filter((file) => file.endsWith('.js') && code(file).includes(`selectors:[["${selector}"]]`));
  expect(files).toHaveLength(1);
  return files[0]!;
}

test.describe('start code', () => {
  test('the page announces every script the start imports, each once', () => {
    const start = [...closure(mainScript())].filter((file) => file !== mainScript());
    expect(announcedIn(page()).sort()).toEqual(start.sort());
  });

  test.describe("the first screen's code is announced with the screen's chunk", () => {
    for (const [name, selector, signedIn] of [
      ['signed in: the dashboard', 'app-dashboard', true],
      ['signed out: the sign-in screen', 'app-login', false],
    ] as const) {
      test(name, async ({ page: tab, backend }) => {
        const start = closure(mainScript());
        const screen = [...closure(chunkOf(selector))].filter((file) => !start.has(file));
        if (signedIn) await openSignedIn(tab, backend, Parent.twoStudents);
        else await tab.goto('/');
        await expect(tab.locator(selector)).toBeVisible();
        const announced = await tab.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')),
        );
        expect(screen.filter((file) => !announced.includes(file))).toEqual([]);
      });
    }
  });
});
