// A player's place among all players, without a scan of the players.
//
// The table `rank_counts` holds counted buckets of players, kept current by triggers on the
// table of best scores (`users` on SQLite, `standings` on PostgreSQL) whatever statement
// changes one. The list's order is best score first,
// equal scores by who reached them first (`reached_seq`), so the players ahead of one are:
//
//   - those with a higher score: four levels of score buckets, 64 wide at each step
//     (1, 64, 4,096, 262,144 points), each read as the buckets above the player's own inside
//     the same bucket of the next level up: at most 63 + 63 + 63 + 39 buckets;
//   - those with the same score who reached it earlier: three levels of buckets of the
//     order number at the player's own score (1,024, 32,768 and 1,048,576 numbers wide, 32
//     to a step), and inside the player's own 1,024-wide bucket the users index itself, at
//     most 1,023 entries; these are read only when someone else holds the same score.
//
// So a crowd of players on one score (many players at low scores, many ties) costs about as
// much as a spread of unique scores. A raise moves one player from the buckets of the old
// score to those of the new one, at most six rows each way, fewer where they share a bucket.
//
// The order number must stay below 2^39 (5.5e11 raises) for the tie buckets to stay apart.

import type pg from 'pg';
import type { PlayerRank } from './types.js';

/** A row of `rankQuery`; PostgreSQL hands its sums back as text. */
export interface RankRow {
  rank: number | string;
  public_id: string;
  username: string;
  best: number;
  name_key: string;
  /** set when `best` is the player's own best that is not public (held, or off the list) */
  held?: boolean | number | null;
  /** the kept game behind `best`, when there is one */
  game_id?: string | null;
}

export function playerRank(row: RankRow): PlayerRank {
  const rank: PlayerRank = { rank: Number(row.rank), _id: row.public_id, username: row.username, highScore: Number(row.best) };
  if (row.held) rank.held = true;
  if (row.game_id) rank.gameId = row.game_id;
  return rank;
}

/** One level of buckets: its number and the bucket of a (score, order number) pair. */
interface Level {
  level: number;
  /** SQL of the bucket, given SQL expressions of the score (a 64-bit integer) and the order number */
  bucket: (best: string, seq: string) => string;
}

// The coarse tie buckets (level 5) also count the players of each single score: the buckets of
// one score, or of a run of scores, are one run of bucket numbers there.
export const RANK_LEVELS: Level[] = [
  { level: 1, bucket: (b) => `(${b} >> 6)` },
  { level: 2, bucket: (b) => `(${b} >> 12)` },
  { level: 3, bucket: (b) => `(${b} >> 18)` },
  // ties: the score in the high bits, the order number's bucket in the low ones
  { level: 4, bucket: (b, q) => `((${b} << 29) + (${q} >> 10))` },
  { level: 5, bucket: (b, q) => `((${b} << 19) + (${q} >> 20))` },
  { level: 6, bucket: (b, q) => `((${b} << 24) + (${q} >> 15))` },
];

/**
 * SQL of one row (rank, public_id, username, best, name_key, and `extra` columns) for each player
 * whose name key matches `match` (such as "= ?"), none for a name key no player has. `counts` and
 * `users` are the (qualified) table names; `big` turns an integer expression into a 64-bit one
 * where the dialect needs it.
 */
export function rankQuery(
  counts: string,
  users: string,
  match: string,
  big: (sql: string) => string,
  tiesWithoutFirst = false,
  log?: string,
  extra: string[] = [],
): string {
  return `SELECT ${rankExpression(counts, users, big, tiesWithoutFirst, log, 1)} AS rank,
          me.public_id, me.username, me.best, me.name_key${extra.map((c) => `, me.${c}`).join('')}
          FROM ${users} me WHERE me.name_key ${match}`;
}

/**
 * SQL of the place a score would take among the players of `users`: `me` is a relation of
 * (public_id, username, best, reached_seq, name_key) whose rows are not among them (a best
 * that is not public, with the order number it was reached at), `meFrom` its FROM clause.
 */
export function rankAtQuery(
  counts: string,
  users: string,
  meFrom: string,
  big: (sql: string) => string,
  tiesWithoutFirst = false,
  log?: string,
  extra: string[] = [],
): string {
  return `SELECT ${rankExpression(counts, users, big, tiesWithoutFirst, log, 0)} AS rank,
          me.public_id, me.username, me.best, me.name_key${extra.map((c) => `, me.${c}`).join('')}
          FROM ${meFrom}`;
}

/**
 * The place of `me` (its best and order number): one plus the players ahead. `othersAtScore` is
 * how many rows at the same score there are besides those ahead when nobody else shares it: 1
 * when `me` is a row of the table, 0 when it is not.
 */
function rankExpression(
  counts: string,
  users: string,
  big: (sql: string) => string,
  tiesWithoutFirst: boolean,
  log: string | undefined,
  othersAtScore: number,
): string {
  const b = big('me.best');
  const q = 'me.reached_seq';
  const sum = (level: number, from: string, to: string) =>
    `(SELECT COALESCE(SUM(c.n), 0) FROM ${counts} c WHERE c.level = ${level} AND c.bucket >= (${from}) AND c.bucket <= (${to}))`;
  // the moves not yet folded into the counts, each region as the counts cover it; the player's
  // own fine tie bucket is read from the players' table, so it takes no correction
  const unfolded = (where: string) => (log ? ` + (SELECT COALESCE(SUM(e.n), 0) FROM ${log} e WHERE ${where})` : '');
  const higher = [
    // higher scores, level by level: the buckets above one's own inside its parent
    sum(5, `(${b} + 1) << 19`, `(((${b} | 63) + 1) << 19) - 1`),
    sum(1, `(${b} >> 6) + 1`, `((${b} >> 6) | 63)`),
    sum(2, `(${b} >> 12) + 1`, `((${b} >> 12) | 63)`),
    sum(3, `(${b} >> 18) + 1`, `${big('9223372036854775807')}`) + unfolded('e.b > me.best'),
  ];
  // the same score, reached earlier: whole coarse buckets, whole fine ones, then the index;
  // asked only when someone else holds the score, which most players of a spread never share
  const earlier = [
    sum(5, `(${b} << 19)`, `(${b} << 19) + (${q} >> 20) - 1`),
    sum(6, `(${b} << 24) + ((${q} >> 20) << 5)`, `(${b} << 24) + (${q} >> 15) - 1`),
    sum(4, `(${b} << 29) + ((${q} >> 15) << 5)`, `(${b} << 29) + (${q} >> 10) - 1`) +
      unfolded(`e.b = me.best AND e.q < ((${q} >> 10) << 10)`),
    `(SELECT COUNT(*) FROM ${users} u WHERE u.best = me.best AND u.reached_seq >= ((${q} >> 10) << 10) AND u.reached_seq < ${q})`,
  ];
  if (tiesWithoutFirst) {
    // the middle and fine tie buckets leave out the first to reach each score: add them back
    // when their order number falls in the range those buckets covered
    const first = `(SELECT u.reached_seq FROM ${users} u WHERE u.best = me.best ORDER BY u.reached_seq LIMIT 1)`;
    earlier.push(`(CASE WHEN ${first} BETWEEN ((${q} >> 20) << 20) AND ((${q} >> 10) << 10) - 1 THEN 1 ELSE 0 END)`);
  }
  const shared = `${sum(5, `${b} << 19`, `((${b} + 1) << 19) - 1`)}${unfolded('e.b = me.best')} > ${othersAtScore}`;
  return `(1 + ${higher.join('\n + ')}
            + CASE WHEN ${shared} THEN ${earlier.join('\n + ')} ELSE 0 END)`;
}

/** The buckets of a set of players: SQL selecting (level, bucket, n) from `source` with `sign`. */
function bucketsOf(source: string, sign: string, big: (sql: string) => string): string {
  return RANK_LEVELS.map(
    (l) => `SELECT ${l.level} AS level, ${l.bucket(big('best'), 'reached_seq')} AS bucket, ${sign} AS n FROM ${source}`,
  ).join('\n UNION ALL ');
}

// ---- SQLite: one writer, so one row per bucket; row triggers

/** An empty table of counts, without triggers on `users`: the start of each SQLite step. */
const SQLITE_FRESH_COUNTS = `DROP TRIGGER IF EXISTS users_rank_insert;
     DROP TRIGGER IF EXISTS users_rank_delete;
     DROP TRIGGER IF EXISTS users_rank_update;
     DROP TABLE IF EXISTS rank_counts;
     CREATE TABLE rank_counts (
       level  INTEGER NOT NULL,
       bucket INTEGER NOT NULL,
       n      INTEGER NOT NULL,
       PRIMARY KEY (level, bucket)
     ) WITHOUT ROWID;`;

/** Schema step: the counted buckets, filled from the players there are, and their triggers. */
export function sqliteRankMigration(): string {
  const apply = (row: 'old' | 'new', sign: number, unchanged: (l: Level) => string) =>
    RANK_LEVELS.map(
      (l) => `INSERT INTO rank_counts (level, bucket, n)
         SELECT ${l.level}, ${l.bucket(`${row}.best`, `${row}.reached_seq`)}, ${sign} WHERE ${unchanged(l)}
         ON CONFLICT (level, bucket) DO UPDATE SET n = n + excluded.n;`,
    ).join('\n');
  const always = () => 'true';
  const moved = (l: Level) => `${l.bucket('old.best', 'old.reached_seq')} <> ${l.bucket('new.best', 'new.reached_seq')}`;
  // Built afresh from the players there are, so the step also mends a half-kept copy.
  return `${SQLITE_FRESH_COUNTS}
     INSERT INTO rank_counts (level, bucket, n)
       SELECT level, bucket, SUM(n) FROM (${bucketsOf('users', '1', (s) => s)}) GROUP BY level, bucket;
     CREATE TRIGGER users_rank_insert AFTER INSERT ON users BEGIN
       ${apply('new', 1, always)}
     END;
     CREATE TRIGGER users_rank_delete AFTER DELETE ON users BEGIN
       ${apply('old', -1, always)}
     END;
     CREATE TRIGGER users_rank_update AFTER UPDATE OF best, reached_seq ON users BEGIN
       ${apply('old', -1, moved)}
       ${apply('new', 1, moved)}
     END;`;
}

/** The tie levels that leave out the first player of each score, on SQLite. */
const SPARSE_TIE_LEVELS = new Set([4, 6]);

/**
 * Schema step: the counted buckets with lean tie levels. The middle and fine tie buckets
 * (levels 6 and 4) count only the players who reached their score after someone else did:
 * a player alone on a score (most players of a spread) has no rows there, so a raise to a
 * score nobody holds writes four buckets of the score levels instead of six. The first
 * player of a score is found in the `users_top` index: `rankQuery(..., true)` adds them back.
 *
 * Whichever row is written, the rows to change at a tie level follow from the others on its
 * score: with none, nothing; else the later of the row and the first of the others is the one
 * that gains (or loses) tie rows, as the row arrives (or leaves).
 */
export function sqliteLeanRankMigration(): string {
  const dense = RANK_LEVELS.filter((l) => !SPARSE_TIE_LEVELS.has(l.level));
  const sparse = RANK_LEVELS.filter((l) => SPARSE_TIE_LEVELS.has(l.level));
  const upsert = `ON CONFLICT (level, bucket) DO UPDATE SET n = n + excluded.n;`;
  // one statement a side, all levels in it: a trigger's statements cost more than their rows
  const applyDense = (row: 'old' | 'new', sign: number, unchanged: (l: Level) => string) =>
    `INSERT INTO rank_counts (level, bucket, n)
         SELECT level, bucket, ${sign} FROM (${dense
           .map((l) => `SELECT ${l.level} AS level, ${l.bucket(`${row}.best`, `${row}.reached_seq`)} AS bucket, ${unchanged(l)} AS go`)
           .join(' UNION ALL ')}) WHERE go
         ${upsert}`;
  // the first other player on the row's score, by index; NULL when the row is alone there
  const firstOther = (row: 'old' | 'new') =>
    `(SELECT u.reached_seq FROM users u WHERE u.best = ${row}.best AND u.id <> ${row}.id ORDER BY u.reached_seq LIMIT 1)`;
  // the later of the row and the first other one gains (or loses) the tie rows
  const applySparse = (row: 'old' | 'new', sign: number, when: string) =>
    `INSERT INTO rank_counts (level, bucket, n)
         SELECT l.level, CASE l.level ${sparse.map((x) => `WHEN ${x.level} THEN ${x.bucket(`${row}.best`, 't.seq')}`).join(' ')} END, ${sign}
         FROM (SELECT MAX(f.seq, ${row}.reached_seq) AS seq FROM (SELECT ${firstOther(row)} AS seq) f
               WHERE f.seq IS NOT NULL AND ${when}) t,
              (${sparse.map((x) => `SELECT ${x.level} AS level`).join(' UNION ALL ')}) l
         WHERE true
         ${upsert}`;
  const always = () => 'true';
  const moved = (l: Level) => `${l.bucket('old.best', 'old.reached_seq')} <> ${l.bucket('new.best', 'new.reached_seq')}`;
  const changed = '(old.best <> new.best OR old.reached_seq <> new.reached_seq)';
  const firstOf = `ROW_NUMBER() OVER (PARTITION BY best ORDER BY reached_seq, id) = 1`;
  // Built afresh from the players there are, so the step also mends a half-kept copy.
  return `${SQLITE_FRESH_COUNTS}
     INSERT INTO rank_counts (level, bucket, n)
       SELECT level, bucket, SUM(n) FROM (
         ${dense.map((l) => `SELECT ${l.level} AS level, ${l.bucket('best', 'reached_seq')} AS bucket, 1 AS n FROM users`).join('\n UNION ALL ')}
         UNION ALL
         ${sparse
           .map(
             (l) => `SELECT ${l.level}, ${l.bucket('best', 'reached_seq')}, 1
               FROM (SELECT best, reached_seq, ${firstOf} AS first FROM users) WHERE NOT first`,
           )
           .join('\n UNION ALL ')}
       ) GROUP BY level, bucket;
     CREATE TRIGGER users_rank_insert AFTER INSERT ON users BEGIN
       ${applyDense('new', 1, always)}
       ${applySparse('new', 1, 'true')}
     END;
     CREATE TRIGGER users_rank_delete AFTER DELETE ON users BEGIN
       ${applyDense('old', -1, always)}
       ${applySparse('old', -1, 'true')}
     END;
     CREATE TRIGGER users_rank_update AFTER UPDATE OF best, reached_seq ON users BEGIN
       ${applyDense('old', -1, moved)}
       ${applyDense('new', 1, moved)}
       ${applySparse('old', -1, changed)}
       ${applySparse('new', 1, changed)}
     END;`;
}

// ---- PostgreSQL: many writing processes; statement triggers over transition tables

/**
 * Rows of one bucket per writing transaction group: a transaction adds to the shard of its own
 * id, so concurrent transactions (whose ids are close together) almost never share a row,
 * and no hot bucket makes writers of different processes wait for one another.
 */
export const PG_RANK_SHARDS = 16;

/**
 * SQL of the three statement triggers on `table` (the players' table, or the table of their
 * places in the list), calling `${prefix}inserted`, `deleted` and `updated`.
 */
const statementTriggers = (s: string, prefix: string, table = 'users') => `
     CREATE TRIGGER ${table}_rank_insert AFTER INSERT ON ${s}.${table}
       REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${s}.${prefix}inserted();
     CREATE TRIGGER ${table}_rank_delete AFTER DELETE ON ${s}.${table}
       REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION ${s}.${prefix}deleted();
     CREATE TRIGGER ${table}_rank_update AFTER UPDATE ON ${s}.${table}
       REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${s}.${prefix}updated();`;

/** SQL dropping the three statement triggers of `table`, where there are any. */
const dropStatementTriggers = (s: string, table: string) =>
  ['insert', 'delete', 'update'].map((event) => `DROP TRIGGER IF EXISTS ${table}_rank_${event} ON ${s}.${table};`).join('\n     ');

/** SQL creating the statement trigger function `name` of schema `s` that runs `body`. */
const triggerFunction = (s: string, name: string, body: string) => `
     CREATE OR REPLACE FUNCTION ${s}.${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$
     BEGIN
       ${body}
       RETURN NULL;
     END $fn$;`;

/** Schema step for schema `s` (quoted): the sharded buckets, filled, and their triggers. */
export function postgresRankMigration(s: string): string {
  const big = (sql: string) => `${sql}::bigint`;
  // Each statement adds its net change per bucket, in bucket order: writers of one shard take
  // the rows' locks in one order and so can wait for one another but never deadlock.
  const applyFrom = (changes: string) => `
       INSERT INTO ${s}.rank_counts AS rc (level, bucket, shard, n)
         SELECT level, bucket, (txid_current() % ${PG_RANK_SHARDS})::smallint, SUM(n)
         FROM (${changes}) AS changes
         GROUP BY level, bucket HAVING SUM(n) <> 0
         ORDER BY level, bucket
       ON CONFLICT (level, bucket, shard) DO UPDATE SET n = rc.n + EXCLUDED.n;`;
  const fn = (name: string, changes: string) => triggerFunction(s, name, applyFrom(changes));
  // Built afresh from the players there are, so the step also mends a half-kept copy.
  return `DROP TRIGGER IF EXISTS users_rank_insert ON ${s}.users;
     DROP TRIGGER IF EXISTS users_rank_delete ON ${s}.users;
     DROP TRIGGER IF EXISTS users_rank_update ON ${s}.users;
     DROP TABLE IF EXISTS ${s}.rank_counts;
     CREATE TABLE ${s}.rank_counts (
       level  smallint NOT NULL,
       bucket bigint   NOT NULL,
       shard  smallint NOT NULL,
       n      bigint   NOT NULL,
       PRIMARY KEY (level, bucket, shard)
     );
     ${fn('rank_inserted', bucketsOf('new_rows', '1', big))}
     ${fn('rank_deleted', bucketsOf('old_rows', '-1', big))}
     ${fn('rank_updated', `${bucketsOf('old_rows', '-1', big)} UNION ALL ${bucketsOf('new_rows', '1', big)}`)}
     ${statementTriggers(s, 'rank_')}
     INSERT INTO ${s}.rank_counts (level, bucket, shard, n)
       SELECT level, bucket, 0, SUM(n) FROM (${bucketsOf(`${s}.users`, '1', big)}) AS present GROUP BY level, bucket;`;
}

// ---- PostgreSQL: the counts' upkeep out of the writing transactions

/**
 * The moves not yet folded into `rank_counts`, one line per player entering (+1) or leaving (-1)
 * a place: a relation of (b, q, n) for `rankQuery`'s `log`.
 */
export const postgresUnfoldedMoves = (s: string) =>
  `(SELECT x.b, x.q, x.n FROM ${s}.rank_log l CROSS JOIN LATERAL unnest(l.best, l.seq, l.n) AS x(b, q, n))`;

/**
 * Schema step for schema `s` (quoted): each statement that changes players appends one row to a
 * log of the moves it made, instead of adding to the counted buckets itself. Writers of every
 * process thus touch no shared row (the hot buckets of the counts had them queue for one
 * another inside each raise's transaction), and one process at a time folds the log into the
 * counts (`postgresFoldSql`). A place reads the counts plus the moves not yet folded, so it is
 * exact at any moment. The step replaces the counting triggers whatever steps ran before it,
 * and builds the counts afresh from the players there are.
 */
export function postgresRankLogMigration(s: string): string {
  return `${dropStatementTriggers(s, 'users')}
     DROP TABLE IF EXISTS ${s}.rank_log;
     CREATE TABLE ${s}.rank_log (
       id   bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       best integer[]  NOT NULL,
       seq  bigint[]   NOT NULL,
       n    smallint[] NOT NULL
     );
     ${rankLogTriggers(s, 'users', 'id', 'rank_log_')}
     ${freshCounts(s, 'users')}`;
}

/**
 * SQL of the triggers that log the moves of each statement changing `table` (rows of a best
 * and an order number, told apart by `key`), and of their functions `${prefix}inserted` etc.
 */
function rankLogTriggers(s: string, table: string, key: string, prefix: string): string {
  const append = (moves: string) => `
       INSERT INTO ${s}.rank_log (best, seq, n)
         SELECT array_agg(m.b), array_agg(m.q), array_agg(m.n) FROM (${moves}) AS m HAVING count(*) > 0;`;
  const fn = (name: string, moves: string) => triggerFunction(s, name, append(moves));
  const side = (rows: string, n: number) => `SELECT best AS b, reached_seq AS q, ${n} AS n FROM ${rows}`;
  // a row whose place did not change (a rename) logs nothing
  const moved = `SELECT v.b, v.q, v.n FROM old_rows o JOIN new_rows w ON w.${key} = o.${key}
       CROSS JOIN LATERAL (VALUES (o.best, o.reached_seq, -1), (w.best, w.reached_seq, 1)) AS v(b, q, n)
       WHERE o.best <> w.best OR o.reached_seq <> w.reached_seq`;
  return `${fn(`${prefix}inserted`, side('new_rows', 1))}
     ${fn(`${prefix}deleted`, side('old_rows', -1))}
     ${fn(`${prefix}updated`, moved)}
     ${statementTriggers(s, prefix, table)}`;
}

/** SQL emptying the log and the counts and counting afresh the players of `table`. */
function freshCounts(s: string, table: string): string {
  const big = (sql: string) => `${sql}::bigint`;
  return `TRUNCATE ${s}.rank_log;
     TRUNCATE ${s}.rank_counts;
     INSERT INTO ${s}.rank_counts (level, bucket, shard, n)
       SELECT level, bucket, 0, SUM(n) FROM (${bucketsOf(`${s}.${table}`, '1', big)}) AS present GROUP BY level, bucket;`;
}

/**
 * Schema step for schema `s` (quoted): the players' places in the list get a table of their own.
 * `standings` holds one narrow row per player (the best score, the order number that breaks
 * ties, the player's id) and the list's index; `users` keeps what a raise does not change. A
 * raise then writes one small row and its two index entries, and leaves the players' row and
 * its five indexes (id, public id, device, both name keys) alone. `players` shows the two as
 * one, as the players' table looked before.
 *
 * Existing bests move across; the moves' triggers go with them, and the counts are taken afresh
 * from the players there are (the log emptied), so the step can run again over its own result.
 */
export async function postgresStandingsMigration(client: pg.PoolClient, s: string): Promise<void> {
  await client.query(`CREATE TABLE IF NOT EXISTS ${s}.standings (
       user_id     bigint  PRIMARY KEY REFERENCES ${s}.users (id) ON DELETE CASCADE,
       best        integer NOT NULL CHECK (best >= 0),
       reached_seq bigint  NOT NULL
     );
     CREATE INDEX IF NOT EXISTS standings_top ON ${s}.standings (best DESC, reached_seq ASC);
     ${dropStatementTriggers(s, 'standings')}`);
  const { rowCount } = await client.query(
    `SELECT 1 FROM pg_attribute WHERE attrelid = '${s}.users'::regclass AND attname = 'best' AND NOT attisdropped`,
  );
  if (rowCount) {
    await client.query(`${dropStatementTriggers(s, 'users')}
     DROP VIEW IF EXISTS ${s}.players;
     INSERT INTO ${s}.standings (user_id, best, reached_seq) SELECT id, best, reached_seq FROM ${s}.users
       ON CONFLICT (user_id) DO UPDATE SET best = EXCLUDED.best, reached_seq = EXCLUDED.reached_seq;
     ALTER TABLE ${s}.users DROP COLUMN best, DROP COLUMN reached_seq;
     DROP FUNCTION IF EXISTS ${s}.rank_log_inserted(), ${s}.rank_log_deleted(), ${s}.rank_log_updated();`);
  }
  // joined LEFT (every place has its player): a query that reads only places, as the place's
  // count of earlier equal scores does, then skips the players' table altogether
  // made afresh: a later step may have given the view more columns
  await client.query(`${rankLogTriggers(s, 'standings', 'user_id', 'standings_log_')}
     DROP VIEW IF EXISTS ${s}.players;
     CREATE VIEW ${s}.players AS
       SELECT st.user_id AS id, u.public_id, u.device_hash, u.username, u.name_key, u.shape_key, u.created_at,
              st.best, st.reached_seq
       FROM ${s}.standings st LEFT JOIN ${s}.users u ON u.id = st.user_id;
     -- room in each page of the counts, so the fold's changes of a count stay HOT updates
     ALTER TABLE ${s}.rank_counts SET (fillfactor = 70);
     ${freshCounts(s, 'standings')}
     ANALYZE ${s}.users;
     ANALYZE ${s}.standings;`);
}

/**
 * Folds the log into the counts: the moves committed so far leave the log and their net change
 * per bucket goes into the counts, in one statement, so a place never sees a move twice or not
 * at all. Buckets that fall to nothing are removed. Run by one process at a time.
 */
export function postgresFoldSql(s: string): string {
  const big = (sql: string) => `${sql}::bigint`;
  return `WITH gone AS (
       DELETE FROM ${s}.rank_log RETURNING best, seq, n
     ), moves AS (
       SELECT x.b AS best, x.q AS reached_seq, x.n FROM gone CROSS JOIN LATERAL unnest(gone.best, gone.seq, gone.n) AS x(b, q, n)
     ), net AS (
       SELECT level, bucket, SUM(n) AS n FROM (${bucketsOf('moves', 'n', big)}) AS changes
       GROUP BY level, bucket HAVING SUM(n) <> 0
     ), emptied AS (
       DELETE FROM ${s}.rank_counts rc USING net
       WHERE rc.level = net.level AND rc.bucket = net.bucket AND rc.shard = 0 AND rc.n + net.n = 0
       RETURNING rc.level, rc.bucket
     )
     INSERT INTO ${s}.rank_counts AS rc (level, bucket, shard, n)
       SELECT net.level, net.bucket, 0, net.n FROM net
       WHERE NOT EXISTS (SELECT 1 FROM emptied e WHERE e.level = net.level AND e.bucket = net.bucket)
       ORDER BY net.level, net.bucket
     ON CONFLICT (level, bucket, shard) DO UPDATE SET n = rc.n + EXCLUDED.n`;
}
