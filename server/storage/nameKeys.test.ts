// Names stored under the earlier key (a plain case fold) move to the key that knows
// look-alikes, in both databases: every stored name keeps working for its device, and a
// look-alike can no longer be registered.
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { deviceDigest } from '../rules.js';
import { dropSchema, postgresSchemaAt, tempDir, TEST_DATABASE_URL, uniqueSchema, warnWithoutPostgres } from '../testing.js';
import Database from 'better-sqlite3';
import { PostgresStore, postgresMigrations } from './postgres.js';
import { SQLITE_MIGRATIONS, SqliteStore } from './sqlite.js';
import type { UserStore } from './types.js';

// Builds databases that hold names under older keys, opens them with the current stores, and
// drives the app through injected HTTP requests to see who may still read, raise or register what.
// Three suites differ in how the old data is made: a current schema with its version number set
// back, a schema grown step by step from the first, and rows whose keys are written out literally.
// Each builder hands back a way to get the store and a dispose, which the tests push on one shared
// cleanup stack. SQLite is tested on each run, PostgreSQL only when TEST_DATABASE_URL is set.
warnWithoutPostgres('PostgreSQL name key migration');

/** Registered in this order under the earlier key, look-alikes of "Zedman" among them. */
const STORED = [
  { device: 'device-zedman-01', username: 'Zedman', best: 50 },
  { device: 'device-cyril-001', username: 'Zеdman', best: 70 },
  { device: 'device-joiner-01', username: 'Zed\u200Dman', best: 10 },
  { device: 'device-ayse-0001', username: 'Ayşe', best: 30 },
  { device: 'device-bob-00001', username: 'Bob', best: 5 },
];
/**
 * Upper case before lower case folds letters that lower case alone keeps apart, such as "ß", which
 * becomes "SS" and then "ss". Scripts are not folded: "Zedman" with a Cyrillic "е" keeps that
 * letter, so its key differs from "zedman" and both rows can be stored side by side.
 */
const earlierKey = (name: string) => name.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');

interface Kind {
  name: string;
  /** a store of the current version holding STORED under the earlier key, set back to version 1 */
  seed(): Promise<{ reopen(): Promise<UserStore>; dispose(): Promise<void> }>;
}

const sqlite: Kind = {
  name: 'SQLite',
  // The store creates the file with today's tables, and the rows then go in through its raw
  // connection, past the app's own name checks, which would refuse the look-alikes.
  async seed() {
    const tmp = tempDir();
    const path = join(tmp.dir, 'old.sqlite');
    const first = new SqliteStore({ path });
    const insert = first.connection.prepare(
      `INSERT INTO users (public_id, device_hash, username, name_key, best, reached_seq, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)`,
    );
    // The index gives each row its public id and, plus one, its reached_seq, so array order is
    // also the order of registration: Zedman gets 1, Bob gets 5.
    STORED.forEach((p, i) => insert.run(`pub-${i}`, deviceDigest(p.device), p.username, earlierKey(p.username), p.best, i + 1));
    // The version number is what tells the next open which steps are still due. With it left at
    // the current value the reopened store would take the old keys for current ones and nothing
    // would be migrated.
    first.connection.pragma('user_version = 1');
    await first.close();
    // Stays null until reopen is called, so dispose also works for a test that failed before it
    // opened the store.
    let store: UserStore | null = null;
    return {
      reopen: async () => (store = new SqliteStore({ path })),
      dispose: async () => {
        // The database file lives in the temporary directory, so the store lets go of it before
        // the directory is removed.
        await store?.close();
        tmp.remove();
      },
    };
  },
};

const postgres: Kind = {
  name: 'PostgreSQL',
  async seed() {
    // postgresVersions is declared further down; that works because this body runs only when a
    // test calls it, after the whole module has been evaluated. STORED is passed explicitly, since
    // build would otherwise store PAIRS.
    const built = await postgresVersions.build(1, STORED);
    return { reopen: built.open, dispose: built.dispose };
  },
};

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out: a test pushes the database's dispose first and app.close second, so the
  // app stops before its store is closed and its data deleted. Each entry is taken off before it
  // runs, so no cleanup runs twice.
  while (cleanups.length) await cleanups.pop()!();
});

const kinds = TEST_DATABASE_URL ? [sqlite, postgres] : [sqlite];

describe.each(kinds.map((k) => [k.name, k] as const))('name keys stored by an earlier version (%s)', (_name, kind) => {
  async function migratedApp(): Promise<FastifyInstance> {
    const seeded = await kind.seed();
    // Pushed before the store is reopened, so a migration that throws still leaves no directory or
    // schema behind.
    cleanups.push(seeded.dispose);
    // bare scores: what is tested is which stored names still take them
    const app = await buildApp({ store: await seeded.reopen(), staticDir: '/nonexistent', verifyScores: false });
    cleanups.push(() => app.close());
    return app;
  }

  it('keeps every stored name working for its own device, look-alikes included', async () => {
    const app = await migratedApp();
    // Each device reads its old best, raises it by one and reads it back, so Zedman goes from 50
    // to 51. The exact new figure shows that the write reached this device's row and not that of a
    // look-alike.
    for (const p of STORED) {
      const read = await app.inject({ url: `/api/users/${p.device}` });
      expect(read.json()).toEqual({ status: 'success', user: { username: p.username, highScore: p.best } });
      const raised = await app.inject({ method: 'PUT', url: '/api/users', payload: { username: p.username, highScore: p.best + 1, deviceID: p.device } });
      expect(raised.statusCode, p.username).toBe(200);
      expect((await app.inject({ url: `/api/users/${p.device}` })).json().user.highScore).toBe(p.best + 1);
    }
    // another device still cannot raise a stored look-alike's score
    const intruder = await app.inject({ method: 'PUT', url: '/api/users', payload: { username: 'Zеdman', highScore: 999, deviceID: 'device-intruder-1' } });
    // The name sent is spelled exactly as stored, with the Cyrillic letter, so the refusal rests
    // on the device alone.
    expect(intruder.statusCode).toBe(403);
  });

  it('refuses new look-alikes of the stored names and lets a stored look-alike take a fresh name', async () => {
    const app = await migratedApp();
    const register = (deviceID: string, username: string) =>
      app.inject({ method: 'POST', url: '/api/users', payload: { deviceID, username, highScore: 0 } });
    // One kind of likeness each: case only, a Cyrillic capital "Е", "rn" for "m", the capital form
    // of "Ayşe", and a zero for "o". As each is refused, the newcomer stays unregistered and the
    // same device can try the next.
    for (const name of ['zedman', 'ZЕDMAN', 'Zedrnan', 'AYSE'.replace('S', 'Ş'), 'B0b']) {
      const res = await register('device-newcomer-1', name);
      expect(res.statusCode, name).toBe(409);
      expect(res.json().errorCode).toBe(102);
    }
    // The device already has a row, so this is a rename. It sends a score of 0, and the next read
    // must still show 70: a rename does not lower the best.
    expect((await register('device-cyril-001', 'Cyrillo')).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/users/device-cyril-001' })).json().user).toEqual({ username: 'Cyrillo', highScore: 70 });
    const top = (await app.inject({ method: 'POST', url: '/api/highscore', payload: { username: null } })).json().highScoreList;
    // Ordered by best: 70, 50, 30, 10, 5. The renamed player keeps the top place, and the name
    // with the invisible joiner is still listed as its owner stored it.
    expect(top.map((e: { username: string }) => e.username)).toEqual(['Cyrillo', 'Zedman', 'Ayşe', 'Zed\u200Dman', 'Bob']);
  });
});

/**
 * Registered in this order under the first schema's key (a plain case fold): each later one of
 * a pair looks like the earlier one, in small letters, in capitals or with a blank braille cell.
 */
const PAIRS = [
  { device: 'device-pair-zed-1', username: 'Zedman', best: 50 },
  { device: 'device-pair-zed-2', username: 'Zеdman', best: 70 },
  { device: 'device-pair-zena1', username: 'ZENA', best: 40 },
  { device: 'device-pair-zena2', username: 'ΖΕΝΑ', best: 60 },
  { device: 'device-pair-ivan1', username: 'Ivan', best: 20 },
  { device: 'device-pair-ivan2', username: 'lvan', best: 25 },
  { device: 'device-pair-abcd1', username: 'abcd', best: 15 },
  { device: 'device-pair-abcd2', username: 'ab\u2800cd', best: 35 },
  { device: 'device-pair-mark1', username: 'MAPK', best: 12 },
  { device: 'device-pair-mark2', username: 'МАРК', best: 8 },
  { device: 'device-pair-hard1', username: 'hard', best: 18 },
  { device: 'device-pair-hard2', username: 'ꮋꭺꮢꭰ', best: 28 },
  { device: 'device-pair-saw01', username: 'ꮥꭺꮃ', best: 14 },
  { device: 'device-pair-saw02', username: 'saw', best: 24 },
];

interface Version {
  name: string;
  /** how many schema steps there are today */
  latest: number;
  /** a database at schema `version`, reached step by step from the first with `players` (PAIRS) stored in the first */
  build(version: number, players?: { device: string; username: string; best: number }[]): Promise<{ open(): Promise<UserStore>; dispose(): Promise<void> }>;
}

const sqliteVersions: Version = {
  name: 'SQLite',
  latest: SQLITE_MIGRATIONS.length,
  // Takes no players, as the SQLite suites that need other rows make them themselves; the rows are
  // always PAIRS.
  async build(version) {
    const tmp = tempDir();
    const path = join(tmp.dir, `v${version}.sqlite`);
    // Opened with the bare driver, because SqliteStore would bring the file to the current schema
    // at once.
    const db = new Database(path);
    // A step is either SQL text or a function that works on the connection, for changes that need
    // code.
    const run = (step: (typeof SQLITE_MIGRATIONS)[number]) => (typeof step === 'string' ? db.exec(step) : step(db));
    run(SQLITE_MIGRATIONS[0]);
    const insert = db.prepare(
      `INSERT INTO users (public_id, device_hash, username, name_key, best, reached_seq, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)`,
    );
    PAIRS.forEach((p, i) => insert.run(`pub-${i}`, deviceDigest(p.device), p.username, earlierKey(p.username), p.best, i + 1));
    // The rows are already in place when the later steps run, so these steps convert real data as
    // they would in a live database. For version 3, step 0 ran before the inserts and steps 1 and
    // 2 run here; user_version is then 3, the number of steps applied.
    for (let v = 1; v < version; v++) run(SQLITE_MIGRATIONS[v]);
    db.pragma(`user_version = ${version}`);
    db.close();
    let store: UserStore | null = null;
    return {
      open: async () => (store = new SqliteStore({ path })),
      dispose: async () => {
        await store?.close();
        tmp.remove();
      },
    };
  },
};

const postgresVersions: Version = {
  name: 'PostgreSQL',
  latest: postgresMigrations('"x"').length,
  async build(version, players = PAIRS) {
    // A schema of its own for each build keeps tests apart within the one shared database, and
    // dispose drops it whole.
    const schema = uniqueSchema();
    const url = TEST_DATABASE_URL!;
    await postgresSchemaAt(
      url,
      schema,
      version,
      async (client, s) => {
        // The inserts use the first schema's columns, where best and reached_seq still sit in
        // users. They are awaited one by one, so the rows are created in the order of the list.
        for (const [i, p] of players.entries()) {
          await client.query(
            `INSERT INTO ${s}.users (public_id, device_hash, username, name_key, best, reached_seq) VALUES ($1, $2, $3, $4, $5, $6)`,
            [`pub-${i}`, deviceDigest(p.device), p.username, earlierKey(p.username), p.best, i + 1],
          );
        }
      },
      1,
    );
    let store: UserStore | null = null;
    return {
      open: async () => (store = await PostgresStore.open({ connectionString: url, schema })),
      dispose: async () => {
        await store?.close();
        await dropSchema(url, schema);
      },
    };
  },
};

const versionKinds = TEST_DATABASE_URL ? [sqliteVersions, postgresVersions] : [sqliteVersions];

describe.each(versionKinds.map((k) => [k.name, k] as const))('a database of each earlier schema version (%s)', (_name, kind) => {
  // Versions 1 up to one below the latest: with 4 steps this gives 1, 2 and 3. The latest is left
  // out because a database already there has nothing to migrate.
  const earlier = Array.from({ length: kind.latest - 1 }, (_, i) => i + 1);

  it.each(earlier)('from version %i: every stored name keeps its record, its updates and its own place; no look-alike registers', async (version) => {
    const built = await kind.build(version);
    cleanups.push(built.dispose);
    const app = await buildApp({ store: await built.open(), staticDir: '/nonexistent', verifyScores: false });
    cleanups.push(() => app.close());
    for (const p of PAIRS) {
      const read = await app.inject({ url: `/api/users/${p.device}` });
      expect(read.json(), p.username).toEqual({ status: 'success', user: { username: p.username, highScore: p.best } });
      const raised = await app.inject({ method: 'PUT', url: '/api/users', payload: { username: p.username, highScore: p.best + 100, deviceID: p.device } });
      expect(raised.statusCode, p.username).toBe(200);
      // Asks for the place by name, where a pair could be mixed up: after the raises "Zedman" has
      // 150 and its Cyrillic twin 170, so an answer that found the twin would fail on both name
      // and score.
      const list = (await app.inject({ method: 'POST', url: '/api/highscore', payload: { username: p.username } })).json();
      expect(list.player, p.username).toMatchObject({ username: p.username, highScore: p.best + 100 });
    }
    for (const name of ['ΖΕΝΑ', 'Zena', 'Zеdman', 'IVAN', 'lvan', 'abcd', 'МАРК', 'Mapk', 'HARD', 'ᎻᎪᎡᎠ', 'ꮋꭺꮢꭰ', 'Saw', 'ꮥꭺꮃ']) {
      const res = await app.inject({ method: 'POST', url: '/api/users', payload: { deviceID: 'device-newcomer-1', username: name, highScore: 0 } });
      expect(res.statusCode, name).toBe(409);
    }
    const intruder = await app.inject({ method: 'PUT', url: '/api/users', payload: { username: 'ΖΕΝΑ', highScore: 999, deviceID: 'device-intruder-1' } });
    expect(intruder.statusCode).toBe(403);
    // The same device that was just refused thirteen times gets a name unlike the stored ones,
    // which shows that the names caused the refusals and not the device.
    expect((await app.inject({ method: 'POST', url: '/api/users', payload: { deviceID: 'device-newcomer-1', username: 'Zelda', highScore: 0 } })).statusCode).toBe(200);
    // the first registered of a pair keeps the name: it may write it in capitals, the later one may not
    const again = (deviceID: string, username: string) =>
      app.inject({ method: 'POST', url: '/api/users', payload: { deviceID, username, highScore: 0 } });
    // Asked before the first owner has written "HARD" itself, so the refusal comes from the shared
    // key and not from a spelling already stored.
    expect((await again('device-pair-hard2', 'HARD')).statusCode).toBe(409);
    expect((await again('device-pair-hard1', 'HARD')).statusCode).toBe(200);
    // Here the Cherokee name came first, so the device that owns "saw" may not even capitalise it.
    // Its stored spelling still takes scores, as the loop above showed.
    expect((await again('device-pair-saw02', 'SAW')).statusCode).toBe(409);
    expect((await again('device-pair-saw01', 'ꮥꭺꮃ'.toUpperCase())).statusCode).toBe(200);
  });
});

/**
 * Stored by the version before small letters of look-alike capitals met their Latin letters,
 * with the keys that version gave them: each pair apart then, one name now. Of "hard" and
 * "ꮋꭺꮢꭰ" the Latin one came first, of "ꮥꭺꮃ" and "saw" the Cherokee one.
 */
const KEYED_APART = [
  { device: 'device-apart-hard1', username: 'hard', nameKey: 'hard', shapeKey: 'hard', best: 10 },
  { device: 'device-apart-hard2', username: 'ꮋꭺꮢꭰ', nameKey: 'ʜᴀʀᴅ', shapeKey: 'ʜᴀʀᴅ', best: 30 },
  { device: 'device-apart-saw01', username: 'ꮥꭺꮃ', nameKey: 'ꮥᴀw', shapeKey: 'ꮥᴀw', best: 20 },
  { device: 'device-apart-saw02', username: 'saw', nameKey: 'saw', shapeKey: 'saw', best: 40 },
];

const keyedApart: { name: string; open(): Promise<{ store: UserStore; dispose(): Promise<void> }> }[] = [
  {
    name: 'SQLite',
    async open() {
      const tmp = tempDir();
      const path = join(tmp.dir, 'apart.sqlite');
      const db = new Database(path);
      // version 6: the step before small look-alike letters met their capitals' twins (steps are
      // only ever appended, so a version's steps never change)
      const previous = 6;
      // Runs the first six steps, indexes 0 to 5, on an empty file. Unlike the version builds
      // above, the rows come after the steps, because they already carry the keys of that version.
      for (const step of SQLITE_MIGRATIONS.slice(0, previous)) {
        if (typeof step === 'string') db.exec(step);
        else step(db);
      }
      const insert = db.prepare(
        `INSERT INTO users (public_id, device_hash, username, name_key, shape_key, best, reached_seq, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
      );
      // The keys are taken literally from the list: computing them with today's code would give
      // each pair one key and leave nothing to migrate.
      KEYED_APART.forEach((p, i) => insert.run(`pub-${i}`, deviceDigest(p.device), p.username, p.nameKey, p.shapeKey, p.best, i + 1));
      db.pragma(`user_version = ${previous}`);
      db.close();
      const store = new SqliteStore({ path });
      return { store, dispose: async () => (await store.close(), tmp.remove()) };
    },
  },
];
// Added while the module loads, since describe.each below reads the list as soon as it is called.
if (TEST_DATABASE_URL) {
  keyedApart.push({
    name: 'PostgreSQL',
    async open() {
      const url = TEST_DATABASE_URL!;
      const schema = uniqueSchema();
      // Each database numbers its own steps, hence 7 here and 6 for SQLite. The rows are written
      // in the shape of version 7, where best and reached_seq have a table of their own.
      await postgresSchemaAt(url, schema, 7, async (client, s) => {
        for (const [i, p] of KEYED_APART.entries()) {
          const { rows } = await client.query(
            `INSERT INTO ${s}.users (public_id, device_hash, username, name_key, shape_key) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
            [`pub-${i}`, deviceDigest(p.device), p.username, p.nameKey, p.shapeKey],
          );
          // A standing points to its user by the generated id, so the user goes in first and
          // returns that id.
          await client.query(`INSERT INTO ${s}.standings (user_id, best, reached_seq) VALUES ($1, $2, $3)`, [rows[0].id, p.best, i + 1]);
        }
      });
      const store = await PostgresStore.open({ connectionString: url, schema });
      return { store, dispose: async () => (await store.close(), await dropSchema(url, schema)) };
    },
  });
}

describe.each(keyedApart.map((k) => [k.name, k] as const))('names the previous version keyed apart (%s)', (_name, kind) => {
  it('become one name: the first registered keeps it, the later keeps its record, updates and place', async () => {
    const opened = await kind.open();
    cleanups.push(opened.dispose);
    const app = await buildApp({ store: opened.store, staticDir: '/nonexistent', verifyScores: false });
    cleanups.push(() => app.close());
    const register = (deviceID: string, username: string) =>
      app.inject({ method: 'POST', url: '/api/users', payload: { deviceID, username, highScore: 0 } });
    // All four rows must survive the merging of keys: "hard" goes from 10 to 110 and its Cherokee
    // twin from 30 to 130, each found again under its own spelling.
    for (const p of KEYED_APART) {
      expect((await app.inject({ url: `/api/users/${p.device}` })).json().user, p.username).toEqual({ username: p.username, highScore: p.best });
      const raised = await app.inject({ method: 'PUT', url: '/api/users', payload: { username: p.username, highScore: p.best + 100, deviceID: p.device } });
      expect(raised.statusCode, p.username).toBe(200);
      const list = (await app.inject({ method: 'POST', url: '/api/highscore', payload: { username: p.username } })).json();
      expect(list.player, p.username).toMatchObject({ username: p.username, highScore: p.best + 100 });
    }
    for (const name of ['HARD', 'ᎻᎪᎡᎠ', 'ꮋꭺꮢꭰ', 'SAW', 'ꮥꭺꮃ']) {
      expect((await register('device-newcomer-1', name)).statusCode, name).toBe(409);
    }
    // the first of each pair may write its name in any case; the later one may not take the other's form
    expect((await register('device-apart-hard1', 'HARD')).statusCode).toBe(200);
    // This is the capital form of the device's own stored name, yet it is refused: the key it
    // leads to now belongs to the device that registered "hard" first.
    expect((await register('device-apart-hard2', 'ᎻᎪᎡᎠ')).statusCode).toBe(409);
    expect((await register('device-apart-saw01', 'ꮥꭺꮃ'.toUpperCase())).statusCode).toBe(200);
    expect((await register('device-apart-saw02', 'SAW')).statusCode).toBe(409);
  });
});
