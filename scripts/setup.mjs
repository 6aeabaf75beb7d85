// Run before `npm start` and `npm test` (prestart, pretest): brings a fresh clone to a working state.
// Node's built-ins only, since it runs before the dependencies are there.
//   node scripts/setup.mjs            dependencies
//   node scripts/setup.mjs --browser  dependencies and a Chromium for the browser tests
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, realpathSync, statSync } from 'node:fs';

import { findChromium, findOnPath } from './find-chromium.mjs';

const LOCKFILE = 'package-lock.json';
// Changes to installed packages, applied by patch-package after every install.
const PATCHES = 'patches';
const MODULES = 'node_modules';
// npm writes this beside the packages on every install, so its age is the install's.
const INSTALL_MARK = `${MODULES}/.package-lock.json`;

function run(command, args) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function installedAt() {
  // A linked node_modules is judged by what it points to (statSync follows the link).
  return statSync(existsSync(INSTALL_MARK) ? INSTALL_MARK : MODULES).mtimeMs;
}

/** When what an install is made from last changed: the lockfile, or a patch. */
function inputsChangedAt() {
  const patches = existsSync(PATCHES) ? readdirSync(PATCHES).map((name) => `${PATCHES}/${name}`) : [];
  return Math.max(...[LOCKFILE, ...patches].map((file) => statSync(file).mtimeMs));
}

function ensureDependencies() {
  if (!existsSync(MODULES)) {
    console.log('No node_modules yet: installing the dependencies.');
    return run('npm', ['ci']);
  }
  if (installedAt() >= inputsChangedAt()) return;
  if (lstatSync(MODULES).isSymbolicLink()) {
    // A shared install belongs to whoever made it; reinstalling here would change it for everyone.
    console.log(`node_modules links to ${realpathSync(MODULES)}, which is older than ${LOCKFILE} or ${PATCHES}/; leaving it as it is.`);
    return;
  }
  console.log(`node_modules is older than ${LOCKFILE} or ${PATCHES}/: reinstalling the dependencies.`);
  run('npm', ['ci']);
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  if (!findOnPath('apt-get')) {
    console.error('The browser tests need a Chromium: install one, or point CHROMIUM_PATH at a Chromium or Chrome binary.');
    process.exit(1);
  }
  console.log("No Chromium found: installing Debian's package for the browser tests.");
  // Root needs no sudo (CI runs as root, often without sudo).
  const apt = (...args) => (process.getuid?.() === 0 ? run('apt-get', args) : run('sudo', ['apt-get', ...args]));
  apt('update', '-qq');
  apt('install', '-y', '-qq', 'chromium');
  if (!findChromium()) {
    console.error('Chromium was installed but is not on PATH.');
    process.exit(1);
  }
}

ensureDependencies();
if (process.argv.includes('--browser')) ensureChromium();
