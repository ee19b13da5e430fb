// SQLite storage: one file, WAL journal with a full sync at every commit. Reads run here;
// writes go to a writer thread (sqliteWriter.mjs) and places to a reader thread, each through
// the batching queue (groupCommit.ts) and a worker channel: the writes that arrive while one
// commit runs share the next transaction (group commit), so many players cost one disk sync,
// and each write is answered only after its commit.
import { readableRecordOf } from '../gameCheck.js';
import Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { shapeKey } from '../rules.js';
import { keyMoves, PARKED_KEY_PREFIX, rekeyedNames, type StoredName } from './nameKeys.js';
import { newerSchema, topEntryOf, type NewerSchema } from './types.js';
import type {
  AnalyticsCount,
  CheckedGame,
  CheckedResult,
  DeviceUser,
  GameTicket,
  HeldGame,
  KeptGame,
  PlayerRank,
  RaiseInput,
  RaiseResult,
  RegisterInput,
  RegisterResult,
  ReviewDecision,
  ReviewResult,
  TicketClaim,
  TopEntry,
  TopRow,
  UserStore,
  WriteObserver,
} from './types.js';
import { CLOSED_MESSAGE, GroupCommit } from './groupCommit.js';
import { threadError, WorkerChannel, type ThreadError } from './workerChannel.js';
import { encodeKeptRecord, keptGame } from './keptRecord.js';
import { packRecord } from '../gameCheck.js';
import { playerRank, rankAtQuery, rankQuery, sqliteLeanRankMigration, sqliteRankMigration, type RankRow } from './rankCounts.js';

/** Names keyed again with the current name key (look-alikes meet). */
function rekeyNames(db: Database.Database): void {
  const rows = db.prepare('SELECT id, username FROM users ORDER BY id').all() as StoredName[];
  db.prepare('UPDATE users SET name_key = ? || id').run(PARKED_KEY_PREFIX);
  const set = db.prepare('UPDATE users SET name_key = ? WHERE id = ?');
  for (const { id, key } of rekeyedNames(rows)) set.run(key, id);
}

/**
 * The second name key (capital look-alikes), and both keys taken again for every stored name.
 * Safe to run again over its own result: the column and its index are made only when missing.
 */
function addShapeKeys(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  // nullable: rows written by hand (seeding) need not have it
  if (!columns.some((c) => c.name === 'shape_key')) db.exec('ALTER TABLE users ADD COLUMN shape_key TEXT');
  const rows = db.prepare('SELECT id, username, name_key, shape_key FROM users ORDER BY id').all() as StoredName[];
  const { moved, parked } = keyMoves(rows);
  const park = db.prepare('UPDATE users SET name_key = ? || id, shape_key = ? || id WHERE id = ?');
  for (const id of parked) park.run(PARKED_KEY_PREFIX, PARKED_KEY_PREFIX, id);
  const set = db.prepare('UPDATE users SET name_key = ?, shape_key = ? WHERE id = ?');
  for (const { id, key, shape } of moved) set.run(key, shape, id);
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_shape_key ON users (shape_key)');
}

/**
 * Both keys taken again once small letters of look-alike capitals meet the letter the capital
 * copies ("ꮋꭺꮢꭰ" and "hard"): of two stored names that now meet, the first registered keeps
 * its keys, the later one keeps its record under keys of its own.
 */
function rekeySmallLookalikes(db: Database.Database): void {
  addShapeKeys(db);
}

/**
 * The order numbers of players taken off the public list start here: such a player's row stays
 * in the counted table at a best of 0, behind every listed player, so it is ahead of nobody
 * (the tie buckets hold order numbers below 2^39). Their own best moves to `held_best`.
 */
export const PARKED_SEQ = 2 ** 38;

/**
 * Held games and what they need: a player's own best beside the public one (`held_best` and
 * the order number it was reached at), whether the player's device was ever reviewed, the held
 * games with their verdicts, the used tickets (tickets are signed and stored nowhere else) and
 * the keys the server keeps with its data. The public best (`best`) keeps its place in the
 * counted table, so the list and the places read it as before. Safe to run again.
 */
function addHeldGames(db: Database.Database): void {
  const columns = new Set((db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('held_best')) db.exec('ALTER TABLE users ADD COLUMN held_best INTEGER');
  if (!columns.has('held_seq')) db.exec('ALTER TABLE users ADD COLUMN held_seq INTEGER');
  if (!columns.has('reviewed')) db.exec('ALTER TABLE users ADD COLUMN reviewed INTEGER NOT NULL DEFAULT 0');
  db.exec(`CREATE TABLE IF NOT EXISTS server_keys (
       name  TEXT PRIMARY KEY,
       value TEXT NOT NULL
     ) WITHOUT ROWID;
     -- a key starts with its ticket's expiry (tickets.ts expiryKey): expired ones are one range
     CREATE TABLE IF NOT EXISTS used_tickets (
       key TEXT PRIMARY KEY
     ) WITHOUT ROWID;
     CREATE TABLE IF NOT EXISTS held_games (
       id          TEXT    PRIMARY KEY,
       user_id     INTEGER NOT NULL,
       device_hash TEXT    NOT NULL,
       score       INTEGER NOT NULL,
       seq         INTEGER NOT NULL,
       seed        INTEGER NOT NULL,
       record      TEXT    NOT NULL,
       rules       TEXT    NOT NULL,
       stats       TEXT    NOT NULL,
       held_at     INTEGER NOT NULL,
       state       TEXT    NOT NULL DEFAULT 'held',
       reason      TEXT,
       decided_at  INTEGER
     );
     CREATE INDEX IF NOT EXISTS held_games_open ON held_games (state, held_at);
     CREATE INDEX IF NOT EXISTS held_games_player ON held_games (user_id, state, score);`);
}

// Each entry moves the schema one version up; PRAGMA user_version holds the version reached.
/**
 * The games behind the bests: each player's listed best (`game_id`) and own held best
 * (`held_game_id`) point at a row of `kept_games`, which holds the seed, the compact record
 * (keptRecord.ts) and the name the player had when the game counted. A held game's kept row has
 * the held game's id. The held games stored before this step are kept too; bests stored before
 * games were checked keep none. Safe to run again.
 */
function addKeptGames(db: Database.Database): void {
  const columns = new Set((db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('game_id')) db.exec('ALTER TABLE users ADD COLUMN game_id TEXT');
  if (!columns.has('held_game_id')) db.exec('ALTER TABLE users ADD COLUMN held_game_id TEXT');
  db.exec(`CREATE TABLE IF NOT EXISTS kept_games (
       id        TEXT    PRIMARY KEY,
       user_id   INTEGER NOT NULL,
       seed      INTEGER NOT NULL,
       record    BLOB    NOT NULL,
       username  TEXT    NOT NULL,
       score     INTEGER NOT NULL,
       played_at INTEGER NOT NULL
     );`);
  const rows = db
    .prepare('SELECT h.id, h.user_id, h.seed, h.record, u.username, h.score, h.held_at FROM held_games h JOIN users u ON u.id = h.user_id')
    .all() as { id: string; user_id: number; seed: number; record: string; username: string; score: number; held_at: number }[];
  const keep = db.prepare('INSERT OR IGNORE INTO kept_games (id, user_id, seed, record, username, score, played_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const r of rows) {
    const packed = packRecord(JSON.parse(r.record));
    if (packed) keep.run(r.id, r.user_id, r.seed, encodeKeptRecord(packed), r.username, r.score, r.held_at);
  }
  db.exec(`UPDATE users SET held_game_id = (
       SELECT k.id FROM held_games h JOIN kept_games k ON k.id = h.id
       WHERE h.user_id = users.id AND h.state = 'held' ORDER BY h.score DESC, h.seq LIMIT 1);
     UPDATE users SET game_id = (
       SELECT k.id FROM held_games h JOIN kept_games k ON k.id = h.id
       WHERE h.user_id = users.id AND h.state = 'approved' AND h.score = users.best AND h.seq = users.reached_seq);`);
}

export const SQLITE_MIGRATIONS: (string | ((db: Database.Database) => void))[] = [
  `CREATE TABLE users (
     id          INTEGER PRIMARY KEY,
     public_id   TEXT    NOT NULL UNIQUE,
     device_hash TEXT    NOT NULL UNIQUE,
     username    TEXT    NOT NULL,
     name_key    TEXT    NOT NULL UNIQUE,
     best        INTEGER NOT NULL CHECK (best >= 0),
     reached_seq INTEGER NOT NULL,
     created_at  INTEGER NOT NULL
   );
   CREATE INDEX users_top ON users (best DESC, reached_seq ASC);
   CREATE TABLE analytics_counts (
     day   TEXT    NOT NULL,
     kind  TEXT    NOT NULL,
     name  TEXT    NOT NULL,
     count INTEGER NOT NULL,
     PRIMARY KEY (day, kind, name)
   ) WITHOUT ROWID;`,
  rekeyNames,
  sqliteRankMigration(),
  sqliteLeanRankMigration(),
  addShapeKeys,
  // game tickets: a game's seed, handed to one device, used by one score
  `CREATE TABLE IF NOT EXISTS game_tickets (
     id          TEXT    PRIMARY KEY,
     device_hash TEXT    NOT NULL,
     seed        INTEGER NOT NULL,
     issued_at   INTEGER NOT NULL,
     expires_at  INTEGER NOT NULL,
     used_at     INTEGER
   ) WITHOUT ROWID;
   CREATE INDEX IF NOT EXISTS game_tickets_expiry ON game_tickets (expires_at);`,
  rekeySmallLookalikes,
  addHeldGames,
  addKeptGames,
];

interface HeldRow {
  id: string;
  username: string;
  score: number;
  held_at: number;
  rules: string;
  stats: string;
  seed: number;
  record: string;
}

interface TicketRow {
  id: string;
  device_hash: string;
  seed: number;
  issued_at: number;
  expires_at: number;
  used_at: number | null;
}

function ticketFromRow(row: TicketRow): GameTicket {
  return {
    id: row.id,
    deviceHash: row.device_hash,
    seed: row.seed,
    issuedAt: row.issued_at,
    expiresAt: row.expires_at,
    usedAt: row.used_at,
  };
}

/**
 * A checked game as the writer thread takes it: the record as JSON text, and only when the game
 * may be held (a game that breaks no rule and takes no first place is never stored), so the
 * busiest write does not copy a whole record to the thread.
 */
function forTheWriter(game: CheckedGame): WriterGame {
  const mayBeHeld = game.rules.length > 0 || game.entersTop;
  // The kept record is a few hundred bytes: it travels to the writer with every checked best,
  // moved, not copied (a copied view copies its whole buffer, a pooled Buffer's 8 KB). The one
  // the replay made is taken from the game, so a second write of it makes its own from `packed`.
  const kept = game.kept ?? new Uint8Array(encodeKeptRecord(game.packed));
  game.kept = undefined;
  const { packed: _packed, kept: _kept, ...rest } = game;
  // the record and the figures are kept only with a held game
  return { ...rest, record: mayBeHeld ? JSON.stringify(game.record) : null, stats: mayBeHeld ? game.stats : null, kept };
}

/** The buffers a batch of writes moves to the writer: the kept records, each its own buffer. */
function movedBuffers(batch: WriteRequest[]): ArrayBuffer[] | undefined {
  let moved: ArrayBuffer[] | undefined;
  for (const write of batch) {
    if (write.op !== 'checked') continue;
    const { kept } = write.input.game;
    if (kept.byteOffset === 0 && kept.byteLength === kept.buffer.byteLength) (moved ??= []).push(kept.buffer as ArrayBuffer);
  }
  return moved;
}

/** A checked game on its way to the writer: the record to keep compact, the packed form left behind. */
type WriterGame = Omit<CheckedGame, 'packed' | 'kept' | 'stats'> & { kept: Uint8Array; stats: CheckedGame['stats'] | null };

/** The version a database has once every step ran. */
export const SQLITE_SCHEMA_VERSION = SQLITE_MIGRATIONS.length;

/** Batches running at once per queue: while the thread runs one, this thread gathers the next. */
const MAX_BATCHES_IN_FLIGHT = 2;
/** Most requests in one batch (one transaction of writes, one read of places). */
const BATCH_MAX = 1000;
const WRITER_SCRIPT = new URL('./sqliteWriter.mjs', import.meta.url);
const READER_SCRIPT = new URL('./sqliteReader.mjs', import.meta.url);

/**
 * The writes the writer thread runs (sqliteWriter.mjs `writes`), each name to its input and
 * answer. A new write is one line here and one function there.
 */
/** A score or a registration with the game that proves it, in one transaction. */
type CheckedWrite = { op: 'register'; input: RegisterInput; game: WriterGame } | { op: 'raise'; input: RaiseInput; game: WriterGame };

interface SqliteWrites {
  register: [RegisterInput, RegisterResult];
  raise: [RaiseInput, RaiseResult];
  analytics: [{ counts: AnalyticsCount[]; cap: number }, null];
  checked: [CheckedWrite, CheckedResult];
  spend: [TicketClaim, boolean];
  review: [{ id: string; decision: ReviewDecision; now: number }, ReviewResult];
  unlist: [{ nameKey: string; now: number }, 'done' | 'unknown'];
  serverKey: [{ name: string; made: string }, string];
}

type WriteRequest = { [K in keyof SqliteWrites]: { op: K; input: SqliteWrites[K][0] } }[keyof SqliteWrites];
type WireOutcome = { ok: true; value: unknown } | { ok: false; error: ThreadError };

/** The writer thread: one batch of writes, one transaction, one outcome per write. */
type WriterOperations = { batch: [WriteRequest[], WireOutcome[]] };
/** The reader thread: the places of a batch of name keys, read in one transaction. */
type ReaderOperations = { ranks: [string[], (RankRow | null)[]] };

export interface SqliteOptions {
  /** path of the database file; its folder is created when missing */
  path: string;
  /** told about each committed batch and the number of writes waiting, for the operator's metrics */
  observer?: WriteObserver;
}

export class SqliteStore implements UserStore {
  readonly kind = 'sqlite' as const;
  /** the reading connection; writes go through the writer thread */
  private readonly db: Database.Database;
  private readonly path: string;
  private readonly stmt;
  private readonly writer: WorkerChannel<WriterOperations>;
  /** the thread that reads players' places, started on the first such read */
  private readonly reader: WorkerChannel<ReaderOperations>;
  /** folds the journal into the database file; started with the writer */
  private checkpointer: WorkerChannel<Record<never, never>> | null = null;
  private readonly writes: GroupCommit<WriteRequest, unknown>;
  private readonly places: GroupCommit<string, RankRow | null>;
  private closing: Promise<void> | null = null;
  private readonly rankSql = rankQuery('rank_counts', 'users', '= ?', (sql) => sql, true, undefined, [
    'held_best',
    'held_seq',
    'reached_seq',
    'game_id',
    'held_game_id',
  ]);
  /** the place of a best that is not public: a held one, or one of a player off the list */
  private readonly rankAtSql = rankAtQuery(
    'rank_counts',
    'users',
    `(SELECT public_id, username, name_key, @best AS best, @seq AS reached_seq FROM users WHERE name_key = @nameKey) me`,
    (sql) => sql,
    true,
  );
  newerSchema: NewerSchema | null = null;

  constructor(options: SqliteOptions) {
    this.path = resolve(options.path);
    mkdirSync(dirname(this.path), { recursive: true });
    this.db = new Database(this.path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.stmt = this.prepared(() => ({
      byDevice: this.db.prepare('SELECT username, best, reached_seq, held_best FROM users WHERE device_hash = ?'),
      top: this.db.prepare(
        `SELECT public_id, username, best, game_id FROM users WHERE reached_seq < ${PARKED_SEQ} ORDER BY best DESC, reached_seq ASC LIMIT ?`,
      ),
      kept: this.db.prepare(
        `SELECT k.id, k.seed, k.record, k.username, k.score, (u.game_id IS k.id AND u.reached_seq < ${PARKED_SEQ}) AS listed
         FROM kept_games k JOIN users u ON u.id = k.user_id WHERE k.id = ?`,
      ),
      used: this.db.prepare('SELECT 1 FROM used_tickets WHERE key = ?').pluck(),
      held: this.db.prepare(
        `SELECT h.id, u.username, h.score, h.held_at, h.rules, h.stats, h.seed, h.record
         FROM held_games h JOIN users u ON u.id = h.user_id
         WHERE h.state = 'held' ORDER BY h.held_at DESC, h.rowid DESC LIMIT ?`,
      ),
      ticket: this.db.prepare('SELECT id, device_hash, seed, issued_at, expires_at, used_at FROM game_tickets WHERE id = ?'),
      countsOfDay: this.db.prepare('SELECT day, kind, name, count FROM analytics_counts WHERE day = ? ORDER BY kind, name'),
      ping: this.db.prepare('SELECT 1'),
    }));
    this.writer = new WorkerChannel('database writer', () => {
      this.startCheckpointer();
      return new Worker(WRITER_SCRIPT, { workerData: { path: this.path, role: 'writer', parkedSeq: PARKED_SEQ } });
    });
    this.reader = new WorkerChannel(
      'database reader',
      () =>
        new Worker(READER_SCRIPT, { workerData: { path: this.path, rankSql: this.rankSql, rankAtSql: this.rankAtSql, parkedSeq: PARKED_SEQ } }),
    );
    // the writes of one turn, or of the time the running commit takes, share the next transaction
    this.writes = new GroupCommit({
      run: async (batch) =>
        (await this.writer.request('batch', batch, movedBuffers(batch))).map((o) => (o.ok ? o : { ok: false, error: threadError(o.error) })),
      batchMax: BATCH_MAX,
      batchWaitMs: 0,
      inFlightMax: MAX_BATCHES_IN_FLIGHT,
      observer: options.observer,
    });
    this.places = new GroupCommit({
      run: async (names) => (await this.reader.request('ranks', names)).map((row) => ({ ok: true, value: row })),
      batchMax: BATCH_MAX,
      batchWaitMs: 0,
      inFlightMax: MAX_BATCHES_IN_FLIGHT,
    });
  }

  /**
   * The statements, or where a newer server changed the tables so that they cannot be prepared,
   * ones that refuse: such a store serves nothing, and the app answers before it asks.
   */
  private prepared<T extends object>(prepare: () => T): T {
    if (this.newerSchema === null) return prepare();
    try {
      return prepare();
    } catch {
      const refusal = this.newerSchema.message;
      return new Proxy({} as T, {
        get: () => {
          throw new Error(refusal);
        },
      });
    }
  }

  /** Notes a schema above the known version; true when there is one. */
  private schemaIsNewer(version: number): boolean {
    if (version > SQLITE_MIGRATIONS.length) this.newerSchema ??= newerSchema(version, SQLITE_MIGRATIONS.length);
    return this.newerSchema !== null;
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    // a later server's steps are unknown here: nothing is run over them
    if (this.schemaIsNewer(version)) return;
    for (let v = version; v < SQLITE_MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        const step = SQLITE_MIGRATIONS[v];
        if (typeof step === 'string') this.db.exec(step);
        else step(this.db);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  /** The checkpointer runs beside a writer; one that stopped is started again with the next writer. */
  private startCheckpointer(): void {
    this.checkpointer ??= new WorkerChannel(
      'database checkpointer',
      () => new Worker(WRITER_SCRIPT, { workerData: { path: this.path, role: 'checkpointer' } }),
    );
    this.checkpointer.open();
  }

  private write<K extends keyof SqliteWrites>(op: K, input: SqliteWrites[K][0]): Promise<SqliteWrites[K][1]> {
    return this.writes.write({ op, input } as WriteRequest) as Promise<SqliteWrites[K][1]>;
  }

  register(input: RegisterInput): Promise<RegisterResult> {
    return this.write('register', { ...input, shapeKey: input.shapeKey ?? shapeKey(input.username) });
  }

  raiseScore(input: RaiseInput): Promise<RaiseResult> {
    return this.write('raise', input);
  }

  async findTicket(id: string): Promise<GameTicket | null> {
    this.assertOpen();
    const row = this.stmt.ticket.get(id) as TicketRow | undefined;
    return row ? ticketFromRow(row) : null;
  }

  async ticketUsed(key: string): Promise<boolean> {
    this.assertOpen();
    return this.stmt.used.get(key) !== undefined;
  }

  spendTicket(claim: TicketClaim): Promise<boolean> {
    return this.write('spend', claim);
  }

  checkedRegister(input: RegisterInput, game: CheckedGame): Promise<CheckedResult> {
    const named = { ...input, shapeKey: input.shapeKey ?? shapeKey(input.username) };
    return this.write('checked', { op: 'register', input: named, game: forTheWriter(game) });
  }

  checkedRaise(input: RaiseInput, game: CheckedGame): Promise<CheckedResult> {
    return this.write('checked', { op: 'raise', input, game: forTheWriter(game) });
  }

  async heldGames(limit: number): Promise<HeldGame[]> {
    this.assertOpen();
    const rows = this.stmt.held.all(limit) as HeldRow[];
    return rows.map((r) => ({
      id: r.id,
      username: r.username,
      highScore: r.score,
      heldAt: r.held_at,
      rules: JSON.parse(r.rules),
      stats: JSON.parse(r.stats),
      seed: r.seed,
      record: readableRecordOf(JSON.parse(r.record)),
      gameId: r.id,
    }));
  }

  reviewHeld(id: string, decision: ReviewDecision, now: number): Promise<ReviewResult> {
    return this.write('review', { id, decision, now });
  }

  unlist(nameKey: string, now: number): Promise<'done' | 'unknown'> {
    return this.write('unlist', { nameKey, now });
  }

  serverKey(name: string, made: string): Promise<string> {
    return this.write('serverKey', { name, made });
  }

  async findByDevice(deviceHash: string): Promise<DeviceUser | null> {
    this.assertOpen();
    const row = this.stmt.byDevice.get(deviceHash) as
      | { username: string; best: number; reached_seq: number; held_best: number | null }
      | undefined;
    if (!row) return null;
    // a held best above the public one, or any own best of a player off the list
    const held = row.held_best !== null && (row.held_best > row.best || row.reached_seq >= PARKED_SEQ);
    return held ? { username: row.username, highScore: row.held_best!, held: true } : { username: row.username, highScore: row.best };
  }

  async topScores(limit: number): Promise<TopEntry[]> {
    this.assertOpen();
    const rows = this.stmt.top.all(limit) as TopRow[];
    return rows.map(topEntryOf);
  }

  async keptGame(id: string): Promise<KeptGame | null> {
    this.assertOpen();
    const row = this.stmt.kept.get(id) as
      | { id: string; seed: number; record: Buffer; username: string; score: number; listed: number }
      | undefined;
    if (!row) return null;
    return keptGame(row.id, row.seed, row.record, row.username, row.score, row.listed === 1);
  }

  async rankOf(nameKey: string): Promise<PlayerRank | null> {
    const row = await this.places.write(nameKey);
    return row ? playerRank(row) : null;
  }

  addAnalytics(counts: AnalyticsCount[], maxNamesPerDay: number): Promise<void> {
    return this.write('analytics', { counts, cap: maxNamesPerDay }).then(() => undefined);
  }

  async analyticsCounts(day: string): Promise<AnalyticsCount[]> {
    this.assertOpen();
    return this.stmt.countsOfDay.all(day) as AnalyticsCount[];
  }

  async ping(): Promise<void> {
    this.assertOpen();
    this.schemaIsNewer(this.db.pragma('user_version', { simple: true }) as number);
  }

  /**
   * Answers the writes and places already taken, then ends the threads and closes the
   * connection. Every call waits for the same end.
   */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    await Promise.all([this.writes.close(), this.places.close()]);
    await Promise.all([this.writer.close(), this.reader.close(), this.checkpointer?.close()]);
    // the last connection to close folds the journal into the database file
    this.db.close();
  }

  /** The writer thread while one runs; for tests that stop it. */
  get writerThread(): Worker | null {
    return this.writer.running;
  }

  private assertOpen(): void {
    if (this.closing) throw new Error(CLOSED_MESSAGE);
  }

  /** The raw connection, for maintenance tasks (seeding, integrity checks). */
  get connection(): Database.Database {
    return this.db;
  }
}
