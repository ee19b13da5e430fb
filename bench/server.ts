// Server under load: 1,000,000 players in SQLite, the built server (as `npm start` runs it) in
// its own process, and the top list, score updates and the health route each driven by
// autocannon in the same run, so the ratios compare like with like.
//
//   --checked          only the health route and the checked score update (with the replay row)
//   --replay           only the replay's rows: a 500-point game replayed alone and with its verdict
//   --pipelining       only the health route and the list, alone and beside one pipelining client,
//                      and the server's memory while that client's requests are answered
//   --watch            only the health route, the list, the watch route and the checked update
//   BENCH_REPLAY_BEFORE=<git ref>   also times the replay of that commit's model, side by side
//   BENCH_SERVER_DIR=<folder>  runs that copy of the server (say a worktree of main, after its
//                      npm ci), sent the record's JSON form unless BENCH_RECORD=compact
//   BENCH_GAME=steady  the checked updates send the model's steady 300-tap game (held by the
//                      verdict) instead of a simulated person's 171-point game
//   BENCH_DB=<path>    the seeded SQLite file (players and kept games) is kept at that path and
//                      copied for each run: a run finding it there skips the seeding
//   BENCH_CHECKED_PG=1 with --checked: the server on PostgreSQL (DATABASE_URL, else
//                      TEST_DATABASE_URL), its players seeded in a schema of the run's own
import { createRequire } from 'node:module';
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BENCH_TICKET_KEY, deviceId, freePort, pipelineFlood, rankedPlayer, residentMb, seedKeptGames, seedSqlite, seedTickets, UPDATERS, username } from './serverShared.js';
import { playGame } from '../server/testing.js';
import { drawSkill, judged, playHuman } from '../scripts/playerSim.js';
import { seededRandom } from '../src/game/model/random.js';
import type { GameRecord } from '../src/game/model/record.js';
import { encodeRecord } from '../src/game/model/recordCodec.js';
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
/** `--replay`: the replay's rows only (the replay alone and with its verdict), without a server */
const REPLAY_ONLY = process.argv.includes('--replay');
const CHECKED_ROUTE = 'PUT /api/users game';
/** BENCH_CHECKED_PG: the checked run's server on PostgreSQL */
const CHECKED_PG = CHECKED_ONLY && Boolean(process.env.BENCH_CHECKED_PG);
let pgEnv: Record<string, string> = {};
const OTHER_SERVER = process.env.BENCH_SERVER_DIR ? resolve(process.env.BENCH_SERVER_DIR) : undefined;
let dropPgSchema = async () => {};
/** `--pipelining`: only the health route, the list and the rows beside a pipelining client */
const PIPELINING_ONLY = process.argv.includes('--pipelining');
/** `--watch`: the health route, the list, the watch route and the checked update only */
const WATCH_ONLY = process.argv.includes('--watch');
/** health requests the pipelining client sends on its one connection, behind a registration */
const FLOOD_REQUESTS = 100_000;
/** players whose best has its game kept, each asked for in turn by the watch route's run */
const KEPT_GAMES = Number(process.env.BENCH_KEPT_GAMES ?? 100_000);
/** taps of each kept game: a good game, as watched from the list */
const KEPT_TAPS = 300;
const WATCH_ROUTE = 'GET /api/games/{id}';
/** the same route over every kept game in turn: each answer encoded afresh */
const WATCH_ANY_ROUTE = 'GET /api/games/{id} any';

async function startServer(dbPath: string, port: number) {
  let entry = SERVER_BUILD;
  if (OTHER_SERVER) {
    execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: OTHER_SERVER, stdio: 'inherit' });
    entry = join(OTHER_SERVER, 'build', 'server', 'main.js');
  } else await buildServer();
  // BENCH_SERVER_ARGS: more options for the server's node, such as --cpu-prof for a profile
  const extra = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, ['--enable-source-maps', ...extra, entry], {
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
      ...pgEnv,
      STATIC_DIR: '/nonexistent',
      TICKET_KEY: BENCH_TICKET_KEY,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { child, base, port };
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

/** taps of the steady game the checked updates send with BENCH_GAME=steady */
const STEADY_TAPS = 300;
/** the simulated person whose game the checked updates send: a 171-point game the verdict passes */
const PERSON = 52;
/** tickets seeded for the checked updates: more than the runs can use */
const TICKETS = Number(process.env.BENCH_TICKETS ?? 300_000);
/** the seed of every seeded ticket, so one record proves them all */
const BENCH_SEED = 0x5eed5eed;

/** The game simulated player `person` plays on ticket `seed` without taking a continue; throws
 *  unless the verdict finds it a person's. */
function personsGame(seed: number, person: number): { record: GameRecord; point: number } {
  const r = seededRandom(person);
  const skill = { ...drawSkill(r), takesAd: false, takesFree: false };
  const game = playHuman(seed, skill, r);
  const verdict = judged(game);
  if (verdict.rules.length > 0) throw new Error(`the bench's person game is held (${verdict.rules.join(', ')})`);
  return { record: game.record, point: game.point };
}

interface ReplayFigures {
  meanMs: number;
  /** the same game replayed with the shape of its play and judged by the verdict, in turns */
  judgedMs: number;
  /** the same game replayed by BENCH_REPLAY_BEFORE's model, in the same run */
  beforeMs: number | null;
  sentBytes: number;
}

/** The model's replay bundled as the server's build bundles it, into `dir`; `entry` (a file)
 *  instead of the model's replay.ts. */
async function bundleReplay(modelDir: string, outfile: string, entry = join(modelDir, 'replay.ts')): Promise<string> {
  await build({ ...SERVER_BUNDLE, sourcemap: false, entryPoints: [entry], outfile });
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
  // the whole update as the game sends it: a signed ticket's id and the record's compact text
  const update = { username: 'a-player-name', highScore: 500, deviceID: 'd'.repeat(36), game: { id: `${'t'.repeat(48)}.${'m'.repeat(22)}`, record: encodeRecord(record) } };
  const sentBytes = Buffer.byteLength(JSON.stringify(update));
  // inside the repository, so that the bundles find the packages they leave outside
  mkdirSync(resolve('build'), { recursive: true });
  const dir = mkdtempSync(resolve('build', 'bench-replay-'));
  try {
    const gameFile = join(dir, 'game.json');
    writeFileSync(gameFile, JSON.stringify({ seed, record, point: 500, runs: 2000 }));
    // today's model with the verdict beside it (bench/verdictEntry.ts), timed alone and judged
    const modules = [await bundleReplay(resolve('src/game/model'), join(dir, 'now.mjs'), resolve('bench/verdictEntry.ts'))];
    const before = process.env.BENCH_REPLAY_BEFORE;
    if (before) {
      const tree = join(dir, 'before');
      mkdirSync(tree);
      execFileSync('sh', ['-c', 'git archive "$1" src/game/model | tar -x -C "$2"', 'sh', before, tree]);
      modules.push(await bundleReplay(join(tree, 'src/game/model'), join(dir, 'before.mjs')));
    }
    const out = execFileSync(process.execPath, [resolve('bench/replayTiming.mjs'), gameFile, ...modules], { encoding: 'utf8' });
    const timing = JSON.parse(out.trim().split('\n').at(-1)!) as { replay: number[]; judged: (number | null)[] };
    const [meanMs, beforeMs = null] = timing.replay;
    return { meanMs, judgedMs: timing.judged[0]!, beforeMs, sentBytes };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The replay's rows of the results: alone, with the verdict, and the record's size. */
function replayRows(figures: ReplayFigures) {
  const verdictMs = figures.judgedMs - figures.meanMs;
  return [
    { metric: 'replay of a 500-point game', value: Number(figures.meanMs.toFixed(3)), unit: 'ms', target: '<= 1', ok: figures.meanMs <= 1 },
    ...(figures.beforeMs === null
      ? []
      : [{ metric: `replay of a 500-point game at ${process.env.BENCH_REPLAY_BEFORE}`, value: Number(figures.beforeMs.toFixed(3)), unit: 'ms' }]),
    { metric: 'replay of a 500-point game with its verdict', value: Number(figures.judgedMs.toFixed(3)), unit: 'ms' },
    { metric: 'the verdict of a 500-point game beside its replay', value: Number(verdictMs.toFixed(3)), unit: 'ms', target: '<= 0.5', ok: verdictMs <= 0.5 },
    { metric: '500-point game update body as sent', value: figures.sentBytes, unit: 'bytes', target: '<= 1536', ok: figures.sentBytes <= 1536 },
  ];
}

interface PipeliningFigures {
  /** per route: p99 without and beside the pipelining client, means of the rounds */
  routes: { route: string; alone: Figures; beside: Figures }[];
  /** answers per second the pipelining client got while the routes were driven */
  floodRate: number;
  /** the server's resident memory before one client's FLOOD_REQUESTS pipelined requests (after as many ordinary ones), and its peak while they are answered, MB */
  rssBeforeMb: number;
  rssPeakMb: number;
  floodSeconds: number;
}

/**
 * The routes' figures with and without one client that pipelines health requests behind a
 * registration on one connection, taken in turns; then the server's memory while one such
 * client's FLOOD_REQUESTS requests are answered.
 */
async function pipeliningBench(port: number, pid: number, routes: [string, autocannon.Options][]): Promise<PipeliningFigures> {
  // First as many ordinary requests from many connections, so the heap has grown to the load
  // (a fresh process grows it by some 40 MB on the first 100,000 health requests, pipelined or
  // not): what is measured then is what the pipelining itself holds.
  await autocannon({ url: `http://127.0.0.1:${port}/api/health`, connections: CONNECTIONS, amount: FLOOD_REQUESTS } as autocannon.Options);
  await new Promise((r) => setTimeout(r, 500));
  const rssBeforeMb = residentMb(pid);
  let rssPeakMb = rssBeforeMb;
  const sampler = setInterval(() => (rssPeakMb = Math.max(rssPeakMb, residentMb(pid))), 10);
  const started = Date.now();
  const memoryFlood = pipelineFlood(port, FLOOD_REQUESTS, false);
  await memoryFlood.firstBatch;
  const floodSeconds = (Date.now() - started) / 1000;
  clearInterval(sampler);
  rssPeakMb = Math.max(rssPeakMb, residentMb(pid));
  memoryFlood.stop();

  const seconds = DURATION_S / ROUNDS;
  const alone: Figures[][] = routes.map(() => []);
  const beside: Figures[][] = routes.map(() => []);
  let floodAnswers = 0;
  let floodMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [route, options]] of routes.entries()) {
      alone[i].push(await drive(route, options, seconds));
      const flood = pipelineFlood(port, FLOOD_REQUESTS, true);
      // the client's connection is open and its pipe full before the others come
      await new Promise((r) => setTimeout(r, 300));
      const from = flood.answered();
      const started = Date.now();
      beside[i].push(await drive(route, options, seconds));
      floodAnswers += flood.answered() - from;
      floodMs += Date.now() - started;
      flood.stop();
    }
  }
  return {
    routes: routes.map(([route], i) => ({ route, alone: combine(alone[i]), beside: combine(beside[i]) })),
    floodRate: floodAnswers / (floodMs / 1000),
    rssBeforeMb,
    rssPeakMb,
    floodSeconds,
  };
}

type KeptFigures = ReturnType<typeof seedKeptGames>;

/** Seeds the players and their kept games into `path`; with BENCH_DB, once into that file (its
 *  kept games' figures beside it), copied to `path` for this run, so every run starts alike. */
function seededFile(path: string): KeptFigures {
  const seed = (to: string) => {
    seedSqlite(to, PLAYERS);
    return seedKeptGames(to, Math.min(KEPT_GAMES, PLAYERS), PLAYERS, KEPT_TAPS);
  };
  const kept = process.env.BENCH_DB ? resolve(process.env.BENCH_DB) : undefined;
  if (!kept) return seed(path);
  const about = `${kept}.json`;
  const wanted = { players: PLAYERS, keptGames: Math.min(KEPT_GAMES, PLAYERS), keptTaps: KEPT_TAPS };
  let figures: (KeptFigures & { seeded: typeof wanted }) | null = null;
  if (existsSync(kept) && existsSync(about)) {
    const read = JSON.parse(readFileSync(about, 'utf8')) as KeptFigures & { seeded: typeof wanted };
    if (JSON.stringify(read.seeded) === JSON.stringify(wanted)) figures = read;
  }
  if (!figures) {
    // seeded beside the kept file and moved in whole, so a run stopped half-way leaves none
    const fresh = `${kept}.seeding`;
    rmSync(fresh, { force: true });
    figures = { ...seed(fresh), seeded: wanted };
    renameSync(fresh, kept);
    for (const side of ['-wal', '-shm']) rmSync(`${fresh}${side}`, { force: true });
    writeFileSync(about, JSON.stringify(figures));
  } else console.log(`players and kept games from ${kept}`);
  copyFileSync(kept, path);
  return figures;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zovazova-bench-'));
  const dbPath = join(dir, 'bench.sqlite');
  const replayFigures = await replayBench();
  const beforeText = replayFigures.beforeMs === null ? '' : ` (${process.env.BENCH_REPLAY_BEFORE}: ${replayFigures.beforeMs.toFixed(3)} ms)`;
  console.log(`replay of a 500-point game: ${replayFigures.meanMs.toFixed(3)} ms${beforeText}; its update as sent: ${replayFigures.sentBytes} bytes`);
  const verdictMs = replayFigures.judgedMs - replayFigures.meanMs;
  console.log(`replay with the verdict: ${replayFigures.judgedMs.toFixed(3)} ms, the verdict's own share ${verdictMs.toFixed(3)} ms`);
  if (REPLAY_ONLY) {
    console.log(`BENCH_JSON ${JSON.stringify({ name: 'server', results: replayRows(replayFigures) })}`);
    return;
  }
  if (CHECKED_PG) {
    const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
    if (!url) throw new Error('BENCH_CHECKED_PG needs DATABASE_URL (or TEST_DATABASE_URL)');
    const schema = `zz_checked_${process.pid}`;
    // as many players as the SQLite run has, so the two rows compare like with like
    await (await import('./serverPg.js')).seedPostgres(url, schema, OTHER_SERVER, PLAYERS);
    pgEnv = { DATABASE_URL: url, PG_SCHEMA: schema };
    dropPgSchema = async () => {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    };
  }
  // the kept games live in the SQLite file; on PostgreSQL the checked rows run without them
  const kept = CHECKED_PG ? { ids: [] as string[], recordBytes: 0, bytesPerGame: 0 } : seededFile(dbPath);
  if (!CHECKED_PG) {
    console.log(
      `stored per kept game of ${KEPT_TAPS} taps: ${kept.recordBytes.toFixed(0)} bytes of record, ${kept.bytesPerGame.toFixed(0)} bytes of database file (row, name and index)`,
    );
  }
  let nextKept = 0;
  let nextAny = 0;
  // one ticket per checked update, each for one of the updating players, handed out an hour ago
  const tickets = seedTickets(TICKETS, Math.min(UPDATERS, PLAYERS), BENCH_SEED);
  // what each checked update sends: a person's game (uneven taps, listed when it raises), or with
  // BENCH_GAME=steady the model's taps every 250 ms, which the verdict holds, so every update writes
  // a held game as well
  const steady = process.env.BENCH_GAME === 'steady';
  const { record: updateGame, point: updatePoint } = steady ? { record: playGame(BENCH_SEED, STEADY_TAPS), point: STEADY_TAPS } : personsGame(BENCH_SEED, PERSON);
  console.log(`the checked updates send ${steady ? 'a steady' : "a person's"} game of ${updatePoint} points (${updateGame.inputs.length} inputs)`);
  // the record as the game sends it; BENCH_RECORD=json sends its JSON form, as older games do
  const json = process.env.BENCH_RECORD ? process.env.BENCH_RECORD === 'json' : OTHER_SERVER !== undefined;
  const updateRecord = json ? updateGame : encodeRecord(updateGame);
  let nextTicket = 0;
  const { child, base, port } = await startServer(dbPath, await freePort());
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
        WATCH_ROUTE,
        {
          url: `${base}/api/games`,
          requests: [
            {
              method: 'GET',
              // the games a list links to (100), in turn, as a browser asks for them: gzip, no ETag yet
              headers: { 'accept-encoding': 'gzip, deflate, br' },
              setupRequest: (request: Record<string, unknown>) => ({ ...request, path: `/api/games/${kept.ids[nextKept++ % 100]}` }),
            },
          ],
        },
      ],
      [
        WATCH_ANY_ROUTE,
        {
          url: `${base}/api/games`,
          requests: [
            {
              method: 'GET',
              // every kept game in turn: the server's encoded answers (2,000) never hold the next one
              headers: { 'accept-encoding': 'gzip, deflate, br' },
              setupRequest: (request: Record<string, unknown>) => ({ ...request, path: `/api/games/${kept.ids[nextAny++ % kept.ids.length]}` }),
            },
          ],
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
                    highScore: updatePoint,
                    deviceID: deviceId(player),
                    game: { id, record: updateRecord },
                  }),
                };
              },
            },
          ],
        },
      ],
    ];
    const besidePipelining = allRoutes.filter(([route]) => route === 'GET /api/health' || route === 'POST /api/highscore');
    const routes = CHECKED_ONLY
      ? allRoutes.filter(([route]) => route === 'GET /api/health' || route === CHECKED_ROUTE)
      : PIPELINING_ONLY
        ? besidePipelining
        : WATCH_ONLY
          ? allRoutes.filter(([route]) => ['GET /api/health', 'POST /api/highscore', WATCH_ROUTE, WATCH_ANY_ROUTE, CHECKED_ROUTE].includes(route))
          : allRoutes;
    const piped = CHECKED_ONLY || WATCH_ONLY ? null : await pipeliningBench(port, child.pid!, besidePipelining);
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
    if (piped) {
      console.log(`\nbeside one client pipelining ${FLOOD_REQUESTS.toLocaleString('en')} health requests behind a registration on one connection (${piped.floodRate.toFixed(0)} of its answers/s):\n`);
      console.log('route                 p99 alone   p99 beside   beside / alone   req/s alone   req/s beside');
      for (const r of piped.routes) {
        console.log(
          `${r.route.padEnd(20)} ${r.alone.p99.toFixed(1).padStart(10)} ${r.beside.p99.toFixed(1).padStart(12)} ${(r.beside.p99 / Math.max(r.alone.p99, 1)).toFixed(2).padStart(16)} ${r.alone.rps.toFixed(0).padStart(13)} ${r.beside.rps.toFixed(0).padStart(14)}`,
        );
      }
      console.log(
        `server memory: ${piped.rssBeforeMb.toFixed(1)} MB before one client's ${FLOOD_REQUESTS.toLocaleString('en')} pipelined requests, ${piped.rssPeakMb.toFixed(1)} MB at most while they were answered (+${(piped.rssPeakMb - piped.rssBeforeMb).toFixed(1)} MB, ${piped.floodSeconds.toFixed(1)} s)`,
      );
    }
    const pipelinedResults = piped
      ? [
          ...piped.routes.flatMap((r) => [
            { metric: `${r.route} p99 beside a pipelining client`, value: r.beside.p99, unit: 'ms' },
            {
              metric: `${r.route} p99 beside a pipelining client / alone`,
              value: Number((r.beside.p99 / Math.max(r.alone.p99, 1)).toFixed(2)),
              unit: 'x',
              target: '<= 2',
              ok: r.beside.p99 <= 2 * Math.max(r.alone.p99, 1),
            },
          ]),
          {
            metric: `server memory growth, ${FLOOD_REQUESTS.toLocaleString('en')} pipelined requests`,
            value: Number((piped.rssPeakMb - piped.rssBeforeMb).toFixed(1)),
            unit: 'MB',
            target: '<= 50',
            ok: piped.rssPeakMb - piped.rssBeforeMb <= 50,
          },
        ]
      : [];
    const results = [
      ...pipelinedResults,
      ...rows.flatMap((r) => [
        { metric: `${r.route} req/s`, value: Math.round(r.rps), unit: 'req/s' },
        { metric: `${r.route} p50`, value: r.p50, unit: 'ms' },
        { metric: `${r.route} p99`, value: r.p99, unit: 'ms' },
      ]),
      ...others.flatMap((r) => {
        // every route, the checked update with its replay included, at half health's rate or more
        const [rate, p99] = [0.5, 2];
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
      ...replayRows(replayFigures),
      { metric: `kept record of a ${KEPT_TAPS}-tap game`, value: Math.round(kept.recordBytes), unit: 'bytes' },
      { metric: 'stored bytes per player with a kept game', value: Math.round(kept.bytesPerGame), unit: 'bytes', target: '<= 4096', ok: kept.bytesPerGame <= 4096 },
      {
        metric: 'failed requests',
        value: [...rows, ...(piped?.routes.flatMap((r) => [r.alone, r.beside]) ?? [])].reduce((a, r) => a + r.errors, 0),
        unit: '',
        target: '0',
        ok: [...rows, ...(piped?.routes.flatMap((r) => [r.alone, r.beside]) ?? [])].every((r) => r.errors === 0),
      },
    ];
    const outDir = resolve('bench/results');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'server.json'), JSON.stringify({ at: new Date().toISOString(), rows, pipelining: piped }, null, 2));
    console.log(`BENCH_JSON ${JSON.stringify({ name: 'server', results })}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
    await dropPgSchema();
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
