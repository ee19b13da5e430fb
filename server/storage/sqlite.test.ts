import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { sqliteTestStore, tempDir } from '../testing.js';
import { describeStoreContract } from './contract.js';
import { SqliteStore } from './sqlite.js';

describeStoreContract('SQLite', sqliteTestStore);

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

  it('refuses scores below zero at the database itself', async () => {
    const t = await sqliteTestStore();
    const db = (t.store as SqliteStore).connection;
    expect(() =>
      db.prepare("INSERT INTO users (public_id, device_hash, username, name_key, best, reached_seq, created_at) VALUES ('p','d','n','n',-1,1,0)").run(),
    ).toThrow(/CHECK/);
    await t.dispose();
  });
});
