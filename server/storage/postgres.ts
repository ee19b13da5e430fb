// PostgreSQL storage: any number of stateless server processes share one database. Every
// write is one statement, so races between processes are settled by the database itself.
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { PARKED_KEY_PREFIX, rekeyedNames, type StoredName } from './nameKeys.js';
import type {
  AnalyticsCount,
  DeviceUser,
  PlayerRank,
  RaiseInput,
  RaiseResult,
  RegisterInput,
  RegisterResult,
  TopEntry,
  UserStore,
  WriteObserver,
} from './types.js';
import { playerRank, postgresRankMigration, rankQuery, type RankRow } from './rankCounts.js';

export interface PostgresOptions {
  connectionString: string;
  /** schema that holds the tables; tests give each run its own */
  schema?: string;
  /** most connections this process opens */
  poolSize?: number;
  /** called with errors of idle connections (a restarted database), which are otherwise lost */
  onPoolError?: (error: Error) => void;
  /** told about the write path's batches and queue, for the operator's metrics */
  observer?: WriteObserver;
}

/** Rows keyed again per statement while the name keys move. */
const REKEY_CHUNK = 10_000;

/** Names keyed again with the current name key (look-alikes meet). */
async function rekeyNames(client: pg.PoolClient, s: string): Promise<void> {
  const { rows } = await client.query<StoredName>(`SELECT id::text AS id, username FROM ${s}.users ORDER BY id`);
  await client.query(`UPDATE ${s}.users SET name_key = $1 || id::text`, [PARKED_KEY_PREFIX]);
  const keyed = rekeyedNames(rows);
  for (let i = 0; i < keyed.length; i += REKEY_CHUNK) {
    const chunk = keyed.slice(i, i + REKEY_CHUNK);
    await client.query(
      `UPDATE ${s}.users AS u SET name_key = v.key
       FROM unnest($1::bigint[], $2::text[]) AS v(id, key) WHERE u.id = v.id`,
      [chunk.map((r) => r.id), chunk.map((r) => r.key)],
    );
  }
}

// Each entry moves the schema one version up; `schema_version` holds the version reached.
function migrations(s: string): (string | ((client: pg.PoolClient) => Promise<void>))[] {
  return [
    `CREATE SEQUENCE ${s}.reach_seq;
     CREATE TABLE ${s}.users (
       id          bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       public_id   text    NOT NULL CONSTRAINT users_public_id UNIQUE,
       device_hash text    NOT NULL CONSTRAINT users_device_hash UNIQUE,
       username    text    NOT NULL,
       name_key    text    NOT NULL CONSTRAINT users_name_key UNIQUE,
       best        integer NOT NULL CHECK (best >= 0),
       reached_seq bigint  NOT NULL,
       created_at  timestamptz NOT NULL DEFAULT now()
     );
     CREATE INDEX users_top ON ${s}.users (best DESC, reached_seq ASC);
     CREATE TABLE ${s}.analytics_counts (
       day   text   NOT NULL,
       kind  text   NOT NULL,
       name  text   NOT NULL,
       count bigint NOT NULL,
       PRIMARY KEY (day, kind, name)
     );`,
    (client) => rekeyNames(client, s),
    postgresRankMigration(s),
  ];
}

export class PostgresStore implements UserStore {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly s: string;
  private readonly sql;
  /** reported to by the write path; kept for it */
  protected readonly observer: WriteObserver | undefined;

  private constructor(options: PostgresOptions) {
    this.observer = options.observer;
    const schema = options.schema ?? 'public';
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`invalid schema name "${schema}"`);
    this.s = `"${schema}"`;
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 3000,
      idleTimeoutMillis: 30_000,
      query_timeout: 10_000,
      application_name: 'zovazova',
    });
    // Without a listener an idle connection dropped by the database would end the process.
    this.pool.on('error', (error) => options.onPoolError?.(error));
    const s = this.s;
    this.sql = {
      upsert: `INSERT INTO ${s}.users (public_id, device_hash, username, name_key, best, reached_seq)
               VALUES ($1, $2, $3, $4, $5, nextval('${s}.reach_seq'))
               ON CONFLICT (device_hash) DO UPDATE SET
                 username    = EXCLUDED.username,
                 name_key    = EXCLUDED.name_key,
                 reached_seq = CASE WHEN EXCLUDED.best > users.best THEN EXCLUDED.reached_seq ELSE users.reached_seq END,
                 best        = GREATEST(users.best, EXCLUDED.best)`,
      raise: `UPDATE ${s}.users SET best = $1, reached_seq = nextval('${s}.reach_seq')
              WHERE name_key = $2 AND device_hash = $3 AND best < $1`,
      ownerOf: `SELECT device_hash FROM ${s}.users WHERE name_key = $1`,
      byDevice: `SELECT username, best FROM ${s}.users WHERE device_hash = $1`,
      top: `SELECT public_id, username, best FROM ${s}.users ORDER BY best DESC, reached_seq ASC LIMIT $1`,
      addCount: `UPDATE ${s}.analytics_counts SET count = count + $4 WHERE day = $1 AND kind = $2 AND name = $3`,
      insertCount: `INSERT INTO ${s}.analytics_counts (day, kind, name, count)
                    SELECT $1, $2, $3, $4 WHERE (SELECT COUNT(*) FROM ${s}.analytics_counts WHERE day = $1) < $5
                    ON CONFLICT (day, kind, name) DO UPDATE SET count = analytics_counts.count + EXCLUDED.count`,
      rank: rankQuery(`${s}.rank_counts`, `${s}.users`, '= ANY($1::text[])', (sql) => `${sql}::bigint`),
      countsOfDay: `SELECT day, kind, name, count::int AS count FROM ${s}.analytics_counts WHERE day = $1 ORDER BY kind, name`,
    };
  }

  /** Connects and brings the schema up to date; several processes may start at once. */
  static async open(options: PostgresOptions): Promise<PostgresStore> {
    const store = new PostgresStore(options);
    try {
      await store.migrate(options.schema ?? 'public');
    } catch (error) {
      await store.pool.end().catch(() => {});
      throw error;
    }
    return store;
  }

  private async migrate(schema: string): Promise<void> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      // Processes starting together wait here for one another instead of racing on DDL.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`zovazova-migrate:${schema}`]);
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${this.s}`);
      await client.query(`CREATE TABLE IF NOT EXISTS ${this.s}.schema_version (version integer NOT NULL)`);
      const { rows } = await client.query(`SELECT version FROM ${this.s}.schema_version`);
      let version: number = rows[0]?.version ?? 0;
      if (rows.length === 0) await client.query(`INSERT INTO ${this.s}.schema_version VALUES (0)`);
      const steps = migrations(this.s);
      for (; version < steps.length; version++) {
        const step = steps[version];
        if (typeof step === 'string') await client.query(step);
        else await step(client);
      }
      await client.query(`UPDATE ${this.s}.schema_version SET version = $1`, [version]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      broken = error as Error;
      throw error;
    } finally {
      // A connection that failed mid-transaction is dropped, not handed to the next query.
      client.release(broken);
    }
  }

  async register(input: RegisterInput): Promise<RegisterResult> {
    try {
      await this.pool.query(this.sql.upsert, [
        randomUUID(),
        input.deviceHash,
        input.username,
        input.nameKey,
        input.highScore,
      ]);
      return 'registered';
    } catch (error) {
      const e = error as { code?: string; constraint?: string };
      if (e.code === '23505' && e.constraint === 'users_name_key') return 'taken';
      throw error;
    }
  }

  async raiseScore(input: RaiseInput): Promise<RaiseResult> {
    const { rowCount } = await this.pool.query(this.sql.raise, [input.highScore, input.nameKey, input.deviceHash]);
    if (rowCount === 1) return 'raised';
    const { rows } = await this.pool.query(this.sql.ownerOf, [input.nameKey]);
    if (rows.length === 0) return 'unknown-user';
    return rows[0].device_hash === input.deviceHash ? 'unchanged' : 'not-owner';
  }

  async findByDevice(deviceHash: string): Promise<DeviceUser | null> {
    const { rows } = await this.pool.query(this.sql.byDevice, [deviceHash]);
    return rows.length ? { username: rows[0].username, highScore: rows[0].best } : null;
  }

  async topScores(limit: number): Promise<TopEntry[]> {
    const { rows } = await this.pool.query(this.sql.top, [limit]);
    return rows.map((r) => ({ _id: r.public_id, username: r.username, highScore: r.best }));
  }

  /** places asked for during this turn, sent together as one query */
  private rankQueue: { nameKey: string; resolve: (row: RankRow | null) => void; reject: (error: unknown) => void }[] = [];

  rankOf(nameKey: string): Promise<PlayerRank | null> {
    return new Promise<RankRow | null>((resolve, reject) => {
      if (this.rankQueue.push({ nameKey, resolve, reject }) === 1) setImmediate(() => void this.sendRanks());
    }).then((row) => (row ? playerRank(row) : null));
  }

  private async sendRanks(): Promise<void> {
    const batch = this.rankQueue;
    this.rankQueue = [];
    try {
      // named, so each connection plans the long query once
      const { rows } = await this.pool.query<RankRow>({
        name: `rank-${this.s}`,
        text: this.sql.rank,
        values: [[...new Set(batch.map((op) => op.nameKey))]],
      });
      const byKey = new Map(rows.map((row) => [row.name_key, row]));
      for (const op of batch) op.resolve(byKey.get(op.nameKey) ?? null);
    } catch (error) {
      for (const op of batch) op.reject(error);
    }
  }

  async addAnalytics(counts: AnalyticsCount[], maxNamesPerDay: number): Promise<void> {
    if (counts.length === 0) return;
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      for (const c of counts) {
        const r = await client.query(this.sql.addCount, [c.day, c.kind, c.name, c.count]);
        if (r.rowCount === 0) await client.query(this.sql.insertCount, [c.day, c.kind, c.name, c.count, maxNamesPerDay]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      broken = error as Error;
      throw error;
    } finally {
      // A connection that failed mid-transaction is dropped, not handed to the next query.
      client.release(broken);
    }
  }

  async analyticsCounts(day: string): Promise<AnalyticsCount[]> {
    const { rows } = await this.pool.query(this.sql.countsOfDay, [day]);
    return rows as AnalyticsCount[];
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  private ended = false;

  async close(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.pool.end();
  }
}
