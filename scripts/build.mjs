// Production build for a given school backend: settings come from environment variables.
import { spawnSync } from 'node:child_process';

import { buildSettings } from './csp.mjs';
import { finishBuild } from './finish-build.mjs';

const settings = {
  KORVEL_BACKEND_URL: process.env.KORVEL_BACKEND_URL,
  KORVEL_PHOTO_BASE_URL: process.env.KORVEL_PHOTO_BASE_URL,
  KORVEL_CHECKOUT_LOGO_URL: process.env.KORVEL_CHECKOUT_LOGO_URL,
  KORVEL_VIDEO_THUMBNAIL_HOST: process.env.KORVEL_VIDEO_THUMBNAIL_HOST,
  KORVEL_CHECKOUT: process.env.KORVEL_CHECKOUT,
};

const defines = Object.entries(settings)
  .filter(([, value]) => value !== undefined)
  .flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]);

// --phones: the build that `npm run cap:sync` copies into the phone apps. They load their files from
// the device, so there are no compressed copies; and no page policy, because on Android WebViews
// without document-start scripts Capacitor writes its bridge into the page as an inline script,
// which the policy would refuse (the phone apps keep the token in the secure store, not the page).
const args = process.argv.slice(2);
const phones = args.includes('--phones');
const ngArgs = args.filter((arg) => arg !== '--phones');

const result = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--stats-json', ...defines, ...ngArgs], {
  stdio: 'inherit',
});
if (result.status === 0) finishBuild('www', { policy: phones ? null : buildSettings('production', settings), compress: !phones });
process.exit(result.status ?? 1);
