// `npm run serve`: the app's production build served by the reference backend on one origin,
// http://localhost:3000 (KORVEL_BACKEND_PORT moves it), with the demo school and the sandbox
// checkout: the build's compressed copies, cache and security headers, as the browser tests see it.
import { resolve } from 'node:path';

import { buildOneOrigin } from './one-origin-build.mjs';
import { portSetting, requireFreePorts } from './port-setting.mjs';
import { runGroups, startGroup } from './process-group.mjs';

const OUTPUT = 'dist/serve';
const port = portSetting('KORVEL_BACKEND_PORT', 3000);
await requireFreePorts({ KORVEL_BACKEND_PORT: port }, 'npm run serve');

const webFiles = buildOneOrigin(OUTPUT);
if (!webFiles) process.exit(1);
runGroups([
  startGroup('npx', ['tsx', 'server/src/main.ts'], {
    // The demo school and the sandbox gateway need the explicit development setting.
    NODE_ENV: 'development',
    // The build's checkout is the sandbox's, so Razorpay keys in the shell must not turn it off.
    RAZORPAY_KEY_ID: '',
    RAZORPAY_KEY_SECRET: '',
    PORT: String(port),
    WEB_APP_DIR: resolve(webFiles),
    ALLOWED_ORIGINS: [`http://localhost:${port}`, `http://127.0.0.1:${port}`].join(','),
  }),
]);
console.log(`The app and its backend: http://localhost:${port}/`);
