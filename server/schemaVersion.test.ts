// A database that a newer server has moved on, on both databases: this server says so in its
// log at start, is not ready, and answers every API call with one clear 503 instead of failing
// on tables it does not know.
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { PostgresStore, postgresMigrations } from './storage/postgres.js';
import { SQLITE_SCHEMA_VERSION, SqliteStore } from './storage/sqlite.js';
import type { UserStore } from './storage/types.js';
import { DEVICE_A, dropSchema, tempDir, TEST_DATABASE_URL, uniqueSchema, warnWithoutPostgres } from './testing.js';

// Runs the same two tests on SQLite and, when a test URL is set, on PostgreSQL; `Kind` hides how a
// database is created, opened and changed behind the server's back. A test creates a database with
// one player, has `moveOn` raise its version, and sends requests to an app built on a store opened
// from it. In the first test the version goes up before the store is opened, in the second while
// the app is already serving. Undo steps gather in `cleanups` and run after each test.
warnWithoutPostgres('PostgreSQL schema newer than the server');

/**
 * Run newest first: a test pushes its database's `dispose` before `serve` pushes the app's close,
 * so the app stops before its stores are closed and its data removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

interface Kind {
  name: string;
  known: number;
  /** a database of the current version holding one player */
  create(): Promise<{ open(): Promise<UserStore>; dispose(): Promise<void> }>;
  /** what a newer server does from outside: the version one up, and with `rename` a column renamed */
  moveOn(rename: boolean): Promise<void>;
}

function sqliteKind(): Kind {
  // Set by `create` and read by `moveOn`, so `create` has to run first.
  let path = '';
  return {
    name: 'SQLite',
    known: SQLITE_SCHEMA_VERSION,
    async create() {
      const tmp = tempDir();
      path = join(tmp.dir, 'newer.sqlite');
      const first = new SqliteStore({ path });
      await first.register({ deviceHash: 'h', username: 'before', nameKey: 'before', highScore: 5 });
      await first.close();
      const opened: UserStore[] = [];
      return {
        // `push` returns the new length, so the index is that of the store just added: the first
        // push gives 1 and reads `opened[0]`. The caller gets the store and `dispose` can still
        // find it.
        open: async () => opened[opened.push(new SqliteStore({ path })) - 1],
        dispose: async () => {
          for (const store of opened) await store.close();
          tmp.remove();
        },
      };
    },
    async moveOn(rename) {
      const db = new Database(path);
      if (rename) db.exec('ALTER TABLE users RENAME COLUMN best TO best_score');
      db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION + 1}`);
      db.close();
    },
  };
}

function postgresKind(url: string): Kind {
  const schema = uniqueSchema();
  // Runs SQL over a connection of its own, apart from the store's pool, and closes it even when
  // the query fails.
  const outside = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  return {
    name: 'PostgreSQL',
    known: postgresMigrations('"x"').length,
    async create() {
      const first = await PostgresStore.open({ connectionString: url, schema, poolSize: 2 });
      await first.register({ deviceHash: 'h', username: 'before', nameKey: 'before', highScore: 5 });
      await first.close();
      const opened: UserStore[] = [];
      return {
        open: async () => opened[opened.push(await PostgresStore.open({ connectionString: url, schema, poolSize: 2 })) - 1],
        dispose: async () => {
          for (const store of opened) await store.close();
          await dropSchema(url, schema);
        },
      };
    },
    async moveOn(rename) {
      // Both statements travel in one query without parameters, which PostgreSQL runs as a single
      // transaction: the renamed column and the higher version appear together or not at all.
      await outside(
        `${rename ? `ALTER TABLE "${schema}".standings RENAME COLUMN best TO best_score;` : ''}
         UPDATE "${schema}".schema_version SET version = ${postgresMigrations('"x"').length + 1}`,
      );
    },
  };
}

const kinds: [string, () => Kind][] = [['SQLite', sqliteKind]];
if (TEST_DATABASE_URL) kinds.push(['PostgreSQL', () => postgresKind(TEST_DATABASE_URL!)]);

/** Every API route, as a client calls it. */
const CALLS = [
  { method: 'GET', url: `/api/users/${DEVICE_A}` },
  { method: 'POST', url: '/api/users', payload: { deviceID: DEVICE_A, username: 'newcomer', highScore: 0 } },
  { method: 'PUT', url: '/api/users', payload: { username: 'before', highScore: 9, deviceID: DEVICE_A } },
  { method: 'POST', url: '/api/highscore', payload: { username: null } },
  { method: 'POST', url: '/api/highscore', payload: { username: 'before' } },
  { method: 'POST', url: '/api/games', payload: { deviceID: DEVICE_A } },
  { method: 'POST', url: '/api/analytics', payload: { kind: 'screen', name: 'Home' } },
] as const;

describe.each(kinds)('a database whose schema is newer than the server knows (%s)', (_name, make) => {
  async function serve(store: UserStore, lines?: string[]): Promise<FastifyInstance> {
    const app = await buildApp({
      store,
      staticDir: '/nonexistent',
      verifyScores: false,
      logger: lines ? { level: 'info', stream: { write: (line: string) => lines.push(line) } } : false,
    });
    cleanups.push(() => app.close());
    return app;
  }

  it('says so in the log at start, is not ready, and answers every API call with the same JSON 503', async () => {
    const kind = make();
    const db = await kind.create();
    cleanups.push(db.dispose);
    // A query that still asked for the column `best` would now fail with an error of its own, so
    // the expected message from the calls shows that they stopped at the version.
    await kind.moveOn(true);
    const lines: string[] = [];
    const app = await serve(await db.open(), lines);
    const warning = lines.map((line) => JSON.parse(line)).find((line) => /newer/.test(line.msg));
    // 50 is the `error` level of Pino, Fastify's logger.
    expect(warning).toMatchObject({ level: 50, schemaVersion: kind.known + 1, knownVersion: kind.known });

    const message = `database schema version ${kind.known + 1} is newer than this server knows (${kind.known})`;
    // Health stays 200 while readiness turns 503: the process is alive, but it should get no work.
    expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
    const ready = await app.inject({ url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'error', message });
    for (const call of CALLS) {
      const res = await app.inject(call);
      expect(res.statusCode, `${call.method} ${call.url}`).toBe(503);
      expect(res.json()).toEqual({ status: 'error', message });
    }
  });

  it('notices a newer server moving the schema on while it runs', async () => {
    const kind = make();
    const db = await kind.create();
    cleanups.push(db.dispose);
    const app = await serve(await db.open());
    // Both answers are 200 before the move, which ties the 503s further down to the new version.
    expect((await app.inject({ url: '/api/ready' })).statusCode).toBe(200);
    expect((await app.inject(CALLS[4])).statusCode).toBe(200);
    // the version goes up first; this server's statements would still run, but it must stand aside
    await kind.moveOn(false);
    const ready = await app.inject({ url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().message).toMatch(/newer than this server knows/);
    for (const call of CALLS) expect((await app.inject(call)).statusCode, `${call.method} ${call.url}`).toBe(503);
  });
});
