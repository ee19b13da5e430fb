// A player's place against PostgreSQL: 1,000,000 players in a database of this run's own, the
// server in its own process on it, and the health route, the list for no name and the place of a
// player in the bottom half driven in turns by autocannon in one run, so the ratios compare.
//
//   TEST_DATABASE_URL=postgres://... npx tsx bench/rank-pg.ts     (BENCH_SHAPE=skewed as for bench:server)
import { createRequire } from 'node:module';
import { spawn } from 'node:child_process';
import net from 'node:net';
import pg from 'pg';
import { PostgresStore } from '../server/storage/postgres.js';

interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
/**
 * The cast is the only typing here: nothing checks at run time that the results have the fields of
 * Result.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (options: object) => Promise<Result>;

const URL_BASE = process.env.TEST_DATABASE_URL;
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 1_000_000);
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const SKEWED = process.env.BENCH_SHAPE === 'skewed';
const ROUNDS = 2;
const CONNECTIONS = 100;
/** the asked player: in the bottom half, or one of the crowd on score 3 with skewed scores */
const RANKED = SKEWED ? PLAYERS : 10_000;
/**
 * Uniform scores run from 0 to 9,999,999, so 2,500,000 leaves about three quarters of the players
 * ahead. Skewed, score 3 is shared by about 40,000 of 1,000,000 players, and the asked one has the
 * highest reached_seq.
 */
const RANKED_SCORE = SKEWED ? 3 : 2_500_000;

/**
 * Connects to the database named in TEST_DATABASE_URL, not the run's own, since PostgreSQL cannot
 * drop the database a session is connected to.
 */
async function admin(sql: string) {
  const client = new pg.Client({ connectionString: URL_BASE });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** One statement: the rank buckets are filled by the statement trigger in one pass. */
async function seed(url: string) {
  const started = Date.now();
  // the schema of the game's own migrations, then the players by a connection without time-out
  await (await PostgresStore.open({ connectionString: url })).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await fill(client);
  } finally {
    await client.end();
  }
  console.log(`seeded ${PLAYERS.toLocaleString('en')} players in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function fill(client: pg.Client) {
  // The skewed shape puts 40% of players on 0 to 9, 40% on 0 to 9,999 and the rest on the full
  // range. Both tests read the one r drawn per row in the subquery: 0.5 fails the first and passes
  // the second. A fresh random() in each WHEN would shift these shares.
  const score = SKEWED
    ? `CASE WHEN r < 0.4 THEN floor(random() * 10) WHEN r < 0.8 THEN floor(random() * 10000) ELSE floor(random() * 10000000) END`
    : 'floor(random() * 10000000)';
  await client.query(
    `INSERT INTO users (public_id, device_hash, username, name_key, best, reached_seq)
     SELECT gen_random_uuid()::text, 'bench-' || i, 'p' || i, 'p' || i,
            CASE WHEN i = ${RANKED} THEN ${RANKED_SCORE} ELSE (${score})::int END, i
     FROM (SELECT i, random() AS r FROM generate_series(1, ${PLAYERS}) AS i) AS s`,
  );
  // The seeded rows took 1 to PLAYERS as reached_seq without using the sequence, so it is moved
  // on: the next value is PLAYERS + 1.
  await client.query(`SELECT setval('public.reach_seq', ${PLAYERS})`);
  // Each VACUUM is a query of its own because PostgreSQL refuses it inside a transaction block,
  // which several statements in one string would form.
  await client.query('VACUUM ANALYZE users');
  await client.query('VACUUM ANALYZE rank_counts');
}

/**
 * Port 0 lets the system pick an unused port; the listener is closed again before the number is
 * returned, so the server can bind it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

async function main() {
  if (!URL_BASE) throw new Error('set TEST_DATABASE_URL');
  const db = `zz_rank_bench_${process.pid}`;
  await admin(`CREATE DATABASE ${db}`);
  // Assigning pathname goes through the URL's setter, so host, credentials and query parameters
  // stay and only the database name changes.
  const url = Object.assign(new URL(URL_BASE), { pathname: `/${db}` }).toString();
  const port = await freePort();
  let child: ReturnType<typeof spawn> | null = null;
  try {
    await seed(url);
    // The script path is relative, so the bench has to be started from the repository root. The
    // settings after the spread of process.env override inherited ones.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        DATABASE_URL: url,
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        RATE_LIMIT_MAX: '1000000000',
        STATIC_DIR: '/nonexistent',
      },
    });
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      if (i > 200) throw new Error('server did not start');
      // A refused connection counts as not ready, like a non-2xx answer; with 100 ms pauses the
      // loop gives up after roughly 20 s.
      if (await fetch(`${base}/api/health`).then((r) => r.ok, () => false)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    await autocannon({ url: `${base}/api/health`, connections: CONNECTIONS, duration: 2 });
    const list = (username: string | null) => ({
      url: `${base}/api/highscore`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username }),
    });
    // Health must stay first: the ratios below take runs[0] as their base.
    const routes: [string, object][] = [
      ['GET /api/health', { url: `${base}/api/health` }],
      ['POST /api/highscore null', list(null)],
      ['POST /api/highscore rank', list(`p${RANKED}`)],
    ];
    const runs = routes.map(() => [] as Result[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, [, options]] of routes.entries()) {
        // With the defaults each turn lasts 10 / 2 = 5 s.
        runs[i].push(await autocannon({ connections: CONNECTIONS, duration: DURATION_S / ROUNDS, ...options }));
      }
    }
    // Averages one figure over the rounds, so a p99 of 8 and 12 ms prints as 10, not as the p99 of
    // all requests together.
    const mean = (rs: Result[], f: (r: Result) => number) => rs.reduce((a, r) => a + f(r), 0) / rs.length;
    const health = { rps: mean(runs[0], (r) => r.requests.average), p99: mean(runs[0], (r) => r.latency.p99) };
    console.log(`\nPostgreSQL, ${CONNECTIONS} connections, ${DURATION_S} s per route in ${ROUNDS} rounds, ${PLAYERS.toLocaleString('en')} players${SKEWED ? ', skewed' : ''}\n`);
    console.log('route                      req/s   p50 ms   p99 ms   rate/health   p99/health   errors');
    for (const [i, [route]] of routes.entries()) {
      const rps = mean(runs[i], (r) => r.requests.average);
      const p99 = mean(runs[i], (r) => r.latency.p99);
      const errors = runs[i].reduce((a, r) => a + r.errors + r.timeouts + r.non2xx, 0);
      // The health p99 is raised to at least 1 ms before dividing: a health p99 of 0 and a route
      // p99 of 12 give 12.00 instead of Infinity.
      console.log(
        `${route.padEnd(25)} ${rps.toFixed(0).padStart(7)} ${mean(runs[i], (r) => r.latency.p50).toFixed(1).padStart(8)} ${p99.toFixed(1).padStart(8)}` +
          `   ${(rps / health.rps).toFixed(2).padStart(11)}   ${(p99 / Math.max(health.p99, 1)).toFixed(2).padStart(10)}   ${errors}`,
      );
    }
  } finally {
    if (child) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    // Also runs when seeding or the server's start failed. FORCE ends sessions still open on the
    // database, which would otherwise make the drop fail.
    await admin(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`);
  }
}

await main();
