// `npm run cap:sync`: the production build for phones, then Capacitor's sync of it and of the
// plugins into android/ and ios/. A phone app is built for one school's backend, which it reaches
// over HTTPS only: the stores' builds refuse anything else, so this does too, before building.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';

import { runCap } from './cap.mjs';

/** Why `url` cannot be a phone app's backend, or undefined when it can. */
export function phoneBackendProblem(url) {
  if (!url) return 'KORVEL_BACKEND_URL is not set: a phone build needs the address of its school backend.';
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return `KORVEL_BACKEND_URL (${url}) is not an address.`;
  }
  if (parsed.protocol !== 'https:')
    return `KORVEL_BACKEND_URL (${url}) must start with https: a phone app reaches its backend over HTTPS only.`;
  return undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problem = phoneBackendProblem(process.env.KORVEL_BACKEND_URL);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--phones'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  try {
    runCap(['sync']);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
