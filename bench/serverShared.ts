// Pieces both server benchmarks use: seeding a SQLite file and finding a free port.
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { SqliteStore } from '../server/storage/sqlite.js';
import { deviceDigest, usernameKey } from '../server/rules.js';
import { deviceId, username } from './loadClient.js';

export { deviceId, username };

/** players whose scores the update runs raise; seeded low so every update is a real write */
export const UPDATERS = 10_000;

/** The best score a seeded player starts with: updaters 0..999, everyone else anywhere. */
export const seededBest = (i: number) => (i < UPDATERS ? i % 1000 : Math.floor(Math.random() * 10_000_000));

export function seedSqlite(path: string, players: number): void {
  const started = Date.now();
  const store = new SqliteStore({ path });
  const db = store.connection;
  const insert = db.prepare(
    `INSERT INTO users (public_id, device_hash, username, name_key, best, reached_seq, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  // the whole table fits in memory while seeding: no page is written twice
  db.pragma('cache_size = -1000000');
  db.transaction(() => {
    for (let i = 0; i < players; i++) {
      const name = username(i);
      insert.run(randomUUID(), deviceDigest(deviceId(i)), name, usernameKey(name), seededBest(i), i + 1, now);
    }
  })();
  store.close();
  console.log(`seeded ${players.toLocaleString('en')} players in SQLite in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}
