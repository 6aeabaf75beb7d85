import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { configFromEnv, type ProcessConfig } from './config';
import { loggerOptions, otpLine } from './logging';
import { DEMO_MOBILES } from './seed';
import { SettingsError } from './settings-error';
import { type SendLog, smsSender } from './sms';

function settings(): ProcessConfig {
  try {
    return configFromEnv(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Refusing to start: ${error.message}`);
    process.exit(1);
  }
}

const config = settings();
// Sends happen only once the server is up, so the sender can write to the server's log.
const sendLog: SendLog = {
  info: (entry, message) => app.log.info(entry, message),
  warn: (entry, message) => app.log.warn(entry, message),
};
const app: FastifyInstance = await buildServer({
  ...config.options,
  logger: config.options.logger && loggerOptions(!config.options.development),
  otpSender: smsSender(config.sms, { log: sendLog, writeLine: (line) => console.log(otpLine(line, process.stdout.isTTY)) }),
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${config.port} on ${config.host} is in use. Set PORT to a free port (with npm start: KORVEL_BACKEND_PORT).`);
  await app.close();
  process.exit(1);
}
if (config.options.demoSchool) {
  app.log.info(
    `Demo school: sign in with ${DEMO_MOBILES.parentA} (two students) or ${DEMO_MOBILES.parentB} (one student)` +
      (config.sms.provider === 'log' ? '; the password appears in this log as "OTP for <number>: <code>".' : '.'),
  );
}
