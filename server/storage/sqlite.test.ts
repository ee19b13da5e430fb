import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { sqliteTestStore, tempDir } from '../testing.js';
import { describeStoreContract } from './contract.js';
import { describeRankContract } from './rankContract.js';
import { SQLITE_SCHEMA_VERSION, SqliteStore } from './sqlite.js';
import { rankQuery, sqliteLeanRankMigration, sqliteRankMigration } from './rankCounts.js';

describeStoreContract('SQLite', sqliteTestStore);

describeRankContract('SQLite', async () => {
  const t = await sqliteTestStore();
  const db = (t.store as SqliteStore).connection;
  return {
    ...t,
    writers: [t.store],
    // the writer goes on from the highest order number it finds
    async startOrderAt(n: number) {
      // The writer reads the highest `reached_seq` once, when it starts, so this row must be in
      // before the first write. With n = 1024 the row holds 1023 and the next write gets 1024. The
      // row is a real player with score 0 and also shows up in `players()`.
      db.prepare(
        `INSERT INTO users (public_id, device_hash, username, name_key, best, reached_seq, created_at)
         VALUES ('start', 'start', 'start', 'start', 0, ?, 0)`,
      ).run(n - 1);
    },
    async players() {
      return db.prepare('SELECT name_key AS nameKey, best, reached_seq AS seq FROM users').all() as never;
    },
  };
});

describe('SQLite storage file', () => {
  it('creates its folder, uses a full-sync WAL journal and keeps data across reopening', async () => {
    const tmp = tempDir();
    const path = join(tmp.dir, 'nested', 'deeper', 'z.sqlite');
    const store = new SqliteStore({ path });
    expect(existsSync(path)).toBe(true);
    expect(store.connection.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL
    expect(store.connection.pragma('synchronous', { simple: true })).toBe(2);
    await store.register({ deviceHash: 'h1', username: 'keep', nameKey: 'keep', highScore: 9 });
    await store.close();
    // The stored `user_version` already equals the number of schema steps, so this second opening
    // runs none of them and the player must come from the file.
    const again = new SqliteStore({ path });
    expect(await again.findByDevice('h1')).toEqual({ username: 'keep', highScore: 9 });
    await again.close();
    tmp.remove();
  });

  it('serves the top list from its index, not a scan of the table', async () => {
    const t = await sqliteTestStore();
    // The SQL is a copy of the store's own top-list statement with the limit filled in; a change
    // there has to be made here too, or the plan checked is no longer the one used.
    const plan = (t.store as SqliteStore).connection
      .prepare('EXPLAIN QUERY PLAN SELECT public_id, username, best FROM users ORDER BY best DESC, reached_seq ASC LIMIT 100')
      .all() as { detail: string }[];
    const text = plan.map((p) => p.detail).join(' | ');
    expect(text).toContain('USING INDEX users_top');
    // SQLite reports a temporary B-tree when it has to sort; the index already holds best
    // descending, then order number ascending.
    expect(text).not.toContain('TEMP B-TREE');
    await t.dispose();
  });

  it('answers a write that arrives after closing with a failure, not a crash', async () => {
    const t = await sqliteTestStore();
    await t.store.close();
    await expect(t.store.register({ deviceHash: 'h', username: 'late', nameKey: 'late', highScore: 0 })).rejects.toThrow();
    await expect(t.store.topScores(10)).rejects.toThrow();
    await t.dispose();
  });

  it('counts the players ahead from its buckets and the index, not a scan of the players', async () => {
    const t = await sqliteTestStore();
    // Built with the same arguments as the store's own rank query. The plan is only explained, so
    // the bound name need not exist.
    const plan = (t.store as SqliteStore).connection
      .prepare(`EXPLAIN QUERY PLAN ${rankQuery('rank_counts', 'users', '= ?', (sql) => sql, true)}`)
      .all('someone') as { detail: string }[];
    const text = plan.map((p) => p.detail).join(' | ');
    expect(text).toContain('SEARCH me USING INDEX');
    expect(text).toContain('SEARCH u USING COVERING INDEX users_top');
    expect(text).not.toMatch(/SCAN (me|u|c)\b/);
    await t.dispose();
  });

  it('refuses scores below zero at the database itself', async () => {
    const t = await sqliteTestStore();
    const db = (t.store as SqliteStore).connection;
    // Every required column gets a valid value except `best`, so the failure can come from nothing
    // but the CHECK.
    expect(() =>
      db.prepare("INSERT INTO users (public_id, device_hash, username, name_key, best, reached_seq, created_at) VALUES ('p','d','n','n',-1,1,0)").run(),
    ).toThrow(/CHECK/);
    await t.dispose();
  });
});

describe('SQLite rank counts kept by the triggers', () => {
  type Db = SqliteStore['connection'];
  // Zero counts are left out, so a bucket that was emptied compares equal to one that has no row.
  const counts = (db: Db) => db.prepare('SELECT level, bucket, n FROM rank_counts WHERE n <> 0 ORDER BY level, bucket').all();
  /** the counts as the schema step builds them from the players there are */
  const rebuilt = (db: Db) => {
    db.exec(sqliteLeanRankMigration());
    return counts(db);
  };
  // One key fills all the unique text columns, and the caller picks the order number that the
  // writer would otherwise hand out.
  const addPlayer = (db: Db, key: string, best: number, seq: number) =>
    db
      .prepare(
        `INSERT INTO users (public_id, device_hash, username, name_key, best, reached_seq, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0)`,
      )
      .run(key, key, key, key, best, seq);
  // The place by definition: one more than the players with a higher score, or the same score and
  // a lower order number. Among the players set up below, four stand above score 50, so a1 is 5th
  // and a3 is 7th.
  const naive = (db: Db) =>
    db
      .prepare(
        `SELECT me.name_key AS nameKey, 1 + (SELECT COUNT(*) FROM users u
           WHERE u.best > me.best OR (u.best = me.best AND u.reached_seq < me.reached_seq)) AS rank FROM users me`,
      )
      .all() as { nameKey: string; rank: number }[];

  // writes the store itself never makes, straight on the table: the first of a score leaves or
  // is overtaken in order, a player arrives ahead of the first, the order number moves alone
  it.each([
    ['the first of a shared score leaves', "DELETE FROM users WHERE name_key = 'a1'"],
    ['a later one of a shared score leaves', "DELETE FROM users WHERE name_key = 'a3'"],
    ['the one of a score held alone leaves', "DELETE FROM users WHERE name_key = 'b1'"],
    ['the second of two leaves', "DELETE FROM users WHERE name_key = 'c2'"],
    ['a player arrives ahead of the first', 'INSERT_EARLY'],
    ['the first moves behind the others on the same score', "UPDATE users SET reached_seq = 5000000 WHERE name_key = 'a1'"],
    ['a later one moves to the front of the same score', "UPDATE users SET reached_seq = 1 WHERE name_key = 'a3'"],
    ['the first moves to a score held alone', "UPDATE users SET best = 77 WHERE name_key = 'a1'"],
    ['every player of a score moves in one statement', 'UPDATE users SET best = 55 WHERE best = 50'],
  ])('stays equal to the counts built afresh when %s', async (_label, sql) => {
    const t = await sqliteTestStore();
    const db = (t.store as SqliteStore).connection;
    // order numbers on both sides of the edges of every tie bucket
    for (const [i, seq] of [2, 1023, 1024, 32767, 32768, 1048575, 1048576, 3000000].entries()) addPlayer(db, `a${i + 1}`, 50, seq);
    // The order numbers 40 and 7 are higher than a1's 2, so when a1 moves to 77 or 55 it becomes
    // the first of that score instead of joining behind.
    addPlayer(db, 'b1', 77, 40);
    addPlayer(db, 'c1', 90, 1500);
    addPlayer(db, 'c2', 90, 2000000);
    addPlayer(db, 'd1', 55, 7);
    // INSERT_EARLY is a marker, not SQL: e1 arrives on score 50 with order number 1, ahead of a1's
    // 2.
    if (sql === 'INSERT_EARLY') addPlayer(db, 'e1', 50, 1);
    else db.exec(sql);
    const kept = counts(db);
    expect(kept).toEqual(rebuilt(db));
    for (const { nameKey, rank } of naive(db)) expect((await t.store.rankOf(nameKey))?.rank).toBe(rank);
    await t.dispose();
  });

  it('moves a database kept with full tie levels to the lean ones, with the same places', async () => {
    const tmp = tempDir();
    const path = join(tmp.dir, 'old.sqlite');
    const first = new SqliteStore({ path });
    const db = first.connection;
    // the schema as the step before left it, players written through its triggers
    db.exec(sqliteRankMigration());
    // Reopening now runs every step from index 3 on, over a database that has already been through
    // them. Steps added later must therefore bear a second run, as the column check and IF NOT
    // EXISTS do for the present ones.
    db.pragma('user_version = 3');
    // Spreads 300 players over the scores 0 to 12 with distinct order numbers. Player 1 gets score
    // 2 and order 104731; player 29 wraps round to 37143, so arrival does not follow order.
    for (let i = 0; i < 300; i++) addPlayer(db, `p${i}`, (i * 7919) % 13, 2 + ((i * 104729) % 3000000));
    await first.close();
    const again = new SqliteStore({ path });
    expect(again.connection.pragma('user_version', { simple: true })).toBe(SQLITE_SCHEMA_VERSION);
    expect(counts(again.connection)).toEqual(rebuilt(again.connection));
    // Name keys are read after the reopening, because a later schema step may rewrite them.
    for (const { nameKey, rank } of naive(again.connection)) expect((await again.rankOf(nameKey))?.rank).toBe(rank);
    await again.close();
    tmp.remove();
  });
});

describe('SQLite rank counts kept through the writer thread', () => {
  it('moves the tie counts to the next player when the first of a score raises away', async () => {
    const tmp = tempDir();
    const path = join(tmp.dir, 'w.sqlite');
    const player = (name: string, highScore: number) => ({ deviceHash: `d-${name}`, username: name, nameKey: name, highScore });
    let store = new SqliteStore({ path });
    await store.register(player('first', 5));
    await store.register(player('alone', 3));
    // order numbers go on from the highest there is when the writer starts: far past the tie buckets
    store.connection
      .prepare(
        `INSERT INTO users (public_id, device_hash, username, name_key, best, reached_seq, created_at)
         VALUES ('f', 'f', 'filler', 'filler', 0, 3000000, 0)`,
      )
      .run();
    // A running writer keeps its counter in memory and would go on from 2; only a new one sees the
    // filler's 3000000, giving second 3000001 and third 3000002.
    await store.close();
    store = new SqliteStore({ path });
    await store.register(player('second', 5));
    await store.register(player('third', 5));
    await store.register(player('high', 9));
    // in one batch: the first of 5 leaves for a score held by another, the one alone on 3 joins 5
    await Promise.all([store.raiseScore(player('first', 9)), store.raiseScore(player('alone', 5))]);
    // With first gone, second led score 5; its leaving hands the lead to third.
    await store.raiseScore(player('second', 12));
    const db = store.connection;
    const kept = db.prepare('SELECT level, bucket, n FROM rank_counts WHERE n <> 0 ORDER BY level, bucket').all();
    db.exec(sqliteLeanRankMigration());
    expect(kept).toEqual(db.prepare('SELECT level, bucket, n FROM rank_counts WHERE n <> 0 ORDER BY level, bucket').all());
    // The final order is second 12, high 9, first 9, third 5, alone 5, filler 0. High reached 9
    // before first, and third reached 5 before alone.
    expect((await store.rankOf('third'))?.rank).toBe(4);
    expect((await store.rankOf('alone'))?.rank).toBe(5);
    await store.close();
    tmp.remove();
  });
});
