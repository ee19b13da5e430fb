/*
 * Pins how `readConfig` turns an object of environment strings into the host, the port and the
 * options that `buildApp` takes under `app`. Each case passes its own object instead of changing
 * `process.env`, so the cases share no state and can run in any order. Most unset settings must
 * stay undefined, because `buildApp` fills them in with `??`; set ones must arrive converted to
 * their type, and unusable ones must throw an error that names the variable.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';

describe('settings from the environment', () => {
  it('starts on loopback port 3000 with SQLite and nobody trusted as proxy when nothing is set', () => {
    const c = readConfig({});
    expect(c.host).toBe('127.0.0.1');
    expect(c.port).toBe(3000);
    // An undefined URL is what makes `openStore` choose SQLite, and an undefined path then falls
    // back to `DEFAULTS.dbPath`.
    expect(c.app.databaseUrl).toBeUndefined();
    expect(c.app.dbPath).toBeUndefined();
    // With false, `buildApp` keeps its per-address connection cap; any truthy value turns the
    // default cap off.
    expect(c.app.trustProxy).toBe(false);
    expect(c.app.rateLimitMax).toBeUndefined();
  });

  it('checks scores unless VERIFY_SCORES says off, and refuses a value it does not know', () => {
    expect(readConfig({}).app.verifyScores).toBe(true);
    expect(readConfig({ VERIFY_SCORES: 'on' }).app.verifyScores).toBe(true);
    expect(readConfig({ VERIFY_SCORES: 'off' }).app.verifyScores).toBe(false);
    expect(readConfig({ VERIFY_SCORES: 'OFF' }).app.verifyScores).toBe(false);
    // One letter short of 'off': a typo has to throw, not settle silently on either side.
    expect(() => readConfig({ VERIFY_SCORES: 'of' })).toThrow(/VERIFY_SCORES/);
  });

  it('replays checked games on the threads REPLAY_THREADS asks for, 0 meaning the request thread', () => {
    // Undefined and 0 differ here: undefined lets `buildApp` pick `defaultReplayThreads()`, while
    // 0 survives `??` and makes `replayOn` replay inline without a pool.
    expect(readConfig({}).app.replayThreads).toBeUndefined();
    expect(readConfig({ REPLAY_THREADS: '0' }).app.replayThreads).toBe(0);
    expect(readConfig({ REPLAY_THREADS: '3' }).app.replayThreads).toBe(3);
  });

  it('reads the keys and limits of tickets, ads, held games and the review, and refuses short secrets', () => {
    expect(readConfig({}).app).toMatchObject({ ticketKey: undefined, adminToken: undefined, holdTopRank: undefined, adMinPlayMs: undefined });
    const c = readConfig({
      TICKET_KEY: 'k'.repeat(32),
      ADMIN_TOKEN: 'a'.repeat(16),
      HOLD_TOP_RANK: '0',
      REGISTRATIONS_PER_DAY: '500',
      AD_MIN_PLAY_MS: '15000',
    });
    // The 0 must stay a number and not count as unset, or `buildApp` would hold the first 10
    // places instead of none.
    expect(c.app).toMatchObject({ ticketKey: 'k'.repeat(32), adminToken: 'a'.repeat(16), holdTopRank: 0, registrationsPerDay: 500, adMinPlayMs: 15000 });
    // The secrets sit one character under the lengths accepted above (31 against 32, 15 against
    // 16), and '5s' must not be read as 5.
    for (const [name, value] of [
      ['TICKET_KEY', 'k'.repeat(31)],
      ['ADMIN_TOKEN', 'a'.repeat(15)],
      ['HOLD_TOP_RANK', '101'],
      ['HOLD_TOP_RANK', '-1'],
      ['REGISTRATIONS_PER_DAY', '0'],
      ['AD_MIN_PLAY_MS', '5s'],
    ]) {
      // The label tells which pair failed, since the whole loop runs inside one test.
      expect(() => readConfig({ [name]: value }), `${name}=${value}`).toThrow(new RegExp(name));
    }
  });

  it('reads every setting', () => {
    const c = readConfig({
      HOST: '0.0.0.0',
      PORT: '8080',
      DB_PATH: '/srv/z.sqlite',
      DATABASE_URL: 'postgres://u:p@db/z',
      RATE_LIMIT_MAX: '100',
      RATE_LIMIT_WRITE_MAX: '10',
      TRUST_PROXY: '10.0.0.1',
      LOG_LEVEL: 'warn',
    });
    // A single proxy address still becomes a list, and the log level becomes a logger object, the
    // form `loggerConfig` reads.
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 8080,
      app: {
        dbPath: '/srv/z.sqlite',
        databaseUrl: 'postgres://u:p@db/z',
        rateLimitMax: 100,
        rateLimitWriteMax: 10,
        trustProxy: ['10.0.0.1'],
        logger: { level: 'warn' },
      },
    });
  });

  it('reads the timeouts, connection caps, limiter memory and metrics token', () => {
    const c = readConfig({
      HEADERS_TIMEOUT_MS: '5000',
      REQUEST_TIMEOUT_MS: '8000',
      IDLE_TIMEOUT_MS: '61000',
      MAX_CONNECTIONS: '4000',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      RATE_LIMIT_MEMORY: '2000',
      PIPELINE_MAX_REQUESTS: '8',
      PIPELINE_MAX_BYTES: '65536',
      METRICS_TOKEN: 'a-long-enough-token',
    });
    // 0 is valid for the per-address cap, where it means no cap; the table below therefore refuses
    // only -1 for it.
    expect(c.app).toMatchObject({
      headersTimeoutMs: 5000,
      requestTimeoutMs: 8000,
      idleTimeoutMs: 61000,
      maxConnections: 4000,
      maxConnectionsPerAddress: 0,
      rateLimitMemory: 2000,
      pipelineMaxRequests: 8,
      pipelineMaxBytes: 65536,
      metricsToken: 'a-long-enough-token',
    });
    // unset: the defaults of the app, and no metrics
    expect(readConfig({}).app).toMatchObject({ headersTimeoutMs: undefined, maxConnections: undefined, metricsToken: undefined });
  });

  // '1e3' and '1e6' are refused although `Number()` would accept them, and 70000 lies above the
  // highest TCP port, 65535.
  it.each([
    [{ HEADERS_TIMEOUT_MS: '0' }, /HEADERS_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS: 'lots' }, /MAX_CONNECTIONS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ RATE_LIMIT_MEMORY: '0' }, /RATE_LIMIT_MEMORY/],
    [{ PIPELINE_MAX_REQUESTS: '0' }, /PIPELINE_MAX_REQUESTS/],
    [{ PIPELINE_MAX_BYTES: '1e6' }, /PIPELINE_MAX_BYTES/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ RATE_LIMIT_MAX: '0' }, /RATE_LIMIT_MAX/],
    [{ RATE_LIMIT_WRITE_MAX: '-5' }, /RATE_LIMIT_WRITE_MAX/],
    [{ RATE_LIMIT_MAX: '1e3' }, /RATE_LIMIT_MAX/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ REPLAY_THREADS: '-1' }, /REPLAY_THREADS/],
    [{ REPLAY_THREADS: 'all' }, /REPLAY_THREADS/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('PostgreSQL settings', () => {
  it('uses the public schema and the writer defaults when nothing is set, and reads each setting', () => {
    // Unlike most settings, the writer's come back already filled in when unset.
    expect(readConfig({}).app).toMatchObject({ pgSchema: undefined, pgWriter: { batchMax: 500, batchWaitMs: 0 } });
    const c = readConfig({ PG_SCHEMA: 'game_eu', PG_WRITE_BATCH_MAX: '64', PG_WRITE_BATCH_WAIT_MS: '2' });
    expect(c.app).toMatchObject({ pgSchema: 'game_eu', pgWriter: { batchMax: 64, batchWaitMs: 2 } });
  });

  // A wait of 0 is the default, so its lower edge is tested with -1, while a batch must hold at
  // least one entry.
  it.each([
    [{ PG_SCHEMA: 'Game"; drop' }, /PG_SCHEMA/],
    [{ PG_WRITE_BATCH_MAX: '0' }, /PG_WRITE_BATCH_MAX/],
    [{ PG_WRITE_BATCH_MAX: '20000' }, /PG_WRITE_BATCH_MAX/],
    [{ PG_WRITE_BATCH_WAIT_MS: '-1' }, /PG_WRITE_BATCH_WAIT_MS/],
    [{ PG_WRITE_BATCH_WAIT_MS: '1.5' }, /PG_WRITE_BATCH_WAIT_MS/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
