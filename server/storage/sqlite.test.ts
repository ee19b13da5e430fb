import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { sqliteTestStore, tempDir } from '../testing.js';
import { describeStoreContract } from './contract.js';
import { describeRankContract } from './rankContract.js';
import { SqliteStore } from './sqlite.js';
import { rankQuery } from './rankCounts.js';

describeStoreContract('SQLite', sqliteTestStore);

describeRankContract('SQLite', async () => {
  const t = await sqliteTestStore();
  const db = (t.store as SqliteStore).connection;
  return {
    ...t,
    writers: [t.store],
    // the writer goes on from the highest order number it finds
    async startOrderAt(n: number) {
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
    const again = new SqliteStore({ path });
    expect(await again.findByDevice('h1')).toEqual({ username: 'keep', highScore: 9 });
    await again.close();
    tmp.remove();
  });

  it('serves the top list from its index, not a scan of the table', async () => {
    const t = await sqliteTestStore();
    const plan = (t.store as SqliteStore).connection
      .prepare('EXPLAIN QUERY PLAN SELECT public_id, username, best FROM users ORDER BY best DESC, reached_seq ASC LIMIT 100')
      .all() as { detail: string }[];
    const text = plan.map((p) => p.detail).join(' | ');
    expect(text).toContain('USING INDEX users_top');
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
    const plan = (t.store as SqliteStore).connection
      .prepare(`EXPLAIN QUERY PLAN ${rankQuery('rank_counts', 'users', '= ?', (sql) => sql)}`)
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
    expect(() =>
      db.prepare("INSERT INTO users (public_id, device_hash, username, name_key, best, reached_seq, created_at) VALUES ('p','d','n','n',-1,1,0)").run(),
    ).toThrow(/CHECK/);
    await t.dispose();
  });
});
