// Helpers of the server's tests: fresh databases of both kinds, and apps built on them.
import { COUNTDOWN_START_MS } from '../src/game/model/game.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { replay } from '../src/game/model/replay.js';
import type { GameRecord } from '../src/game/model/record.js';
import { buildApp, type AppOptions } from './app.js';
import { inTransaction, postgresMigrations, PostgresStore } from './storage/postgres.js';
import { SqliteStore } from './storage/sqlite.js';
import type { UserStore, WriteObserver } from './storage/types.js';

/** PostgreSQL of the test run, or undefined when the run has none. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

export function warnWithoutPostgres(suite: string): void {
  if (!TEST_DATABASE_URL) {
    console.warn(`\n*** SKIPPED: ${suite} needs PostgreSQL; set TEST_DATABASE_URL to run it ***\n`);
  }
}

export interface TestStore {
  store: UserStore;
  /** closes the store and removes its data */
  dispose(): Promise<void>;
}

/** What a test may give a fresh store. */
export interface TestStoreOptions {
  observer?: WriteObserver;
  /** PostgreSQL: how often the rank log is folded, ms */
  foldEveryMs?: number;
}

/** Writes held up by another connection, to stop the writer in the middle of one. */
export interface HeldWrites {
  /** Waits until the store's writer waits for the held table, then stops its thread or session. */
  stopWriter(): Promise<void>;
  /** Lets go of the table. */
  release(): Promise<void>;
}

export interface ContractTestStore extends TestStore {
  /** Holds the players' table from a connection of the test's own, so the store's writes wait. */
  holdWrites(): Promise<HeldWrites>;
}

const until = async (ready: () => boolean | Promise<boolean>, what: string) => {
  for (const started = Date.now(); !(await ready()); ) {
    if (Date.now() - started > 5000) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zovazova-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function sqliteTestStore(options: TestStoreOptions = {}): Promise<ContractTestStore & { path: string }> {
  const tmp = tempDir();
  const path = join(tmp.dir, 'test.sqlite');
  const store = new SqliteStore({ path, observer: options.observer });
  return {
    store,
    path,
    async holdWrites() {
      const holder = new Database(path);
      holder.exec('BEGIN IMMEDIATE');
      return {
        async stopWriter() {
          await until(() => store.writerThread !== null, 'the writer thread runs');
          // the writer is now in the batch, waiting for the lock; it stops when it next runs code
          await new Promise((resolve) => setTimeout(resolve, 50));
          void store.writerThread!.terminate();
        },
        async release() {
          holder.exec('ROLLBACK');
          holder.close();
        },
      };
    },
    async dispose() {
      await store.close();
      tmp.remove();
    },
  };
}

/** A schema of its own per call, so test files running side by side never meet. */
export function uniqueSchema(): string {
  return `zz_test_${process.pid}_${randomBytes(4).toString('hex')}`;
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * A schema brought step by step to `version` and no further, as an earlier server left it;
 * `seed` writes players once the first `seedAt` steps have run (all of them unless given).
 */
export async function postgresSchemaAt(
  url: string,
  schema: string,
  version: number,
  seed?: (client: pg.PoolClient, s: string) => Promise<unknown>,
  seedAt = version,
): Promise<void> {
  const s = `"${schema}"`;
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await inTransaction(pool, async (client) => {
      await client.query(`CREATE SCHEMA ${s}`);
      await client.query(`CREATE TABLE ${s}.schema_version (version integer NOT NULL)`);
      const steps = postgresMigrations(s);
      for (let v = 0; v <= version; v++) {
        if (v === seedAt) await seed?.(client, s);
        if (v === version) break;
        const step = steps[v];
        if (typeof step === 'string') await client.query(step);
        else await step(client);
      }
      await client.query(`INSERT INTO ${s}.schema_version VALUES ($1)`, [version]);
    });
  } finally {
    await pool.end();
  }
}

export async function postgresTestStore(
  url = TEST_DATABASE_URL!,
  options: TestStoreOptions = {},
): Promise<ContractTestStore & { schema: string }> {
  const schema = uniqueSchema();
  const store = await PostgresStore.open({ connectionString: url, schema, poolSize: 20, ...options });
  return {
    store,
    schema,
    async holdWrites() {
      const holder = new pg.Client({ connectionString: url });
      await holder.connect();
      await holder.query('BEGIN');
      // the players and their places: a raise writes the one, a registration both
      await holder.query(`SELECT 1 FROM "${schema}".users u JOIN "${schema}".standings st ON st.user_id = u.id FOR UPDATE`);
      const { rows } = await holder.query('SELECT pg_backend_pid() AS pid');
      const blocked = async () =>
        (await holder.query('SELECT pid FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))', [rows[0].pid])).rows;
      return {
        async stopWriter() {
          await until(async () => (await blocked()).length > 0, 'a write waits for the held table');
          for (const { pid } of await blocked()) await holder.query('SELECT pg_terminate_backend($1)', [pid]);
        },
        async release() {
          await holder.query('ROLLBACK');
          await holder.end();
        },
      };
    },
    async dispose() {
      await store.close();
      await dropSchema(url, schema);
    },
  };
}

/** An app on a fresh SQLite file, with limits out of the way unless a test sets them. */
export async function sqliteTestApp(options: Partial<AppOptions> = {}) {
  const tmp = tempDir();
  const app = await buildApp({
    dbPath: join(tmp.dir, 'app.sqlite'),
    staticDir: join(tmp.dir, 'no-static'),
    rateLimitMax: 1_000_000,
    rateLimitWriteMax: 1_000_000,
    rateLimitAnalyticsMax: 1_000_000,
    registrationsPerDay: 1_000_000,
    maxConnectionsPerAddress: 0,
    ...options,
  });
  return {
    app,
    dir: tmp.dir,
    async dispose() {
      await app.close();
      tmp.remove();
    },
  };
}

export const DEVICE_A = 'device-aaaa-0001';
export const DEVICE_B = 'device-bbbb-0002';

// --- games played through the model's replay -------------------------------------------------

/**
 * Plays a game as a player who never misses: each tap, `gapMs` after the one before, goes to the
 * column the replay scores. Found through the replay alone, so it needs nothing of the model but
 * its public contract. `misses` lists tap numbers (0-based) that go to a wrong column instead.
 */
export function playGame(seed: number, taps: number, options: { gapMs?: number; firstMs?: number } = {}): GameRecord {
  const gap = options.gapMs ?? 250;
  const record: GameRecord = { v: 1, tutorial: false, inputs: [] };
  let point = 0;
  for (let i = 0; i < taps; i++) {
    // taps count once the countdown has said START
    const at = (options.firstMs ?? COUNTDOWN_START_MS + 500) + i * gap;
    const column = [0, 1, 2, 3].find((c) => {
      const r = replay(seed, { ...record, inputs: [...record.inputs, [at, c]] });
      return r.ok && r.point === point + 1;
    });
    if (column === undefined) throw new Error(`no right column at tap ${i} (${at} ms): the game is over`);
    record.inputs.push([at, column]);
    point++;
  }
  return record;
}

/** A tap at `at` that ends the game with a wrong colour, appended to the record. */
export function missAt(seed: number, record: GameRecord, at: number): GameRecord {
  for (let c = 0; c < 4; c++) {
    const next: GameRecord = { ...record, inputs: [...record.inputs, [at, c]] };
    const r = replay(seed, next);
    if (r.ok && r.end === 'wrong') return next;
  }
  throw new Error(`no wrong column at ${at} ms`);
}

/** What the replay makes of a record that must be a possible game. */
export function replayed(seed: number, record: GameRecord) {
  const r = replay(seed, record);
  if (!r.ok) throw new Error(`record refused: ${r.reason}`);
  return r;
}

/** The stores a suite runs on: SQLite always, PostgreSQL too where TEST_DATABASE_URL is set. */
export function testStoreKinds(): [string, () => Promise<TestStore>][] {
  const kinds: [string, () => Promise<TestStore>][] = [['SQLite', sqliteTestStore]];
  if (TEST_DATABASE_URL) kinds.push(['PostgreSQL', () => postgresTestStore()]);
  return kinds;
}
