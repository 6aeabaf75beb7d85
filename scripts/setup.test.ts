import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPTS = ['setup.mjs', 'find-chromium.mjs'];
const HOUR = 3600;

/**
 * A scratch clone: the set-up scripts, a lockfile, and a bin folder that is the whole PATH, with
 * stand-ins for npm, apt-get and sudo that only write down how they were called.
 */
let dir: string;
let bin: string;
let calls: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'setup-'));
  bin = join(dir, 'bin');
  calls = join(dir, 'calls.log');
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(bin);
  for (const name of SCRIPTS) copyFileSync(join('scripts', name), join(dir, 'scripts', name));
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  fakeCommand('npm', '/bin/mkdir -p node_modules && : > node_modules/.package-lock.json');
  fakeCommand('apt-get', `[ "$1" = install ] && printf '#!/bin/sh\\n' > '${bin}/chromium' && /bin/chmod +x '${bin}/chromium'; true`);
  fakeCommand('sudo', '"$@"');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function fakeCommand(name: string, body: string): void {
  const path = join(bin, name);
  writeFileSync(path, `#!/bin/sh\necho "${name} $*" >> '${calls}'\n${body}\n`);
  chmodSync(path, 0o755);
}

function setup(args: string[] = [], env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, ['scripts/setup.mjs', ...args], {
    cwd: dir,
    encoding: 'utf8',
    env: { PATH: bin, HOME: dir, ...env },
  });
  return { status: result.status, output: result.stdout + result.stderr };
}

const called = () => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : []);

/** Sets a file's age, in hours before now. */
function age(path: string, hours: number): void {
  const at = Date.now() / 1000 - hours * HOUR;
  utimesSync(path, at, at);
}

/** An install in `folder`, as npm leaves one, made `hours` ago. */
function install(folder: string, hours: number): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, '.package-lock.json'), '{}');
  age(join(folder, '.package-lock.json'), hours);
  age(folder, hours);
}

describe('dependencies', () => {
  it.each([
    ['there is no node_modules', () => {}, ['npm ci']],
    ['node_modules is older than the lockfile', () => install(join(dir, 'node_modules'), 2), ['npm ci']],
    ['node_modules is newer than the lockfile', () => install(join(dir, 'node_modules'), 0), []],
    [
      'node_modules is newer than the lockfile but older than a patch',
      () => {
        install(join(dir, 'node_modules'), 2);
        age(join(dir, 'package-lock.json'), 3);
        mkdirSync(join(dir, 'patches'));
        writeFileSync(join(dir, 'patches', 'pkg+1.0.0.patch'), '');
      },
      ['npm ci'],
    ],
    [
      'node_modules is newer than the lockfile and every patch',
      () => {
        install(join(dir, 'node_modules'), 0);
        mkdirSync(join(dir, 'patches'));
        writeFileSync(join(dir, 'patches', 'pkg+1.0.0.patch'), '');
        age(join(dir, 'patches', 'pkg+1.0.0.patch'), 1);
      },
      [],
    ],
    [
      'node_modules links to a shared install newer than the lockfile',
      () => {
        install(join(dir, 'shared'), 0);
        symlinkSync(join(dir, 'shared'), join(dir, 'node_modules'));
      },
      [],
    ],
    [
      'node_modules links to a shared install older than the lockfile',
      () => {
        install(join(dir, 'shared'), 2);
        symlinkSync(join(dir, 'shared'), join(dir, 'node_modules'));
      },
      [],
    ],
  ])('when %s, installs only when it must', (_case, arrange, expected) => {
    age(join(dir, 'package-lock.json'), 1);
    arrange();
    const { status } = setup();
    expect(status).toBe(0);
    expect(called()).toEqual(expected);
  });

  it('leaves a shared install that is older than the lockfile in place, and says so', () => {
    install(join(dir, 'shared'), 2);
    writeFileSync(join(dir, 'shared', 'marker'), 'kept');
    symlinkSync(join(dir, 'shared'), join(dir, 'node_modules'));
    const { output } = setup();
    expect(output).toContain('leaving it as it is');
    expect(readFileSync(join(dir, 'node_modules', 'marker'), 'utf8')).toBe('kept');
  });

  it("stops with npm's failure", () => {
    fakeCommand('npm', 'exit 3');
    expect(setup().status).toBe(3);
  });
});

describe('Chromium for the browser tests', () => {
  beforeEach(() => {
    age(join(dir, 'package-lock.json'), 1);
    install(join(dir, 'node_modules'), 0);
  });

  it('installs nothing when a Chromium is on PATH', () => {
    fakeCommand('chromium', '');
    expect(setup(['--browser']).status).toBe(0);
    expect(called()).toEqual([]);
  });

  it('uses CHROMIUM_PATH when it names an existing file, and refuses one that does not exist', () => {
    const chrome = join(dir, 'chrome');
    writeFileSync(chrome, '');
    expect(setup(['--browser'], { CHROMIUM_PATH: chrome }).status).toBe(0);
    const missing = setup(['--browser'], { CHROMIUM_PATH: join(dir, 'nothing') });
    expect(missing.status).toBe(1);
    expect(called()).toEqual([]);
  });

  it("installs Debian's package when none is found", () => {
    const { status } = setup(['--browser']);
    expect(status).toBe(0);
    expect(called().filter((line) => line.startsWith('apt-get'))).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium']);
    expect(existsSync(join(bin, 'chromium'))).toBe(true);
  });

  it('explains what to do where there is no apt-get', () => {
    rmSync(join(bin, 'apt-get'));
    const { status, output } = setup(['--browser']);
    expect(status).toBe(1);
    expect(output).toContain('CHROMIUM_PATH');
  });

  it('leaves the browser alone without --browser', () => {
    expect(setup().status).toBe(0);
    expect(called()).toEqual([]);
  });
});
