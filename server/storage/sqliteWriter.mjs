// The writing side of the SQLite storage, in worker threads.
//
// The writer runs each batch of writes in one transaction and answers once the commit (with
// its disk sync) is done. The disk sync thus never holds up the thread that serves requests,
// and writes that arrive during one commit share the next.
//
// The checkpointer copies committed pages from the journal into the database file now and
// then, so that this slow step, with its own disk syncs, never stands in a commit's way.
import Database from 'better-sqlite3';
import { randomBytes, randomUUID } from 'node:crypto';
import { workerData } from 'node:worker_threads';
import { describeError, serve } from './threadChannel.mjs';

/** The rule of a game held for taking a first place from a device never reviewed (types.ts). */
const UNREVIEWED_TOP_RULE = 'unreviewed-top';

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

  /** the columns a checked game is settled by */
  const PLAYER = 'id, device_hash, username, best, reached_seq, held_best, held_seq, reviewed, game_id, held_game_id';
  /** a kept game's id: opaque, URL-safe, 16 characters */
  const newGameId = () => randomBytes(12).toString('base64url');

  /** order numbers from here on belong to players off the public list (sqlite.ts PARKED_SEQ) */
  const parked = workerData.parkedSeq;
  /** last order number handed out; orders equal scores by who reached them first, held ones too */
  let seq = db
    .prepare(
      `SELECT MAX(COALESCE((SELECT MAX(reached_seq) FROM users WHERE reached_seq < @parked), 0),
                  COALESCE((SELECT MAX(seq) FROM held_games), 0),
                  COALESCE((SELECT MAX(held_seq) FROM users), 0)) AS m`,
    )
    .get({ parked }).m;

  const stmt = {
    upsert: db.prepare(
      `INSERT INTO users (public_id, device_hash, username, name_key, shape_key, best, reached_seq, created_at)
       VALUES (@publicId, @deviceHash, @username, @nameKey, @shapeKey, @best, @seq, @now)
       ON CONFLICT (device_hash) DO UPDATE SET
         username    = excluded.username,
         name_key    = excluded.name_key,
         shape_key   = excluded.shape_key,
         -- a player off the public list stays off it
         reached_seq = CASE WHEN excluded.best > users.best AND users.reached_seq < ${parked} THEN excluded.reached_seq ELSE users.reached_seq END,
         game_id     = CASE WHEN excluded.best > users.best AND users.reached_seq < ${parked} THEN NULL ELSE users.game_id END,
         best        = CASE WHEN users.reached_seq < ${parked} THEN MAX(users.best, excluded.best) ELSE users.best END`,
    ),
    // a best raised without its game keeps none
    raise: db.prepare(
      `UPDATE users SET best = @best, reached_seq = @seq, game_id = NULL
       WHERE name_key = @nameKey AND device_hash = @deviceHash AND best < @best AND reached_seq < ${parked}`,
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
    // tickets stored before tickets were signed
    claimStored: db.prepare(
      `UPDATE game_tickets SET used_at = @now
       WHERE id = @key AND device_hash = @deviceHash AND used_at IS NULL AND expires_at > @now`,
    ),
    clearStored: db.prepare('DELETE FROM game_tickets WHERE expires_at < ?'),
    use: db.prepare('INSERT OR IGNORE INTO used_tickets (key) VALUES (?)'),
    // a used key starts with its ticket's expiry
    clear: db.prepare('DELETE FROM used_tickets WHERE key < ?'),
  };
  /** tickets used since the last clearing of expired ones */
  let usedSinceClear = 0;
  const CLEAR_EVERY = 1000;
  const DAY_MS = 24 * 60 * 60 * 1000;

  /** Uses the claim's ticket (and a slot of its day, for a reserve ticket); false when it cannot. */
  function useTicket(claim) {
    if (++usedSinceClear >= CLEAR_EVERY) {
      usedSinceClear = 0;
      tickets.clear.run(claim.expiredKeysBelow);
      // an expired stored ticket is kept a day, so a late game hears "expired" rather than "unknown"
      tickets.clearStored.run(claim.now - DAY_MS);
    }
    if (claim.legacy) return tickets.claimStored.run({ key: claim.key, deviceHash: claim.deviceHash, now: claim.now }).changes === 1;
    if (tickets.use.run(claim.key).changes !== 1) return false;
    const slots = claim.reserveSlots;
    if (!slots) return true;
    for (let slot = 0; slot < slots.count; slot++) {
      if (tickets.use.run(`${slots.prefix}${slot}`).changes === 1) return true;
    }
    return false;
  }

  const players = {
    byKey: db.prepare(`SELECT ${PLAYER} FROM users WHERE name_key = ?`),
    byDevice: db.prepare(`SELECT ${PLAYER} FROM users WHERE device_hash = ?`),
    byId: db.prepare(`SELECT ${PLAYER} FROM users WHERE id = ?`),
    list: db.prepare('UPDATE users SET best = ?, reached_seq = ?, game_id = ? WHERE id = ?'),
    hold: db.prepare('UPDATE users SET held_best = ?, held_seq = ?, held_game_id = ? WHERE id = ?'),
    reviewed: db.prepare('UPDATE users SET reviewed = 1 WHERE id = ?'),
    // the own best beside the public one: the best game still waiting for its review
    refreshHeld: db.prepare(
      `UPDATE users SET
         held_best = (SELECT score FROM held_games WHERE user_id = @id AND state = 'held' ORDER BY score DESC, seq LIMIT 1),
         held_seq  = (SELECT seq   FROM held_games WHERE user_id = @id AND state = 'held' ORDER BY score DESC, seq LIMIT 1),
         held_game_id = (SELECT id FROM held_games WHERE user_id = @id AND state = 'held' ORDER BY score DESC, seq LIMIT 1)
       WHERE id = @id AND reached_seq < ${parked}`,
    ),
    park: db.prepare(
      'UPDATE users SET held_best = @best, held_seq = @seq, held_game_id = @gameId, best = 0, reached_seq = @parkedSeq WHERE id = @id',
    ),
  };
  // The game behind a best: kept with the name of its moment, dropped once another game
  // replaces it (a held game's stays with the held game, for the operator).
  const kept = {
    add: db.prepare(
      `INSERT INTO kept_games (id, user_id, seed, record, username, score, played_at)
       VALUES (@id, @userId, @seed, @record, @username, @score, @now)`,
    ),
    drop: db.prepare('DELETE FROM kept_games WHERE id = @id AND NOT EXISTS (SELECT 1 FROM held_games WHERE id = @id)'),
  };
  /** Keeps the checked game as the one behind `score`; its id. */
  function keep(player, score, game, now, id = newGameId()) {
    kept.add.run({ id, userId: player.id, seed: game.seed, record: game.kept, username: player.username, score, now });
    return id;
  }
  /** Drops a kept game that no best stands on any more (none for a best without one). */
  function dropKept(id) {
    if (id !== null && id !== undefined) kept.drop.run({ id });
  }
  const held = {
    add: db.prepare(
      `INSERT INTO held_games (id, user_id, device_hash, score, seq, seed, record, rules, stats, held_at)
       VALUES (@id, @userId, @deviceHash, @score, @seq, @seed, @record, @rules, @stats, @heldAt)`,
    ),
    byId: db.prepare('SELECT id, user_id, score, seq, state FROM held_games WHERE id = ?'),
    decide: db.prepare('UPDATE held_games SET state = @state, reason = @reason, decided_at = @now WHERE id = @id'),
    refuseAll: db.prepare(
      `UPDATE held_games SET state = 'refused', reason = @reason, decided_at = @now WHERE user_id = @id AND state = 'held'`,
    ),
  };
  const keys = {
    add: db.prepare('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)'),
    get: db.prepare('SELECT value FROM server_keys WHERE name = ?').pluck(),
  };

  /**
   * Where a checked game's score goes. A player off the public list: their own best only. A game
   * the verdict holds, or one that would take a first place from a device never reviewed: the
   * own best, and a held game for the operator. Else the public best.
   */
  function settle(player, score, game, now) {
    const own = Math.max(player.best, player.held_best ?? 0);
    if (player.reached_seq >= parked) {
      if (score <= own) return { outcome: 'unchanged' };
      dropKept(player.held_game_id);
      players.hold.run(score, ++seq, keep(player, score, game, now), player.id);
      return { outcome: 'held', rules: [] };
    }
    const rules = game.entersTop && !player.reviewed ? [...game.rules, UNREVIEWED_TOP_RULE] : game.rules;
    if (rules.length > 0) {
      if (score <= own) return { outcome: 'unchanged' };
      const at = ++seq;
      const id = randomUUID();
      held.add.run({
        id,
        userId: player.id,
        deviceHash: player.device_hash,
        score,
        seq: at,
        seed: game.seed,
        // JSON text already (sqlite.ts forTheWriter)
        record: game.record,
        rules: JSON.stringify(rules),
        stats: JSON.stringify(game.stats),
        heldAt: now,
      });
      players.hold.run(score, at, keep(player, score, game, now, id), player.id);
      return { outcome: 'held', rules };
    }
    if (score <= player.best) return { outcome: 'unchanged' };
    dropKept(player.game_id);
    players.list.run(score, ++seq, keep(player, score, game, now), player.id);
    return { outcome: 'listed' };
  }

  function checkedRaise(input, game) {
    const player = players.byKey.get(input.nameKey);
    if (!player) return { outcome: 'unknown-user' };
    if (player.device_hash !== input.deviceHash) return { outcome: 'not-owner' };
    return settle(player, input.highScore, game, game.claim.now);
  }

  /** Registers (or renames) with the best kept as it is, then settles the game's score. */
  function checkedRegister(input, game) {
    if (writes.register({ ...input, highScore: 0 }) === 'taken') return { outcome: 'taken' };
    return settle(players.byDevice.get(input.deviceHash), input.highScore, game, game.claim.now);
  }

  /** The outcomes after which the ticket stays unused: the name step refused. */
  const UNUSED = new Set(['taken', 'unknown-user', 'not-owner']);
  class Undone {
    constructor(result) {
      this.result = result;
    }
  }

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
    // The ticket is used in the same transaction as the score it proves, inside a savepoint of
    // its own: when the name step refuses (or fails), the ticket is unused again with it, so the
    // device can still send its game.
    checked({ op, input, game }) {
      try {
        return db.transaction(() => {
          if (!useTicket(game.claim)) return { outcome: 'ticket-used' };
          const result = op === 'register' ? checkedRegister(input, game) : checkedRaise(input, game);
          if (UNUSED.has(result.outcome)) throw new Undone(result);
          return result;
        })();
      } catch (error) {
        if (error instanceof Undone) return error.result;
        throw error;
      }
    },
    spend(claim) {
      return db.transaction(() => useTicket(claim))();
    },
    review({ id, decision, now }) {
      const game = held.byId.get(id);
      if (!game) return 'unknown';
      if (game.state !== 'held') return 'decided';
      held.decide.run({ id, state: decision.approve ? 'approved' : 'refused', reason: decision.approve ? null : decision.reason, now });
      if (decision.approve) {
        players.reviewed.run(game.user_id);
        const player = players.byId.get(game.user_id);
        // it joins the list where it would have stood when it was reached
        if (player.reached_seq < parked && game.score > player.best) {
          dropKept(player.game_id);
          players.list.run(game.score, game.seq, id, player.id);
        }
      }
      players.refreshHeld.run({ id: game.user_id });
      return 'done';
    },
    unlist({ nameKey, now }) {
      const player = players.byKey.get(nameKey);
      if (!player) return 'unknown';
      if (player.reached_seq >= parked) return 'done';
      const heldAbove = player.held_best !== null && player.held_best > player.best;
      held.refuseAll.run({ id: player.id, reason: 'the player was taken off the public list', now });
      players.park.run({
        id: player.id,
        best: heldAbove ? player.held_best : player.best,
        seq: heldAbove ? player.held_seq : player.reached_seq,
        gameId: heldAbove ? player.held_game_id : player.game_id,
        parkedSeq: parked + player.id,
      });
      return 'done';
    },
    serverKey({ name, made }) {
      keys.add.run(name, made);
      return keys.get.get(name);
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
