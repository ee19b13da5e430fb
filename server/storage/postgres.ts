// PostgreSQL storage: any number of stateless server processes share one database, and races
// between processes are settled by the database itself. Score raises are the busiest write:
// each process gathers those of the same moment into one statement (group commit), so many
// players share one commit and one flush of the log instead of queueing for it one by one.
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { shapeKey } from '../rules.js';
import { keyMoves, PARKED_KEY_PREFIX, rekeyedNames, type StoredName } from './nameKeys.js';
import { CLOSED_MESSAGE, GroupCommit, type Outcome } from './groupCommit.js';
import { newerSchema, type NewerSchema } from './types.js';
import type {
  AnalyticsCount,
  DeviceUser,
  PlayerRank,
  RaiseInput,
  RaiseResult,
  RegisterInput,
  RegisterResult,
  GameTicket,
  NewTicket,
  TicketClaim,
  TicketedResult,
  TopEntry,
  UserStore,
  WriteObserver,
} from './types.js';
import {
  playerRank,
  postgresFoldSql,
  postgresRankLogMigration,
  postgresRankMigration,
  postgresStandingsMigration,
  postgresUnfoldedMoves,
  rankQuery,
  type RankRow,
} from './rankCounts.js';

/**
 * Most raises in one transaction, and how long a raise that finds the writer idle waits for
 * company (0: only those of the same turn; under load, batches gather while others commit).
 */
export const PG_WRITER_DEFAULTS = { batchMax: 500, batchWaitMs: 0 } as const;

/** How score raises are gathered into shared transactions. */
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
  /** told about the write path's batches and queue, for the operator's metrics */
  observer?: WriteObserver;
  /** how often this process tries to fold the rank log into the counts, ms */
  foldEveryMs?: number;
}

/** The upsert's parameters for a registration. */
function upsertParams(input: RegisterInput): unknown[] {
  return [randomUUID(), input.deviceHash, input.username, input.nameKey, input.shapeKey ?? shapeKey(input.username), input.highScore];
}

/** A registration refused because another device holds the name, or a name it cannot be told from. */
function nameTaken(error: unknown): boolean {
  const e = error as { code?: string; constraint?: string };
  return e.code === '23505' && (e.constraint === 'users_name_key' || e.constraint === 'users_shape_key');
}

/**
 * Runs `work` in one transaction on a connection of its own: committed when it returns (unless
 * `commits` says no to its result, which then undoes the work and still answers it), rolled back
 * when it throws. A connection that failed mid-transaction is dropped, not handed to the next
 * query.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  commits: (result: T) => boolean = () => true,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // A connection lost between two statements is reported on the client, not on a query; the
  // pool listens only to idle clients, so without this the error would end the process.
  const lost = (error: Error) => (broken ??= error);
  client.on('error', lost);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query(commits(result) ? 'COMMIT' : 'ROLLBACK');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    broken = error as Error;
    throw error;
  } finally {
    client.off('error', lost);
    client.release(broken);
  }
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

/**
 * The second name key (capital look-alikes), and both keys taken again for every stored name.
 * Safe to run again over its own result: the column and its index are made only when missing.
 */
async function addShapeKeys(client: pg.PoolClient, s: string): Promise<void> {
  // nullable: rows written by hand (seeding) need not have it
  await client.query(`ALTER TABLE ${s}.users ADD COLUMN IF NOT EXISTS shape_key text`);
  const { rows } = await client.query<StoredName>(`SELECT id::text AS id, username, name_key, shape_key FROM ${s}.users ORDER BY id`);
  const { moved, parked } = keyMoves(rows);
  // keys only: the counts behind players' places stay as they are, so their trigger need not run
  const { rowCount: counted } = await client.query(
    `SELECT 1 FROM pg_trigger WHERE tgrelid = '${s}.users'::regclass AND tgname = 'users_rank_update'`,
  );
  if (counted) await client.query(`ALTER TABLE ${s}.users DISABLE TRIGGER users_rank_update`);
  for (let i = 0; i < parked.length; i += REKEY_CHUNK) {
    await client.query(`UPDATE ${s}.users SET name_key = $1 || id::text, shape_key = $1 || id::text WHERE id = ANY($2::bigint[])`, [
      PARKED_KEY_PREFIX,
      parked.slice(i, i + REKEY_CHUNK),
    ]);
  }
  for (let i = 0; i < moved.length; i += REKEY_CHUNK) {
    const chunk = moved.slice(i, i + REKEY_CHUNK);
    await client.query(
      `UPDATE ${s}.users AS u SET name_key = v.key, shape_key = v.shape
       FROM unnest($1::bigint[], $2::text[], $3::text[]) AS v(id, key, shape) WHERE u.id = v.id`,
      [chunk.map((r) => r.id), chunk.map((r) => r.key), chunk.map((r) => r.shape)],
    );
  }
  if (counted) await client.query(`ALTER TABLE ${s}.users ENABLE TRIGGER users_rank_update`);
  await client.query(`CREATE UNIQUE INDEX IF NOT EXISTS users_shape_key ON ${s}.users (shape_key)`);
}

/**
 * Both keys taken again once small letters of look-alike capitals meet the letter the capital
 * copies ("ꮋꭺꮢꭰ" and "hard"): of two stored names that now meet, the first registered keeps
 * its keys, the later one keeps its record under keys of its own.
 */
function rekeySmallLookalikes(client: pg.PoolClient, s: string): Promise<void> {
  return addShapeKeys(client, s);
}

/** Batches of raises running at once per process; while they run, the next one gathers. */
const RAISE_BATCHES_IN_FLIGHT = 2;
/** How often a process tries to fold the log of moves into the rank counts, ms (one process at a time does). */
const RANK_FOLD_EVERY_MS = 100;
/** Batches of places read at once per process, and most name keys in one. */
const PLACES_IN_FLIGHT = 4;
const PLACES_BATCH_MAX = 500;
/** Tries of a batch the database gave up on to break a lock cycle or a serialization conflict. */
const RAISE_BATCH_TRIES = 3;

/** Errors after which running the same statement again can succeed. */
const isRetryable = (error: unknown) => ['40P01', '40001'].includes((error as { code?: string }).code ?? '');
/**
 * Errors the database answered about the statement itself, not a lost connection, a shutdown
 * or a lack of resources (classes 08, 57, 53): splitting the batch can tell whose raise it was.
 */
const isStatementError = (error: unknown) => error instanceof pg.DatabaseError && !/^(08|57|53)/.test(error.code ?? '');

// Each entry moves the schema one version up; `schema_version` holds the version reached.
export function postgresMigrations(s: string): (string | ((client: pg.PoolClient) => Promise<void>))[] {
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
    (client) => addShapeKeys(client, s),
    // game tickets: a game's seed, handed to one device, used by one score
    `CREATE TABLE IF NOT EXISTS ${s}.game_tickets (
       id          text   PRIMARY KEY,
       device_hash text   NOT NULL,
       seed        bigint NOT NULL,
       issued_at   bigint NOT NULL,
       expires_at  bigint NOT NULL,
       used_at     bigint
     );
     CREATE INDEX IF NOT EXISTS game_tickets_expiry ON ${s}.game_tickets (expires_at);`,
    postgresRankLogMigration(s),
    (client) => postgresStandingsMigration(client, s),
    // both keys again: small letters of look-alike capitals now meet the letter it copies
    (client) => rekeySmallLookalikes(client, s),
  ];
}

export class PostgresStore implements UserStore {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly s: string;
  private readonly sql;
  private readonly raises: GroupCommit<RaiseInput, RaiseResult>;
  private readonly places: GroupCommit<string, RankRow | null>;
  private readonly raiseStatementName: string;
  private readonly foldLock: string;
  private foldTimer: ReturnType<typeof setInterval> | undefined;
  /** the fold running now, if any */
  private folding: Promise<void> | null = null;
  /** the last fold failed */
  private foldFailing = false;
  private readonly onPoolError: ((error: Error) => void) | undefined;
  newerSchema: NewerSchema | null = null;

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
      // The raise statement is prepared on each connection and planned once for any batch, not
      // for each one anew (re-planning it was a sixth of the database's work under load). Only
      // prepared statements follow this setting (the raise statement and the place query). An
      // `options` in the connection URL takes precedence.
      // No JIT compilation: a generic plan is costed for a ten-element array, which puts the
      // place query (nine summing subqueries) over the JIT threshold once the counted buckets
      // grow, and each execution then spent ~30 ms compiling for ~2 ms of work. The statements
      // here are all short; none gains from JIT.
      options: '-c plan_cache_mode=force_generic_plan -c jit=off',
    });
    // Without a listener an idle connection dropped by the database would end the process.
    this.pool.on('error', (error) => options.onPoolError?.(error));
    const s = this.s;
    this.sql = {
      // the player's row, then its place: a device registering again with a lower score leaves
      // its place as it was
      upsert: `WITH player AS (
                 INSERT INTO ${s}.users (public_id, device_hash, username, name_key, shape_key)
                 VALUES ($1, $2, $3, $4, $5)
                 ON CONFLICT (device_hash) DO UPDATE SET
                   username  = EXCLUDED.username,
                   name_key  = EXCLUDED.name_key,
                   shape_key = EXCLUDED.shape_key
                 RETURNING id
               )
               INSERT INTO ${s}.standings AS st (user_id, best, reached_seq)
               SELECT id, $6, nextval('${s}.reach_seq') FROM player
               ON CONFLICT (user_id) DO UPDATE SET best = EXCLUDED.best, reached_seq = EXCLUDED.reached_seq
               WHERE EXCLUDED.best > st.best`,
      // One statement for a whole batch of raises. Per name and device the greatest score of the
      // batch is wanted; rows it raises are locked in id order, so batches of several processes
      // never wait for one another in a cycle, and a row changed meanwhile is judged on its
      // newest version. Order numbers are drawn in arrival order, so of equal scores the one that
      // came first stays first. Only the players' places are written and locked; the players'
      // rows are read. Every input gets a line with the name's owner (none: unknown
      // name); every raised row one with minus the position of the raise it took and the best
      // it had before.
      raiseBatch: `WITH input AS (
          SELECT * FROM unnest($1::text[], $2::text[], $3::int[]) WITH ORDINALITY AS t(name_key, device_hash, best, ord)
        ), wanted AS (
          SELECT DISTINCT ON (name_key, device_hash) name_key, device_hash, best, ord
          FROM input ORDER BY name_key, device_hash, best DESC, ord
        ), locked AS (
          SELECT st.user_id AS id, st.best AS old_best, w.best AS new_best, w.ord
          FROM ${s}.users u JOIN wanted w ON u.name_key = w.name_key AND u.device_hash = w.device_hash
          JOIN ${s}.standings st ON st.user_id = u.id
          WHERE st.best < w.best
          ORDER BY st.user_id
          FOR UPDATE OF st
        ), numbered AS (
          SELECT l.id, l.new_best, nextval('${s}.reach_seq') AS seq
          FROM (SELECT id, new_best FROM locked ORDER BY ord) AS l
        ), raised AS (
          UPDATE ${s}.standings st SET best = n.new_best, reached_seq = n.seq FROM numbered n WHERE st.user_id = n.id
        )
        SELECT i.ord::int AS ord, o.device_hash AS owner, NULL::int AS old_best
        FROM input i LEFT JOIN ${s}.users o ON o.name_key = i.name_key
        UNION ALL
        SELECT -l.ord::int, NULL, l.old_best FROM locked l`,
      byDevice: `SELECT u.username, st.best FROM ${s}.users u JOIN ${s}.standings st ON st.user_id = u.id WHERE u.device_hash = $1`,
      top: `SELECT u.public_id, u.username, st.best FROM ${s}.standings st JOIN ${s}.users u ON u.id = st.user_id
            ORDER BY st.best DESC, st.reached_seq ASC LIMIT $1`,
      addCount: `UPDATE ${s}.analytics_counts SET count = count + $4 WHERE day = $1 AND kind = $2 AND name = $3`,
      insertCount: `INSERT INTO ${s}.analytics_counts (day, kind, name, count)
                    SELECT $1, $2, $3, $4 WHERE (SELECT COUNT(*) FROM ${s}.analytics_counts WHERE day = $1) < $5
                    ON CONFLICT (day, kind, name) DO UPDATE SET count = analytics_counts.count + EXCLUDED.count`,
      rank: rankQuery(`${s}.rank_counts`, `${s}.players`, '= ANY($1::text[])', (sql) => `${sql}::bigint`, false, postgresUnfoldedMoves(s)),
      fold: postgresFoldSql(s),
      addTicket: `INSERT INTO ${s}.game_tickets (id, device_hash, seed, issued_at, expires_at) VALUES ($1, $2, $3, $4, $5)`,
      clearTickets: `DELETE FROM ${s}.game_tickets WHERE expires_at < $1`,
      ticket: `SELECT id, device_hash, seed::float8 AS seed, issued_at::float8 AS issued_at,
                      expires_at::float8 AS expires_at, used_at::float8 AS used_at
               FROM ${s}.game_tickets WHERE id = $1`,
      claimTicket: `UPDATE ${s}.game_tickets SET used_at = $3
                    WHERE id = $1 AND device_hash = $2 AND used_at IS NULL AND expires_at > $3`,
      raiseOne: `UPDATE ${s}.standings st SET best = $3, reached_seq = nextval('${s}.reach_seq')
                 FROM ${s}.users u WHERE u.name_key = $1 AND u.device_hash = $2 AND st.user_id = u.id AND st.best < $3`,
      ownerOf: `SELECT device_hash FROM ${s}.users WHERE name_key = $1`,
      countsOfDay: `SELECT day, kind, name, count::int AS count FROM ${s}.analytics_counts WHERE day = $1 ORDER BY kind, name`,
    };
    this.raiseStatementName = `zovazova-raise-batch-${schema}`;
    this.foldLock = `zovazova-rank-fold:${schema}`;
    this.onPoolError = options.onPoolError;
    this.raises = new GroupCommit({
      run: (inputs) => this.runRaises(inputs),
      batchMax: options.batchMax ?? PG_WRITER_DEFAULTS.batchMax,
      batchWaitMs: options.batchWaitMs ?? PG_WRITER_DEFAULTS.batchWaitMs,
      inFlightMax: RAISE_BATCHES_IN_FLIGHT,
      observer: options.observer,
    });
    // the places asked for during one turn, or while the batches in flight run, share one query
    this.places = new GroupCommit({
      run: (nameKeys) => this.readPlaces(nameKeys),
      batchMax: PLACES_BATCH_MAX,
      batchWaitMs: 0,
      inFlightMax: PLACES_IN_FLIGHT,
    });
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
    // a schema a newer server moved on may keep its counts otherwise: this one leaves them alone
    if (store.newerSchema) return store;
    store.foldTimer = setInterval(() => void store.foldMoves(), options.foldEveryMs ?? RANK_FOLD_EVERY_MS);
    store.foldTimer.unref();
    return store;
  }

  private async migrate(schema: string): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Processes starting together wait here for one another instead of racing on DDL.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`zovazova-migrate:${schema}`]);
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${this.s}`);
      await client.query(`CREATE TABLE IF NOT EXISTS ${this.s}.schema_version (version integer NOT NULL)`);
      const { rows } = await client.query(`SELECT version FROM ${this.s}.schema_version`);
      let version: number = rows[0]?.version ?? 0;
      if (rows.length === 0) await client.query(`INSERT INTO ${this.s}.schema_version VALUES (0)`);
      const steps = postgresMigrations(this.s);
      // a later server's steps are unknown here: nothing is run over them
      if (this.schemaIsNewer(version)) return;
      for (; version < steps.length; version++) {
        const step = steps[version];
        if (typeof step === 'string') await client.query(step);
        else await step(client);
      }
      await client.query(`UPDATE ${this.s}.schema_version SET version = $1`, [version]);
    });
  }

  async register(input: RegisterInput): Promise<RegisterResult> {
    this.assertOpen();
    try {
      await this.pool.query(this.sql.upsert, upsertParams(input));
      return 'registered';
    } catch (error) {
      if (nameTaken(error)) return 'taken';
      throw error;
    }
  }

  /** Answered once the batch carrying the raise has committed. */
  raiseScore(input: RaiseInput): Promise<RaiseResult> {
    return this.raises.write(input);
  }

  /**
   * Runs a batch of raises in one statement (its own transaction). A batch the database gave up
   * on for a lock cycle is run again; one it refused for what it holds is split, so a raise the
   * database cannot take fails alone and the others are answered for themselves.
   */
  private async runRaises(inputs: RaiseInput[]): Promise<Outcome<RaiseResult>[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this.raiseStatement(inputs)).map((value) => ({ ok: true, value }));
      } catch (error) {
        if (isRetryable(error) && attempt < RAISE_BATCH_TRIES) continue;
        if (inputs.length === 1 || !isStatementError(error)) throw error;
        return Promise.all(
          inputs.map((input) =>
            this.runRaises([input]).then(
              ([one]) => one,
              (failure: unknown): Outcome<RaiseResult> => ({ ok: false, error: failure }),
            ),
          ),
        );
      }
    }
  }

  private async raiseStatement(inputs: RaiseInput[]): Promise<RaiseResult[]> {
    // prepared once per connection: the statement is parsed and planned once, not per batch
    const { rows } = await this.pool.query<{ ord: number; owner: string | null; old_best: number | null }>({
      name: this.raiseStatementName,
      text: this.sql.raiseBatch,
      values: [inputs.map((i) => i.nameKey), inputs.map((i) => i.deviceHash), inputs.map((i) => i.highScore)],
    });
    const key = (input: RaiseInput) => `${input.nameKey}\u0000${input.deviceHash}`;
    const owners = new Array<string | null | undefined>(inputs.length);
    /** the best before this batch of each row it raised */
    const bestSoFar = new Map<string, number>();
    for (const row of rows) {
      if (row.ord > 0) owners[row.ord - 1] = row.owner;
      else bestSoFar.set(key(inputs[-row.ord - 1]), row.old_best!);
    }
    // Within the batch the raises of one player count in arrival order: each one above the best
    // so far (the row's, then the earlier raises') is "raised", the rest "unchanged".
    return inputs.map((input, i) => {
      const owner = owners[i];
      if (owner === undefined) throw new Error('raise batch left a raise unanswered');
      if (owner === null) return 'unknown-user';
      if (owner !== input.deviceHash) return 'not-owner';
      const before = bestSoFar.get(key(input));
      if (before === undefined || input.highScore <= before) return 'unchanged';
      bestSoFar.set(key(input), input.highScore);
      return 'raised';
    });
  }

  async addTicket(ticket: NewTicket): Promise<void> {
    await this.pool.query(this.sql.addTicket, [ticket.id, ticket.deviceHash, ticket.seed, ticket.issuedAt, ticket.expiresAt]);
    if (ticket.clearExpiredBefore !== undefined) await this.pool.query(this.sql.clearTickets, [ticket.clearExpiredBefore]);
  }

  async findTicket(id: string): Promise<GameTicket | null> {
    const { rows } = await this.pool.query(this.sql.ticket, [id]);
    if (rows.length === 0) return null;
    const r = rows[0];
    return { id: r.id, deviceHash: r.device_hash, seed: r.seed, issuedAt: r.issued_at, expiresAt: r.expires_at, usedAt: r.used_at };
  }

  registerWithTicket(input: RegisterInput, claim: TicketClaim): Promise<TicketedResult<RegisterResult>> {
    return this.withTicket(claim, async (client) => {
      try {
        await client.query('SAVEPOINT name_step');
        await client.query(this.sql.upsert, upsertParams(input));
        return 'registered';
      } catch (error) {
        if (nameTaken(error)) {
          await client.query('ROLLBACK TO SAVEPOINT name_step');
          return 'taken';
        }
        throw error;
      }
    });
  }

  raiseWithTicket(input: RaiseInput, claim: TicketClaim): Promise<TicketedResult<RaiseResult>> {
    return this.withTicket(claim, async (client) => {
      const raised = await client.query(this.sql.raiseOne, [input.nameKey, input.deviceHash, input.highScore]);
      if (raised.rowCount === 1) return 'raised';
      const { rows } = await client.query(this.sql.ownerOf, [input.nameKey]);
      if (rows.length === 0) return 'unknown-user';
      return rows[0].device_hash === input.deviceHash ? 'unchanged' : 'not-owner';
    });
  }

  /**
   * Uses the ticket and runs the name step in one transaction of its own. When the step refuses
   * (a taken, unknown or foreign name) the whole transaction is undone and the ticket stays
   * unused, so the device can still send its game.
   */
  private withTicket<R extends string>(
    claim: TicketClaim,
    step: (client: pg.PoolClient) => Promise<R>,
  ): Promise<TicketedResult<R>> {
    return inTransaction(
      this.pool,
      async (client): Promise<TicketedResult<R>> => {
        const claimed = await client.query(this.sql.claimTicket, [claim.id, claim.deviceHash, claim.now]);
        return claimed.rowCount === 1 ? step(client) : 'ticket-used';
      },
      (result) => !(result === 'ticket-used' || result === 'taken' || result === 'unknown-user' || result === 'not-owner'),
    );
  }

  /**
   * Folds the players' moves logged so far into the rank counts, unless another process is at it.
   * Places are exact either way; folding keeps the log, which each place reads, short.
   */
  foldMoves(): Promise<void> {
    if (this.closing) return Promise.resolve();
    if (this.folding) return this.folding;
    const folding = inTransaction(this.pool, async (client) => {
      const { rows } = await client.query('SELECT pg_try_advisory_xact_lock(hashtext($1)) AS mine', [this.foldLock]);
      if (rows[0].mine) await client.query({ name: `fold-${this.s}`, text: this.sql.fold });
    })
      .then(
        () => {
          this.foldFailing = false;
        },
        (error: Error) => {
          // told once per outage, not at every try
          if (!this.foldFailing) this.onPoolError?.(error);
          this.foldFailing = true;
        },
      )
      .finally(() => (this.folding = null));
    this.folding = folding;
    return folding;
  }

  async findByDevice(deviceHash: string): Promise<DeviceUser | null> {
    this.assertOpen();
    // prepared once per connection: the busiest read is parsed and planned once
    const { rows } = await this.pool.query({ name: `device-${this.s}`, text: this.sql.byDevice, values: [deviceHash] });
    return rows.length ? { username: rows[0].username, highScore: rows[0].best } : null;
  }

  async topScores(limit: number): Promise<TopEntry[]> {
    this.assertOpen();
    const { rows } = await this.pool.query(this.sql.top, [limit]);
    return rows.map((r) => ({ _id: r.public_id, username: r.username, highScore: r.best }));
  }

  async rankOf(nameKey: string): Promise<PlayerRank | null> {
    const row = await this.places.write(nameKey);
    return row ? playerRank(row) : null;
  }

  /** The places of a batch of name keys in one query. */
  private async readPlaces(nameKeys: string[]): Promise<Outcome<RankRow | null>[]> {
    // named, so each connection plans the long query once
    const { rows } = await this.pool.query<RankRow>({
      name: `rank-${this.s}`,
      text: this.sql.rank,
      values: [[...new Set(nameKeys)]],
    });
    const byKey = new Map(rows.map((row) => [row.name_key, row]));
    return nameKeys.map((key) => ({ ok: true, value: byKey.get(key) ?? null }));
  }

  async addAnalytics(counts: AnalyticsCount[], maxNamesPerDay: number): Promise<void> {
    this.assertOpen();
    if (counts.length === 0) return;
    await inTransaction(this.pool, async (client) => {
      for (const c of counts) {
        const r = await client.query(this.sql.addCount, [c.day, c.kind, c.name, c.count]);
        if (r.rowCount === 0) await client.query(this.sql.insertCount, [c.day, c.kind, c.name, c.count, maxNamesPerDay]);
      }
    });
  }

  async analyticsCounts(day: string): Promise<AnalyticsCount[]> {
    this.assertOpen();
    const { rows } = await this.pool.query(this.sql.countsOfDay, [day]);
    return rows as AnalyticsCount[];
  }

  /** Notes a schema above the known version; true when there is one. */
  private schemaIsNewer(version: number): boolean {
    const known = postgresMigrations(this.s).length;
    if (version > known) this.newerSchema ??= newerSchema(version, known);
    return this.newerSchema !== null;
  }

  /** Also reads the schema's version: a newer server may move it on while this one runs. */
  async ping(): Promise<void> {
    this.assertOpen();
    const { rows } = await this.pool.query({ name: `version-${this.s}`, text: `SELECT version FROM ${this.s}.schema_version` });
    this.schemaIsNewer(rows[0]?.version ?? 0);
  }

  private closing: Promise<void> | null = null;

  /** Answers the raises and places already taken, then closes the connections; every call waits for the same end. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      clearInterval(this.foldTimer);
      await Promise.all([this.raises.close(), this.places.close(), this.folding]);
      await this.pool.end();
    })();
    return this.closing;
  }

  private assertOpen(): void {
    if (this.closing) throw new Error(CLOSED_MESSAGE);
  }
}
