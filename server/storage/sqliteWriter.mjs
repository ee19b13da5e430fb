// The writing side of the SQLite storage, in worker threads.
//
// The writer runs each batch of writes in one transaction and answers once the commit (with
// its disk sync) is done. The disk sync thus never holds up the thread that serves requests,
// and writes that arrive during one commit share the next.
//
// The checkpointer copies committed pages from the journal into the database file now and
// then, so that this slow step, with its own disk syncs, never stands in a commit's way.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { workerData } from 'node:worker_threads';
import { describeError, serve } from './threadChannel.mjs';

/** how often committed pages are folded into the database file */
const CHECKPOINT_EVERY_MS = 250;

const db = new Database(workerData.path);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
// after a burst of writes the journal file is cut back to this size once it has been folded in
db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);

if (workerData.role === 'checkpointer') {
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // busy or failing now: the next round tries again
    }
  }, CHECKPOINT_EVERY_MS);
  serve({}, () => {
    clearInterval(timer);
    db.close();
  });
} else {
  runWriter();
}

function runWriter() {
  // commits never checkpoint: the checkpointer does
  db.pragma('wal_autocheckpoint = 0');

  /** last order number handed out; orders equal scores by who reached them first */
  let seq = db.prepare('SELECT COALESCE(MAX(reached_seq), 0) AS m FROM users').get().m;

  const stmt = {
    upsert: db.prepare(
      `INSERT INTO users (public_id, device_hash, username, name_key, shape_key, best, reached_seq, created_at)
       VALUES (@publicId, @deviceHash, @username, @nameKey, @shapeKey, @best, @seq, @now)
       ON CONFLICT (device_hash) DO UPDATE SET
         username    = excluded.username,
         name_key    = excluded.name_key,
         shape_key   = excluded.shape_key,
         reached_seq = CASE WHEN excluded.best > users.best THEN excluded.reached_seq ELSE users.reached_seq END,
         best        = MAX(users.best, excluded.best)`,
    ),
    raise: db.prepare(
      `UPDATE users SET best = @best, reached_seq = @seq
       WHERE name_key = @nameKey AND device_hash = @deviceHash AND best < @best`,
    ),
    ownerOf: db.prepare('SELECT device_hash FROM users WHERE name_key = ?').pluck(),
    addCount: db.prepare(
      'UPDATE analytics_counts SET count = count + @count WHERE day = @day AND kind = @kind AND name = @name',
    ),
    insertCount: db.prepare(
      `INSERT INTO analytics_counts (day, kind, name, count)
       SELECT @day, @kind, @name, @count
       WHERE (SELECT COUNT(*) FROM analytics_counts WHERE day = @day) < @cap`,
    ),
  };

  const tickets = {
    add: db.prepare(
      `INSERT INTO game_tickets (id, device_hash, seed, issued_at, expires_at)
       VALUES (@id, @deviceHash, @seed, @issuedAt, @expiresAt)`,
    ),
    claim: db.prepare(
      `UPDATE game_tickets SET used_at = @now
       WHERE id = @id AND device_hash = @deviceHash AND used_at IS NULL AND expires_at > @now`,
    ),
    release: db.prepare('UPDATE game_tickets SET used_at = NULL WHERE id = ?'),
    clear: db.prepare('DELETE FROM game_tickets WHERE expires_at < ?'),
  };
  // The writes, by name; each runs inside the batch's transaction. A new write is one entry
  // here and one line in the store's `SqliteWrites`.
  const writes = {
    register(input) {
      try {
        stmt.upsert.run({
          publicId: randomUUID(),
          deviceHash: input.deviceHash,
          username: input.username,
          nameKey: input.nameKey,
          shapeKey: input.shapeKey,
          best: input.highScore,
          seq: ++seq,
          now: Date.now(),
        });
        return 'registered';
      } catch (error) {
        if (error?.code === 'SQLITE_CONSTRAINT_UNIQUE' && /users\.(name|shape)_key/.test(String(error.message))) return 'taken';
        throw error;
      }
    },
    raise(input) {
      const { changes } = stmt.raise.run({
        best: input.highScore,
        seq: ++seq,
        nameKey: input.nameKey,
        deviceHash: input.deviceHash,
      });
      if (changes === 1) return 'raised';
      const owner = stmt.ownerOf.get(input.nameKey);
      if (owner === undefined) return 'unknown-user';
      return owner === input.deviceHash ? 'unchanged' : 'not-owner';
    },
    addTicket(input) {
      tickets.add.run({
        id: input.id,
        deviceHash: input.deviceHash,
        seed: input.seed,
        issuedAt: input.issuedAt,
        expiresAt: input.expiresAt,
      });
      if (input.clearExpiredBefore !== undefined) tickets.clear.run(input.clearExpiredBefore);
      return null;
    },
    // The ticket is used in the same transaction as the score it proves; when the name step
    // refuses, the ticket is given back so the device can still send its game.
    ticketed({ claim, op, input }) {
      if (tickets.claim.run(claim).changes !== 1) return 'ticket-used';
      let result;
      try {
        result = writes[op](input);
      } catch (error) {
        // the failed name step is undone on its own; the claim is undone here
        if (db.inTransaction) tickets.release.run(claim.id);
        throw error;
      }
      if (result === 'taken' || result === 'unknown-user' || result === 'not-owner') tickets.release.run(claim.id);
      return result;
    },
    analytics({ counts, cap }) {
      for (const c of counts) {
        const params = { day: c.day, kind: c.kind, name: c.name, count: c.count, cap };
        if (stmt.addCount.run(params).changes === 0) stmt.insertCount.run(params);
      }
      return null;
    },
  };

  function runBatch(batch) {
    const outcomes = [];
    try {
      db.transaction(() => {
        for (const op of batch) {
          try {
            outcomes.push({ ok: true, value: writes[op.op](op.input) });
          } catch (error) {
            // A failed statement is undone on its own; if SQLite gave up the whole
            // transaction, nothing of the batch may be reported as done.
            if (!db.inTransaction) throw error;
            outcomes.push({ ok: false, error: describeError(error) });
          }
        }
      })();
    } catch (error) {
      return batch.map(() => ({ ok: false, error: describeError(error) }));
    }
    return outcomes;
  }

  serve({ batch: runBatch }, () => db.close());
}
