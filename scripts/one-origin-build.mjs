// The production build for a backend on the page's own origin, with the sandbox checkout (angular.json
// configuration `e2e`): what the browser tests and `npm run serve` put behind the reference backend.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildSettings, writePolicy } from './csp.mjs';
import { precompress } from './precompress.mjs';

const CONFIGURATION = 'e2e';

/** Builds into `outputBase`/browser with the page's policy and compressed copies; false on failure. */
export function buildOneOrigin(outputBase) {
  const built = spawnSync('npx', ['ng', 'build', '--configuration', CONFIGURATION, '--output-path', outputBase], { stdio: 'inherit' });
  if (built.status !== 0) return false;
  const browser = join(outputBase, 'browser');
  writePolicy(join(browser, 'index.html'), buildSettings(CONFIGURATION));
  precompress(browser);
  return true;
}
