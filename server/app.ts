// The game server: the API under /api/ and the built game, from one process.
import Fastify, { type FastifyError, type FastifyHttpOptions, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Server } from 'node:http';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AnalyticsCounter } from './analytics.js';
import { addressKey, answerInOrder, capConnections, clientErrorHandler, drainConnections, serverOptions } from './connections.js';
import { ApiError, errorBody } from './errors.js';
import { gameFileCheck, logSerializers, type IsGameFile } from './logging.js';
import { Metrics, metricsRoutes } from './metrics.js';
import { limiterStore } from './rateLimitStore.js';
import { DEVICE_ID_MAX } from './rules.js';
import { analyticsRoutes } from './routes/analytics.js';
import { healthRoutes } from './routes/health.js';
import { replayGame, type GameVerifier } from './gameCheck.js';
import { defaultReplayThreads, ReplayPool } from './replayPool.js';
import { adminRoutes } from './routes/admin.js';
import { gamesRoutes } from './routes/games.js';
import { highScoreRoutes } from './routes/highscore.js';
import { keptGameRoutes } from './routes/keptGames.js';
import { usersRoutes, type ScoreCheck } from './routes/users.js';
import { addSecurityHeaders, cacheControlFor, policySource, securityHeaders } from './security.js';
import { PostgresStore, type PgWriterOptions } from './storage/postgres.js';
import { SqliteStore } from './storage/sqlite.js';
import type { UserStore, WriteObserver } from './storage/types.js';
import { newTicketKey, TicketSigner } from './tickets.js';
import { TopList } from './topList.js';
import { DEFAULT_VERDICT_SETTINGS, judge as verdictJudge, type PlayedGame, type Verdict, type VerdictSettings } from './verdict.js';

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
  /** longest wait for a request's headers, ms */
  headersTimeoutMs: 10_000,
  /** longest time for a whole request, ms */
  requestTimeoutMs: 15_000,
  /** how long a kept-alive connection may wait for its next request, ms */
  idleTimeoutMs: 30_000,
  /** open connections in all */
  maxConnections: 1000,
  /** open connections of one address (IPv6: of one /64); off when a proxy is trusted */
  maxConnectionsPerAddress: 100,
  /** pipelined requests one connection may hold unanswered before it is no longer read */
  pipelineMaxRequests: 32,
  /** ... and the bytes of their request lines and headers */
  pipelineMaxBytes: 128 * 1024,
  /** addresses each request limit remembers */
  rateLimitMemory: 100_000,
  /**
   * registrations per address and day: phones behind one carrier-grade NAT share an address
   * (hundreds to a few thousand of them), and a player registers once per phone, so even a
   * busy shared address stays far below it, while one address cannot make names by the thousand
   */
  registrationsPerDay: 100,
  /** a score that would take one of the first this many places from a device never reviewed is held */
  holdTopRank: 10,
  /** how long a rewarded ad must have played before its continue counts: the house ad's countdown, ms */
  adMinPlayMs: 5000,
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
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  idleTimeoutMs?: number;
  maxConnections?: number;
  /** 0 turns the cap off; unset, it is off behind a trusted proxy (every client has its address) */
  maxConnectionsPerAddress?: number;
  rateLimitMemory?: number;
  /** Pipelined requests, and their bytes, one connection may hold unanswered before it is not read. */
  pipelineMaxRequests?: number;
  pipelineMaxBytes?: number;
  /** Serves GET /metrics to callers that show this token; unset, there is no /metrics. */
  metricsToken?: string;
  /**
   * A best score counts only with the game that made it, played again here (default true).
   * false takes scores as sent, for deployments whose players run an older game.
   */
  verifyScores?: boolean;
  /** How a game's record is played again; the game's own model unless a test gives another. */
  gameVerifier?: GameVerifier;
  /** threads that replay checked games (0: on the request thread); by default from the cores */
  replayThreads?: number;
  /** The server's clock for tickets, ms since the epoch; tests move it. */
  now?: () => number;
  /**
   * The key tickets and ad tokens are signed with (at least 32 characters); by default one made
   * at the first start and kept with the data.
   */
  ticketKey?: string;
  /** registrations per client address and day */
  registrationsPerDay?: number;
  /** a score that would take one of the first this many places from a device never reviewed is held; 0: none is */
  holdTopRank?: number;
  /** how long a rewarded ad must have played before its continue counts, ms */
  adMinPlayMs?: number;
  /** the thresholds of the verdict's rules */
  verdictSettings?: VerdictSettings;
  /** the verdict on a possible game; the server's own unless a test gives another */
  judge?: (game: PlayedGame, settings: VerdictSettings) => Verdict;
  /** Serves the operator's review (/api/admin/...) to callers that show this token; unset, there is none. */
  adminToken?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Begins a graceful stop: /api/ready answers 503, new connections are refused, requests
     * already received are answered and close their connections. Resolves when no
     * connection is left; then `close()` ends the rest.
     */
    drain(idleGraceMs?: number): Promise<void>;
  }
}

/** How long a kept-alive connection may still bring a request once the drain began, ms. */
const DRAIN_IDLE_GRACE_MS = 1000;

/** The operator's review page in the built game, served at /review. */
const REVIEW_PAGE = 'review.html';

function loggerConfig(logger: AppOptions['logger'], isGameFile: IsGameFile) {
  if (!logger) return false;
  const given = logger === true ? {} : logger;
  return { level: given.level ?? 'info', stream: given.stream, serializers: logSerializers(isGameFile) };
}

async function openStore(options: AppOptions, app: FastifyInstance, observer?: WriteObserver): Promise<UserStore> {
  if (options.databaseUrl) {
    return PostgresStore.open({
      connectionString: options.databaseUrl,
      schema: options.pgSchema,
      ...options.pgWriter,
      onPoolError: (error) => app.log.warn({ err: error }, 'database connection lost'),
      observer,
    });
  }
  return new SqliteStore({ path: options.dbPath ?? DEFAULTS.dbPath, observer });
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const staticDir = resolve(options.staticDir ?? 'dist');
  const serveGame = existsSync(staticDir);
  const policy = policySource(serveGame ? staticDir : null);
  const limits = {
    headersTimeoutMs: options.headersTimeoutMs ?? DEFAULTS.headersTimeoutMs,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs,
    maxConnections: options.maxConnections ?? DEFAULTS.maxConnections,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? (options.trustProxy ? 0 : DEFAULTS.maxConnectionsPerAddress),
  };
  const fastifyOptions: FastifyHttpOptions<Server> = {
    ...serverOptions(limits),
    logger: loggerConfig(options.logger, gameFileCheck(serveGame ? staticDir : null)) as FastifyHttpOptions<Server>['logger'],
    // a device id may be percent-encoded: up to 12 characters of path for each of its characters
    routerOptions: { maxParamLength: DEVICE_ID_MAX * 12 },
    clientErrorHandler: clientErrorHandler(() => securityHeaders(policy)),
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
  const app = Fastify(fastifyOptions);
  capConnections(app.server, limits, () => securityHeaders(policy));
  answerInOrder(app.server, {
    maxRequests: options.pipelineMaxRequests ?? DEFAULTS.pipelineMaxRequests,
    maxBytes: options.pipelineMaxBytes ?? DEFAULTS.pipelineMaxBytes,
  });

  const metrics = options.metricsToken ? new Metrics() : null;
  const store = options.store ?? (await openStore(options, app, metrics?.writes));
  if (store.newerSchema) {
    const { version, known, message } = store.newerSchema;
    app.log.error({ schemaVersion: version, knownVersion: known }, `${message}: not ready, the API answers 503 until a server of that version runs`);
  }
  const ttl = options.topListTtlMs ?? (store.kind === 'postgres' ? DEFAULTS.sharedTopListTtlMs : Infinity);
  const topList = new TopList(store, ttl, Date.now, metrics ? (hit) => metrics.topListLookup(hit) : undefined);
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
  let drained: Promise<void> | null = null;
  app.decorate('drain', (idleGraceMs = DRAIN_IDLE_GRACE_MS) => {
    closing = true;
    drained ??= app.server.listening ? drainConnections(app.server, idleGraceMs, () => securityHeaders(policy)) : Promise.resolve();
    return drained;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  // Only JSON bodies, except where a route says otherwise.
  app.removeContentTypeParser('text/plain');

  addSecurityHeaders(app, policy);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterS !== undefined) reply.header('retry-after', String(error.retryAfterS));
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

  if (metrics) metricsRoutes(app, metrics, options.metricsToken!);

  // The limits hold for the API; the game's own files are cheap, immutable and cached.
  await app.register(
    async (api) => {
      // A schema a newer server moved on may not hold what this one reads and writes: every
      // call but liveness and readiness is answered alike, not with whatever the tables do.
      api.addHook('onRequest', async (request) => {
        const url = request.routeOptions.url;
        if (store.newerSchema && url !== '/api/health' && url !== '/api/ready') throw new ApiError(503, store.newerSchema.message);
      });
      await api.register(rateLimit, {
        global: true,
        max: options.rateLimitMax ?? DEFAULTS.rateLimitMax,
        timeWindow: 60_000,
        store: limiterStore(options.rateLimitMemory ?? DEFAULTS.rateLimitMemory),
        // a forwarded entry that is no address counts as the connection's own (the proxy's)
        keyGenerator: (request) => addressKey(request.ip) ?? addressKey(request.socket.remoteAddress) ?? 'unknown',
        errorResponseBuilder: (_request, context) =>
          // errorCode 429 lets the game tell a busy server from a refused name without reading status codes.
          new ApiError(context.statusCode, `too many requests, retry in ${context.after}`, 429),
      });
      await api.register(healthRoutes, { store, stopping: () => closing });
      const now = options.now ?? Date.now;
      const writeLimit = options.rateLimitWriteMax ?? DEFAULTS.rateLimitWriteMax;
      const signer = ticketSigner(options.ticketKey, store);
      const adMinPlayMs = options.adMinPlayMs ?? DEFAULTS.adMinPlayMs;
      const judge = options.judge ?? verdictJudge;
      const verdictSettings = options.verdictSettings ?? DEFAULT_VERDICT_SETTINGS;
      await api.register(gamesRoutes, { signer, writeLimit, adMinPlayMs, now });
      await api.register(usersRoutes, {
        store,
        topList,
        writeLimit,
        registrationsPerDay: options.registrationsPerDay ?? DEFAULTS.registrationsPerDay,
        limitMemory: options.rateLimitMemory ?? DEFAULTS.rateLimitMemory,
        now,
        scoreCheck:
          options.verifyScores === false
            ? null
            : {
                ...(options.gameVerifier
                  ? { verify: options.gameVerifier }
                  : replayOn(app, options.replayThreads ?? defaultReplayThreads(), options.judge ? undefined : verdictSettings)),
                signer,
                judge: (game) => judge(game, verdictSettings),
                holdTopRank: options.holdTopRank ?? DEFAULTS.holdTopRank,
                adMinPlayMs,
                now,
                refused: metrics ? (reason) => metrics.gameRefused(reason) : undefined,
                accepted: metrics ? (game) => metrics.gameAccepted(game.shortestTapGapMs) : undefined,
                held: metrics ? (rules) => metrics.gameHeld(rules) : undefined,
              },
      });
      if (options.adminToken) {
        await api.register(adminRoutes, {
          store,
          topList,
          token: options.adminToken,
          now,
          reviewed: metrics ? (decision) => metrics.reviewed(decision) : undefined,
        });
      }
      await api.register(highScoreRoutes, { topList, store });
      await api.register(keptGameRoutes, { store, adminToken: options.adminToken, now });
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
      setHeaders: (reply, path) => reply.setHeader('cache-control', cacheControlFor(path)),
    });
    // The operator's review page, at a path of its own; one fixed file, never a path from the
    // request. It is linked from nowhere and works only with the operator's token.
    if (existsSync(join(staticDir, REVIEW_PAGE))) {
      app.get('/review', (_request, reply) => reply.sendFile(REVIEW_PAGE));
    }
    // A game's link opens the game itself, which reads the id from its address: one fixed file,
    // served as the game's own index.html is.
    app.get('/watch/:gameId', (request, reply) => {
      const { gameId } = request.params as { gameId: string };
      if (!/^[A-Za-z0-9_-]{8,64}$/.test(gameId)) return reply.code(404).send(errorBody('no such file'));
      return reply.sendFile('index.html');
    });
  }
  return app;
}

/**
 * The signer of tickets and ad tokens, with the key given or the one kept with the data (made
 * and stored at the first start). Read once, at the start; a database that cannot answer then
 * is asked again by the next request that needs the key.
 */
function ticketSigner(key: string | undefined, store: UserStore): () => Promise<TicketSigner> {
  let signing: Promise<TicketSigner> | null = null;
  const signer = () =>
    (signing ??= (key !== undefined ? Promise.resolve(key) : store.serverKey('tickets', newTicketKey())).then(
      (k) => new TicketSigner(k),
      (error: unknown) => {
        signing = null;
        throw error;
      },
    ));
  signer().catch(() => {});
  return signer;
}

/**
 * The replay of checked games: on a pool of `threads` closed with the app, or inline with 0. The
 * pool's threads also judge each possible game with `verdict`'s settings when given.
 */
function replayOn(app: FastifyInstance, threads: number, verdict: VerdictSettings | undefined): Pick<ScoreCheck, 'verify' | 'play'> {
  if (threads <= 0) return { verify: replayGame };
  const pool = new ReplayPool({ threads, verdict });
  app.addHook('onClose', () => pool.close());
  return { verify: (seed, record) => pool.replay(seed, record), play: (seed, record) => pool.play(seed, record) };
}
