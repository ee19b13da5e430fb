// Server processes on one PostgreSQL, as an operator runs them: 1, 2 and 4 server processes
// behind a round-robin on loopback (the cluster module's primary hands each new connection to
// the next process), beside one SQLite process driven the same way, all in one run.
//
// The load comes from generator processes of their own (autocannon each), so the client side
// is never the limit; their histograms are merged. After the runs every raised player's best
// in the database is checked against the highest score the server answered "success" for.
import cluster, { type Worker } from 'node:cluster';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { pathToFileURL } from 'node:url';
import type { LoadJob, LoadOutcome } from './loadClient.js';
import { deviceDigest, usernameKey } from '../server/rules.js';
import { deviceId, freePort, seededBest, seedSqlite, UPDATERS, username } from './serverShared.js';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 100_000);
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const ROUNDS = 2;
/** connections of one server process; the old figure was this many in all, whatever the processes */
const CONNECTIONS = 100;
/** load generator processes; the connections are split among them */
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 5);
/** process counts to run, "1,2,4" unless BENCH_PROCESSES names others (the first is the base) */
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
/**
 * Another copy of the server (a folder holding server/main.ts, e.g. an export of an earlier
 * commit) to run beside this one on the same database, each process count in turn: a before
 * and after in one run.
 */
const BASE_SERVER = process.env.BENCH_BASE_SERVER || undefined;

const aggregate = (createRequire(import.meta.url)('autocannon') as { aggregateResult: AggregateResult }).aggregateResult;
type AggregateResult = (
  results: Record<string, unknown>[],
  opts: { url: string; connections: number },
) => { latency: { p50: number; p99: number } };

const ALL_ROUTES: { route: LoadJob['route']; label: string }[] = [
  { route: 'health', label: 'health' },
  { route: 'top', label: 'top list' },
  { route: 'device', label: 'device record' },
  { route: 'raise', label: 'score raise' },
];
/** BENCH_ROUTES="health,raise" runs only those, for a closer look at one */
const ROUTES = ALL_ROUTES.filter((r) => !process.env.BENCH_ROUTES || process.env.BENCH_ROUTES.split(',').includes(r.route));

interface Figures {
  rps: number;
  /** answers received */
  completed: number;
  p50: number;
  p99: number;
  errors: number;
  /** raises only: answered raises per committed transaction */
  perCommit?: number;
  /** raises only: answered raises per flush of the database's log */
  perFlush?: number;
  /** cores used by the server processes, the load generators, their database backends, the database's helpers */
  cores?: Record<keyof CpuGroups, number>;
  /** raises only: bytes of write-ahead log per raise */
  walPerRaise?: number;
  /** raises only: rows updated per table of the schema, and how many of those were HOT updates */
  updates?: TableUpdates;
}

// --- seeding -------------------------------------------------------------------------------

export async function seedPostgres(url: string, schema: string, serverDir = '.', players = PLAYERS): Promise<void> {
  const started = Date.now();
  // the store of the server that runs on it creates the schema at that server's version
  const { PostgresStore } = (await import(pathToFileURL(resolve(serverDir, 'server/storage/postgres.ts')).href)) as typeof import('../server/storage/postgres.js');
  await (await PostgresStore.open({ connectionString: url, schema, poolSize: 1 })).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const s = `"${schema}"`;
    // an earlier server keeps the best in the players' row, a later one in a table of places
    const placed = await hasStandings(client, schema);
    const seeded = `SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::int[]) AS t(i, d, n, k, b)`;
    const insert = placed
      ? `WITH t AS (${seeded}), u AS (
           INSERT INTO ${s}.users (public_id, device_hash, username, name_key)
           SELECT gen_random_uuid()::text, d, n, k FROM t RETURNING id, device_hash
         )
         INSERT INTO ${s}.standings (user_id, best, reached_seq) SELECT u.id, t.b, t.i + 1 FROM u JOIN t ON t.d = u.device_hash`
      : `INSERT INTO ${s}.users (public_id, device_hash, username, name_key, best, reached_seq)
         SELECT gen_random_uuid()::text, d, n, k, b, i + 1 FROM (${seeded}) AS t`;
    // the same players as the SQLite seed, with the server's own device digests and name keys
    const CHUNK = 50_000;
    for (let from = 0; from < players; from += CHUNK) {
      const ids = Array.from({ length: Math.min(CHUNK, players - from) }, (_, k) => from + k);
      await client.query(insert, [
        ids,
        ids.map((i) => deviceDigest(deviceId(i))),
        ids.map(username),
        ids.map((i) => usernameKey(username(i))),
        ids.map((i) => seededBest(i, players)),
      ]);
    }
    await client.query(`SELECT setval('${s}.reach_seq', $1)`, [players + 1]);
    // the seeded players' moves folded into the rank counts now, as a running database has them:
    // left to the server, the first fold of a million moves outlasts its query timeout and is
    // tried again and again while the routes are measured
    const { rows: logged } = await client.query(`SELECT to_regclass($1) IS NOT NULL AS logged`, [`${s}.rank_log`]);
    const counts = (await import(pathToFileURL(resolve(serverDir, 'server/storage/rankCounts.ts')).href)) as { postgresFoldSql?: (s: string) => string };
    if (logged[0].logged && counts.postgresFoldSql) await client.query(counts.postgresFoldSql(s));
    await client.query(`VACUUM ANALYZE ${s}.users`);
    if (placed) await client.query(`VACUUM ANALYZE ${s}.standings`);
  } finally {
    await client.end();
  }
  console.log(`seeded ${players.toLocaleString('en')} players in PostgreSQL (${schema}) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Whether the schema keeps the players' places in a table of their own. */
async function hasStandings(client: pg.Client, schema: string): Promise<boolean> {
  const { rows } = await client.query(`SELECT to_regclass($1) IS NOT NULL AS placed`, [`"${schema}".standings`]);
  return rows[0].placed;
}

// --- server processes behind the round-robin ------------------------------------------------

async function startCluster(
  count: number,
  env: Record<string, string>,
  serverDir = '.',
): Promise<{ url: string; pids: number[]; stop: () => Promise<void> }> {
  const port = await freePort();
  // BENCH_CPU_PROF=folder: each server process writes a processor profile there when it stops
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`] : [];
  cluster.setupPrimary({ exec: resolve(serverDir, 'server/main.ts'), execArgv: ['--import', 'tsx', ...profile], cwd: resolve(serverDir) });
  const workers: Worker[] = [];
  const listening = [];
  for (let i = 0; i < count; i++) {
    const worker = cluster.fork({
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000000',
      RATE_LIMIT_WRITE_MAX: '1000000000',
      // bare raises: this compares how the databases take the write load
      VERIFY_SCORES: 'off',
      // every load connection comes from this one address
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      STATIC_DIR: '/nonexistent',
    });
    workers.push(worker);
    listening.push(
      new Promise<void>((resolveStart, rejectStart) => {
        worker.once('listening', () => resolveStart());
        worker.once('exit', (code) => rejectStart(new Error(`server process stopped (${code}) before listening`)));
      }),
    );
  }
  await Promise.all(listening);
  return {
    url: `http://127.0.0.1:${port}`,
    pids: workers.map((w) => w.process.pid!),
    async stop() {
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((done) => {
              if (w.isDead()) return done();
              w.once('exit', () => done());
              w.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

// --- load generators ------------------------------------------------------------------------

function startGenerators(): ChildProcess[] {
  return Array.from({ length: GENERATORS }, () =>
    fork(resolve('bench/loadClient.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
}

function ask(child: ChildProcess, job: LoadJob): Promise<LoadOutcome> {
  return new Promise((resolveJob, rejectJob) => {
    child.once('message', (m: { outcome?: LoadOutcome; error?: string }) =>
      m.outcome ? resolveJob(m.outcome) : rejectJob(new Error(m.error)),
    );
    child.send(job);
  });
}

/** highest score handed out so far; every raise of the run is above all earlier ones */
let nextScore = 1000;
/** how fast the raises' scores climb during a run: 10 s of raises use 500,000 of the 10,000,000 */
const SCORES_PER_MS = 50;

async function drive(
  generators: ChildProcess[],
  url: string,
  route: LoadJob['route'],
  seconds: number,
  answered: Answered,
  connections = CONNECTIONS,
): Promise<Figures> {
  const startedAt = Date.now();
  const outcomes = await Promise.all(
    generators.map((g) =>
      ask(g, {
        url,
        route,
        seconds,
        connections: Math.floor(connections / generators.length),
        players: route === 'raise' ? Math.min(UPDATERS, PLAYERS) : PLAYERS,
        firstScore: nextScore,
        startedAt,
        scoresPerMs: SCORES_PER_MS,
      }),
    ),
  );
  for (const o of outcomes) {
    nextScore = Math.max(nextScore, o.lastScore + 1);
    for (const [player, score] of o.answered) if (score > (answered.best.get(player) ?? -1)) answered.best.set(player, score);
    for (const [player, score] of o.cutOff) answered.cutOff.add(`${player}:${score}`);
  }
  const raws = outcomes.map((o) => o.raw);
  const merged = aggregate(raws, { url, connections });
  const completed = raws.reduce((a, r) => a + (r.totalCompletedRequests as number), 0);
  const duration = Math.max(...raws.map((r) => r.duration as number));
  const errors = raws.reduce((a, r) => a + (r.errors as number) + (r.timeouts as number) + (r.non2xx as number), 0);
  return { rps: completed / duration, completed, p50: merged.latency.p50, p99: merged.latency.p99, errors };
}

/** What the server answered: the highest success per player, and the raises cut off unanswered. */
interface Answered {
  best: Map<number, number>;
  cutOff: Set<string>;
}

const newAnswered = (): Answered => ({ best: new Map(), cutOff: new Set() });

/**
 * Players whose best in the database is not the highest score answered success: lower is a lost
 * raise; higher is wrong unless it is a raise the run's end cut off before its answer came.
 */
function wrongBests(answered: Answered, bestOf: (player: number) => number | undefined): number {
  let wrong = 0;
  for (const [player, score] of answered.best) {
    const best = bestOf(player);
    if (best === score) continue;
    if (best !== undefined && best > score && answered.cutOff.has(`${player}:${best}`)) continue;
    wrong++;
  }
  return wrong;
}

// --- where the processor time went ----------------------------------------------------------

/** CPU seconds a process has used so far (Linux), 0 when it is gone or unreadable. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks (100 per second)
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The database's own helpers that write and flush the log and the data files. */
function postgresHelpers(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (/^postgres: .*(walwriter|checkpointer|background writer)/.test(cmd)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

type CpuGroups = Record<'servers' | 'load' | 'backends' | 'pgHelpers', number[]>;

/** Cores each group of processes kept busy while `run` ran. */
async function coresDuring<T>(groups: CpuGroups, run: Promise<T>): Promise<[T, Record<keyof CpuGroups, number>]> {
  const start = performance.now();
  const before = new Map(Object.values(groups).flat().map((pid) => [pid, cpuSeconds(pid)]));
  const result = await run;
  const seconds = (performance.now() - start) / 1000;
  // a process that ended meanwhile (an idle database connection closed) counts for nothing
  const used = (pid: number) => Math.max(0, cpuSeconds(pid) - before.get(pid)!);
  const cores = Object.fromEntries(
    Object.entries(groups).map(([k, pids]) => [k, pids.reduce((a, pid) => a + used(pid), 0) / seconds]),
  );
  return [result, cores as Record<keyof CpuGroups, number>];
}

// --- what the database did ------------------------------------------------------------------

/**
 * Counters that move at once (the statistics views lag by up to ten seconds): transaction ids
 * handed out (one per writing transaction) and the log's position, both database-wide.
 */
interface DbCounters {
  writes: number;
  lsn: string;
  /** flushes of the log so far (a statistics view: read it after the backends reported, see `settled`) */
  flushes: number;
}

async function dbCounters(client: pg.Client): Promise<DbCounters> {
  const { rows } = await client.query(
    `SELECT pg_current_xact_id()::text::float8 AS writes, pg_current_wal_lsn()::text AS lsn,
            (SELECT wal_sync::float8 FROM pg_stat_wal) AS flushes`,
  );
  return { writes: rows[0].writes, lsn: rows[0].lsn, flushes: rows[0].flushes };
}

/** Backends report their log statistics at most once a second: wait for the last report. */
const settled = () => new Promise((r) => setTimeout(r, 1100));

async function walBytesBetween(client: pg.Client, from: string, to: string): Promise<number> {
  const { rows } = await client.query('SELECT pg_wal_lsn_diff($2::pg_lsn, $1::pg_lsn)::float8 AS bytes', [from, to]);
  return rows[0].bytes;
}

/** Samples what the server processes' database backends wait on, every 50 ms while `until` runs. */
async function sampleWaits(client: pg.Client, until: Promise<unknown>): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    const { rows } = await client.query(
      `SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS w, count(*)::int AS n
       FROM pg_stat_activity WHERE application_name = 'zovazova' AND state = 'active' GROUP BY 1`,
    );
    for (const r of rows) counts.set(r.w, (counts.get(r.w) ?? 0) + r.n);
    await new Promise((r) => setTimeout(r, 50));
  }
  return counts;
}

/** Rows updated so far per table of the schema, and of those the HOT updates (no index written). */
type TableUpdates = Record<string, { updated: number; hot: number }>;

async function tableUpdates(client: pg.Client, schema: string): Promise<TableUpdates> {
  const { rows } = await client.query(
    `SELECT relname, n_tup_upd::float8 AS updated, n_tup_hot_upd::float8 AS hot FROM pg_stat_user_tables WHERE schemaname = $1`,
    [schema],
  );
  return Object.fromEntries(rows.map((r) => [r.relname, { updated: r.updated, hot: r.hot }]));
}

function updatesBetween(before: TableUpdates, after: TableUpdates): TableUpdates {
  const moved: TableUpdates = {};
  for (const [table, a] of Object.entries(after)) {
    const b = before[table] ?? { updated: 0, hot: 0 };
    if (a.updated > b.updated) moved[table] = { updated: a.updated - b.updated, hot: a.hot - b.hot };
  }
  return moved;
}

/** "standings 0% HOT of 120,000, rank_counts 100% of 40": each table that a raise run updated. */
function describeUpdates(updates: TableUpdates): string {
  const tables = Object.entries(updates).sort((a, b) => b[1].updated - a[1].updated);
  if (tables.length === 0) return 'no updates';
  return tables.map(([table, u]) => `${table} ${((100 * u.hot) / u.updated).toFixed(0)}% HOT of ${fmt(u.updated)}`).join(', ');
}

async function checkPostgres(client: pg.Client, schema: string, answered: Answered): Promise<number> {
  const key = (player: number) => usernameKey(username(player));
  const keys = [...answered.best.keys()].map(key);
  const players = (await hasStandings(client, schema)) ? 'players' : 'users';
  const { rows } = await client.query(`SELECT name_key, best FROM "${schema}".${players} WHERE name_key = ANY($1)`, [keys]);
  const best = new Map(rows.map((r) => [r.name_key as string, r.best as number]));
  return wrongBests(answered, (player) => best.get(key(player)));
}

function checkSqlite(path: string, answered: Answered): number {
  const db = new Database(path, { readonly: true });
  try {
    const get = db.prepare('SELECT best FROM users WHERE name_key = ?').pluck();
    return wrongBests(answered, (player) => get.get(usernameKey(username(player))) as number | undefined);
  } finally {
    db.close();
  }
}

// --- the run --------------------------------------------------------------------------------

interface Setup {
  label: string;
  processes: number;
  /** connections in all, 100 unless given */
  connections?: number;
  env: Record<string, string>;
  /** folder of the server to run, this one by default */
  serverDir?: string;
}

async function measure(
  setup: Setup,
  generators: ChildProcess[],
  answered: Answered,
  watcher: pg.Client,
): Promise<{ figures: Figures[]; waits: Map<string, number> }> {
  const server = await startCluster(setup.processes, setup.env, setup.serverDir);
  const waits = new Map<string, number>();
  try {
    // a short warm-up so the first measured route does not pay for the JIT
    await drive(generators, server.url, 'health', 2, answered, setup.connections);
    const rounds: Figures[][] = ROUTES.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, { route }] of ROUTES.entries()) {
        const isPgRaise = route === 'raise' && setup.env.DATABASE_URL;
        if (isPgRaise) await settled();
        const before = isPgRaise ? await dbCounters(watcher) : undefined;
        const updatesBefore = isPgRaise ? await tableUpdates(watcher, setup.env.PG_SCHEMA) : undefined;
        const backends = setup.env.DATABASE_URL
          ? (await watcher.query(`SELECT pid FROM pg_stat_activity WHERE application_name = 'zovazova'`)).rows.map((r) => r.pid as number)
          : [];
        const groups = { servers: server.pids, load: generators.map((g) => g.pid!), backends, pgHelpers: postgresHelpers() };
        const run = coresDuring(groups, drive(generators, server.url, route, DURATION_S / ROUNDS, answered, setup.connections));
        if (isPgRaise) for (const [w, n] of await sampleWaits(watcher, run)) waits.set(w, (waits.get(w) ?? 0) + n);
        const [f, cores] = await run;
        f.cores = cores;
        if (before) {
          const after = await dbCounters(watcher);
          // the counters' own reading is one writing transaction each
          f.perCommit = f.completed / Math.max(1, after.writes - before.writes - 1);
          await settled();
          f.perFlush = f.completed / Math.max(1, (await dbCounters(watcher)).flushes - before.flushes);
          f.updates = updatesBetween(updatesBefore!, await tableUpdates(watcher, setup.env.PG_SCHEMA));
          f.walPerRaise = (await walBytesBetween(watcher, before.lsn, after.lsn)) / Math.max(1, f.completed);
        }
        rounds[i].push(f);
      }
    }
    type Numeric = Exclude<keyof Figures, 'cores' | 'updates'>;
    const mean = (xs: Figures[], k: Numeric) => xs.reduce((a, x) => a + (x[k] ?? 0), 0) / xs.length;
    const figures = rounds.map((xs) => ({
      rps: mean(xs, 'rps'),
      completed: mean(xs, 'completed'),
      p50: mean(xs, 'p50'),
      p99: mean(xs, 'p99'),
      errors: xs.reduce((a, x) => a + x.errors, 0),
      perCommit: xs[0].perCommit === undefined ? undefined : mean(xs, 'perCommit'),
      perFlush: xs[0].perFlush === undefined ? undefined : mean(xs, 'perFlush'),
      walPerRaise: xs[0].walPerRaise === undefined ? undefined : mean(xs, 'walPerRaise'),
      // the rounds' updates added up
      updates: xs[0].updates && sumUpdates(xs.map((x) => x.updates!)),
      cores: Object.fromEntries(
        Object.keys(xs[0].cores!).map((k) => [k, xs.reduce((a, x) => a + x.cores![k as keyof CpuGroups], 0) / xs.length]),
      ) as Record<keyof CpuGroups, number>,
    }));
    return { figures, waits };
  } finally {
    await server.stop();
  }
}

const fmt = (n: number) => Math.round(n).toLocaleString('en');

function sumUpdates(all: TableUpdates[]): TableUpdates {
  const sum: TableUpdates = {};
  for (const updates of all) {
    for (const [table, u] of Object.entries(updates)) {
      sum[table] = { updated: (sum[table]?.updated ?? 0) + u.updated, hot: (sum[table]?.hot ?? 0) + u.hot };
    }
  }
  return sum;
}

function describeWaits(processes: number, waits: Map<string, number>): string {
  const total = [...waits.values()].reduce((a, n) => a + n, 0);
  const top = [...waits].sort((a, b) => b[1] - a[1]).slice(0, 5);
  return (
    `waits of active backends during raises, ${processes} proc: ` +
    top.map(([w, n]) => `${w} ${((100 * n) / Math.max(1, total)).toFixed(0)}%`).join(', ')
  );
}

export async function pgBench(databaseUrl: string): Promise<void> {
  const schema = `zz_bench_${process.pid}_${randomBytes(3).toString('hex')}`;
  const dir = mkdtempSync(join(tmpdir(), 'zovazova-bench-pg-'));
  const sqlitePath = join(dir, 'bench.sqlite');
  const watcher = new pg.Client({ connectionString: databaseUrl, application_name: 'zovazova-bench' });
  await watcher.connect();
  const generators = startGenerators();
  try {
    seedSqlite(sqlitePath, PLAYERS);
    await seedPostgres(databaseUrl, schema);
    // the earlier server gets a schema of its own, at its own version, seeded the same
    const baseSchema = `${schema}_before`;
    if (BASE_SERVER) await seedPostgres(databaseUrl, baseSchema, BASE_SERVER);
    const baseAnswered = newAnswered();
    const sqliteAnswered = newAnswered();
    const pgAnswered = newAnswered();
    const sqlite = await measure(
      { label: 'SQLite 1', processes: 1, env: { DB_PATH: sqlitePath, DATABASE_URL: '' } },
      generators,
      sqliteAnswered,
      watcher,
    );
    // 100 connections per process, as users load it (the targets), and the old 100 in all beside
    // it; at one process the two are one run
    const byCount: Figures[][] = [];
    const waitsByCount: Map<string, number>[] = [];
    const inAll: Figures[][] = [];
    const inAllWaits: Map<string, number>[] = [];
    const baseByCount: Figures[][] = [];
    const baseWaits: Map<string, number>[] = [];
    const pgEnv = { DATABASE_URL: databaseUrl, PG_SCHEMA: schema, DB_PATH: '' };
    for (const n of PROCESS_COUNTS) {
      if (BASE_SERVER) {
        const b = await measure(
          { label: `before ${n}`, processes: n, connections: n * CONNECTIONS, env: { ...pgEnv, PG_SCHEMA: baseSchema }, serverDir: BASE_SERVER },
          generators,
          baseAnswered,
          watcher,
        );
        baseByCount.push(b.figures);
        baseWaits.push(b.waits);
      }
      const m = await measure({ label: `PostgreSQL ${n}`, processes: n, connections: n * CONNECTIONS, env: pgEnv }, generators, pgAnswered, watcher);
      byCount.push(m.figures);
      waitsByCount.push(m.waits);
      const a = n === 1 ? m : await measure({ label: `PostgreSQL ${n}, 100 in all`, processes: n, env: pgEnv }, generators, pgAnswered, watcher);
      inAll.push(a.figures);
      inAllWaits.push(a.waits);
    }
    const wrongPg = await checkPostgres(watcher, schema, pgAnswered);
    const wrongSqlite = checkSqlite(sqlitePath, sqliteAnswered);
    const wrongBase = BASE_SERVER ? await checkPostgres(watcher, baseSchema, baseAnswered) : 0;

    const last = byCount.length - 1;
    console.log(
      `\n${CONNECTIONS} connections per server process (PG n: ${CONNECTIONS} x n) over ${GENERATORS} load processes, ${DURATION_S} s per route in ${ROUNDS} rounds, ` +
        `${PLAYERS.toLocaleString('en')} players; machine: ${cpus().length} cores, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}\n`,
    );
    const [first, most] = [PROCESS_COUNTS[0], PROCESS_COUNTS[last]];
    console.log(
      `req/s            SQLite 1 | ${PROCESS_COUNTS.map((n) => `PG ${n}`.padStart(8)).join('  ')} | ${`${first} -> ${most}`.padStart(6)}   PG ${most} / SQLite 1`,
    );
    for (const [i, { label }] of ROUTES.entries()) {
      const pgs = byCount.map((f) => f[i]);
      console.log(
        `${label.padEnd(14)} ${fmt(sqlite.figures[i].rps).padStart(9)} | ${pgs.map((f) => fmt(f.rps).padStart(8)).join('  ')} | ` +
          `${(pgs[last].rps / pgs[0].rps).toFixed(2).padStart(6)} x   ${(pgs[last].rps / sqlite.figures[i].rps).toFixed(2)} x`,
      );
    }
    console.log(`\np50 / p99 ms       SQLite 1 | ${PROCESS_COUNTS.map((n) => `PG ${n}`.padStart(13)).join('   ')}`);
    for (const [i, { label }] of ROUTES.entries()) {
      const cell = (f: Figures) => `${f.p50.toFixed(1)} / ${f.p99.toFixed(1)}`.padStart(13);
      console.log(`${label.padEnd(14)} ${cell(sqlite.figures[i])} | ${byCount.map((f) => cell(f[i])).join('   ')}`);
    }
    const raiseIndex = ROUTES.findIndex((r) => r.route === 'raise');
    const perRaise = (f: Figures[], k: number) =>
      `${PROCESS_COUNTS[k]} proc ${f[raiseIndex].perCommit!.toFixed(1)} / ${f[raiseIndex].perFlush!.toFixed(1)} (${fmt(f[raiseIndex].walPerRaise!)})`;
    console.log(`\nthe old load, ${CONNECTIONS} connections in all: req/s (p99 ms)`);
    for (const [i, { label }] of ROUTES.entries()) {
      const pgs = inAll.map((f) => f[i]);
      console.log(
        `${label.padEnd(14)} ${pgs.map((f) => `${fmt(f.rps)} (${f.p99.toFixed(1)})`.padStart(16)).join('  ')} | ` +
          `${(pgs[last].rps / pgs[0].rps).toFixed(2).padStart(6)} x   ${(pgs[last].rps / sqlite.figures[i].rps).toFixed(2)} x SQLite 1`,
      );
    }
    console.log(`raises per writing transaction / per log flush (log bytes per raise), ${CONNECTIONS} in all: ${inAll.map(perRaise).join(', ')}`);
    for (const [k, waits] of inAllWaits.entries()) console.log(`${CONNECTIONS} in all: ${describeWaits(PROCESS_COUNTS[k], waits)}`);
    if (BASE_SERVER) {
      console.log(`\nbefore (${BASE_SERVER}), req/s and p99 ms, measured in turn with the above`);
      for (const [i, { label }] of ROUTES.entries()) {
        const b = baseByCount.map((f) => f[i]);
        console.log(
          `${label.padEnd(14)} ${b.map((f) => `${fmt(f.rps)} / ${f.p99.toFixed(1)}`.padStart(16)).join('  ')} | ${(b[last].rps / b[0].rps).toFixed(2).padStart(6)} x` +
            `   after / before: ${byCount.map((f, k) => `${(f[i].rps / b[k].rps).toFixed(2)} x`).join(', ')}`,
        );
      }
      console.log(`before: raises per writing transaction / per log flush (log bytes per raise): ${baseByCount.map(perRaise).join(', ')}`);
      for (const [k, f] of baseByCount.entries()) console.log(`before: updates during raises, ${PROCESS_COUNTS[k]} proc: ${describeUpdates(f[raiseIndex].updates!)}`);
      for (const [k, waits] of baseWaits.entries()) console.log(`before: ${describeWaits(PROCESS_COUNTS[k], waits)}`);
    }
    console.log(`\nraises per writing transaction / per log flush (log bytes per raise), ${CONNECTIONS} per process: ${byCount.map(perRaise).join(', ')}`);
    for (const [k, f] of byCount.entries()) console.log(`updates during raises, ${PROCESS_COUNTS[k]} proc: ${describeUpdates(f[raiseIndex].updates!)}`);
    console.log('\ncores busy     servers  load  db backends  db helpers   (per route and setup)');
    for (const [i, { label }] of ROUTES.entries()) {
      const setups: [string, Figures][] = [
        ['SQLite 1', sqlite.figures[i]],
        ...byCount.map((f, k): [string, Figures] => [`PG ${PROCESS_COUNTS[k]}`, f[i]]),
        ...baseByCount.map((f, k): [string, Figures] => [`before ${PROCESS_COUNTS[k]}`, f[i]]),
      ];
      for (const [name, f] of setups) {
        const c = f.cores!;
        console.log(
          `${`${label}, ${name}`.padEnd(24)} ${c.servers.toFixed(2).padStart(5)} ${c.load.toFixed(2).padStart(5)} ${c.backends.toFixed(2).padStart(8)} ${c.pgHelpers.toFixed(2).padStart(10)}`,
        );
      }
    }
    for (const [k, waits] of waitsByCount.entries()) console.log(describeWaits(PROCESS_COUNTS[k], waits));
    console.log(
      `best scores that differ from the highest answered success: PostgreSQL ${wrongPg} of ${pgAnswered.best.size}, SQLite ${wrongSqlite} of ${sqliteAnswered.best.size}` +
        (BASE_SERVER ? `, before ${wrongBase} of ${baseAnswered.best.size}` : ''),
    );
    const failed = (f: Figures[]) => f.map((x, i) => (x.errors ? `${ROUTES[i].label} ${x.errors}` : '')).filter(Boolean).join(', ');
    const failures = [
      ['SQLite 1', sqlite.figures] as const,
      ...byCount.map((f, k) => [`PG ${PROCESS_COUNTS[k]}`, f] as const),
      ...inAll.map((f, k) => [`PG ${PROCESS_COUNTS[k]}, 100 in all`, f] as const),
    ]
      .map(([name, f]) => (failed(f) ? `${name}: ${failed(f)}` : ''))
      .filter(Boolean);
    console.log(`failed requests (errors, time-outs, non-2xx): ${failures.join('; ') || 'none'}`);

    const health = ROUTES.findIndex((r) => r.route === 'health');
    const raise1 = byCount[0][raiseIndex];
    const raise4 = byCount[last][raiseIndex];
    const results = [
      ...ROUTES.flatMap(({ label }, i) => [
        { metric: `SQLite 1 ${label} req/s`, value: Math.round(sqlite.figures[i].rps), unit: 'req/s' },
        ...byCount.map((f, k) => ({ metric: `PG ${PROCESS_COUNTS[k]} ${label} req/s`, value: Math.round(f[i].rps), unit: 'req/s' })),
        {
          metric: `PG ${label} 1 -> 4`,
          value: Number((byCount[last][i].rps / byCount[0][i].rps).toFixed(2)),
          unit: 'x',
          target: label === 'score raise' ? '>= 3.5' : '>= 4',
          ok: byCount[last][i].rps / byCount[0][i].rps >= (label === 'score raise' ? 3.5 : 4),
        },
      ]),
      {
        metric: 'PG 4 score raise / SQLite 1',
        value: Number((raise4.rps / sqlite.figures[raiseIndex].rps).toFixed(2)),
        unit: 'x',
        target: '>= 2',
        ok: raise4.rps >= 2 * sqlite.figures[raiseIndex].rps,
      },
      // against health's, when a run with BENCH_ROUTES measured it
      ...(health < 0
        ? []
        : [
            {
              metric: 'PG 4 score raise p99',
              value: raise4.p99,
              unit: 'ms',
              target: `<= 2 x health p99 + 5 = ${(2 * byCount[last][health].p99 + 5).toFixed(1)}`,
              ok: raise4.p99 <= 2 * byCount[last][health].p99 + 5,
            },
          ]),
      { metric: 'PG 1 score raise p99', value: raise1.p99, unit: 'ms' },
      { metric: 'best scores unlike the highest answered', value: wrongPg + wrongSqlite, unit: '', target: '0', ok: wrongPg + wrongSqlite === 0 },
      {
        metric: 'failed requests (PG mode)',
        value: [sqlite.figures, ...byCount, ...inAll].flat().reduce((a, f) => a + f.errors, 0),
        unit: '',
        target: '0',
        ok: [sqlite.figures, ...byCount, ...inAll].flat().every((f) => f.errors === 0),
      },
    ];
    const outDir = resolve('bench/results');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(
      join(outDir, 'server-pg.json'),
      JSON.stringify(
        {
          at: new Date().toISOString(),
          players: PLAYERS,
          routes: ROUTES.map((r) => r.route),
          processes: PROCESS_COUNTS,
          sqlite: sqlite.figures,
          postgres: byCount,
          waits: waitsByCount.map((w) => Object.fromEntries(w)),
          postgresHundredInAll: inAll,
          waitsHundredInAll: inAllWaits.map((w) => Object.fromEntries(w)),
          before: BASE_SERVER ? { server: BASE_SERVER, postgres: baseByCount, waits: baseWaits.map((w) => Object.fromEntries(w)) } : undefined,
        },
        null,
        2,
      ),
    );
    console.log(`BENCH_JSON ${JSON.stringify({ name: 'server-pg', results })}`);
  } finally {
    for (const g of generators) g.kill('SIGTERM');
    await watcher.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).catch(() => {});
    await watcher.query(`DROP SCHEMA IF EXISTS "${schema}_before" CASCADE`).catch(() => {});
    await watcher.end();
    rmSync(dir, { recursive: true, force: true });
  }
}
