// Production build for a given school backend: settings come from environment variables.
import { spawnSync } from 'node:child_process';
import { buildSettings, writePolicy } from './csp.mjs';
import { precompress } from './precompress.mjs';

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

// --no-precompress: for the phone apps, which load their files from the device.
const args = process.argv.slice(2);
const compressed = !args.includes('--no-precompress');
const ngArgs = args.filter((arg) => arg !== '--no-precompress');

const result = spawnSync('npx', ['ng', 'build', '--configuration', 'production', ...defines, ...ngArgs], {
  stdio: 'inherit',
});
if (result.status === 0) {
  writePolicy('www/index.html', buildSettings('production', settings));
  if (compressed) precompress('www');
}
process.exit(result.status ?? 1);
