// The server as its own process: killed hard under write load it loses no answered write and
// leaves a sound database; asked to stop, it finishes running requests and exits in time.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { tempDir } from './testing.js';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Child {
  proc: ChildProcess;
  base: string;
  port: number;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const children: Child[] = [];

async function startServer(dbPath: string, port?: number): Promise<Child> {
  port ??= await freePort();
  // what `npx tsx server/main.ts` runs, minus the wrappers, so signals reach the server itself
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      DB_PATH: dbPath,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000',
      RATE_LIMIT_WRITE_MAX: '1000000',
      STATIC_DIR: '/nonexistent',
      DATABASE_URL: '',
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

function signalGroup(child: Child, signal: NodeJS.Signals) {
  try {
    process.kill(-child.proc.pid!, signal);
  } catch {
    // already gone
  }
}

afterEach(async () => {
  for (const c of children.splice(0)) {
    if (c.proc.exitCode === null && c.proc.signalCode === null) {
      signalGroup(c, 'SIGKILL');
      await c.exited;
    }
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
  it('keeps every answered update and a sound database after SIGKILL under write load', async () => {
    const tmp = tempDir();
    const dbPath = join(tmp.dir, 'crash.sqlite');
    const server = await startServer(dbPath);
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
    const writers = players.map(async (p) => {
      for (let score = 1; !stop; score++) {
        try {
          const res = await send(server.base, 'PUT', '/api/users', { username: p.username, highScore: score, deviceID: p.deviceID });
          if (res.status === 200 && res.body.status === 'success') acknowledged.set(p.deviceID, score);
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

    const db = new Database(dbPath);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();

    const again = await startServer(dbPath);
    for (const p of players) {
      const res = await fetch(`${again.base}/api/users/${p.deviceID}`);
      const { user } = await res.json();
      expect(user.highScore).toBeGreaterThanOrEqual(acknowledged.get(p.deviceID)!);
    }
    signalGroup(again, 'SIGTERM');
    await again.exited;
    tmp.remove();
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
    // a new connection is no longer served
    await expect(fetch(`${server.base}/api/health`)).rejects.toThrow();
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
});
