import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { isEmpty, openDatabase } from './db';
import { LogOtpSender, type OtpSender } from './otp-sender';
import { Payments, PAYMENT_MESSAGES, type OrderOutcome } from './payments';
import type { ApiReply, AppVersionInfo, SignInRequest } from '../../contract/records';
import { registerSandbox } from './sandbox';
import { School } from './school';
import { seedDemoSchool } from './seed';
import { SignIn, SIGN_IN_MESSAGES } from './signin';
import { registerReplyPlugins, serveWebApp } from './web-app';
import { Endpoints, routeOf } from '../../contract/endpoints';
import { AppHeaders, NO_STUDENT } from '../../contract/headers';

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
  gatewayKey: string;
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
}

/** No proxy, or the addresses and subnets of the proxies in front of the service. */
export type TrustProxy = false | string[];

export const DEFAULT_MAX_DEPOSIT_PAISE = 50_000 * 100;

/**
 * Who may call a route: anyone (no config); any signed-in parent, whatever the member headers say
 * ('token': the student list, asked for before a student is chosen); a signed-in parent whose member
 * headers, when they name a student, name one of theirs ('parent'); or a parent for one of their
 * students, who must be named ('student').
 */
type Access = 'token' | 'parent' | 'student';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    parentId: number;
    studentId: number;
    /** Work to start once the reply has gone out. */
    afterReply: (() => void) | undefined;
  }
}

const ACCESS_MESSAGES = {
  signInAgain: 'Please sign in again.',
  notYourStudent: PAYMENT_MESSAGES.notYourStudent,
  badMobile: 'Enter a valid mobile number.',
  badSignIn: 'The sign-in request is incomplete.',
  badMonth: 'Give the year and a month from 1 to 12.',
  notFound: 'Not found.',
  serverFault: 'Something went wrong on the server.',
} as const;

/** Our own words for the requests the framework refuses: its messages can repeat the request's path. */
const REQUEST_ERRORS: Readonly<Record<number, string>> = {
  400: 'The request is not valid.',
  404: ACCESS_MESSAGES.notFound,
  413: 'The request is too large.',
  415: 'The request body must be JSON.',
};
const OTHER_REQUEST_ERROR = 'The request cannot be served.';

interface RaisedError {
  statusCode?: number;
  message: string;
  /** Present on route-schema failures, whose messages name a field and never repeat the input. */
  validation?: unknown;
}

function clientErrorStatus(error: RaisedError): number | undefined {
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status < 500 ? status : undefined;
}

function clientErrorMessage(error: RaisedError, status: number): string {
  if (error.validation !== undefined) return error.message;
  return REQUEST_ERRORS[status] ?? OTHER_REQUEST_ERROR;
}

/** The headers the app sends with every request; browsers must be allowed to send them. */
const APP_HEADERS = [...Object.values(AppHeaders), 'Content-Type'];

const MOBILE = /^\d{10,12}$/;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.status(400).send({ error_description: message });
}

function sendOrder(reply: FastifyReply, outcome: OrderOutcome): FastifyReply {
  return 'data' in outcome ? reply.send(outcome.data) : reply.status(outcome.status).send({ error_description: outcome.error });
}

/** Reads a SignInRequest; every field the app sends is text. */
function signInRequest(body: unknown, needsOtp: boolean): SignInRequest | string {
  if (typeof body !== 'object' || body === null) return ACCESS_MESSAGES.badSignIn;
  const fields = body as Record<string, unknown>;
  const optional = ['deviceId', 'otp', 'appSignature', 'firebaseToken'];
  if (optional.some((name) => fields[name] !== undefined && typeof fields[name] !== 'string')) return ACCESS_MESSAGES.badSignIn;
  if (needsOtp && typeof fields['otp'] !== 'string') return ACCESS_MESSAGES.badSignIn;
  if (typeof fields['mobile'] !== 'string' || !MOBILE.test(fields['mobile'])) return ACCESS_MESSAGES.badMobile;
  return fields as unknown as SignInRequest;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!options.development && options.otpSender instanceof LogOtpSender) {
    throw new Error('Refusing to start in production with the log OTP sender: it would write passwords to the log.');
  }
  if (!options.development && options.demoSchool) throw new Error('Refusing to start in production with the demo school.');
  const now = options.now ?? Date.now;
  const publicBaseUrl = options.publicBaseUrl.replace(/\/+$/, '');
  const db = openDatabase(options.dbFile, (opened) => {
    if (options.demoSchool && isEmpty(opened)) seedDemoSchool(opened, now());
  });

  // Request lines stay out of the log: their addresses and timings are noise, and headers carry tokens.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    // Errors raised before routing (a path that is not valid percent-encoding) get the usual shape too.
    frameworkErrors: (error, _request, reply) => {
      const status = clientErrorStatus(error) ?? 400;
      void (reply as FastifyReply).status(status).send({ error_description: clientErrorMessage(error, status) });
    },
  });
  app.addHook('onClose', () => db.close());

  const school = new School(db);
  const signIn = new SignIn(db, options.otpSender, now, (message) => app.log.error(message));
  const payments = new Payments(db, school, {
    gatewayKey: options.gatewayKey,
    webhookSecret: options.webhookSecret,
    maxDepositPaise: options.maxDepositPaise ?? DEFAULT_MAX_DEPOSIT_PAISE,
    now,
    log: (message) => app.log.warn(message),
  });

  await registerReplyPlugins(app, options.appDir);
  await app.register(cors, { origin: options.allowedOrigins, methods: ['GET', 'POST'], allowedHeaders: APP_HEADERS });

  // The app posts some operations with a JSON content type and no body at all.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  app.decorateRequest('parentId', 0);
  app.decorateRequest('studentId', 0);
  app.decorateRequest('afterReply', undefined);
  // Deferred past the end of the response, so that nothing it does shows in the reply's timing.
  app.addHook('onResponse', async (request) => {
    const task = request.afterReply;
    if (task) setImmediate(task);
  });
  app.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config.access;
    if (!access) return;
    const parentId = signIn.parentOf(header(request, AppHeaders.token));
    if (parentId === undefined) return reply.status(401).type('text/plain; charset=utf-8').send(ACCESS_MESSAGES.signInAgain);
    request.parentId = parentId;
    if (access === 'token') return;
    const memberDisplayId = header(request, AppHeaders.memberDisplayId) ?? '';
    const memberId = header(request, AppHeaders.memberId) ?? '';
    if (access === 'parent' && [memberDisplayId, memberId].every((id) => id === '' || id === NO_STUDENT)) return;
    const studentId = school.linkedStudent(parentId, memberDisplayId, memberId);
    if (studentId === undefined) return reply.status(403).send({ error_description: ACCESS_MESSAGES.notYourStudent });
    request.studentId = studentId;
  });

  app.setErrorHandler((error: RaisedError, request, reply) => {
    const status = clientErrorStatus(error);
    if (status === undefined) {
      request.log.error(error);
      return reply.status(500).send({ error_description: ACCESS_MESSAGES.serverFault });
    }
    return reply.status(status).send({ error_description: clientErrorMessage(error, status) });
  });

  const token = { config: { access: 'token' as const } };
  const parent = { config: { access: 'parent' as const } };
  const student = { config: { access: 'student' as const } };

  app.post(routeOf(Endpoints.login.generateOtp), async (request, reply) => {
    const sign = signInRequest(request.body, false);
    if (typeof sign === 'string') return badRequest(reply, sign);
    const outcome = signIn.generate(sign.mobile, request.ip);
    if (outcome.result === 'numberCapped') return reply.status(429).send({ error_description: SIGN_IN_MESSAGES.tooManyCodes });
    if (outcome.result === 'clientCapped') return reply.status(429).send({ error_description: SIGN_IN_MESSAGES.tooManyRequests });
    if (outcome.result === 'sent') request.afterReply = outcome.deliver;
    return { isSuccess: true, errorMessage: '' } satisfies ApiReply;
  });

  app.post(routeOf(Endpoints.login.verifyotp), async (request, reply) => {
    const sign = signInRequest(request.body, true);
    if (typeof sign === 'string') return badRequest(reply, sign);
    const outcome = signIn.verify(sign.mobile, sign.otp!, request.ip, sign.deviceId);
    if ('token' in outcome) return { isSuccess: true, errorMessage: '', apiTokenKey: outcome.token } satisfies ApiReply;
    return { isSuccess: false, errorMessage: SIGN_IN_MESSAGES[outcome.refused] } satisfies ApiReply;
  });

  app.post(routeOf(Endpoints.login.isvalidtoken), async (request) => {
    const valid = signIn.parentOf(header(request, AppHeaders.token)) !== undefined;
    return { isSuccess: valid, errorMessage: valid ? '' : SIGN_IN_MESSAGES.tokenInvalid } satisfies ApiReply;
  });

  app.get(routeOf(Endpoints.login.getAppVersion), async () => options.appVersion);
  app.post(routeOf(Endpoints.student.mystudents), token, async (request) => school.studentsOf(request.parentId));
  app.get(routeOf(Endpoints.student.firebaseTopics), parent, async (request) => school.topics(request.parentId));
  app.get(routeOf(Endpoints.bank.banknotes), parent, async () => school.bankNotes());
  app.get(routeOf(Endpoints.lookup.subjects), parent, async () => school.appSubjects());
  app.get(routeOf(Endpoints.gallery), parent, async () => school.gallery(publicBaseUrl));

  app.get(routeOf(Endpoints.dashboard.myDashboard), student, async (request) => school.dashboard(request.studentId));
  app.get(routeOf(Endpoints.student.fees), student, async (request) => school.feeDetails(request.studentId));
  app.get(routeOf(Endpoints.bank.bankentries), student, async (request) => school.bankEntries(request.studentId));
  app.get(routeOf(Endpoints.exam.examresult), student, async (request) => school.examResults(request.studentId));
  app.get(routeOf(Endpoints.exam.upcomingExams), student, async (request) =>
    school.upcomingExams(request.studentId, new Date(now())),
  );
  app.get(routeOf(Endpoints.student.behaviour), student, async (request) => school.behaviour(request.studentId));
  app.get(routeOf(Endpoints.student.notification), student, async (request) => school.notifications(request.studentId));
  app.get(routeOf(Endpoints.lookup.attendence), student, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const year = String(query['attendenceYear'] ?? '');
    const month = String(query['attendenceMonth'] ?? '');
    if (!/^\d{4}$/.test(year) || !/^(0?[1-9]|1[0-2])$/.test(month)) return badRequest(reply, ACCESS_MESSAGES.badMonth);
    return school.attendance(request.studentId, Number(year), Number(month));
  });

  app.post(routeOf(Endpoints.bank.createfeesPaymentOrder), student, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return sendOrder(reply, payments.createFeeOrder(request.parentId, request.studentId, query['CollectionTypeId'], query['Amount']));
  });
  app.post(routeOf(Endpoints.bank.createOrder), student, async (request, reply) =>
    sendOrder(reply, payments.createDepositOrder(request.parentId, request.body)),
  );

  // Images cannot carry the app's headers, so media are public; their names are unguessable.
  const sendMedia = (reply: FastifyReply, path: string): FastifyReply => {
    const media = school.media(path);
    if (!media) return reply.status(404).send({ error_description: ACCESS_MESSAGES.notFound });
    return reply.type(media.contentType).header('Cache-Control', 'public, max-age=86400').send(media.body);
  };
  app.get('/media/*', async (request, reply) => sendMedia(reply, `/media/${(request.params as { '*': string })['*']}`));
  app.get('/vi/:videoId/maxresdefault.jpg', async (request, reply) =>
    sendMedia(reply, `/vi/${(request.params as { videoId: string }).videoId}/maxresdefault.jpg`),
  );

  await app.register(async (webhook) => {
    // The signature covers the exact bytes sent, so this route keeps the raw body.
    webhook.removeAllContentTypeParsers();
    webhook.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    webhook.post('/webhooks/razorpay', async (request, reply) => {
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const outcome = payments.handleWebhook(
        raw,
        header(request, 'x-razorpay-signature'),
        header(request, 'x-razorpay-event-id'),
      );
      return reply.status(outcome.status).send(outcome.body);
    });
  });

  if (options.development) registerSandbox(app, payments, school, options);

  if (options.appDir) {
    await serveWebApp(app, options.appDir);
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (options.appDir && request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send({ error_description: ACCESS_MESSAGES.notFound });
  });

  return app;
}
