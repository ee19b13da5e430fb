// Pieces both server benchmarks use: seeding a SQLite file and finding a free port.
import { randomBytes, randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { encodeKeptRecord } from '../server/storage/keptRecord.js';
import { TicketSigner } from '../server/tickets.js';
import net from 'node:net';
import { readFileSync } from 'node:fs';
import { SqliteStore } from '../server/storage/sqlite.js';
import { deviceDigest, usernameKey } from '../server/rules.js';
import { deviceId, username } from './loadClient.js';

export { deviceId, username };

/** players whose scores the update runs raise; seeded low so every update is a real write */
export const UPDATERS = 10_000;

/**
 * BENCH_SHAPE=skewed seeds scores as real games spread them: four in ten players on the ten
 * lowest scores, four in ten below 10,000, the rest anywhere; by default scores are uniform.
 */
const SKEWED = process.env.BENCH_SHAPE === 'skewed';

/**
 * The player whose place the rank run asks for: in the bottom half, about 750,000 players ahead
 * of a million; with skewed scores one of a crowd of about 40,000 on one low score, reached late.
 */
export const rankedPlayer = (players: number) => (SKEWED ? players - 1 : UPDATERS);
const RANKED_SCORE = SKEWED ? 3 : 2_500_000;

/** The best score player `i` of `players` starts with: updaters 0..999, everyone else by the shape. */
export function seededBest(i: number, players: number): number {
  if (i < UPDATERS) return i % 1000;
  if (i === rankedPlayer(players)) return RANKED_SCORE;
  const r = Math.random();
  if (!SKEWED || r >= 0.8) return Math.floor(Math.random() * 10_000_000);
  return r < 0.4 ? Math.floor(Math.random() * 10) : Math.floor(Math.random() * 10_000);
}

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
      insert.run(randomUUID(), deviceDigest(deviceId(i)), name, usernameKey(name), seededBest(i, players), i + 1, now);
    }
  })();
  store.close();
  console.log(`seeded ${players.toLocaleString('en')} players in SQLite in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * A person's record of `taps` taps as the stores keep it: uneven gaps (220 to 720 ms, the spread
 * of a person's pace) and any column, so that it compresses no better than a real game's.
 */
export function personLikeRecord(taps: number): Float64Array {
  const inputs = new Float64Array(2 * taps);
  let at = 3500;
  for (let i = 0; i < taps; i++) {
    at += 220 + Math.floor(Math.random() * 500);
    inputs[2 * i] = at;
    inputs[2 * i + 1] = Math.floor(Math.random() * 4);
  }
  return inputs;
}

/**
 * Keeps a game behind the best of `count` players spread over the first `players` (each its own
 * person-like record of `taps` taps) as the server keeps them, and answers their ids and the
 * bytes the database file grew by per kept game (rows, record and index together).
 */
export function seedKeptGames(path: string, count: number, players: number, taps: number): { ids: string[]; bytesPerGame: number; recordBytes: number } {
  const started = Date.now();
  const store = new SqliteStore({ path });
  const db = store.connection;
  db.pragma('wal_checkpoint(TRUNCATE)');
  const sizeBefore = statSync(path).size;
  const keep = db.prepare('INSERT INTO kept_games (id, user_id, seed, record, username, score, played_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const point = db.prepare('UPDATE users SET game_id = ? WHERE id = ? RETURNING username, best');
  const ids: string[] = [];
  let recordBytes = 0;
  const step = Math.max(1, Math.floor(players / count));
  db.pragma('cache_size = -1000000');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = randomBytes(12).toString('base64url');
      const userId = 1 + ((i * step) % players);
      const { username: name, best } = point.get(id, userId) as { username: string; best: number };
      const record = encodeKeptRecord({ tutorial: false, inputs: personLikeRecord(taps) });
      recordBytes += record.length;
      keep.run(id, userId, 0x5eed5eed, record, name, best, Date.now());
      ids.push(id);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  const grown = statSync(path).size - sizeBefore;
  store.close();
  console.log(`kept ${count.toLocaleString('en')} games of ${taps} taps in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { ids, bytesPerGame: grown / count, recordBytes: recordBytes / count };
}

/** The key the benchmarks' servers sign tickets with (TICKET_KEY), so the benchmark can make them. */
export const BENCH_TICKET_KEY = 'zovazova-bench-ticket-key-0123456789abcdef';

/**
 * Makes `count` tickets, all on one seed, each for one of the first `players` players in turn,
 * handed out an hour ago, signed with BENCH_TICKET_KEY; answers them in the order to use them.
 * Tickets are signed, not stored: nothing is written.
 */
export function seedTickets(count: number, players: number, seed: number): { id: string; player: number }[] {
  const signer = new TicketSigner(BENCH_TICKET_KEY);
  const issuedAt = Date.now() - 60 * 60 * 1000;
  const tickets: { id: string; player: number }[] = [];
  const digests = new Map<number, string>();
  for (let i = 0; i < count; i++) {
    const player = Math.floor(Math.random() * players);
    if (!digests.has(player)) digests.set(player, deviceDigest(deviceId(player)));
    tickets.push({ id: signer.issue(digests.get(player)!, false, issuedAt + i, seed).id, player });
  }
  return tickets;
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/** The resident memory of a process, MB (Linux). */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

export interface PipelineFlood {
  /** answers read so far */
  answered(): number;
  /** resolves once every request of the first batch is answered */
  firstBatch: Promise<void>;
  /** ends the connection */
  stop(): void;
}

/**
 * One client that pipelines on one connection without waiting: a registration, then `count`
 * health requests, in one write; with `again`, the same once more each time all are answered.
 * Answers are counted by their status lines, not parsed.
 */
export function pipelineFlood(port: number, count: number, again: boolean): PipelineFlood {
  const device = `bench-pipeline-${randomUUID()}`;
  const body = JSON.stringify({ deviceID: device, username: `piper${device.slice(-8)}`, highScore: 0 });
  const register = `POST /api/users HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  const batch = register + 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(count);
  const socket = net.connect({ port, host: '127.0.0.1' });
  socket.setEncoding('latin1');
  let answered = 0;
  let inBatch = 0;
  let tail = '';
  let firstDone: () => void = () => {};
  const firstBatch = new Promise<void>((resolve) => (firstDone = resolve));
  socket.on('error', () => {});
  socket.on('data', (chunk: string) => {
    const text = tail + chunk;
    let at = text.indexOf('HTTP/1.1 ');
    let found = 0;
    while (at >= 0) {
      found++;
      at = text.indexOf('HTTP/1.1 ', at + 9);
    }
    tail = text.slice(-8);
    answered += found;
    inBatch += found;
    if (inBatch >= count + 1) {
      inBatch -= count + 1;
      firstDone();
      if (again && !socket.destroyed) socket.write(batch);
    }
  });
  socket.on('connect', () => socket.write(batch));
  return { answered: () => answered, firstBatch, stop: () => socket.destroy() };
}
