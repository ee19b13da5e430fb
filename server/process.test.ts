// The server as its own process: killed hard under write load it loses no answered write and
// leaves a sound database; asked to stop, it finishes running requests and exits in time.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { dropSchema, tempDir, TEST_DATABASE_URL, uniqueSchema } from './testing.js';
import { PostgresStore } from './storage/postgres.js';
import { SqliteStore } from './storage/sqlite.js';
// @ts-expect-error the build script is plain JavaScript without types
import { buildServer, SERVER_BUILD } from '../scripts/build-server.mjs';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Ranked {
  nameKey: string;
  best: number;
  seq: number;
}

interface Child {
  proc: ChildProcess;
  base: string;
  port: number;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const children: Child[] = [];

/** The server from its source, or as a user starts it: `npm start` or `npm run serve`. */
type Command = 'source' | 'start' | 'serve';

/** Where the server keeps its data: a SQLite file, or a PostgreSQL schema. */
type Data = string | { url: string; schema: string };

async function startServer(data: Data, port?: number, command: Command = 'source'): Promise<Child> {
  port ??= await freePort();
  const [file, args] =
    command === 'source' ? [process.execPath, ['--import', 'tsx', 'server/main.ts']] : ['npm', command === 'start' ? ['start'] : ['run', 'serve']];
  const proc = spawn(file, args, {
    // its own process group, which afterEach kills whole if a test fails midway
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000',
      RATE_LIMIT_WRITE_MAX: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      STATIC_DIR: '/nonexistent',
      // the write load sends bare scores: what is tested is that answered writes survive
      VERIFY_SCORES: 'off',
      ...(typeof data === 'string' ? { DB_PATH: data, DATABASE_URL: '' } : { DATABASE_URL: data.url, PG_SCHEMA: data.schema }),
    },
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const child = { proc, base: `http://127.0.0.1:${port}`, port, exited };
  children.push(child);
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${child.base}/api/health`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

/** Resolves true once nothing listens on the port. */
async function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

function signalGroup(child: Child, signal: NodeJS.Signals) {
  try {
    process.kill(-child.proc.pid!, signal);
  } catch {
    // already gone
  }
}

afterEach(async () => {
  for (const c of children.splice(0)) {
    const running = c.proc.exitCode === null && c.proc.signalCode === null;
    // the whole group: a server left behind by npm is killed too
    signalGroup(c, 'SIGKILL');
    if (running) await c.exited;
  }
});

async function send(base: string, method: string, path: string, body: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('server process', () => {
  /** A store on the data the server kept, and every player's order read straight from its table. */
  async function openData(data: Data) {
    if (typeof data === 'string') {
      const store = new SqliteStore({ path: data });
      const db = store.connection;
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const players = db.prepare('SELECT name_key AS nameKey, best, reached_seq AS seq FROM users').all() as Ranked[];
      return { store, players };
    }
    const store = await PostgresStore.open({ connectionString: data.url, schema: data.schema, poolSize: 2 });
    const { rows } = await store.pool.query(`SELECT name_key AS "nameKey", best, reached_seq::float8 AS seq FROM "${data.schema}".players`);
    return { store, players: rows as Ranked[] };
  }

  const stores: [string, () => { data: Data; remove: () => Promise<void> }][] = [
    [
      'SQLite',
      () => {
        const tmp = tempDir();
        return { data: join(tmp.dir, 'crash.sqlite'), remove: async () => tmp.remove() };
      },
    ],
  ];
  const url = TEST_DATABASE_URL;
  if (url) {
    stores.push([
      'PostgreSQL',
      () => {
        const schema = uniqueSchema();
        return { data: { url, schema }, remove: () => dropSchema(url, schema) };
      },
    ]);
  }

  it.each(stores)('keeps every answered update, exact places and a sound database after SIGKILL under write load (%s)', async (_label, make) => {
    const { data, remove } = make();
    const server = await startServer(data);
    const players = Array.from({ length: 20 }, (_, i) => ({
      deviceID: `crash-device-${String(i).padStart(4, '0')}`,
      username: `crash${i}`,
    }));
    for (const p of players) {
      expect((await send(server.base, 'POST', '/api/users', { ...p, highScore: 0 })).status).toBe(200);
    }
    // best score each player was told was stored
    const acknowledged = new Map<string, number>(players.map((p) => [p.deviceID, 0]));
    let stop = false;
    const writers = players.map(async (p, i) => {
      // scores of a few players meet, so places are shared too
      for (let score = 1; !stop; score++) {
        try {
          const res = await send(server.base, 'PUT', '/api/users', { username: p.username, highScore: score * (1 + (i % 3)), deviceID: p.deviceID });
          if (res.status === 200 && res.body.status === 'success') acknowledged.set(p.deviceID, score * (1 + (i % 3)));
        } catch {
          return; // the server is gone
        }
      }
    });
    await new Promise((r) => setTimeout(r, 1500));
    signalGroup(server, 'SIGKILL');
    await server.exited;
    stop = true;
    await Promise.all(writers);
    const total = [...acknowledged.values()].reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThan(100);

    // the places the store gives are the players ahead, counted one by one
    const kept = await openData(data);
    for (const p of kept.players) {
      const ahead = kept.players.filter((o) => o.best > p.best || (o.best === p.best && o.seq < p.seq)).length;
      expect((await kept.store.rankOf(p.nameKey))?.rank, p.nameKey).toBe(ahead + 1);
    }
    await kept.store.close();

    const again = await startServer(data);
    for (const p of players) {
      const res = await fetch(`${again.base}/api/users/${p.deviceID}`);
      const { user } = await res.json();
      expect(user.highScore).toBeGreaterThanOrEqual(acknowledged.get(p.deviceID)!);
    }
    signalGroup(again, 'SIGTERM');
    await again.exited;
    await remove();
  }, 60_000);

  it('finishes a request in flight on SIGTERM, then exits cleanly within 10 seconds', async () => {
    const tmp = tempDir();
    const server = await startServer(join(tmp.dir, 'term.sqlite'));
    const body = JSON.stringify({ deviceID: 'term-device-00001', username: 'patient', highScore: 0 });
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const ended = new Promise((r) => socket.once('close', r));
    // the headers and half the body now, the rest after the signal
    socket.write(
      `POST /api/users HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body.slice(0, 10),
    );
    await new Promise((r) => setTimeout(r, 200));
    const signalled = Date.now();
    signalGroup(server, 'SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // a new connection is no longer accepted
    expect(await portFree(server.port)).toBe(true);
    socket.write(body.slice(10));
    const exit = await server.exited;
    await ended;
    expect(Date.now() - signalled).toBeLessThan(10_000);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('{"status":"success"}');
    expect(exit.code).toBe(0);
    // the write survived the shutdown
    const db = new Database(join(tmp.dir, 'term.sqlite'), { readonly: true });
    expect(db.prepare('SELECT username FROM users').pluck().all()).toEqual(['patient']);
    db.close();
    tmp.remove();
  }, 60_000);

  it('answers a request that arrives on a kept-alive connection just after SIGTERM, with /api/ready at 503', async () => {
    const tmp = tempDir();
    const server = await startServer(join(tmp.dir, 'keep.sqlite'));
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const ended = new Promise((r) => socket.once('close', r));
    socket.write('GET /api/ready HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    while (!answer.includes('{"status":"success"}')) await new Promise((r) => setTimeout(r, 20));
    answer = '';
    signalGroup(server, 'SIGTERM');
    // the request was on its way when the stop began
    await new Promise((r) => setTimeout(r, 50));
    socket.write('GET /api/ready HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await ended;
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(answer).toContain('"message":"server stopping"');
    expect((await server.exited).code).toBe(0);
    tmp.remove();
  }, 60_000);

  it('answers every connection waiting in its accept queue at SIGTERM, resetting none', async () => {
    const tmp = tempDir();
    const server = await startServer(join(tmp.dir, 'queue.sqlite'));
    // the process stands still while a burst connects, so the connections wait in the kernel's queue
    signalGroup(server, 'SIGSTOP');
    const count = 300;
    const outcomes = await new Promise<string[]>((resolve) => {
      let connected = 0;
      const seen: string[] = [];
      for (let i = 0; i < count; i++) {
        const socket = net.connect({ port: server.port, host: '127.0.0.1' });
        let data = '';
        let error: string | null = null;
        socket.on('data', (d) => (data += d.toString('latin1')));
        socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? String(e)));
        socket.on('connect', () => {
          socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
          if (++connected === count) {
            // the stop arrives before the process takes any of them
            signalGroup(server, 'SIGTERM');
            setTimeout(() => signalGroup(server, 'SIGCONT'), 50);
          }
        });
        socket.on('close', () => {
          seen.push(error ?? `${data.split('\r\n')[0]} ${data.slice(data.indexOf('\r\n\r\n') + 4)}`);
          if (seen.length === count) resolve(seen);
        });
      }
    });
    const answered = outcomes.filter((o) => o.startsWith('HTTP/1.1 '));
    expect(outcomes.filter((o) => !o.startsWith('HTTP/1.1 '))).toEqual([]);
    for (const o of answered) expect(o).toMatch(/^HTTP\/1\.1 (200 OK \{"status":"success"\}|503 Service Unavailable \{"status":"error","message":"server stopping"\})$/);
    expect((await server.exited).code).toBe(0);
    tmp.remove();
  }, 60_000);

  it.each([['serve'], ['start']] as const)(
    'stops on SIGTERM to `npm %s` under write load: exits within 10 seconds, frees the port, loses no answered write',
    async (command) => {
      const tmp = tempDir();
      const dbPath = join(tmp.dir, `npm-${command}.sqlite`);
      const server = await startServer(dbPath, undefined, command);
      const players = Array.from({ length: 16 }, (_, i) => ({ deviceID: `npm-device-${String(i).padStart(5, '0')}`, username: `npm${i}` }));
      for (const p of players) expect((await send(server.base, 'POST', '/api/users', { ...p, highScore: 0 })).status).toBe(200);
      // the built server's SQLite threads run from their files beside the bundle: a place is read
      const list = await send(server.base, 'POST', '/api/highscore', { username: players[0].username });
      expect(list.body.player).toEqual({ rank: 1, username: players[0].username, highScore: 0 });
      const acknowledged = new Map<string, number>(players.map((p) => [p.deviceID, 0]));
      const failures: string[] = [];
      let signalled = 0;
      const writers = players.map(async (p) => {
        for (let score = 1; ; score++) {
          try {
            const res = await send(server.base, 'PUT', '/api/users', { username: p.username, highScore: score, deviceID: p.deviceID });
            if (res.status !== 200) failures.push(`status ${res.status}`);
            else acknowledged.set(p.deviceID, score);
          } catch (error) {
            const code = (error as { cause?: { code?: string } }).cause?.code ?? String(error);
            // refused once the server stopped listening; anything else lost a request it had received
            if (code !== 'ECONNREFUSED' || !signalled) failures.push(code);
            return;
          }
        }
      });
      await new Promise((r) => setTimeout(r, 1500));
      signalled = Date.now();
      // the signal goes to npm alone, as a supervisor sends it to the process it started
      process.kill(server.proc.pid!, 'SIGTERM');
      const exit = await server.exited;
      const took = Date.now() - signalled;
      await Promise.all(writers);
      expect(took).toBeLessThan(10_000);
      expect(exit.code).toBe(0);
      expect(await portFree(server.port)).toBe(true);
      expect(failures).toEqual([]);
      const total = [...acknowledged.values()].reduce((a, b) => a + b, 0);
      expect(total).toBeGreaterThan(50);
      const db = new Database(dbPath, { readonly: true });
      const best = new Map(db.prepare('SELECT username, best FROM users').all().map((r) => {
        const row = r as { username: string; best: number };
        return [row.username, row.best];
      }));
      db.close();
      for (const p of players) expect(best.get(p.username)).toBeGreaterThanOrEqual(acknowledged.get(p.deviceID)!);
      tmp.remove();
    },
    90_000,
  );
});

/** A Node older than the server needs, when the machine has one outside node_modules (npm ci brings Node 24 into node_modules/.bin). */
function olderMachineNode(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (!dir || dir.includes('node_modules')) continue;
    const candidate = join(dir, 'node');
    const r = spawnSync(candidate, ['-p', 'process.versions.node'], { encoding: 'utf8' });
    if (r.status === 0 && Number(r.stdout.split('.')[0]) < 24) return candidate;
  }
  return null;
}

describe('on an older Node', () => {
  const older = olderMachineNode();
  it.runIf(older)('the built server refuses to start with one line naming the Node it needs, before any native module loads', async () => {
    await buildServer();
    const r = spawnSync(older!, [SERVER_BUILD], { encoding: 'utf8', env: { ...process.env, DB_PATH: join(tempDir().dir, 'old.sqlite'), PORT: '0' } });
    expect(r.signal).toBeNull(); // better-sqlite3 13 loaded on Node 20 dies of SIGSEGV
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/needs Node 24 or later, and this is Node v\d+/);
  });
});
