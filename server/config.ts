// Settings from the environment. Only main.ts calls this; tests pass options directly.
import type { AppOptions } from './app.js';
import { PG_WRITER_DEFAULTS } from './storage/postgres.js';
import { TICKET_KEY_MIN_LENGTH } from './tickets.js';
import { readVerdictSettings } from './verdict.js';

export interface ServerConfig {
  host: string;
  port: number;
  app: AppOptions;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (!/^[1-9][0-9]*$/.test(raw)) throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
  return Number(raw);
}

/** Like `positiveInteger`, where 0 turns the limit off. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (!/^(0|[1-9][0-9]*)$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return Number(raw);
}

/** Timeouts, connection caps, the limiters' memory and the metrics token. */
function connectionSettings(env: NodeJS.ProcessEnv): Partial<AppOptions> {
  const token = env.METRICS_TOKEN ?? '';
  if (token !== '' && token.length < 16) throw new Error('METRICS_TOKEN must be at least 16 characters');
  return {
    headersTimeoutMs: positiveInteger(env, 'HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: positiveInteger(env, 'REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: positiveInteger(env, 'IDLE_TIMEOUT_MS'),
    maxConnections: positiveInteger(env, 'MAX_CONNECTIONS'),
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS'),
    rateLimitMemory: positiveInteger(env, 'RATE_LIMIT_MEMORY'),
    pipelineMaxRequests: positiveInteger(env, 'PIPELINE_MAX_REQUESTS'),
    pipelineMaxBytes: positiveInteger(env, 'PIPELINE_MAX_BYTES'),
    metricsToken: token || undefined,
  };
}

/**
 * TRUST_PROXY names the proxies whose X-Forwarded-For is believed: a comma-separated list of
 * addresses or CIDR ranges ("127.0.0.1,10.0.0.0/8"), or a number of proxy hops. Unset, empty,
 * "false" or "0" believe nobody. "true" is refused: it would let any client choose its address.
 */
export function parseTrustProxy(raw: string | undefined): AppOptions['trustProxy'] {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  if (value === 'true') throw new Error('TRUST_PROXY=true would trust every client; name the proxy addresses instead');
  const list = value.split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of list) {
    if (!/^[0-9a-fA-F:.]+(\/[0-9]{1,3})?$/.test(entry) && !['loopback', 'linklocal', 'uniquelocal'].includes(entry)) {
      throw new Error(`TRUST_PROXY entry "${entry}" is not an address or CIDR range`);
    }
  }
  return list;
}

/** VERIFY_SCORES: on unless "off" (also "false" or "0"); anything else unknown is refused. */
export function parseVerifyScores(raw: string | undefined): boolean {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '' || value === 'on' || value === 'true' || value === '1') return true;
  if (value === 'off' || value === 'false' || value === '0') return false;
  throw new Error(`VERIFY_SCORES must be "on" or "off", got "${raw}"`);
}

// --- PostgreSQL writer: how score raises are gathered into one transaction -----------------

function wholeNumberIn(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return value;
}

/** PG_SCHEMA, PG_WRITE_BATCH_MAX and PG_WRITE_BATCH_WAIT_MS; used only with DATABASE_URL. */
export function readPgSettings(env: NodeJS.ProcessEnv): Pick<AppOptions, 'pgSchema' | 'pgWriter'> {
  const schema = env.PG_SCHEMA || undefined;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`PG_SCHEMA must be a lower-case name of letters, digits and _, got "${schema}"`);
  }
  return {
    pgSchema: schema,
    pgWriter: {
      batchMax: wholeNumberIn(env, 'PG_WRITE_BATCH_MAX', 1, 10_000) ?? PG_WRITER_DEFAULTS.batchMax,
      batchWaitMs: wholeNumberIn(env, 'PG_WRITE_BATCH_WAIT_MS', 0, 1000) ?? PG_WRITER_DEFAULTS.batchWaitMs,
    },
  };
}

/** TICKET_KEY, ADMIN_TOKEN and the settings of held games, registrations and ad tokens. */
export function readReviewSettings(env: NodeJS.ProcessEnv): Partial<AppOptions> {
  const ticketKey = env.TICKET_KEY ?? '';
  if (ticketKey !== '' && ticketKey.length < TICKET_KEY_MIN_LENGTH) {
    throw new Error(`TICKET_KEY must be at least ${TICKET_KEY_MIN_LENGTH} characters`);
  }
  const adminToken = env.ADMIN_TOKEN ?? '';
  if (adminToken !== '' && adminToken.length < 16) throw new Error('ADMIN_TOKEN must be at least 16 characters');
  return {
    ticketKey: ticketKey || undefined,
    adminToken: adminToken || undefined,
    registrationsPerDay: positiveInteger(env, 'REGISTRATIONS_PER_DAY'),
    holdTopRank: wholeNumberIn(env, 'HOLD_TOP_RANK', 0, 100),
    adMinPlayMs: wholeNumberIn(env, 'AD_MIN_PLAY_MS', 0, 10 * 60_000),
    verdictSettings: readVerdictSettings(env),
  };
}

// ---------------------------------------------------------------------------------------------

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 3000 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be 0 to 65535, got "${env.PORT}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    app: {
      staticDir: env.STATIC_DIR || 'dist',
      dbPath: env.DB_PATH || undefined,
      databaseUrl: env.DATABASE_URL || undefined,
      logger: { level: env.LOG_LEVEL || 'info' },
      rateLimitMax: positiveInteger(env, 'RATE_LIMIT_MAX'),
      rateLimitWriteMax: positiveInteger(env, 'RATE_LIMIT_WRITE_MAX'),
      trustProxy: parseTrustProxy(env.TRUST_PROXY),
      verifyScores: parseVerifyScores(env.VERIFY_SCORES),
      // REPLAY_THREADS: threads that replay checked games; 0 replays on the request thread
      replayThreads: wholeNumberIn(env, 'REPLAY_THREADS', 0, 64),
      ...connectionSettings(env),
      ...readPgSettings(env),
      ...readReviewSettings(env),
    },
  };
}
