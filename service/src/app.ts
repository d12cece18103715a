import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/schema.js';
import { ApiRoutes, type ApiRoute, type Exchange } from './http/api-description.js';
import { API_PREFIX, apiDocsRoutes } from './http/api-docs.js';
import { HttpError, NOT_FOUND_MESSAGE, SERVER_ERROR_MESSAGE } from './http/errors.js';
import { AttemptLimiter, SignInPacer } from './modules/auth/attempt-limiter.js';
import { requireSignIn } from './modules/auth/authenticate.js';
import type { ServiceContext } from './modules/context.js';
import { configuredSources } from './modules/catalogue/book-sources.js';
import { DatabaseSlotStore } from './modules/catalogue/source-pacing.js';
import { coverJobs } from './modules/catalogue/covers.js';
import { apiModules } from './modules/index.js';
import { importJobs } from './modules/imports/job.js';
import { isbnLookupJobs } from './modules/scan/lookups.js';
import { JobWorker } from './jobs/worker.js';
import { healthRoutes } from './ops/health.js';
import { RateCounter } from './limits/counter.js';
import { Pacer, type BookSources } from './sources/index.js';
import { storageRoutes } from './storage/routes.js';
import { localStores, type Stores } from './storage/stores.js';
import { webPages } from './web/pages.js';
import { clientSecurityHeaders } from './web/security-headers.js';
import { registerStaticSite } from './web/static-site.js';

export interface BuildOptions {
  config: Config;
  db: Db;
  /** Defaults to folders below the data dir. */
  stores?: Stores;
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
  /** Defaults to the sources the settings name. */
  sources?: BookSources;
  /** false keeps the background worker from starting, for tests that look at queued work. */
  worker?: boolean;
  /** The clock of jobs and their back-off, of rate limits and of token expiry; tests move it instead of waiting. */
  now?: () => number;
  /** How the service waits out a sign-in delay; tests record the wait instead of sitting through it. */
  sleep?: (ms: number) => Promise<void>;
  /** How long a close waits for the job in hand before giving its lease back; see JobWorker.stop. */
  jobStopGraceMs?: number;
  /** Shown every answer of the API with the route that gave it; tests hold answers against the description. */
  watchAnswers?: (exchange: Exchange, route: ApiRoute | undefined) => void;
}

/** Part of the ten seconds a supervisor gives a stopping process; the requests in flight had theirs first. */
export const JOB_STOP_GRACE_MS = 2500;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Fastify's request log carries no headers or bodies today; redaction keeps it that way
// if anyone ever logs more.
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'password',
  'token',
  '*.password',
  '*.token',
  'body.password',
  'body.token',
];

export async function buildApp({
  config,
  db,
  stores = localStores(config.dataDir),
  logStream,
  now = Date.now,
  sources,
  worker: runWorker = true,
  sleep = realSleep,
  jobStopGraceMs = JOB_STOP_GRACE_MS,
  watchAnswers,
}: BuildOptions): Promise<FastifyInstance> {
  // The same rule openDatabase chose the database by.
  const dialect = config.databaseUrl ? 'postgres' : 'sqlite';
  // Kept in the database, so that every process on it shares each source's pace.
  sources ??= configuredSources(config.sources, now, { pacer: new Pacer(new DatabaseSlotStore(db, dialect)) });
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    bodyLimit: config.limits.bodyBytes,
    trustProxy: trustedProxies(config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
  });

  app.decorateRequest('session', null);
  acceptEmptyJsonBodies(app);
  app.setErrorHandler(answerError);

  const counter = new RateCounter(db, now);
  await app.register(rateLimit, { global: false, store: counter.pluginStore() });
  const { limits } = config;
  const lookupDeps = { db, sources, settings: config.sources, now };
  const worker = new JobWorker({
    db,
    dialect,
    // Lookups before covers: a reader waits on them, while a cover can come a little later.
    // Imports go first, as they only settle what lookups have answered: otherwise a large
    // import's own lookups would keep its progress still until the last of them.
    handlers: [importJobs(db), ...isbnLookupJobs(lookupDeps, config.lookups.batchSize), coverJobs({ db, store: stores.storage, settings: config.sources, log: app.log })],
    concurrency: config.lookups.concurrency,
    pollMs: config.lookups.pollMs,
    leaseMs: config.lookups.leaseMs,
    log: app.log,
    now,
  });
  if (runWorker) {
    app.addHook('onReady', async () => worker.start());
    app.addHook('onClose', async () => {
      let timer: NodeJS.Timeout | undefined;
      const giveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, jobStopGraceMs)));
      await worker.stop(giveUp);
      clearTimeout(timer);
    });
  }
  const context: ServiceContext = {
    config,
    db,
    stores,
    requireSignIn: requireSignIn(db, { idleMs: config.sessionIdleMs, now }),
    limiters: {
      signIn: new AttemptLimiter(counter, now, { scope: 'sign-in', max: limits.loginAttempts, windowMs: limits.rateWindowMs, what: 'sign-in attempts' }),
      signUp: new AttemptLimiter(counter, now, { scope: 'sign-up', max: limits.signUps, windowMs: limits.rateWindowMs, what: 'sign-ups from this address' }),
      signInPacer: new SignInPacer(counter, now, sleep, { freeFailures: limits.loginAttempts, windowMs: limits.rateWindowMs }),
    },
    sources,
    jobs: { wake: () => (runWorker ? worker.wake() : undefined) },
    now,
  };

  const apiRoutes = new ApiRoutes(API_PREFIX);
  app.decorate('apiRoutes', apiRoutes);
  await app.register(
    async (api) => {
      apiRoutes.watch(api);
      if (watchAnswers) {
        api.addHook('onSend', async (request, reply, payload) => {
          watchAnswers({ request, statusCode: reply.statusCode, contentType: reply.getHeader('content-type')?.toString(), payload }, apiRoutes.routeOf(request));
          return payload;
        });
      }
      // Browsers may call the API from any origin: it is authorised by bearer tokens, never by cookies.
      await api.register(cors, {
        origin: '*',
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
        maxAge: 86400,
      });
      await api.register(multipart, {
        limits: { fileSize: config.limits.uploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      });
      for (const module of apiModules) await apiRoutes.loading(module.name, () => api.register(module.routes, context));
      await apiRoutes.loading('description', () => api.register(apiDocsRoutes, { routes: apiRoutes }));
      // Inside this scope, so that an unknown API path still gets CORS headers on its JSON 404.
      api.route({ method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], url: '/*', config: { unknownPath: true }, handler: notFound });
    },
    { prefix: API_PREFIX },
  );

  await app.register(healthRoutes, { db, worker: runWorker ? worker : null });
  await app.register(storageRoutes, { stores });
  await app.register(webPages, context);
  await registerStaticSite(app, config.webDir, clientSecurityHeaders(config.sources));
  return app;
}

/**
 * Fastify reads a bare number as "trust nobody"; a count of proxy hops is this function:
 * the connection's own address and the entries that the nearest proxies appended are
 * theirs, the next one to the left is the client's, and anything further left is the
 * client's own say.
 */
function trustedProxies(setting: Config['trustProxy']): false | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

async function notFound(): Promise<never> {
  throw new HttpError(404, NOT_FOUND_MESSAGE);
}

// Clients often send a JSON content type on a request without a body, such as sign-out.
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    return parseJson(request, text, done);
  });
}

const CLIENT_ERROR_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [422, 'The request body is not valid JSON.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON.'],
  FST_PARTS_LIMIT: [413, 'The upload has too many parts.'],
  FST_FILES_LIMIT: [413, 'Send one file at a time.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The file is too large.'],
};

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
  }
  const known = CLIENT_ERROR_MESSAGES[error.code];
  if (known) return reply.code(known[0]).send({ message: known[1] });
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Fastify's own client errors describe the request, not the server.
    return reply.code(status).send({ message: error.message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: SERVER_ERROR_MESSAGE });
}
