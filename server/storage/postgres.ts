// PostgreSQL storage: any number of stateless server processes share one database, and races
// between processes are settled by the database itself. Score raises are the busiest write:
// each process gathers those of the same moment into one statement (group commit), so many
// players share one commit and one flush of the log instead of queueing for it one by one.
import { readableRecordOf } from '../gameCheck.js';
import pg from 'pg';
import { randomBytes, randomUUID } from 'node:crypto';
import { shapeKey } from '../rules.js';
import { keyMoves, PARKED_KEY_PREFIX, rekeyedNames, type StoredName } from './nameKeys.js';
import { CLOSED_MESSAGE, GroupCommit, type Outcome } from './groupCommit.js';
import {
  UNREVIEWED_TOP_RULE,
  newerSchema,
  type NewerSchema,
  type AnalyticsCount,
  type CheckedGame,
  type CheckedResult,
  type DeviceUser,
  type GameTicket,
  type HeldGame,
  type KeptGame,
  type PlayerRank,
  type RaiseInput,
  type RaiseResult,
  type RegisterInput,
  type RegisterResult,
  type ReviewDecision,
  type ReviewResult,
  type TicketClaim,
  topEntryOf,
  type TopEntry,
  type UserStore,
  type WriteObserver,
} from './types.js';
import {
  playerRank,
  postgresFoldSql,
  postgresRankLogMigration,
  postgresRankMigration,
  postgresStandingsMigration,
  postgresUnfoldedMoves,
  rankAtQuery,
  rankQuery,
  type RankRow,
} from './rankCounts.js';
import { encodeKeptRecord, keptGame } from './keptRecord.js';
import { packRecord } from '../gameCheck.js';

/** a kept game's id: opaque, URL-safe, 16 characters */
const newGameId = () => randomBytes(12).toString('base64url');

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
/** Tickets a process uses between two clearings of expired used ones. */
const TICKETS_BETWEEN_CLEARS = 1000;

/** Batches of raises running at once per process; while they run, the next one gathers. */
const RAISE_BATCHES_IN_FLIGHT = 2;
/** Batches of checked raises running at once per process, and most raises in one. */
const CHECKED_BATCHES_IN_FLIGHT = 3;
const CHECKED_BATCH_MAX = 200;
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

/**
 * Schema step for schema `s` (quoted): held games and what they need. A player's own best beside
 * the public one (`held_best` and the order number it was reached at) and whether the device was
 * ever reviewed live in `users`, which a raise does not write; a player taken off the public list
 * (`unlisted`) has no row in `standings`, so the list, the counts and everyone's places leave them
 * out. The held games with their verdicts, the used tickets (tickets are signed and stored
 * nowhere else) and the keys the server keeps with its data get tables of their own. The view
 * `players` shows the own best's columns too. Safe to run again.
 */
function postgresHeldGamesMigration(s: string): string {
  return `ALTER TABLE ${s}.users
       ADD COLUMN IF NOT EXISTS held_best integer,
       ADD COLUMN IF NOT EXISTS held_seq  bigint,
       ADD COLUMN IF NOT EXISTS reviewed  boolean NOT NULL DEFAULT false,
       ADD COLUMN IF NOT EXISTS unlisted  boolean NOT NULL DEFAULT false;
     CREATE TABLE IF NOT EXISTS ${s}.server_keys (
       name  text PRIMARY KEY,
       value text NOT NULL
     );
     -- a key starts with its ticket's expiry (tickets.ts expiryKey): expired ones are one range
     CREATE TABLE IF NOT EXISTS ${s}.used_tickets (
       key text COLLATE "C" PRIMARY KEY
     );
     CREATE TABLE IF NOT EXISTS ${s}.held_games (
       id          text    PRIMARY KEY,
       user_id     bigint  NOT NULL REFERENCES ${s}.users (id) ON DELETE CASCADE,
       device_hash text    NOT NULL,
       score       integer NOT NULL,
       seq         bigint  NOT NULL,
       seed        bigint  NOT NULL,
       record      jsonb   NOT NULL,
       rules       jsonb   NOT NULL,
       stats       jsonb   NOT NULL,
       held_at     bigint  NOT NULL,
       state       text    NOT NULL DEFAULT 'held',
       reason      text,
       decided_at  bigint
     );
     CREATE INDEX IF NOT EXISTS held_games_open ON ${s}.held_games (held_at DESC) WHERE state = 'held';
     CREATE INDEX IF NOT EXISTS held_games_player ON ${s}.held_games (user_id, score DESC) WHERE state = 'held';
     CREATE OR REPLACE VIEW ${s}.players AS
       SELECT st.user_id AS id, u.public_id, u.device_hash, u.username, u.name_key, u.shape_key, u.created_at,
              st.best, st.reached_seq, u.held_best, u.held_seq
       FROM ${s}.standings st LEFT JOIN ${s}.users u ON u.id = st.user_id;`;
}

/**
 * Schema step for schema `s`: the games behind the bests. A player's listed best (`standings.game_id`,
 * so it leaves with the place of a player taken off the list) and own held best
 * (`users.held_game_id`) point at a row of `kept_games`: the seed, the compact record
 * (keptRecord.ts) and the name of the game's moment. A held game's kept row has the held game's
 * id; the held games stored before this step are kept too. Safe to run again.
 */
async function addKeptGames(client: pg.PoolClient, s: string): Promise<void> {
  await client.query(`ALTER TABLE ${s}.users ADD COLUMN IF NOT EXISTS held_game_id text;
     ALTER TABLE ${s}.standings ADD COLUMN IF NOT EXISTS game_id text;
     CREATE TABLE IF NOT EXISTS ${s}.kept_games (
       id        text    PRIMARY KEY,
       user_id   bigint  NOT NULL REFERENCES ${s}.users (id) ON DELETE CASCADE,
       seed      bigint  NOT NULL,
       record    bytea   NOT NULL,
       username  text    NOT NULL,
       score     integer NOT NULL,
       played_at bigint  NOT NULL
     );
     CREATE OR REPLACE VIEW ${s}.players AS
       SELECT st.user_id AS id, u.public_id, u.device_hash, u.username, u.name_key, u.shape_key, u.created_at,
              st.best, st.reached_seq, u.held_best, u.held_seq, st.game_id, u.held_game_id
       FROM ${s}.standings st LEFT JOIN ${s}.users u ON u.id = st.user_id;`);
  const { rows } = await client.query(
    `SELECT h.id, h.user_id, h.seed, h.record, u.username, h.score, h.held_at FROM ${s}.held_games h JOIN ${s}.users u ON u.id = h.user_id
     WHERE NOT EXISTS (SELECT 1 FROM ${s}.kept_games k WHERE k.id = h.id)`,
  );
  for (const r of rows) {
    const packed = packRecord(r.record);
    if (!packed) continue;
    await client.query(
      `INSERT INTO ${s}.kept_games (id, user_id, seed, record, username, score, played_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [r.id, r.user_id, r.seed, encodeKeptRecord(packed), r.username, r.score, r.held_at],
    );
  }
  await client.query(`UPDATE ${s}.users u SET held_game_id = (
       SELECT k.id FROM ${s}.held_games h JOIN ${s}.kept_games k ON k.id = h.id
       WHERE h.user_id = u.id AND h.state = 'held' ORDER BY h.score DESC, h.seq LIMIT 1)
     WHERE u.held_best IS NOT NULL;
     UPDATE ${s}.standings st SET game_id = h.id
       FROM ${s}.held_games h JOIN ${s}.kept_games k ON k.id = h.id
       WHERE h.user_id = st.user_id AND h.state = 'approved' AND h.score = st.best AND h.seq = st.reached_seq;`);
}

/** A checked raise as it waits for its batch. */
interface CheckedRaise {
  input: RaiseInput;
  game: CheckedGame;
}

/** Names whose floor (see PostgresStore.floors) a process remembers. */
const RECENT_FLOORS = 65_536;

/** The latest floors of at most `limit` names, the older half dropped whole when it is reached. */
class RecentFloors {
  private floors = new Map<string, number>();
  private older = new Map<string, number>();

  constructor(private readonly limit: number) {}

  get(nameKey: string): number | undefined {
    return this.floors.get(nameKey) ?? this.older.get(nameKey);
  }

  set(nameKey: string, floor: number): void {
    this.floors.set(nameKey, floor);
    if (this.floors.size >= this.limit / 2) [this.older, this.floors] = [this.floors, new Map()];
  }
}

/**
 * `count` observers that report to one: every batch as it ends, and the depths of all their
 * queues summed, so that queues of several kinds show as the one queue of the store's writes.
 */
function sharedObserver(observer: WriteObserver | undefined, count: number): (WriteObserver | undefined)[] {
  if (!observer) return Array.from({ length: count }, () => undefined);
  const depths = new Array<number>(count).fill(0);
  return depths.map((_, i) => ({
    batchCommitted: (size, waitMs) => observer.batchCommitted(size, waitMs),
    queueDepth: (depth) => {
      depths[i] = depth;
      observer.queueDepth(depths.reduce((a, d) => a + d, 0));
    },
  }));
}

/**
 * The columns of the player `where` finds (see PlayerRow), locked for a checked game: the
 * players' row, then the place, read at its newest version (a place read beside the locked row
 * would be as of the statement's start, before a raise it waited for).
 */
function playerLocked(s: string, where: string): string {
  return `WITH player AS MATERIALIZED (
        SELECT u.id, u.device_hash, u.username, u.held_best, u.reviewed, u.unlisted, u.held_game_id
        FROM ${s}.users u WHERE ${where}
        FOR NO KEY UPDATE
      ), place AS MATERIALIZED (
        SELECT st.user_id, st.best, st.game_id FROM ${s}.standings st WHERE st.user_id = (SELECT id FROM player)
        FOR NO KEY UPDATE
      )
      SELECT p.id::text AS id, p.device_hash, p.username, pl.best, p.held_best, p.reviewed, p.unlisted, pl.game_id, p.held_game_id
      FROM player p LEFT JOIN place pl ON pl.user_id = p.id`;
}

/** The columns of a player a checked game is settled by. */
interface PlayerRow {
  id: string;
  device_hash: string;
  username: string;
  /** the kept game of the public best, and of the own held best */
  game_id: string | null;
  held_game_id: string | null;
  /** null: off the public list */
  best: number | null;
  held_best: number | null;
  reviewed: boolean;
  unlisted: boolean;
}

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
    postgresHeldGamesMigration(s),
    (client) => addKeptGames(client, s),
  ];
}

export class PostgresStore implements UserStore {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly s: string;
  private readonly sql;
  private readonly raises: GroupCommit<RaiseInput, RaiseResult>;
  private readonly checkedRaises: GroupCommit<CheckedRaise, CheckedResult>;
  private readonly places: GroupCommit<string, RankRow | null>;
  private readonly raiseStatementName: string;
  private readonly checkedStatementName: string;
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
                 RETURNING id, unlisted
               )
               INSERT INTO ${s}.standings AS st (user_id, best, reached_seq)
               SELECT id, $6, nextval('${s}.reach_seq') FROM player WHERE NOT unlisted
               ON CONFLICT (user_id) DO UPDATE SET best = EXCLUDED.best, reached_seq = EXCLUDED.reached_seq, game_id = NULL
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
          UPDATE ${s}.standings st SET best = n.new_best, reached_seq = n.seq, game_id = NULL FROM numbered n WHERE st.user_id = n.id
        )
        SELECT i.ord::int AS ord, o.device_hash AS owner, NULL::int AS old_best
        FROM input i LEFT JOIN ${s}.users o ON o.name_key = i.name_key
        UNION ALL
        SELECT -l.ord::int, NULL, l.old_best FROM locked l`,
      // One statement for a batch of checked raises, one raise per player (see runCheckedRaises).
      // The players' rows are locked in id order first (they are what every write of a player's
      // bests waits for), then their places, read at their newest version. Each raise whose name
      // is the device's own is settled as `settle` does: a player off the list gets an own best,
      // a game the verdict holds (or one entering the first places from a device never reviewed)
      // a held game and an own best, any other a public best. Then its ticket is used: a used one
      // (by anyone, in any process) does not go in, and its raise writes nothing; nor does one
      // that would count but came without its kept record (the process thought it could not
      // count), whose ticket is left for the raise to come again with it. The game behind each
      // new best is kept and the one it replaces dropped; order numbers are drawn in arrival
      // order. Every input gets a line: the name's owner (none: unknown), what became of its
      // game, whether a ticket refused by name was used before, and the best below which a
      // later raise of the name cannot count.
      checkedRaiseBatch: `WITH input AS (
          SELECT * FROM unnest($1::text[], $2::text[], $3::int[], $4::text[], $5::text[], $6::bool[], $7::bigint[],
                               $8::bytea[], $9::text[], $10::text[], $11::bigint[])
            WITH ORDINALITY AS t(name_key, device_hash, score, ticket, rules, enters_top, seed, kept, record, stats, at, ord)
        ), player AS MATERIALIZED (
          SELECT i.*, u.id AS user_id, u.device_hash AS owner, u.username, u.held_best, u.reviewed, u.unlisted, u.held_game_id
          FROM input i JOIN ${s}.users u ON u.name_key = i.name_key
          ORDER BY u.id
          FOR NO KEY UPDATE OF u
        ), place AS MATERIALIZED (
          SELECT p.*, st.best, st.game_id
          FROM player p JOIN ${s}.standings st ON st.user_id = p.user_id
          WHERE p.owner = p.device_hash AND NOT p.unlisted
          ORDER BY st.user_id
          FOR NO KEY UPDATE OF st
        ), judged AS (
          SELECT c.*,
                 c.unlisted OR c.best IS NULL AS off_list,
                 GREATEST(COALESCE(c.best, 0), COALESCE(c.held_best, 0)) AS own_best,
                 CASE WHEN c.enters_top AND NOT c.reviewed THEN c.rules::jsonb || '["${UNREVIEWED_TOP_RULE}"]'::jsonb
                      ELSE c.rules::jsonb END AS held_by
          FROM (
            SELECT * FROM place
            UNION ALL
            SELECT p.*, NULL::int, NULL::text FROM player p WHERE p.owner = p.device_hash AND p.unlisted
          ) AS c
        ), decided AS MATERIALIZED (
          SELECT j.*, CASE
              WHEN j.off_list THEN CASE WHEN j.score > j.own_best THEN 'own' ELSE 'unchanged' END
              WHEN jsonb_array_length(j.held_by) > 0 THEN CASE WHEN j.score > j.own_best THEN 'held' ELSE 'unchanged' END
              WHEN j.score > j.best THEN 'listed'
              ELSE 'unchanged' END AS outcome
          FROM judged j
        ), used AS (
          INSERT INTO ${s}.used_tickets (key)
          SELECT ticket FROM decided WHERE outcome = 'unchanged' OR kept IS NOT NULL ORDER BY ticket
          ON CONFLICT DO NOTHING
          RETURNING key
        ), counted AS MATERIALIZED (
          SELECT d.* FROM decided d WHERE d.ticket = ANY (ARRAY(SELECT key FROM used))
        ), numbered AS MATERIALIZED (
          -- a held game's id is a UUID; a kept game's 16 URL-safe characters (96 random bits)
          SELECT c.*, nextval('${s}.reach_seq') AS seq,
                 CASE c.outcome WHEN 'listed' THEN c.game_id WHEN 'own' THEN c.held_game_id END AS replaced,
                 CASE WHEN c.outcome = 'held' THEN gen_random_uuid()::text
                      ELSE translate(encode(substring(uuid_send(gen_random_uuid()) FROM 1 FOR 6)
                                            || substring(uuid_send(gen_random_uuid()) FROM 10 FOR 6), 'base64'), '+/', '-_') END AS game
          FROM (SELECT * FROM counted WHERE outcome <> 'unchanged' ORDER BY ord) AS c
        ), dropped AS (
          DELETE FROM ${s}.kept_games k USING numbered n
          WHERE k.id = n.replaced AND NOT EXISTS (SELECT 1 FROM ${s}.held_games h WHERE h.id = k.id)
          RETURNING k.id
        ), kept AS (
          INSERT INTO ${s}.kept_games (id, user_id, seed, record, username, score, played_at)
          SELECT n.game, n.user_id, n.seed, n.kept, n.username, n.score, n.at FROM numbered n
        ), held AS (
          INSERT INTO ${s}.held_games (id, user_id, device_hash, score, seq, seed, record, rules, stats, held_at)
          SELECT n.game, n.user_id, n.device_hash, n.score, n.seq, n.seed, n.record::jsonb, n.held_by, n.stats::jsonb, n.at
          FROM numbered n WHERE n.outcome = 'held'
        ), listed AS (
          UPDATE ${s}.standings st SET best = n.score, reached_seq = n.seq, game_id = n.game
          FROM numbered n WHERE n.outcome = 'listed' AND st.user_id = n.user_id
        ), owned AS (
          UPDATE ${s}.users u SET held_best = n.score, held_seq = n.seq, held_game_id = n.game
          FROM numbered n WHERE n.outcome IN ('held', 'own') AND u.id = n.user_id
        )
        SELECT i.ord::int AS ord, p.owner,
               CASE WHEN c.ord IS NOT NULL THEN c.outcome
                    WHEN d.outcome <> 'unchanged' AND d.kept IS NULL THEN 'again' END AS outcome,
               c.held_by AS rules,
               CASE WHEN d.ord IS NULL THEN EXISTS (SELECT 1 FROM ${s}.used_tickets ut WHERE ut.key = i.ticket) END AS used_before,
               CASE WHEN c.off_list THEN GREATEST(c.own_best, CASE WHEN c.outcome = 'own' THEN c.score ELSE 0 END)
                    WHEN c.outcome = 'listed' THEN c.score
                    ELSE c.best END AS floor,
               -- the replaced game written by a raise this one waited for is past this statement's
               -- sight: it is dropped by a statement after it
               CASE WHEN n.replaced IS NOT NULL AND n.replaced NOT IN (SELECT id FROM dropped)
                         AND NOT EXISTS (SELECT 1 FROM ${s}.held_games h WHERE h.id = n.replaced) THEN n.replaced END AS unseen
        FROM input i LEFT JOIN player p ON p.ord = i.ord LEFT JOIN decided d ON d.ord = i.ord LEFT JOIN counted c ON c.ord = i.ord
        LEFT JOIN numbered n ON n.ord = i.ord`,
      dropKeptMany: `DELETE FROM ${s}.kept_games k WHERE k.id = ANY($1::text[]) AND NOT EXISTS (SELECT 1 FROM ${s}.held_games h WHERE h.id = k.id)`,
      byDevice: `SELECT u.username, st.best, u.held_best FROM ${s}.users u LEFT JOIN ${s}.standings st ON st.user_id = u.id
                 WHERE u.device_hash = $1`,
      top: `SELECT u.public_id, u.username, st.best, st.game_id FROM ${s}.standings st JOIN ${s}.users u ON u.id = st.user_id
            ORDER BY st.best DESC, st.reached_seq ASC LIMIT $1`,
      addCount: `UPDATE ${s}.analytics_counts SET count = count + $4 WHERE day = $1 AND kind = $2 AND name = $3`,
      insertCount: `INSERT INTO ${s}.analytics_counts (day, kind, name, count)
                    SELECT $1, $2, $3, $4 WHERE (SELECT COUNT(*) FROM ${s}.analytics_counts WHERE day = $1) < $5
                    ON CONFLICT (day, kind, name) DO UPDATE SET count = analytics_counts.count + EXCLUDED.count`,
      rank: rankQuery(`${s}.rank_counts`, `${s}.players`, '= ANY($1::text[])', (sql) => `${sql}::bigint`, false, postgresUnfoldedMoves(s), [
        'held_best',
        'game_id',
      ]),
      // the places of own bests that are not public: held ones, and those of players off the list
      heldRank: rankAtQuery(
        `${s}.rank_counts`,
        `${s}.players`,
        `(SELECT u.public_id, u.username, u.name_key, u.held_best AS best, u.held_seq AS reached_seq, u.held_game_id AS game_id
          FROM ${s}.users u LEFT JOIN ${s}.standings st ON st.user_id = u.id
          WHERE u.name_key = ANY($1::text[]) AND u.held_best IS NOT NULL AND (st.user_id IS NULL OR u.held_best > st.best)) me`,
        (sql) => `${sql}::bigint`,
        false,
        postgresUnfoldedMoves(s),
        ['game_id'],
      ),
      useTicket: `INSERT INTO ${s}.used_tickets (key) VALUES ($1) ON CONFLICT DO NOTHING`,
      clearUsed: `DELETE FROM ${s}.used_tickets WHERE key < $1`,
      clearStored: `DELETE FROM ${s}.game_tickets WHERE expires_at < $1`,
      used: `SELECT 1 FROM ${s}.used_tickets WHERE key = $1`,
      // the player's row locked, then its place locked too, so that a raise which waited for
      // another of the same player reads the place that one wrote, not the one before it
      playerByKey: playerLocked(s, 'u.name_key = $1'),
      playerByDevice: playerLocked(s, 'u.device_hash = $1'),
      // the game behind a best is kept in the statement that raises it, and the game it replaces
      // dropped (a held game's stays with the held game, for the operator): one round trip
      listKept: `WITH dropped AS (
                   DELETE FROM ${s}.kept_games WHERE id = $8 AND NOT EXISTS (SELECT 1 FROM ${s}.held_games WHERE id = $8)
                 ), kept AS (
                   INSERT INTO ${s}.kept_games (id, user_id, seed, record, username, score, played_at)
                   VALUES ($3, $1, $4, $5, $6, $2, $7)
                 )
                 UPDATE ${s}.standings SET best = $2, reached_seq = nextval('${s}.reach_seq'), game_id = $3 WHERE user_id = $1`,
      holdKept: `WITH dropped AS (
                   DELETE FROM ${s}.kept_games WHERE id = $9 AND NOT EXISTS (SELECT 1 FROM ${s}.held_games WHERE id = $9)
                 ), kept AS (
                   INSERT INTO ${s}.kept_games (id, user_id, seed, record, username, score, played_at)
                   VALUES ($4, $1, $5, $6, $7, $2, $8)
                 )
                 UPDATE ${s}.users SET held_best = $2, held_seq = $3, held_game_id = $4 WHERE id = $1`,
      addHeld: `INSERT INTO ${s}.held_games (id, user_id, device_hash, score, seq, seed, record, rules, stats, held_at)
                VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      nextSeq: `SELECT nextval('${s}.reach_seq')::text AS seq`,
      heldGames: `SELECT h.id, u.username, h.score, h.held_at::float8 AS held_at, h.rules, h.stats, h.seed::float8 AS seed, h.record
                  FROM ${s}.held_games h JOIN ${s}.users u ON u.id = h.user_id
                  WHERE h.state = 'held' ORDER BY h.held_at DESC, h.id LIMIT $1`,
      heldById: `SELECT user_id::text AS user_id, score, seq::text AS seq, state FROM ${s}.held_games WHERE id = $1 FOR UPDATE`,
      decide: `UPDATE ${s}.held_games SET state = $2, reason = $3, decided_at = $4 WHERE id = $1`,
      reviewed: `UPDATE ${s}.users SET reviewed = true WHERE id = $1 RETURNING unlisted`,
      // it joins the list where it would have stood when it was reached
      approveBest: `UPDATE ${s}.standings st SET best = $2, reached_seq = $3, game_id = $4
                    FROM (SELECT user_id, game_id FROM ${s}.standings WHERE user_id = $1 FOR UPDATE) old
                    WHERE st.user_id = old.user_id AND st.best < $2 RETURNING old.game_id`,
      dropKept: `DELETE FROM ${s}.kept_games WHERE id = $1 AND NOT EXISTS (SELECT 1 FROM ${s}.held_games WHERE id = $1)`,
      kept: `SELECT k.id, k.seed::float8 AS seed, k.record, k.username, k.score, COALESCE(st.game_id = k.id, false) AS listed
             FROM ${s}.kept_games k LEFT JOIN ${s}.standings st ON st.user_id = k.user_id WHERE k.id = $1`,
      refreshHeld: `UPDATE ${s}.users u SET (held_best, held_seq, held_game_id) = (
                      SELECT h.score, h.seq, h.id FROM ${s}.held_games h WHERE h.user_id = u.id AND h.state = 'held'
                      ORDER BY h.score DESC, h.seq LIMIT 1)
                    WHERE u.id = $1 AND NOT u.unlisted`,
      unlistPlayer: `SELECT u.id, u.held_best, u.held_seq, u.unlisted, st.best, st.reached_seq, st.game_id, u.held_game_id
                     FROM ${s}.users u LEFT JOIN ${s}.standings st ON st.user_id = u.id WHERE u.name_key = $1 FOR NO KEY UPDATE OF u`,
      refuseAll: `UPDATE ${s}.held_games SET state = 'refused', reason = $2, decided_at = $3 WHERE user_id = $1 AND state = 'held'`,
      park: `UPDATE ${s}.users SET unlisted = true, held_best = $2, held_seq = $3, held_game_id = $4 WHERE id = $1`,
      dropStanding: `DELETE FROM ${s}.standings WHERE user_id = $1`,
      addKey: `INSERT INTO ${s}.server_keys (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
      key: `SELECT value FROM ${s}.server_keys WHERE name = $1`,
      fold: postgresFoldSql(s),
      ticket: `SELECT id, device_hash, seed::float8 AS seed, issued_at::float8 AS issued_at,
                      expires_at::float8 AS expires_at, used_at::float8 AS used_at
               FROM ${s}.game_tickets WHERE id = $1`,
      claimTicket: `UPDATE ${s}.game_tickets SET used_at = $3
                    WHERE id = $1 AND device_hash = $2 AND used_at IS NULL AND expires_at > $3`,
      countsOfDay: `SELECT day, kind, name, count::int AS count FROM ${s}.analytics_counts WHERE day = $1 ORDER BY kind, name`,
    };
    this.raiseStatementName = `zovazova-raise-batch-${schema}`;
    this.checkedStatementName = `zovazova-checked-batch-${schema}`;
    this.foldLock = `zovazova-rank-fold:${schema}`;
    this.onPoolError = options.onPoolError;
    // both queues of writes report to the operator as one: their batches, and their depths summed
    const [raiseWrites, checkedWrites] = sharedObserver(options.observer, 2);
    this.raises = new GroupCommit({
      run: (inputs) => this.runRaises(inputs),
      batchMax: options.batchMax ?? PG_WRITER_DEFAULTS.batchMax,
      batchWaitMs: options.batchWaitMs ?? PG_WRITER_DEFAULTS.batchWaitMs,
      inFlightMax: RAISE_BATCHES_IN_FLIGHT,
      observer: raiseWrites,
    });
    // checked raises gather as plain ones do; each batch is one statement of its own
    this.checkedRaises = new GroupCommit({
      run: (items) => this.runCheckedRaises(items),
      batchMax: Math.min(options.batchMax ?? PG_WRITER_DEFAULTS.batchMax, CHECKED_BATCH_MAX),
      batchWaitMs: options.batchWaitMs ?? PG_WRITER_DEFAULTS.batchWaitMs,
      inFlightMax: CHECKED_BATCHES_IN_FLIGHT,
      observer: checkedWrites,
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

  async findTicket(id: string): Promise<GameTicket | null> {
    const { rows } = await this.pool.query(this.sql.ticket, [id]);
    if (rows.length === 0) return null;
    const r = rows[0];
    return { id: r.id, deviceHash: r.device_hash, seed: r.seed, issuedAt: r.issued_at, expiresAt: r.expires_at, usedAt: r.used_at };
  }

  async ticketUsed(key: string): Promise<boolean> {
    this.assertOpen();
    return ((await this.pool.query(this.sql.used, [key])).rowCount ?? 0) > 0;
  }

  /** tickets this process used since it last cleared the expired ones */
  private usedSinceClear = 0;

  /** Uses the claim's ticket (and a slot of its day, for a reserve ticket); false when it cannot. */
  private async useTicket(client: pg.PoolClient, claim: TicketClaim): Promise<boolean> {
    if (++this.usedSinceClear >= TICKETS_BETWEEN_CLEARS) {
      this.usedSinceClear = 0;
      await client.query(this.sql.clearUsed, [claim.expiredKeysBelow]);
      // an expired stored ticket is kept a day, so a late game hears "expired" rather than "unknown"
      await client.query(this.sql.clearStored, [claim.now - 24 * 60 * 60 * 1000]);
    }
    if (claim.legacy) return (await client.query(this.sql.claimTicket, [claim.key, claim.deviceHash, claim.now])).rowCount === 1;
    if ((await client.query(this.sql.useTicket, [claim.key])).rowCount !== 1) return false;
    const slots = claim.reserveSlots;
    if (!slots) return true;
    // a slot another transaction takes at the same moment makes this one wait for it, then try the next
    for (let slot = 0; slot < slots.count; slot++) {
      if ((await client.query(this.sql.useTicket, [`${slots.prefix}${slot}`])).rowCount === 1) return true;
    }
    return false;
  }

  async spendTicket(claim: TicketClaim): Promise<boolean> {
    this.assertOpen();
    return inTransaction(this.pool, (client) => this.useTicket(client, claim));
  }

  checkedRegister(input: RegisterInput, game: CheckedGame): Promise<CheckedResult> {
    return this.checked(game, async (client) => {
      try {
        await client.query('SAVEPOINT name_step');
        await client.query(this.sql.upsert, upsertParams({ ...input, highScore: 0 }));
      } catch (error) {
        if (nameTaken(error)) {
          await client.query('ROLLBACK TO SAVEPOINT name_step');
          return { outcome: 'taken' };
        }
        throw error;
      }
      const { rows } = await client.query<PlayerRow>(this.sql.playerByDevice, [input.deviceHash]);
      return this.settle(client, rows[0], input.highScore, game);
    });
  }

  /**
   * Answered once the batch carrying the raise has committed. A reserve ticket (which also takes
   * a slot of its day) and a ticket stored before tickets were signed are used in a transaction
   * of their own, as a registration is.
   */
  checkedRaise(input: RaiseInput, game: CheckedGame): Promise<CheckedResult> {
    if (!game.claim.legacy && !game.claim.reserveSlots) return this.checkedRaises.write({ input, game });
    return this.checked(game, async (client) => {
      const { rows } = await client.query<PlayerRow>(this.sql.playerByKey, [input.nameKey]);
      if (rows.length === 0) return { outcome: 'unknown-user' };
      if (rows[0].device_hash !== input.deviceHash) return { outcome: 'not-owner' };
      return this.settle(client, rows[0], input.highScore, game);
    });
  }

  /**
   * Runs a batch of checked raises, in arrival order: as many at a time as meet no player and no
   * ticket twice go in one statement (its own transaction), so the raise that meets one again
   * starts the next statement and sees what the earlier ones wrote.
   */
  private async runCheckedRaises(items: CheckedRaise[]): Promise<Outcome<CheckedResult>[]> {
    if ((this.usedSinceClear += items.length) >= TICKETS_BETWEEN_CLEARS) {
      this.usedSinceClear = 0;
      await this.clearExpired(items[0].game.claim);
    }
    const outcomes: Outcome<CheckedResult>[] = [];
    for (let from = 0; from < items.length; ) {
      const names = new Set<string>();
      const tickets = new Set<string>();
      let to = from;
      for (; to < items.length; to++) {
        const { input, game } = items[to];
        if (names.has(input.nameKey) || tickets.has(game.claim.key)) break;
        names.add(input.nameKey);
        tickets.add(game.claim.key);
      }
      const part = items.slice(from, to);
      // each part answers for itself: the parts before it have committed
      const answers = await this.runCheckedPart(part, false).catch((error: unknown) => part.map(() => ({ ok: false as const, error })));
      // those that came without their kept record and would count come again with it, before
      // any later raise of their players
      const again = answers.flatMap((a, i) => (a.ok && a.value === null ? [i] : []));
      if (again.length > 0) {
        const sent = await this.runCheckedPart(again.map((i) => part[i]), true).catch((error: unknown) => again.map(() => ({ ok: false as const, error })));
        again.forEach((i, k) => (answers[i] = sent[k]));
      }
      for (const a of answers) {
        outcomes.push(a.ok && a.value === null ? { ok: false, error: new Error('checked raise sent with its kept record came back for it') } : (a as Outcome<CheckedResult>));
      }
      from = to;
    }
    return outcomes;
  }

  /** Expired used tickets and stored ones cleared; a failure costs no raise, only a report. */
  private async clearExpired(claim: TicketClaim): Promise<void> {
    try {
      await this.pool.query(this.sql.clearUsed, [claim.expiredKeysBelow]);
      await this.pool.query(this.sql.clearStored, [claim.now - 24 * 60 * 60 * 1000]);
    } catch (error) {
      this.onPoolError?.(error as Error);
    }
  }

  /** As runRaises: a lock cycle runs the batch again, a refused statement is split. */
  private async runCheckedPart(items: CheckedRaise[], withKept: boolean): Promise<Outcome<CheckedResult | null>[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this.checkedOnce(items, withKept)).map((value) => ({ ok: true, value }));
      } catch (error) {
        if (isRetryable(error) && attempt < RAISE_BATCH_TRIES) continue;
        if (items.length === 1 || !isStatementError(error)) throw error;
        return Promise.all(
          items.map((item) =>
            this.runCheckedPart([item], withKept).then(
              ([one]) => one,
              (failure: unknown): Outcome<CheckedResult | null> => ({ ok: false, error: failure }),
            ),
          ),
        );
      }
    }
  }

  /**
   * The best below which a raise of the name cannot count (the public best; a player off the list:
   * the own best), as the latest statement of this process saw it. Those bests never go down, so
   * a raise at or below it is sent without its kept record; should the name have passed to
   * another player meanwhile, the statement says so and the raise comes again with it.
   */
  private readonly floors = new RecentFloors(RECENT_FLOORS);

  /** One statement over `items`; null for a raise that would count but was sent without its kept record. */
  private async checkedOnce(items: CheckedRaise[], withKept: boolean): Promise<(CheckedResult | null)[]> {
    // a game that may be held carries what the operator's review shows; the others need not
    const mayHold = items.map(({ game }) => game.rules.length > 0 || game.entersTop);
    const { rows } = await this.pool.query<{
      ord: number;
      owner: string | null;
      outcome: string | null;
      rules: string[] | null;
      used_before: boolean | null;
      floor: number | null;
      unseen: string | null;
    }>({
      name: this.checkedStatementName,
      text: this.sql.checkedRaiseBatch,
      values: [
        items.map(({ input }) => input.nameKey),
        items.map(({ input }) => input.deviceHash),
        items.map(({ input }) => input.highScore),
        items.map(({ game }) => game.claim.key),
        items.map(({ game }) => JSON.stringify(game.rules)),
        items.map(({ game }) => game.entersTop),
        items.map(({ game }) => game.seed),
        items.map(({ input, game }) => (withKept || input.highScore > (this.floors.get(input.nameKey) ?? -1) ? (game.kept ?? encodeKeptRecord(game.packed)) : null)),
        items.map(({ game }, i) => (mayHold[i] ? JSON.stringify(game.record) : null)),
        items.map(({ game }, i) => (mayHold[i] ? JSON.stringify(game.stats) : null)),
        items.map(({ game }) => game.claim.now),
      ],
    });
    const byOrd = new Array<(typeof rows)[number] | undefined>(items.length);
    for (const row of rows) byOrd[row.ord - 1] = row;
    const unseen = rows.flatMap((row) => (row.unseen === null ? [] : [row.unseen]));
    if (unseen.length > 0) {
      // the raises have counted: a game left over costs room, not an answer
      await this.pool.query(this.sql.dropKeptMany, [unseen]).catch((error: Error) => this.onPoolError?.(error));
    }
    return items.map(({ input }, i): CheckedResult | null => {
      const row = byOrd[i];
      if (row === undefined) throw new Error('checked raise batch left a raise unanswered');
      // a used ticket is told first, as the lone transaction tells it
      if (row.owner === null) return { outcome: row.used_before ? 'ticket-used' : 'unknown-user' };
      if (row.owner !== input.deviceHash) return { outcome: row.used_before ? 'ticket-used' : 'not-owner' };
      if (row.floor !== null) this.floors.set(input.nameKey, row.floor);
      switch (row.outcome) {
        case null:
          return { outcome: 'ticket-used' };
        case 'again':
          return null;
        case 'listed':
          return { outcome: 'listed' };
        case 'held':
          return { outcome: 'held', rules: row.rules ?? [] };
        case 'own':
          return { outcome: 'held', rules: [] };
        default:
          return { outcome: 'unchanged' };
      }
    });
  }

  /**
   * Uses the ticket and settles the game in one transaction of its own. When the name step
   * refuses (a taken, unknown or foreign name) the whole transaction is undone and the ticket
   * stays unused, so the device can still send its game.
   */
  private checked(game: CheckedGame, step: (client: pg.PoolClient) => Promise<CheckedResult>): Promise<CheckedResult> {
    this.assertOpen();
    return inTransaction(
      this.pool,
      async (client): Promise<CheckedResult> => ((await this.useTicket(client, game.claim)) ? step(client) : { outcome: 'ticket-used' }),
      (result) => !['ticket-used', 'taken', 'unknown-user', 'not-owner'].includes(result.outcome),
    );
  }

  /**
   * Where a checked game's score goes. A player off the public list: their own best only. A game
   * the verdict holds, or one that would take a first place from a device never reviewed: the
   * own best, and a held game for the operator. Else the public best.
   */
  private async settle(client: pg.PoolClient, player: PlayerRow, score: number, game: CheckedGame): Promise<CheckedResult> {
    const publicBest = player.best ?? 0;
    const own = Math.max(publicBest, player.held_best ?? 0);
    const nextSeq = async () => (await client.query<{ seq: string }>(this.sql.nextSeq)).rows[0].seq;
    const kept = game.kept ?? encodeKeptRecord(game.packed);
    const now = game.claim.now;
    if (player.unlisted || player.best === null) {
      if (score <= own) return { outcome: 'unchanged' };
      const seq = await nextSeq();
      await client.query(this.sql.holdKept, [player.id, score, seq, newGameId(), game.seed, kept, player.username, now, player.held_game_id]);
      return { outcome: 'held', rules: [] };
    }
    const rules = game.entersTop && !player.reviewed ? [...game.rules, UNREVIEWED_TOP_RULE] : game.rules;
    if (rules.length > 0) {
      if (score <= own) return { outcome: 'unchanged' };
      const seq = await nextSeq();
      const id = randomUUID();
      await client.query(this.sql.addHeld, [
        id,
        player.id,
        player.device_hash,
        score,
        seq,
        game.seed,
        JSON.stringify(game.record),
        JSON.stringify(rules),
        JSON.stringify(game.stats),
        game.claim.now,
      ]);
      // the held game's own kept row stays; the one it replaces as the own best is only dropped when no held game holds it
      await client.query(this.sql.holdKept, [player.id, score, seq, id, game.seed, kept, player.username, now, null]);
      return { outcome: 'held', rules };
    }
    if (score <= publicBest) return { outcome: 'unchanged' };
    await client.query(this.sql.listKept, [player.id, score, newGameId(), game.seed, kept, player.username, now, player.game_id]);
    return { outcome: 'listed' };
  }

  async heldGames(limit: number): Promise<HeldGame[]> {
    this.assertOpen();
    const { rows } = await this.pool.query(this.sql.heldGames, [limit]);
    return rows.map((r) => ({
      id: r.id,
      username: r.username,
      highScore: r.score,
      heldAt: r.held_at,
      rules: r.rules,
      stats: r.stats,
      seed: r.seed,
      record: readableRecordOf(r.record),
      gameId: r.id,
    }));
  }

  reviewHeld(id: string, decision: ReviewDecision, now: number): Promise<ReviewResult> {
    this.assertOpen();
    return inTransaction(this.pool, async (client): Promise<ReviewResult> => {
      const { rows } = await client.query(this.sql.heldById, [id]);
      if (rows.length === 0) return 'unknown';
      const game = rows[0];
      if (game.state !== 'held') return 'decided';
      await client.query(this.sql.decide, [id, decision.approve ? 'approved' : 'refused', decision.approve ? null : decision.reason, now]);
      if (decision.approve) {
        await client.query(this.sql.reviewed, [game.user_id]);
        const raised = await client.query<{ game_id: string | null }>(this.sql.approveBest, [game.user_id, game.score, game.seq, id]);
        const replaced = raised.rows[0]?.game_id;
        if (replaced) await client.query(this.sql.dropKept, [replaced]);
      }
      await client.query(this.sql.refreshHeld, [game.user_id]);
      return 'done';
    });
  }

  unlist(nameKey: string, now: number): Promise<'done' | 'unknown'> {
    this.assertOpen();
    return inTransaction(this.pool, async (client) => {
      const { rows } = await client.query(this.sql.unlistPlayer, [nameKey]);
      if (rows.length === 0) return 'unknown';
      const player = rows[0];
      if (player.unlisted) return 'done';
      const heldAbove = player.held_best !== null && (player.best === null || player.held_best > player.best);
      await client.query(this.sql.refuseAll, [player.id, 'the player was taken off the public list', now]);
      await client.query(this.sql.park, [
        player.id,
        heldAbove ? player.held_best : (player.best ?? 0),
        heldAbove ? player.held_seq : (player.reached_seq ?? 0),
        heldAbove ? player.held_game_id : player.game_id,
      ]);
      await client.query(this.sql.dropStanding, [player.id]);
      return 'done';
    });
  }

  async serverKey(name: string, made: string): Promise<string> {
    this.assertOpen();
    // of processes starting together, the first insert wins and every one reads it
    await this.pool.query(this.sql.addKey, [name, made]);
    const { rows } = await this.pool.query(this.sql.key, [name]);
    return rows[0].value;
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
    if (rows.length === 0) return null;
    const { username, best, held_best: heldBest } = rows[0];
    // a held best above the public one, or any own best of a player off the list (no place)
    if (heldBest !== null && (best === null || heldBest > best)) return { username, highScore: heldBest, held: true };
    return { username, highScore: best ?? 0 };
  }

  async topScores(limit: number): Promise<TopEntry[]> {
    this.assertOpen();
    const { rows } = await this.pool.query(this.sql.top, [limit]);
    return rows.map(topEntryOf);
  }

  async keptGame(id: string): Promise<KeptGame | null> {
    this.assertOpen();
    const { rows } = await this.pool.query({ name: `kept-${this.s}`, text: this.sql.kept, values: [id] });
    if (rows.length === 0) return null;
    const r = rows[0];
    return keptGame(r.id, r.seed, r.record, r.username, r.score, r.listed);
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
    // own bests that are not public take the place they would have among the public bests
    const notPublic = [...new Set(nameKeys)].filter((key) => {
      const row = byKey.get(key) as (RankRow & { held_best: number | null }) | undefined;
      return row === undefined || (row.held_best !== null && row.held_best > row.best);
    });
    if (notPublic.length > 0) {
      const held = await this.pool.query<RankRow>({ name: `held-rank-${this.s}`, text: this.sql.heldRank, values: [notPublic] });
      for (const row of held.rows) byKey.set(row.name_key, { ...row, held: true });
    }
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
      await Promise.all([this.raises.close(), this.checkedRaises.close(), this.places.close(), this.folding]);
      await this.pool.end();
    })();
    return this.closing;
  }

  private assertOpen(): void {
    if (this.closing) throw new Error(CLOSED_MESSAGE);
  }
}
