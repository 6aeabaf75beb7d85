import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';

import { AppHeaders } from '../../contract/headers';
import type { AppVersionInfo } from '../../contract/records';
import { capConnectionsPerAddress } from './connections';
import { SandboxGateway } from './gateway';
import { LogOtpSender, type OtpSender } from './otp-sender';
import { access } from './plugins/access';
import { bodyParser } from './plugins/body-parser';
import { errors, frameworkErrors, refuseMalformed } from './plugins/errors';
import { securityHeaders } from './plugins/security-headers';
import type { RazorpayKeys } from './razorpay-gateway';
import type { ReviewerSettings } from './reviewer';
import { serializerCompiler, validatorCompiler } from './route-schemas';
import { mediaRoutes } from './routes/media';
import { paymentRoutes } from './routes/payments';
import { sandboxRoutes } from './routes/sandbox';
import { signInRoutes } from './routes/sign-in';
import { studentDataRoutes } from './routes/student-data';
import { webApp } from './routes/web-app';
import { webhookRoutes } from './routes/webhooks';
import { openServices } from './services';

export interface ServerOptions {
  /** Path of the SQLite file, or ':memory:'. */
  dbFile: string;
  otpSender: OtpSender;
  /** The clock, in milliseconds since the epoch; tests move it. */
  now?: () => number;
  allowedOrigins: string[];
  /** When given, the built web app in this folder is served too, with index.html for unknown pages. */
  appDir?: string;
  webhookSecret: string;
  /** Razorpay's API keys; without them payments go through the sandbox, which is for development only. */
  razorpay?: RazorpayKeys;
  appVersion: AppVersionInfo;
  /**
   * Development features (the sandbox gateway, the demo school, the sender that logs passwords)
   * need this to be set; without it the server runs as production.
   */
  development?: boolean;
  /** Fill an empty database with the demo school; development only. */
  demoSchool?: boolean;
  /** The address parents reach this service at, e.g. "https://school.example"; photo links start with it. */
  publicBaseUrl: string;
  /** The largest deposit one order may carry, in paise; ₹50,000 unless given. */
  maxDepositPaise?: number;
  /** Which proxies in front of the service may tell the client's address (Fastify's `trustProxy`); none by default. */
  trustProxy?: TrustProxy;
  logger?: FastifyServerOptions['logger'];
  /** The stores' reviewers' number and fixed password; no reviewer sign-in without it. */
  reviewer?: ReviewerSettings;
}

/** No proxy, or the addresses and subnets of the proxies in front of the service. */
export type TrustProxy = false | string[];

export const DEFAULT_MAX_DEPOSIT_PAISE = 50_000 * 100;

/** How long a browser may keep a preflight's answer; Chromium keeps one 2 hours at most, Safari 10 minutes. */
export const PREFLIGHT_MAX_AGE_S = 24 * 60 * 60;

/** Sockets and requests that stall are closed, so that a few slow clients cannot hold every open file. */
export const CONNECTION_LIMITS = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  /** A home or a carrier's address may be shared by many parents, each browser opening a few connections. */
  perAddress: 64,
} as const;

/** Orders that one parent may start within an hour: far more than paying every fee twice, far less than a flood. */
export const ORDERS_PER_PARENT_PER_HOUR = 20;

/** Replies below this size go as they are: compressing them saves less than it costs. */
const COMPRESS_MIN_BYTES = 1024;

/** The headers the app sends with every request; browsers must be allowed to send them. */
const APP_HEADERS = [...Object.values(AppHeaders), 'Content-Type'];

function refuseUnsafeProduction(options: ServerOptions): void {
  if (options.development) return;
  if (options.otpSender instanceof LogOtpSender) {
    throw new Error('Refusing to start in production with the log OTP sender: it would write passwords to the log.');
  }
  if (options.demoSchool) throw new Error('Refusing to start in production with the demo school.');
  if (!options.razorpay) throw new Error('Refusing to start in production without Razorpay keys.');
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  refuseUnsafeProduction(options);
  const now = options.now ?? Date.now;
  const trustProxy = options.trustProxy ?? false;

  // Request lines stay out of the log: their addresses and timings are noise, and headers carry tokens.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    // With no request lines in the log, a request's own child logger (and its id) would tie nothing
    // together, and making one costs on every request.
    childLoggerFactory: (logger) => logger,
    bodyLimit: 64 * 1024,
    requestTimeout: CONNECTION_LIMITS.requestTimeoutMs,
    connectionTimeout: CONNECTION_LIMITS.idleTimeoutMs,
    clientErrorHandler: refuseMalformed,
    frameworkErrors,
    trustProxy,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  capConnectionsPerAddress(app.server, CONNECTION_LIMITS.perAddress, trustProxy);
  const { db, school, signIn, gateway, payments } = await openServices(
    app,
    options,
    now,
    options.maxDepositPaise ?? DEFAULT_MAX_DEPOSIT_PAISE,
  );

  // Replies only: the app never sends a compressed body, so none is unpacked.
  await app.register(compress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(securityHeaders, { appDir: options.appDir });
  // Preflights are answered for a day: without Access-Control-Max-Age the web views ask again before
  // almost every request, each one more round trip on a phone's network.
  await app.register(cors, {
    origin: options.allowedOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: APP_HEADERS,
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
  await app.register(bodyParser);
  await app.register(access, { signIn, school });
  await app.register(errors, { appPage: Boolean(options.appDir) });

  await app.register(signInRoutes, { signIn, appVersion: options.appVersion });
  await app.register(studentDataRoutes, { school, payments, now, publicBaseUrl: options.publicBaseUrl.replace(/\/+$/, '') });
  await app.register(paymentRoutes, { payments, db, now, ordersPerHour: ORDERS_PER_PARENT_PER_HOUR });
  await app.register(mediaRoutes, { school });
  await app.register(webhookRoutes, { payments });
  if (options.development && gateway instanceof SandboxGateway) {
    await app.register(sandboxRoutes, {
      payments,
      school,
      allowedOrigins: options.allowedOrigins,
      webhookSecret: options.webhookSecret,
      now,
    });
  }
  if (options.appDir) await app.register(webApp, { appDir: options.appDir });
  return app;
}
