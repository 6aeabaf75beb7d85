import { buildServer } from './app';
import { configFromEnv } from './config';
import { loggerOptions, otpLine } from './logging';
import { LogOtpSender } from './otp-sender';
import { DEMO_MOBILES } from './seed';

const config = configFromEnv(process.env);
const app = await buildServer({
  ...config.options,
  logger: config.options.logger && loggerOptions(!config.options.development),
  otpSender: new LogOtpSender((line) => console.log(otpLine(line, process.stdout.isTTY))),
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
await app.listen({ port: config.port, host: config.host });
if (config.options.demoSchool) {
  app.log.info(
    `Demo school: sign in with ${DEMO_MOBILES.parentA} (two students) or ${DEMO_MOBILES.parentB} (one student); ` +
      'the password appears in this log as "OTP for <number>: <code>".',
  );
}
