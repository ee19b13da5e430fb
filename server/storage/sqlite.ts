// SQLite storage: one file, WAL journal with a full sync at every commit. Writes that arrive
// in the same turn of the event loop share one transaction (group commit), so many players
// cost one disk sync; each write is still answered only after its commit.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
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

// Each entry moves the schema one version up; PRAGMA user_version holds the version reached.
const MIGRATIONS: string[] = [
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
];

interface QueuedWrite {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface SqliteOptions {
  /** path of the database file; its folder is created when missing */
  path: string;
}

export class SqliteStore implements UserStore {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private queue: QueuedWrite[] = [];
  private flushScheduled = false;
  private closed = false;
  /** last order number handed out; orders equal scores by who reached them first */
  private seq: number;
  private readonly stmt;

  constructor(options: SqliteOptions) {
    const path = resolve(options.path);
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.migrate();
    this.seq = (this.db.prepare('SELECT COALESCE(MAX(reached_seq), 0) AS m FROM users').get() as { m: number }).m;
    this.stmt = {
      upsert: this.db.prepare(
        `INSERT INTO users (public_id, device_hash, username, name_key, best, reached_seq, created_at)
         VALUES (@publicId, @deviceHash, @username, @nameKey, @best, @seq, @now)
         ON CONFLICT (device_hash) DO UPDATE SET
           username    = excluded.username,
           name_key    = excluded.name_key,
           reached_seq = CASE WHEN excluded.best > users.best THEN excluded.reached_seq ELSE users.reached_seq END,
           best        = MAX(users.best, excluded.best)`,
      ),
      raise: this.db.prepare(
        `UPDATE users SET best = @best, reached_seq = @seq
         WHERE name_key = @nameKey AND device_hash = @deviceHash AND best < @best`,
      ),
      ownerOf: this.db.prepare('SELECT device_hash FROM users WHERE name_key = ?').pluck(),
      byDevice: this.db.prepare('SELECT username, best FROM users WHERE device_hash = ?'),
      top: this.db.prepare(
        'SELECT public_id, username, best FROM users ORDER BY best DESC, reached_seq ASC LIMIT ?',
      ),
      addCount: this.db.prepare(
        'UPDATE analytics_counts SET count = count + @count WHERE day = @day AND kind = @kind AND name = @name',
      ),
      insertCount: this.db.prepare(
        `INSERT INTO analytics_counts (day, kind, name, count)
         SELECT @day, @kind, @name, @count
         WHERE (SELECT COUNT(*) FROM analytics_counts WHERE day = @day) < @cap`,
      ),
      countsOfDay: this.db.prepare('SELECT day, kind, name, count FROM analytics_counts WHERE day = ? ORDER BY kind, name'),
      ping: this.db.prepare('SELECT 1'),
    };
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[v]);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  private nextSeq(): number {
    return ++this.seq;
  }

  /** Queues a write for the next group commit; resolves with its result once committed. */
  private write<T>(run: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.db.transaction(() => {
        for (const op of batch) {
          try {
            outcomes.push({ ok: true, value: op.run() });
          } catch (error) {
            // A failed statement is undone on its own; if SQLite gave up the whole
            // transaction, nothing of the batch may be reported as done.
            if (!this.db.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      for (const op of batch) op.reject(error);
      return;
    }
    batch.forEach((op, i) => {
      const o = outcomes[i];
      if (o.ok) op.resolve(o.value);
      else op.reject(o.error);
    });
  }

  register(input: RegisterInput): Promise<RegisterResult> {
    return this.write(() => {
      try {
        this.stmt.upsert.run({
          publicId: randomUUID(),
          deviceHash: input.deviceHash,
          username: input.username,
          nameKey: input.nameKey,
          best: input.highScore,
          seq: this.nextSeq(),
          now: Date.now(),
        });
        return 'registered' as const;
      } catch (error) {
        if (isUniqueViolation(error, 'users.name_key')) return 'taken' as const;
        throw error;
      }
    });
  }

  raiseScore(input: RaiseInput): Promise<RaiseResult> {
    return this.write((): RaiseResult => {
      const { changes } = this.stmt.raise.run({
        best: input.highScore,
        seq: this.nextSeq(),
        nameKey: input.nameKey,
        deviceHash: input.deviceHash,
      });
      if (changes === 1) return 'raised';
      const owner = this.stmt.ownerOf.get(input.nameKey) as string | undefined;
      if (owner === undefined) return 'unknown-user';
      return owner === input.deviceHash ? 'unchanged' : 'not-owner';
    });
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

  addAnalytics(counts: AnalyticsCount[], maxNamesPerDay: number): Promise<void> {
    return this.write(() => {
      for (const c of counts) {
        const params = { day: c.day, kind: c.kind, name: c.name, count: c.count, cap: maxNamesPerDay };
        if (this.stmt.addCount.run(params).changes === 0) this.stmt.insertCount.run(params);
      }
    });
  }

  async analyticsCounts(day: string): Promise<AnalyticsCount[]> {
    this.assertOpen();
    return this.stmt.countsOfDay.all(day) as AnalyticsCount[];
  }

  async ping(): Promise<void> {
    this.assertOpen();
    this.stmt.ping.get();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.closed = true;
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

function isUniqueViolation(error: unknown, column: string): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof e.message === 'string' && e.message.includes(column);
}
