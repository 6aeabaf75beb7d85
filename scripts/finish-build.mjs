// What every build does after `ng build --stats-json`, in one place: the phones' build, a school's web
// build and the one-origin build (browser tests, benches, `npm run serve`) differ only in the options here.
//   - The start's download is checked: a first download holding @angular/forms fails the build (the
//     workaround that keeps forms out has several parts, see ARCHITECTURE.md, and none of them fails
//     by itself when it stops working).
//   - Every script the start imports is announced: Angular writes at most 10 modulepreload links, and
//     a script left out is only asked for once the one importing it has arrived.
//   - The first screens' code is written into the page, each screen's chunk with what it imports beyond
//     the start, so that the start can announce it all with the chunk (src/app/first-screen-code.ts).
//   - The launch screen's logo is written into the page from its asset, so that it paints with the
//     page's first bytes and stays equal to the file.
//   - The stylesheet moves below the launch screen; the page policy is written or taken out; text
//     files get compressed copies.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

import { removePolicy, writePolicy } from './csp.mjs';
import { stylesAfterLaunchScreen } from './page-styles.mjs';
import { precompress } from './precompress.mjs';

/** Packages the first download must not hold: only screens fetched later use them. */
const LATER_PACKAGES = ['@angular/forms'];
/** The screens a start can open on, by the name the start's code uses, and their source files. */
const FIRST_SCREENS = { dashboard: 'src/app/home/dashboard/dashboard.ts', login: 'src/app/signin/login/login.ts' };
/** The element of the page holding the first screens' code (read by src/app/first-screen-code.ts). */
const FIRST_SCREEN_CODE_ID = 'first-screen-code';
const LOGO = 'assets/icon/icon-240.webp';

/** The output files `file` reaches through static imports, itself included. */
function staticClosure(outputs, file, into = new Set()) {
  if (into.has(file)) return into;
  into.add(file);
  for (const { path, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') staticClosure(outputs, path, into);
  return into;
}

function outputOf(outputs, entryPoint) {
  const found = Object.keys(outputs).find((file) => file.endsWith('.js') && outputs[file].entryPoint === entryPoint);
  if (!found) throw new Error(`The build's stats name no chunk for ${entryPoint}.`);
  return found;
}

/** Throws when a start file is made of a package the start must not hold. */
function checkStart(outputs, start) {
  const held = [...start].flatMap((file) =>
    Object.keys(outputs[file]?.inputs ?? {})
      .filter((input) => LATER_PACKAGES.some((pkg) => input.includes(`node_modules/${pkg}/`)))
      .map((input) => `${file} holds ${input}`),
  );
  if (held.length) {
    throw new Error(
      `The first download holds code that only later screens need (see "The start" in ARCHITECTURE.md):\n  ${held.join('\n  ')}`,
    );
  }
}

/** Adds a modulepreload link for every start script the page does not announce yet. */
function announceStart(html, start) {
  const main = html.match(/<script src="([^"]+\.js)" type="module"><\/script>/);
  if (!main) throw new Error('The page has no module script.');
  const announced = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const links = [...start]
    .filter((file) => file.endsWith('.js') && file !== main[1] && !announced.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`);
  return html.replace(main[0], links.join('') + main[0]);
}

/** Each first screen's chunk with the scripts it imports beyond the start, by screen name. */
function firstScreenChunks(outputs, start, screens = FIRST_SCREENS) {
  return Object.fromEntries(
    Object.entries(screens).map(([name, entryPoint]) => [
      name,
      [...staticClosure(outputs, outputOf(outputs, entryPoint))].filter((file) => !start.has(file)),
    ]),
  );
}

/** Writes the first screens' code into the page as a data block (no script runs from it). */
function writeFirstScreenCode(html, code) {
  // JSON cannot hold "</", so the block cannot end early; file names hold no such text anyway.
  const block = `<script type="application/json" id="${FIRST_SCREEN_CODE_ID}">${JSON.stringify(code).replaceAll('</', '<\\/')}</script>`;
  return html.replace('</head>', `${block}</head>`);
}

/** Puts the logo's bytes into the page in place of its address. */
function inlineLogo(html, bytes, asset = LOGO) {
  const address = `<img src="${asset}"`;
  if (!html.includes(address)) throw new Error(`The page has no image from ${asset} to write in.`);
  return html.replaceAll(address, `<img src="data:image/${extname(asset).slice(1)};base64,${bytes.toString('base64')}"`);
}

/** The folder of a build's web files: Angular's output path, or its `browser` folder when it has one. */
export function webFolder(outputBase) {
  return existsSync(join(outputBase, 'browser', 'index.html')) ? join(outputBase, 'browser') : outputBase;
}

/**
 * Finishes the build in `outputBase` (Angular's output path: stats.json there, the web files in its
 * `browser` folder or, for the phones, in itself).
 * - `policy`: the build's settings to write the page policy for, or null to take the policy out.
 * - `compress`: whether to write brotli and gzip copies.
 * Returns the web files' folder.
 */
export function finishBuild(outputBase, { policy, compress }) {
  const web = webFolder(outputBase);
  const statsFile = join(outputBase, 'stats.json');
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  // The stats name source files: not for the web server's folder.
  if (web === outputBase) rmSync(statsFile);
  const start = staticClosure(outputs, outputOf(outputs, 'src/main.ts'));
  checkStart(outputs, start);

  const indexFile = join(web, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  html = announceStart(html, start);
  html = writeFirstScreenCode(html, firstScreenChunks(outputs, start));
  html = inlineLogo(html, readFileSync(join(web, LOGO)));
  writeFileSync(indexFile, html);
  stylesAfterLaunchScreen(indexFile);
  if (policy) writePolicy(indexFile, policy);
  else removePolicy(indexFile);
  if (compress) precompress(web);
  return web;
}
