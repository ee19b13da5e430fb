// The game server: the API under /api/ and the built game, from one process.
import Fastify, { type FastifyError, type FastifyHttpOptions, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Server } from 'node:http';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { AnalyticsCounter } from './analytics.js';
import { ApiError, errorBody } from './errors.js';
import { logSerializers } from './logging.js';
import { analyticsRoutes } from './routes/analytics.js';
import { healthRoutes } from './routes/health.js';
import { highScoreRoutes } from './routes/highscore.js';
import { usersRoutes } from './routes/users.js';
import { addSecurityHeaders, cacheControlFor, policySource } from './security.js';
import { PostgresStore, type PgWriterOptions } from './storage/postgres.js';
import { SqliteStore } from './storage/sqlite.js';
import type { UserStore } from './storage/types.js';
import { TopList } from './topList.js';

/** Defaults of the settings, also used by main.ts. */
export const DEFAULTS = {
  dbPath: 'data/zovazova.sqlite',
  /** requests per address and minute, all routes */
  rateLimitMax: 600,
  /** registrations and score updates per address and minute */
  rateLimitWriteMax: 60,
  /** usage reports per address and minute */
  rateLimitAnalyticsMax: 120,
  /** largest request body, bytes */
  bodyLimit: 16 * 1024,
  /** how long a process may serve a top list without asking PostgreSQL again, ms */
  sharedTopListTtlMs: 1000,
} as const;

export interface LoggerOptions {
  level?: string;
  /** where log lines go; standard output when absent */
  stream?: { write(line: string): unknown };
}

export interface AppOptions {
  /** Folder of the built game to serve at "/"; nothing is served when it does not exist. */
  staticDir?: string;
  /** SQLite file, used when no `databaseUrl` is given; its folder is created. */
  dbPath?: string;
  /** PostgreSQL connection URL; when set, PostgreSQL holds the data. */
  databaseUrl?: string;
  /** PostgreSQL schema of the tables (default "public"). */
  pgSchema?: string;
  /** How the PostgreSQL store gathers score raises into one transaction. */
  pgWriter?: PgWriterOptions;
  /** A storage to use instead of opening one; the app does not close it. */
  store?: UserStore;
  logger?: boolean | LoggerOptions;
  rateLimitMax?: number;
  rateLimitWriteMax?: number;
  rateLimitAnalyticsMax?: number;
  /**
   * Proxies whose X-Forwarded-For is believed: addresses or CIDR ranges, or a number of hops.
   * By default the address of the socket is the client's.
   */
  trustProxy?: false | string | string[] | number;
  /** Longest age of the cached top list, ms (default: exact for SQLite, 1 s for PostgreSQL). */
  topListTtlMs?: number;
  /** How often usage counts are written, ms. */
  analyticsFlushMs?: number;
}

function loggerConfig(logger: AppOptions['logger']) {
  if (!logger) return false;
  const given = logger === true ? {} : logger;
  return { level: given.level ?? 'info', stream: given.stream, serializers: logSerializers };
}

async function openStore(options: AppOptions, app: FastifyInstance): Promise<UserStore> {
  if (options.databaseUrl) {
    return PostgresStore.open({
      connectionString: options.databaseUrl,
      schema: options.pgSchema,
      ...options.pgWriter,
      onPoolError: (error) => app.log.warn({ err: error }, 'database connection lost'),
    });
  }
  return new SqliteStore({ path: options.dbPath ?? DEFAULTS.dbPath });
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const serverOptions: FastifyHttpOptions<Server> = {
    logger: loggerConfig(options.logger) as FastifyHttpOptions<Server>['logger'],
    // a hop count is understood at run time though the typings omit it
    trustProxy: (options.trustProxy ?? false) as FastifyHttpOptions<Server>['trustProxy'],
    bodyLimit: DEFAULTS.bodyLimit,
    requestIdHeader: false,
    // malformed addresses and the like: the same JSON error shape, without echoing the address
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      (reply as FastifyReply).code(status).send(errorBody(error.code === 'FST_ERR_BAD_URL' ? 'malformed address' : 'bad request'));
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  };
  const app = Fastify(serverOptions);

  const store = options.store ?? (await openStore(options, app));
  const ttl = options.topListTtlMs ?? (store.kind === 'postgres' ? DEFAULTS.sharedTopListTtlMs : Infinity);
  const topList = new TopList(store, ttl);
  const counter = new AnalyticsCounter(store, { flushIntervalMs: options.analyticsFlushMs, log: app.log });

  app.addHook('onClose', async () => {
    await counter.stop();
    if (!options.store) await store.close();
  });

  // Once the server is stopping, every answer ends its connection, so keep-alive clients
  // cannot hold the shutdown open.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  // Only JSON bodies, except where a route says otherwise.
  app.removeContentTypeParser('text/plain');

  const staticDir = resolve(options.staticDir ?? 'dist');
  const serveGame = existsSync(staticDir);
  addSecurityHeaders(app, policySource(serveGame ? staticDir : null));

  await app.register(rateLimit, {
    global: true,
    max: options.rateLimitMax ?? DEFAULTS.rateLimitMax,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) =>
      // errorCode 429 lets the game tell a busy server from a refused name without reading status codes.
      new ApiError(context.statusCode, `too many requests, retry in ${context.after}`, 429),
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(errorBody(error.message, error.errorCode));
    }
    const fe = error as FastifyError;
    if (fe.validation) return reply.code(400).send(errorBody(fe.message));
    const status = fe.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(fe.message));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody('internal error'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(errorBody(`no such ${request.url.startsWith('/api/') ? 'route' : 'file'}`));
  });

  await app.register(
    async (api) => {
      await api.register(healthRoutes, { store });
      await api.register(usersRoutes, {
        store,
        topList,
        writeLimit: options.rateLimitWriteMax ?? DEFAULTS.rateLimitWriteMax,
      });
      await api.register(highScoreRoutes, { topList });
      await api.register(analyticsRoutes, {
        counter,
        limit: options.rateLimitAnalyticsMax ?? DEFAULTS.rateLimitAnalyticsMax,
      });
    },
    { prefix: '/api' },
  );

  if (serveGame) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // the build writes .br and .gz copies beside the files; browsers get the smaller one
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', cacheControlFor(path)),
    });
  }
  return app;
}
