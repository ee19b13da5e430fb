// Server under load: 1,000,000 players in SQLite, the built server (as `npm start` runs it) in
// its own process, and the top list, score updates and the health route each driven by
// autocannon in the same run, so the ratios compare like with like.
//
//   --checked          only the health route and the checked score update (with the replay row)
//   BENCH_REPLAY_BEFORE=<git ref>   also times the replay of that commit's model, side by side
import { createRequire } from 'node:module';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BENCH_TICKET_KEY, deviceId, freePort, rankedPlayer, seedSqlite, seedTickets, UPDATERS, username } from './serverShared.js';
import { playGame } from '../server/testing.js';
// @ts-expect-error the build script is plain JavaScript without types
import { buildServer, SERVER_BUILD, SERVER_BUNDLE } from '../scripts/build-server.mjs';
import { build } from 'esbuild';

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
/** the player whose place the rank run asks for (see rankedPlayer) */
const RANKED = rankedPlayer(PLAYERS);
/** seconds of load per route, split over rounds that take the routes in turn */
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const ROUNDS = 2;
const CONNECTIONS = 100;
/** `--checked`: the health route and the checked update only */
const CHECKED_ONLY = process.argv.includes('--checked');
const CHECKED_ROUTE = 'PUT /api/users game';

async function startServer(dbPath: string, port: number) {
  await buildServer();
  // BENCH_SERVER_ARGS: more options for the server's node, such as --cpu-prof for a profile
  const extra = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, ['--enable-source-maps', ...extra, SERVER_BUILD], {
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
      TICKET_KEY: BENCH_TICKET_KEY,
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

/** taps of the game each checked update sends */
const UPDATE_TAPS = 300;
/** tickets seeded for the checked updates: more than the runs can use */
const TICKETS = Number(process.env.BENCH_TICKETS ?? 300_000);
/** the seed of every seeded ticket, so one record proves them all */
const BENCH_SEED = 0x5eed5eed;

interface ReplayFigures {
  meanMs: number;
  /** the same game replayed by BENCH_REPLAY_BEFORE's model, in the same run */
  beforeMs: number | null;
  sentBytes: number;
}

/** The model's replay bundled as the server's build bundles it, into `dir`. */
async function bundleReplay(modelDir: string, outfile: string): Promise<string> {
  await build({ ...SERVER_BUNDLE, sourcemap: false, entryPoints: [join(modelDir, 'replay.ts')], outfile });
  return outfile;
}

/**
 * The server's replay of a 500-point game, run many times by plain `node` on the model bundled
 * as the server runs it, and the size of that game as the update sends it. With
 * BENCH_REPLAY_BEFORE, that commit's model replays the same game in turns with today's.
 */
async function replayBench(): Promise<ReplayFigures> {
  const seed = 0xc0ffee;
  const record = playGame(seed, 500, { gapMs: 260 });
  const sentBytes = Buffer.byteLength(JSON.stringify({ game: { id: 'x'.repeat(22), record } }));
  // inside the repository, so that the bundles find the packages they leave outside
  mkdirSync(resolve('build'), { recursive: true });
  const dir = mkdtempSync(resolve('build', 'bench-replay-'));
  try {
    const gameFile = join(dir, 'game.json');
    writeFileSync(gameFile, JSON.stringify({ seed, record, point: 500, runs: 2000 }));
    const modules = [await bundleReplay(resolve('src/game/model'), join(dir, 'now.mjs'))];
    const before = process.env.BENCH_REPLAY_BEFORE;
    if (before) {
      const tree = join(dir, 'before');
      mkdirSync(tree);
      execFileSync('sh', ['-c', 'git archive "$1" src/game/model | tar -x -C "$2"', 'sh', before, tree]);
      modules.push(await bundleReplay(join(tree, 'src/game/model'), join(dir, 'before.mjs')));
    }
    const out = execFileSync(process.execPath, [resolve('bench/replayTiming.mjs'), gameFile, ...modules], { encoding: 'utf8' });
    const [meanMs, beforeMs = null] = JSON.parse(out.trim().split('\n').at(-1)!) as number[];
    return { meanMs, beforeMs, sentBytes };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zovazova-bench-'));
  const dbPath = join(dir, 'bench.sqlite');
  const replayFigures = await replayBench();
  const beforeText = replayFigures.beforeMs === null ? '' : ` (${process.env.BENCH_REPLAY_BEFORE}: ${replayFigures.beforeMs.toFixed(3)} ms)`;
  console.log(`replay of a 500-point game: ${replayFigures.meanMs.toFixed(3)} ms${beforeText}; its record as sent: ${replayFigures.sentBytes} bytes`);
  seedSqlite(dbPath, PLAYERS);
  // one ticket per checked update, each for one of the updating players, handed out an hour ago
  const tickets = seedTickets(TICKETS, Math.min(UPDATERS, PLAYERS), BENCH_SEED);
  const updateGame = playGame(BENCH_SEED, UPDATE_TAPS);
  let nextTicket = 0;
  const { child, base } = await startServer(dbPath, await freePort());
  try {
    // a short warm-up so the first measured route does not pay for the JIT
    await autocannon({ url: `${base}/api/health`, connections: CONNECTIONS, duration: 2 });

    const allRoutes: [string, autocannon.Options][] = [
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
        CHECKED_ROUTE,
        {
          url: `${base}/api/users`,
          requests: [
            {
              method: 'PUT',
              path: '/api/users',
              headers: { 'content-type': 'application/json' },
              // each update sends a 300-tap game on a ticket of its own, replayed by the server;
              // using the ticket is a real write every time, and most raise the player's best
              setupRequest: (request: Record<string, unknown>) => {
                const { id, player } = tickets[nextTicket++ % tickets.length];
                return {
                  ...request,
                  body: JSON.stringify({
                    username: username(player),
                    highScore: UPDATE_TAPS,
                    deviceID: deviceId(player),
                    game: { id, record: updateGame },
                  }),
                };
              },
            },
          ],
        },
      ],
    ];
    const routes = CHECKED_ONLY ? allRoutes.filter(([route]) => route === 'GET /api/health' || route === CHECKED_ROUTE) : allRoutes;
    // the routes take turns, so a change in the machine's load touches all of them alike
    const measured: Figures[][] = routes.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, [route, options]] of routes.entries()) {
        measured[i].push(await drive(route, options, DURATION_S / ROUNDS));
      }
    }
    const rows = measured.map(combine);
    const [health, ...others] = rows;
    if (nextTicket > tickets.length) console.log(`the checked updates used ${nextTicket} tickets of ${tickets.length}: raise BENCH_TICKETS`);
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
      ...others.flatMap((r) => {
        // a checked update replays its game before it writes: its own, looser targets
        const [rate, p99] = r.route.endsWith(' game') ? [0.4, 2.5] : [0.5, 2];
        return [
          {
            metric: `${r.route} rate / health rate`,
            value: Number((r.rps / health.rps).toFixed(2)),
            unit: 'x',
            target: `>= ${rate}`,
            ok: r.rps / health.rps >= rate,
          },
          {
            metric: `${r.route} p99 / health p99`,
            value: Number((r.p99 / Math.max(health.p99, 1)).toFixed(2)),
            unit: 'x',
            target: `<= ${p99}`,
            ok: r.p99 <= p99 * Math.max(health.p99, 1),
          },
        ];
      }),
      { metric: 'replay of a 500-point game', value: Number(replayFigures.meanMs.toFixed(3)), unit: 'ms', target: '<= 1', ok: replayFigures.meanMs <= 1 },
      ...(replayFigures.beforeMs === null
        ? []
        : [{ metric: `replay of a 500-point game at ${process.env.BENCH_REPLAY_BEFORE}`, value: Number(replayFigures.beforeMs.toFixed(3)), unit: 'ms' }]),
      { metric: '500-point game record as sent', value: replayFigures.sentBytes, unit: 'bytes', target: '<= 8192', ok: replayFigures.sentBytes <= 8192 },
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

// `--pg` (DATABASE_URL, else TEST_DATABASE_URL) runs only the PostgreSQL comparison; without it,
// a TEST_DATABASE_URL adds that comparison after the SQLite run.
const pgOnly = process.argv.includes('--pg');
if (!pgOnly) await main();
const pgUrl = pgOnly ? process.env.DATABASE_URL || process.env.TEST_DATABASE_URL : process.env.TEST_DATABASE_URL;
if (pgOnly && !pgUrl) {
  console.error('--pg needs DATABASE_URL (or TEST_DATABASE_URL)');
  process.exit(2);
}
if (pgUrl) await (await import('./serverPg.js')).pgBench(pgUrl);
