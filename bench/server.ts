// Server under load: 1,000,000 players in SQLite, the server in its own process, and the top
// list, score updates and the health route each driven by autocannon in the same run, so the
// ratios compare like with like.
import { createRequire } from 'node:module';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SqliteStore } from '../server/storage/sqlite.js';
import { deviceDigest, usernameKey } from '../server/rules.js';

// autocannon ships no types; these are the parts of its interface used here.
namespace autocannon {
  export interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    requests?: Record<string, unknown>[];
  }
  export interface Result {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: autocannon.Options) => Promise<autocannon.Result>;

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 1_000_000);
/** players whose scores the update run raises; seeded low so every update is a real write */
const UPDATERS = 10_000;
/**
 * BENCH_SHAPE=skewed seeds scores as real games spread them: four in ten players on the ten
 * lowest scores, four in ten below 10,000, the rest anywhere; by default scores are uniform.
 */
const SKEWED = process.env.BENCH_SHAPE === 'skewed';
/**
 * the player whose place the rank run asks for: in the bottom half, about 750,000 players
 * ahead; with skewed scores one of a crowd of about 40,000 on one low score, reached late
 */
const RANKED = SKEWED ? PLAYERS - 1 : UPDATERS;
const RANKED_SCORE = SKEWED ? 3 : 2_500_000;

function seededScore(i: number): number {
  // updaters start at 0..999; everyone else anywhere up to the score limit
  if (i < UPDATERS) return i % 1000;
  if (i === RANKED) return RANKED_SCORE;
  const r = Math.random();
  if (!SKEWED || r >= 0.8) return Math.floor(Math.random() * 10_000_000);
  return r < 0.4 ? Math.floor(Math.random() * 10) : Math.floor(Math.random() * 10_000);
}
/** seconds of load per route, split over rounds that take the routes in turn */
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const ROUNDS = 2;
const CONNECTIONS = 100;

const deviceId = (i: number) => `bench-device-${String(i).padStart(8, '0')}`;
const username = (i: number) => `p${i}`;

function seed(path: string): void {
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
    for (let i = 0; i < PLAYERS; i++) {
      const best = seededScore(i);
      const name = username(i);
      insert.run(randomUUID(), deviceDigest(deviceId(i)), name, usernameKey(name), best, i + 1, now);
    }
  })();
  store.close();
  console.log(`seeded ${PLAYERS.toLocaleString('en')} players in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

async function startServer(dbPath: string, port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      DB_PATH: dbPath,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000000',
      RATE_LIMIT_WRITE_MAX: '1000000000',
      // every autocannon connection comes from this one address
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      DATABASE_URL: '',
      STATIC_DIR: '/nonexistent',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { child, base };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('server did not start');
}

interface Figures {
  route: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function drive(route: string, options: autocannon.Options, seconds: number): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: seconds, ...options });
  const errors = result.errors + result.timeouts + result.non2xx;
  return { route, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors };
}

/** Mean of the rounds of one route; errors add up. */
function combine(rounds: Figures[]): Figures {
  const mean = (f: (r: Figures) => number) => rounds.reduce((a, r) => a + f(r), 0) / rounds.length;
  return {
    route: rounds[0].route,
    rps: mean((r) => r.rps),
    p50: mean((r) => r.p50),
    p99: mean((r) => r.p99),
    errors: rounds.reduce((a, r) => a + r.errors, 0),
  };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zovazova-bench-'));
  const dbPath = join(dir, 'bench.sqlite');
  seed(dbPath);
  const { child, base } = await startServer(dbPath, await freePort());
  try {
    // a short warm-up so the first measured route does not pay for the JIT
    await autocannon({ url: `${base}/api/health`, connections: CONNECTIONS, duration: 2 });

    let nextScore = 1000;
    const routes: [string, autocannon.Options][] = [
      ['GET /api/health', { url: `${base}/api/health` }],
      [
        'POST /api/highscore',
        {
          url: `${base}/api/highscore`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'p42' }),
        },
      ],
      [
        'POST /api/highscore null',
        {
          url: `${base}/api/highscore`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: null }),
        },
      ],
      [
        'POST /api/highscore rank',
        {
          url: `${base}/api/highscore`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: username(RANKED) }),
        },
      ],
      [
        'PUT /api/users',
        {
          url: `${base}/api/users`,
          requests: [
            {
              method: 'PUT',
              path: '/api/users',
              headers: { 'content-type': 'application/json' },
              // each update raises one player's best score: a real write every time
              setupRequest: (request: Record<string, unknown>) => {
                const i = Math.floor(Math.random() * UPDATERS);
                return {
                  ...request,
                  body: JSON.stringify({ username: username(i), highScore: nextScore++, deviceID: deviceId(i) }),
                };
              },
            },
          ],
        },
      ],
    ];
    // the routes take turns, so a change in the machine's load touches all of them alike
    const measured: Figures[][] = routes.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, [route, options]] of routes.entries()) {
        measured[i].push(await drive(route, options, DURATION_S / ROUNDS));
      }
    }
    const rows = measured.map(combine);
    const [health, ...others] = rows;
    console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s per route in ${ROUNDS} rounds, ${PLAYERS.toLocaleString('en')} players\n`);
    console.log('route                 req/s     p50 ms   p99 ms   vs health (rate)   errors');
    for (const r of rows) {
      console.log(
        `${r.route.padEnd(20)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(1).padStart(9)} ${r.p99.toFixed(1).padStart(8)}   ${(r.rps / health.rps).toFixed(2).padStart(8)}           ${r.errors}`,
      );
    }
    const results = [
      ...rows.flatMap((r) => [
        { metric: `${r.route} req/s`, value: Math.round(r.rps), unit: 'req/s' },
        { metric: `${r.route} p50`, value: r.p50, unit: 'ms' },
        { metric: `${r.route} p99`, value: r.p99, unit: 'ms' },
      ]),
      ...others.flatMap((r) => [
        {
          metric: `${r.route} rate / health rate`,
          value: Number((r.rps / health.rps).toFixed(2)),
          unit: 'x',
          target: '>= 0.5',
          ok: r.rps / health.rps >= 0.5,
        },
        {
          metric: `${r.route} p99 / health p99`,
          value: Number((r.p99 / Math.max(health.p99, 1)).toFixed(2)),
          unit: 'x',
          target: '<= 2',
          ok: r.p99 <= 2 * Math.max(health.p99, 1),
        },
      ]),
      { metric: 'failed requests', value: rows.reduce((a, r) => a + r.errors, 0), unit: '', target: '0', ok: rows.every((r) => r.errors === 0) },
    ];
    const outDir = resolve('bench/results');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'server.json'), JSON.stringify({ at: new Date().toISOString(), rows }, null, 2));
    console.log(`BENCH_JSON ${JSON.stringify({ name: 'server', results })}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
