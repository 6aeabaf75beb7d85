// Production build for a given school backend: settings come from environment variables.
import { spawnSync } from 'node:child_process';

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

const result = spawnSync('npx', ['ng', 'build', '--configuration', 'production', ...defines, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
