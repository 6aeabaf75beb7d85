import { buildServer } from './app';
import { configFromEnv } from './config';
import { LogOtpSender } from './otp-sender';

const config = configFromEnv(process.env);
const app = await buildServer({ ...config.options, otpSender: new LogOtpSender() });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
await app.listen({ port: config.port, host: config.host });
