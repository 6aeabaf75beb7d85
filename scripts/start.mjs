// `npm start`: the reference school backend (with its demo school) and the app's development server.
// KORVEL_APP_PORT (4200) and KORVEL_BACKEND_PORT (3000) move them; the app's backend address and
// the backend's allowed origins follow. Any way this process is stopped stops both.
import { createInterface } from 'node:readline';
import { stripVTControlCharacters } from 'node:util';

import { tsImport } from 'tsx/esm/api';

import { portSetting, requireFreePorts } from './port-setting.mjs';
import { runGroups, startGroup } from './process-group.mjs';

const appPort = portSetting('KORVEL_APP_PORT', 4200);
const backendPort = portSetting('KORVEL_BACKEND_PORT', 3000);
await requireFreePorts({ KORVEL_APP_PORT: appPort, KORVEL_BACKEND_PORT: backendPort }, 'npm start');
const backend = `http://localhost:${backendPort}`;
const { DEMO_MOBILES } = await tsImport('../server/src/seed.ts', import.meta.url);
const signInHint =
  `Sign in at http://localhost:${appPort}/ with ${DEMO_MOBILES.parentA} (two students) or ${DEMO_MOBILES.parentB} (one student); ` +
  'the password appears in the backend\'s lines above as ">>> OTP for <number>: <code> <<<".';

const backendEnv = {
  // The demo school, the sandbox gateway and passwords in the log need the explicit development setting.
  NODE_ENV: 'development',
  // The app's checkout here is the sandbox's, so Razorpay keys in the shell must not turn it off.
  RAZORPAY_KEY_ID: '',
  RAZORPAY_KEY_SECRET: '',
  PORT: String(backendPort),
  ALLOWED_ORIGINS: [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`].join(','),
};
const appDefines = {
  KORVEL_BACKEND_URL: `${backend}/`,
  KORVEL_PHOTO_BASE_URL: backend,
  KORVEL_CHECKOUT_LOGO_URL: `${backend}/media/logo.png`,
  KORVEL_VIDEO_THUMBNAIL_HOST: backend,
};

const backendGroup = startGroup('npx', ['tsx', 'server/src/main.ts'], backendEnv);
// ng serve writes to a pipe, so it never stops to ask for another port (it ends instead), and the
// sign-in hint can follow its build report, which pushes the backend's own hint out of sight.
const app = startGroup(
  'npx',
  [
    'ng',
    'serve',
    '--host',
    '127.0.0.1',
    '--port',
    String(appPort),
    ...Object.entries(appDefines).flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]),
  ],
  process.stdout.isTTY ? { FORCE_COLOR: '1' } : {},
  { pipeOutput: true },
);
let hinted = false;
createInterface({ input: app.stdout }).on('line', (line) => {
  console.log(line);
  // The address line comes once the first build is ready.
  if (hinted || !stripVTControlCharacters(line).includes('Local:')) return;
  hinted = true;
  console.log(signInHint);
});
runGroups([backendGroup, app]);
