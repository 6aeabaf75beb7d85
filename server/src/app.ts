import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchema,
  type FastifyServerOptions,
  type onRequestHookHandler,
} from 'fastify';
import type { SchemaErrorFormatter } from 'fastify/types/schema';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { addressSet, parseSubnet } from './addresses';
import { ReadCache } from './cache';
import { isBusy, isEmpty, openDatabaseWhenFree, pruneIgnoredEvents } from './db';
import { LogOtpSender, type OtpSender } from './otp-sender';
import { gatewayFor, SandboxGateway } from './gateway';
import { Payments, PAYMENT_MESSAGES, type OrderOutcome } from './payments';
import type { RazorpayKeys } from './razorpay-gateway';
import type { ApiReply, AppVersionInfo } from '../../contract/records';
import {
  AttendanceQuery,
  CodeRequest,
  CodeVerification,
  DepositOrderBody,
  FeeOrderQuery,
  MEDIA_REPLIES,
  MediaPath,
  MemberHeaders,
  refusal,
  replies,
  validatorCompiler,
  VideoThumbnail,
} from './route-schemas';
import { registerSandbox } from './sandbox';
import { School } from './school';
import { seedDemoSchool } from './seed';
import { addReviewerFamily, ReviewerSignIn, type ReviewerSettings } from './reviewer';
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

/** How often the sweep looks for open orders due to be asked about; each order sets its own next time. */
const SWEEP_EVERY_MS = 30_000;

/**
 * Who may call a route: anyone (no check); any signed-in parent, whatever the member headers say
 * ('token': the student list, asked for before a student is chosen); a signed-in parent whose member
 * headers, when they name a student, name one of theirs ('parent'); or a parent for one of their
 * students, who must be named ('student').
 */
type Access = 'token' | 'parent' | 'student';

declare module 'fastify' {
  interface FastifyRequest {
    parentId: number;
    studentId: number;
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
  busy: 'The server is busy. Please try again in a moment.',
  tooManyOrders: 'Too many payments started. Please try again later.',
} as const;

/** Sockets and requests that stall are closed, so that a few slow clients cannot hold every open file. */
export const CONNECTION_LIMITS = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  /** A home or a carrier's address may be shared by many parents, each browser opening a few connections. */
  perAddress: 64,
} as const;

/** Orders that one parent may start within an hour: far more than paying every fee twice, far less than a flood. */
export const ORDERS_PER_PARENT_PER_HOUR = 20;
const HOUR_MS = 60 * 60_000;
/** Seconds after which a client may try a request that met another process's write. */
const BUSY_RETRY_AFTER_S = 1;

/** Our own words for the requests the framework refuses: its messages can repeat the request's path. */
const REQUEST_ERRORS: Readonly<Record<number, string>> = {
  400: 'The request is not valid.',
  404: ACCESS_MESSAGES.notFound,
  408: 'The request took too long to arrive.',
  413: 'The request is too large.',
  415: 'The request body must be JSON.',
  431: 'The request headers are too large.',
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

/** Statuses of the errors Node's parser raises before Fastify sees a request; any other is a 400. */
const PARSER_ERROR_STATUS: Readonly<Record<string, number>> = { HPE_HEADER_OVERFLOW: 431, ERR_HTTP_REQUEST_TIMEOUT: 408 };

/** Answers a request that Node's parser refuses (a huge header, NUL bytes, two lengths) in the usual shape. */
function refuseMalformed(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = PARSER_ERROR_STATUS[error.code ?? ''] ?? 400;
  const body = JSON.stringify({ error_description: REQUEST_ERRORS[status] ?? REQUEST_ERRORS[400] });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Closes a connection beyond the cap from one address at once. Proxies named in TRUST_PROXY carry
 * every client's requests, so they are not capped; they cap their own clients.
 */
function capConnectionsPerAddress(server: FastifyInstance['server'], trustProxy: TrustProxy): void {
  const proxies = addressSet((trustProxy || []).flatMap((entry) => parseSubnet(entry) ?? []));
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || proxies.check(address, address.includes(':') ? 'ipv6' : 'ipv4')) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > CONNECTION_LIMITS.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}

/** The message of each refused password request. */
const GENERATE_REFUSALS = {
  locked: 'locked',
  numberCapped: 'tooManyCodes',
  clientCapped: 'tooManyRequests',
  allCapped: 'tooManyRequests',
} as const satisfies Record<string, keyof typeof SIGN_IN_MESSAGES>;

function sendOrder(reply: FastifyReply, outcome: OrderOutcome): FastifyReply {
  return 'data' in outcome ? reply.send(outcome.data) : reply.status(outcome.status).send({ error_description: outcome.error });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!options.development && options.otpSender instanceof LogOtpSender) {
    throw new Error('Refusing to start in production with the log OTP sender: it would write passwords to the log.');
  }
  if (!options.development && options.demoSchool) throw new Error('Refusing to start in production with the demo school.');
  if (!options.development && !options.razorpay) throw new Error('Refusing to start in production without Razorpay keys.');
  const now = options.now ?? Date.now;
  const publicBaseUrl = options.publicBaseUrl.replace(/\/+$/, '');

  // Request lines stay out of the log: their addresses and timings are noise, and headers carry tokens.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    requestTimeout: CONNECTION_LIMITS.requestTimeoutMs,
    connectionTimeout: CONNECTION_LIMITS.idleTimeoutMs,
    clientErrorHandler: refuseMalformed,
    trustProxy: options.trustProxy ?? false,
    // Errors raised before routing (a path that is not valid percent-encoding) get the usual shape too.
    frameworkErrors: (error, _request, reply) => {
      const status = clientErrorStatus(error) ?? 400;
      void (reply as FastifyReply).status(status).send({ error_description: clientErrorMessage(error, status) });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  capConnectionsPerAddress(app.server, options.trustProxy ?? false);
  const db = await openDatabaseWhenFree(
    options.dbFile,
    (opened) => {
      if (options.demoSchool && isEmpty(opened)) seedDemoSchool(opened, now());
      if (options.reviewer) addReviewerFamily(opened, options.reviewer.mobile);
    },
    (message) => app.log.warn(message),
  );

  const cache = new ReadCache(db);
  const school = new School(db, cache);
  const reviewer = options.reviewer && new ReviewerSignIn(options.reviewer, (message) => app.log.warn(message));
  const signIn = new SignIn(db, options.otpSender, now, (message) => app.log.error(message), cache, reviewer);
  const gateway = gatewayFor(options.razorpay);
  const payments = new Payments(db, school, {
    gateway,
    webhookSecret: options.webhookSecret,
    maxDepositPaise: options.maxDepositPaise ?? DEFAULT_MAX_DEPOSIT_PAISE,
    now,
    log: (message) => app.log.warn(message),
  });
  const recentOrders = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM payment_orders WHERE parent_id = ? AND created_at > ?',
  );
  /** Creates an order within the parent's rate; counted in the same turn as the order is made, so none slips between. */
  const orderWithinRate = async (
    request: FastifyRequest,
    reply: FastifyReply,
    create: () => Promise<OrderOutcome>,
  ): Promise<FastifyReply> => {
    if (recentOrders.get(request.parentId, now() - HOUR_MS)!.n >= ORDERS_PER_PARENT_PER_HOUR) {
      return reply.status(429).send({ error_description: ACCESS_MESSAGES.tooManyOrders });
    }
    // The order's row is written before its first wait for the gateway, so the count stays exact.
    return sendOrder(reply, await create());
  };

  // Rows that no throttle or sign-in reads any more go, at the start and then hourly.
  const prune = () => {
    signIn.prune();
    pruneIgnoredEvents(db, now());
  };
  const pruneOrWait = () => {
    try {
      prune();
    } catch (error) {
      // Another process's write: the next round prunes.
      if (!isBusy(error)) app.log.error(error);
    }
  };
  const pruning = setInterval(pruneOrWait, HOUR_MS).unref();
  pruneOrWait();
  app.addHook('onClose', () => {
    clearInterval(pruning);
    db.close();
  });

  await registerReplyPlugins(app, options.appDir);
  // Preflights are answered for a day: without Access-Control-Max-Age the web views ask again before
  // almost every request, each one more round trip on a phone's network.
  await app.register(cors, { origin: options.allowedOrigins, methods: ['GET', 'POST'], allowedHeaders: APP_HEADERS, maxAge: PREFLIGHT_MAX_AGE_S });

  // The app posts some operations with a JSON content type and no body at all.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    // Fastify's parser is typed as either callback or promise style; Fastify settles a promise it would return.
    return parseJson(request, text, done);
  });

  app.decorateRequest('parentId', 0);
  app.decorateRequest('studentId', 0);
  /** Signs the request in and names its student, or answers it; true when it was answered. */
  const refused = (access: Access, request: FastifyRequest, reply: FastifyReply): boolean => {
    const parentId = signIn.parentOf(header(request, AppHeaders.token));
    if (parentId === undefined) {
      reply.status(401).type('text/plain; charset=utf-8').send(ACCESS_MESSAGES.signInAgain);
      return true;
    }
    request.parentId = parentId;
    if (access === 'token') return false;
    const memberDisplayId = header(request, AppHeaders.memberDisplayId) ?? '';
    const memberId = header(request, AppHeaders.memberId) ?? '';
    if (access === 'parent' && [memberDisplayId, memberId].every((id) => id === '' || id === NO_STUDENT)) return false;
    const studentId = school.linkedStudent(parentId, memberDisplayId, memberId);
    if (studentId === undefined) {
      reply.status(403).send({ error_description: ACCESS_MESSAGES.notYourStudent });
      return true;
    }
    request.studentId = studentId;
    return false;
  };
  /**
   * The access check, as a hook of each route that has one, knowing its access: a callback hook rather
   * than an async one, since a promise per call shows, and no reading of the route's options, which
   * Fastify builds anew on each read.
   */
  const accessCheck =
    (access: Access): onRequestHookHandler =>
    (request, reply, done) => {
      if (!refused(access, request, reply)) done();
    };

  app.setErrorHandler((error: RaisedError, request, reply) => {
    if (isBusy(error)) {
      return reply.status(503).header('Retry-After', String(BUSY_RETRY_AFTER_S)).send({ error_description: ACCESS_MESSAGES.busy });
    }
    const status = clientErrorStatus(error);
    if (status === undefined) {
      request.log.error(error);
      return reply.status(500).send({ error_description: ACCESS_MESSAGES.serverFault });
    }
    return reply.status(status).send({ error_description: clientErrorMessage(error, status) });
  });

  /**
   * One operation of the contract's endpoint table: who may call it, the headers that say so, what
   * else it checks, and its replies, whose schemas also write them (fast-json-stringify).
   */
  const operation = <Checks extends Pick<FastifySchema, 'body' | 'querystring'> = object>(
    method: 'GET' | 'POST',
    endpoint: string,
    access?: Access,
    checks = {} as Checks,
    refused?: SchemaErrorFormatter,
  ): {
    method: 'GET' | 'POST';
    url: string;
    onRequest?: onRequestHookHandler;
    schema: Checks & { headers: typeof MemberHeaders; response: ReturnType<typeof replies> };
    schemaErrorFormatter?: SchemaErrorFormatter;
  } => ({
    method,
    url: routeOf(endpoint),
    ...(access && { onRequest: accessCheck(access) }),
    schema: { ...checks, headers: MemberHeaders, response: replies(routeOf(endpoint)) },
    ...(refused && { schemaErrorFormatter: refused }),
  });
  const signInRefused = refusal(ACCESS_MESSAGES.badSignIn, { mobile: ACCESS_MESSAGES.badMobile });

  app.route({
    ...operation('POST', Endpoints.login.generateOtp, undefined, { body: CodeRequest }, signInRefused),
    handler: async (request, reply) => {
      const outcome = signIn.generate(request.body.mobile, request.ip, request.body.deviceId);
      if (outcome.result !== 'sent' && outcome.result !== 'kept') {
        return reply.status(429).send({ error_description: SIGN_IN_MESSAGES[GENERATE_REFUSALS[outcome.result]] });
      }
      if (outcome.result === 'sent' && outcome.deliver && !(await outcome.deliver())) {
        return reply.status(502).send({ error_description: SIGN_IN_MESSAGES.notSent });
      }
      return { isSuccess: true, errorMessage: '' } satisfies ApiReply;
    },
  });
  app.route({
    ...operation('POST', Endpoints.login.verifyotp, undefined, { body: CodeVerification }, signInRefused),
    handler: async (request) => {
      const outcome = signIn.verify(request.body.mobile, request.body.otp, request.ip, request.body.deviceId);
      if ('token' in outcome) return { isSuccess: true, errorMessage: '', apiTokenKey: outcome.token } satisfies ApiReply;
      return { isSuccess: false, errorMessage: SIGN_IN_MESSAGES[outcome.refused] } satisfies ApiReply;
    },
  });
  app.route({
    ...operation('POST', Endpoints.login.isvalidtoken),
    handler: async (request) => {
      const valid = signIn.parentOf(header(request, AppHeaders.token)) !== undefined;
      return { isSuccess: valid, errorMessage: valid ? '' : SIGN_IN_MESSAGES.tokenInvalid } satisfies ApiReply;
    },
  });
  app.route({ ...operation('GET', Endpoints.login.getAppVersion), handler: async () => options.appVersion });

  app.route({ ...operation('POST', Endpoints.student.mystudents, 'token'), handler: async (request) => school.studentsOf(request.parentId) });
  app.route({ ...operation('GET', Endpoints.student.firebaseTopics, 'parent'), handler: async (request) => school.topics(request.parentId) });
  app.route({ ...operation('GET', Endpoints.bank.banknotes, 'parent'), handler: async () => school.bankNotes() });
  app.route({ ...operation('GET', Endpoints.lookup.subjects, 'parent'), handler: async () => school.appSubjects() });
  app.route({ ...operation('GET', Endpoints.gallery, 'parent'), handler: async () => school.gallery(publicBaseUrl) });

  app.route({ ...operation('GET', Endpoints.dashboard.myDashboard, 'student'), handler: async (request) => school.dashboard(request.studentId) });
  // A payment whose webhook is late is asked about before the lists that show it are read.
  app.route({
    ...operation('GET', Endpoints.student.fees, 'student'),
    handler: async (request) => {
      await payments.recoverFor(request.studentId);
      return school.feeDetails(request.studentId);
    },
  });
  app.route({
    ...operation('GET', Endpoints.bank.bankentries, 'student'),
    handler: async (request) => {
      await payments.recoverFor(request.studentId);
      return school.bankEntries(request.studentId);
    },
  });
  app.route({ ...operation('GET', Endpoints.exam.examresult, 'student'), handler: async (request) => school.examResults(request.studentId) });
  app.route({
    ...operation('GET', Endpoints.exam.upcomingExams, 'student'),
    handler: async (request) => school.upcomingExams(request.studentId, new Date(now())),
  });
  app.route({ ...operation('GET', Endpoints.student.behaviour, 'student'), handler: async (request) => school.behaviour(request.studentId) });
  app.route({
    ...operation('GET', Endpoints.student.notification, 'student'),
    handler: async (request) => school.notifications(request.studentId),
  });
  app.route({
    ...operation('GET', Endpoints.lookup.attendence, 'student', { querystring: AttendanceQuery }, refusal(ACCESS_MESSAGES.badMonth)),
    handler: async (request) =>
      school.attendance(request.studentId, Number(request.query.attendenceYear), Number(request.query.attendenceMonth)),
  });

  app.route({
    ...operation(
      'POST',
      Endpoints.bank.createfeesPaymentOrder,
      'student',
      { querystring: FeeOrderQuery },
      refusal(PAYMENT_MESSAGES.unknownFeeType, { Amount: PAYMENT_MESSAGES.badAmount }),
    ),
    handler: async (request, reply) =>
      orderWithinRate(request, reply, () =>
        payments.createFeeOrder(request.parentId, request.studentId, request.query.CollectionTypeId, request.query.Amount),
      ),
  });
  app.route({
    ...operation(
      'POST',
      Endpoints.bank.createOrder,
      'student',
      { body: DepositOrderBody },
      refusal(PAYMENT_MESSAGES.badDeposit, { depositAmount: PAYMENT_MESSAGES.badAmount }),
    ),
    handler: async (request, reply) => orderWithinRate(request, reply, () => payments.createDepositOrder(request.parentId, request.body)),
  });

  // Images cannot carry the app's headers, so media are public; their names are unguessable.
  const sendMedia = (reply: FastifyReply, path: string): FastifyReply => {
    const media = school.media(path);
    if (!media) return reply.status(404).send({ error_description: ACCESS_MESSAGES.notFound });
    return reply.type(media.contentType).header('Cache-Control', 'public, max-age=86400').send(media.body);
  };
  app.get('/media/*', { schema: { params: MediaPath, response: MEDIA_REPLIES } }, async (request, reply) =>
    sendMedia(reply, `/media/${request.params['*']}`),
  );
  app.get('/vi/:videoId/maxresdefault.jpg', { schema: { params: VideoThumbnail, response: MEDIA_REPLIES } }, async (request, reply) =>
    sendMedia(reply, `/vi/${request.params.videoId}/maxresdefault.jpg`),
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

  if (options.development && gateway instanceof SandboxGateway) registerSandbox(app, payments, school, options);
  if (gateway.recovers) {
    const sweep = setInterval(() => void payments.sweep().catch((error: unknown) => app.log.error(error)), SWEEP_EVERY_MS);
    sweep.unref();
    app.addHook('onClose', () => clearInterval(sweep));
  }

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
