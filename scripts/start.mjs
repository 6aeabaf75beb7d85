// `npm start`: the reference school backend (with its demo school) and the app's development server.
// KORVEL_APP_PORT (4200) and KORVEL_BACKEND_PORT (3000) move them; the app's backend address and
// the backend's allowed origins follow. Any way this process is stopped stops both.
import { portSetting } from './port-setting.mjs';
import { runGroups, startGroup } from './process-group.mjs';

const appPort = portSetting('KORVEL_APP_PORT', 4200);
const backendPort = portSetting('KORVEL_BACKEND_PORT', 3000);
const backend = `http://localhost:${backendPort}`;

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

const children = [
  startGroup('npx', ['tsx', 'server/src/main.ts'], backendEnv),
  startGroup('npx', [
    'ng',
    'serve',
    '--host',
    '127.0.0.1',
    '--port',
    String(appPort),
    ...Object.entries(appDefines).flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]),
  ]),
];
runGroups(children);
