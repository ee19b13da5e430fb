// PostgreSQL storage: any number of stateless server processes share one database. Every
// write is one statement, so races between processes are settled by the database itself.
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import type {
  AnalyticsCount,
  DeviceUser,
  RaiseInput,
  RaiseResult,
  RegisterInput,
  RegisterResult,
  TopEntry,
  UserStore,
} from './types.js';

/** How score raises are gathered; see PG_WRITER_DEFAULTS in config.ts for the server's defaults. */
export interface PgWriterOptions {
  /** most raises in one transaction */
  batchMax?: number;
  /** how long a raise that finds the writer idle waits for others to join it, ms */
  batchWaitMs?: number;
}

export interface PostgresOptions extends PgWriterOptions {
  connectionString: string;
  /** schema that holds the tables; tests give each run its own */
  schema?: string;
  /** most connections this process opens */
  poolSize?: number;
  /** called with errors of idle connections (a restarted database), which are otherwise lost */
  onPoolError?: (error: Error) => void;
}

// Each entry moves the schema one version up; `schema_version` holds the version reached.
function migrations(s: string): string[] {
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
  ];
}

export class PostgresStore implements UserStore {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly s: string;
  private readonly sql;

  private constructor(options: PostgresOptions) {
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
      for (; version < steps.length; version++) await client.query(steps[version]);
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
