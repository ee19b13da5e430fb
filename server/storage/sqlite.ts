// SQLite storage: one file, WAL journal with a full sync at every commit. Reads run here;
// writes go to a writer thread (sqliteWriter.mjs) in batches: the writes that arrive while
// one commit runs share the next transaction (group commit), so many players cost one disk
// sync, and each write is answered only after its commit.
import Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { shapeKey } from '../rules.js';
import { keyMoves, PARKED_KEY_PREFIX, rekeyedNames, type StoredName } from './nameKeys.js';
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
import { playerRank, rankQuery, sqliteLeanRankMigration, sqliteRankMigration, type RankRow } from './rankCounts.js';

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

// Each entry moves the schema one version up; PRAGMA user_version holds the version reached.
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
];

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

/** The version a database has once every step ran. */
export const SQLITE_SCHEMA_VERSION = SQLITE_MIGRATIONS.length;

const MAX_BATCHES_IN_FLIGHT = 2;
const WRITER_SCRIPT = new URL('./sqliteWriter.mjs', import.meta.url);
const READER_SCRIPT = new URL('./sqliteReader.mjs', import.meta.url);

interface QueuedRank {
  nameKey: string;
  resolve: (row: RankRow | null) => void;
  reject: (error: unknown) => void;
}

interface QueuedWrite {
  op: 'register' | 'raise' | 'analytics' | 'addTicket' | 'ticketed';
  input: unknown;
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
  /** when it was queued, performance.now() */
  at: number;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: { message: string; code?: string } };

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
  private writer: Worker | null = null;
  private checkpointer: Worker | null = null;
  /** writes waiting for the next batch, and the batches sent to the writer, oldest first */
  private queue: QueuedWrite[] = [];
  private inFlight: QueuedWrite[][] = [];
  private sendScheduled = false;
  private closed = false;
  private drained: (() => void) | null = null;
  private readonly stmt;
  private readonly observer: WriteObserver | undefined;
  /** writes queued or in flight, as last reported */
  private pending = 0;
  /** the thread that reads players' places, started on the first such read */
  private reader: Worker | null = null;
  /** places waiting for the next batch, and the batches sent to the reader, oldest first */
  private rankQueue: QueuedRank[] = [];
  private ranksInFlight: QueuedRank[][] = [];
  private rankScheduled = false;
  private readonly rankSql = rankQuery('rank_counts', 'users', '= ?', (sql) => sql, true);

  constructor(options: SqliteOptions) {
    this.observer = options.observer;
    this.path = resolve(options.path);
    mkdirSync(dirname(this.path), { recursive: true });
    this.db = new Database(this.path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.stmt = {
      byDevice: this.db.prepare('SELECT username, best FROM users WHERE device_hash = ?'),
      top: this.db.prepare(
        'SELECT public_id, username, best FROM users ORDER BY best DESC, reached_seq ASC LIMIT ?',
      ),
      ticket: this.db.prepare('SELECT id, device_hash, seed, issued_at, expires_at, used_at FROM game_tickets WHERE id = ?'),
      countsOfDay: this.db.prepare('SELECT day, kind, name, count FROM analytics_counts WHERE day = ? ORDER BY kind, name'),
      ping: this.db.prepare('SELECT 1'),
    };
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < SQLITE_MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        const step = SQLITE_MIGRATIONS[v];
        if (typeof step === 'string') this.db.exec(step);
        else step(this.db);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  /** The writer thread, started on the first write and again after a failure of it. */
  private writerThread(): Worker {
    if (this.writer) return this.writer;
    if (!this.checkpointer) {
      const checkpointer = new Worker(WRITER_SCRIPT, { workerData: { path: this.path, role: 'checkpointer' } });
      // a checkpointer that stopped is started again with the next write
      const forget = () => {
        if (this.checkpointer === checkpointer) this.checkpointer = null;
      };
      checkpointer.on('error', forget).on('exit', forget);
      this.checkpointer = checkpointer;
    }
    const worker = new Worker(WRITER_SCRIPT, { workerData: { path: this.path, role: 'writer' } });
    worker.on('message', (message: { outcomes: Outcome[] }) => this.settle(message.outcomes));
    const fail = (error: unknown) => {
      if (this.writer !== worker) return;
      this.writer = null;
      const lost = this.inFlight.flat();
      this.inFlight = [];
      for (const op of lost) op.reject(error);
      this.batchEnded(lost);
      this.sendNext();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`database writer stopped (${code})`)));
    this.writer = worker;
    return worker;
  }

  /** Queues a write; it is sent with the others of this turn, or when the running commit ends. */
  private write<T>(op: QueuedWrite['op'], input: unknown): Promise<T> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ op, input, resolve: resolve as (v: never) => void, reject, at: performance.now() });
      this.reportDepth(1);
      if (!this.sendScheduled) {
        this.sendScheduled = true;
        setImmediate(() => {
          this.sendScheduled = false;
          this.sendNext();
        });
      }
    });
  }

  // Two batches in flight: the writer starts the next commit the moment one ends, while this
  // thread gathers the writes that arrive meanwhile into the batch after.
  private sendNext(): void {
    if (this.inFlight.length >= MAX_BATCHES_IN_FLIGHT) return;
    if (this.queue.length === 0) {
      if (this.inFlight.length === 0) this.drained?.();
      return;
    }
    const batch = this.queue;
    this.queue = [];
    this.inFlight.push(batch);
    try {
      this.writerThread().postMessage({ batch: batch.map(({ op, input }) => ({ op, input })) });
    } catch (error) {
      this.inFlight.pop();
      for (const op of batch) op.reject(error);
      this.batchEnded(batch);
    }
  }

  private reportDepth(change: number): void {
    this.pending += change;
    this.observer?.queueDepth(this.pending);
  }

  /** Reports a batch that was committed or failed. */
  private batchEnded(batch: QueuedWrite[]): void {
    if (batch.length === 0) return;
    this.observer?.batchCommitted(batch.length, performance.now() - batch[0].at);
    this.reportDepth(-batch.length);
  }

  private settle(outcomes: Outcome[]): void {
    const batch = this.inFlight.shift() ?? [];
    batch.forEach((op, i) => {
      const o = outcomes[i];
      if (o?.ok) op.resolve(o.value as never);
      else op.reject(Object.assign(new Error(o?.error.message ?? 'write failed'), { code: o?.error.code }));
    });
    this.batchEnded(batch);
    this.sendNext();
  }

  register(input: RegisterInput): Promise<RegisterResult> {
    return this.write('register', { ...input, shapeKey: input.shapeKey ?? shapeKey(input.username) });
  }

  raiseScore(input: RaiseInput): Promise<RaiseResult> {
    return this.write('raise', input);
  }

  addTicket(ticket: NewTicket): Promise<void> {
    return this.write('addTicket', ticket);
  }

  async findTicket(id: string): Promise<GameTicket | null> {
    this.assertOpen();
    const row = this.stmt.ticket.get(id) as TicketRow | undefined;
    return row ? ticketFromRow(row) : null;
  }

  registerWithTicket(input: RegisterInput, claim: TicketClaim): Promise<TicketedResult<RegisterResult>> {
    return this.write('ticketed', { claim, op: 'register', input: { ...input, shapeKey: input.shapeKey ?? shapeKey(input.username) } });
  }

  raiseWithTicket(input: RaiseInput, claim: TicketClaim): Promise<TicketedResult<RaiseResult>> {
    return this.write('ticketed', { claim, op: 'raise', input });
  }

  async findByDevice(deviceHash: string): Promise<DeviceUser | null> {
    this.assertOpen();
    const row = this.stmt.byDevice.get(deviceHash) as { username: string; best: number } | undefined;
    return row ? { username: row.username, highScore: row.best } : null;
  }

  async topScores(limit: number): Promise<TopEntry[]> {
    this.assertOpen();
    const rows = this.stmt.top.all(limit) as { public_id: string; username: string; best: number }[];
    return rows.map((r) => ({ _id: r.public_id, username: r.username, highScore: r.best }));
  }

  async rankOf(nameKey: string): Promise<PlayerRank | null> {
    this.assertOpen();
    const row = await new Promise<RankRow | null>((resolve, reject) => {
      this.rankQueue.push({ nameKey, resolve, reject });
      if (!this.rankScheduled) {
        this.rankScheduled = true;
        setImmediate(() => {
          this.rankScheduled = false;
          this.sendRanks();
        });
      }
    });
    return row ? playerRank(row) : null;
  }

  /** The reader thread, started on the first place asked for and again after a failure of it. */
  private readerThread(): Worker {
    if (this.reader) return this.reader;
    const worker = new Worker(READER_SCRIPT, { workerData: { path: this.path, rankSql: this.rankSql } });
    worker.on('message', (message: { rows?: (RankRow | null)[]; error?: { message: string; code?: string } }) => {
      const batch = this.ranksInFlight.shift() ?? [];
      const failure = message.error && Object.assign(new Error(message.error.message), { code: message.error.code });
      batch.forEach((op, i) => (failure ? op.reject(failure) : op.resolve(message.rows?.[i] ?? null)));
      this.sendRanks();
    });
    const fail = (error: unknown) => {
      if (this.reader !== worker) return;
      this.reader = null;
      const lost = this.ranksInFlight.flat();
      this.ranksInFlight = [];
      for (const op of lost) op.reject(error);
      this.sendRanks();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`database reader stopped (${code})`)));
    this.reader = worker;
    return worker;
  }

  // Two batches in flight, as for writes: the reader starts the next batch the moment one ends,
  // while this thread gathers the places asked for meanwhile into the batch after.
  private sendRanks(): void {
    if (this.ranksInFlight.length >= MAX_BATCHES_IN_FLIGHT || this.rankQueue.length === 0) return;
    const batch = this.rankQueue;
    this.rankQueue = [];
    if (this.closed) {
      for (const op of batch) op.reject(new Error('database closed'));
      return;
    }
    this.ranksInFlight.push(batch);
    try {
      this.readerThread().postMessage({ names: batch.map((op) => op.nameKey) });
    } catch (error) {
      this.ranksInFlight.pop();
      for (const op of batch) op.reject(error);
    }
  }

  addAnalytics(counts: AnalyticsCount[], maxNamesPerDay: number): Promise<void> {
    return this.write('analytics', { counts, cap: maxNamesPerDay });
  }

  async analyticsCounts(day: string): Promise<AnalyticsCount[]> {
    this.assertOpen();
    return this.stmt.countsOfDay.all(day) as AnalyticsCount[];
  }

  async ping(): Promise<void> {
    this.assertOpen();
    this.stmt.ping.get();
  }

  /** Finishes the writes already accepted, then closes both connections. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.inFlight.length || this.queue.length) {
      await new Promise<void>((resolve) => {
        this.drained = resolve;
        this.sendNext();
      });
    }
    // places already asked for are answered before the reader goes
    while (this.ranksInFlight.length || this.rankQueue.length) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const workers = [this.writer, this.checkpointer, this.reader].filter((w): w is Worker => w !== null);
    this.writer = null;
    this.checkpointer = null;
    this.reader = null;
    await Promise.all(
      workers.map((worker) => {
        const exited = new Promise((resolve) => worker.once('exit', resolve));
        worker.postMessage({ close: true });
        return exited;
      }),
    );
    // the last connection to close folds the journal into the database file
    this.db.close();
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('database closed');
  }

  /** The raw connection, for maintenance tasks (seeding, integrity checks). */
  get connection(): Database.Database {
    return this.db;
  }
}
