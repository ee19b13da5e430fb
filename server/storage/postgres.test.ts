/*
 * Runs the PostgreSQL store against a real database. Two shared contract suites receive factories
 * for stores, then further tests check what depends on PostgreSQL itself: concurrent migration,
 * query plans, and which rows a write touches. Scores go in through the store's methods, while
 * direct SQL on its pool sets the order sequence, rewinds `schema_version` or reads raw rows.
 * Migrations run inside `open`, so a test that rewinds the version must open a new store to see
 * the steps run again. Tests that make their own schema close their pools before dropping it.
 */
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { postgresSchemaAt, postgresTestStore, TEST_DATABASE_URL, uniqueSchema, dropSchema, warnWithoutPostgres } from '../testing.js';
import { describeStoreContract } from './contract.js';
import { postgresMigrations, PostgresStore } from './postgres.js';
import { describeRankContract } from './rankContract.js';

warnWithoutPostgres('PostgreSQL storage suite');

// With no database URL the whole block is skipped, which is why the `!` assertions on the URL hold
// inside the tests.
describe.runIf(TEST_DATABASE_URL)('PostgreSQL', () => {
  describeStoreContract('PostgreSQL', (options) => postgresTestStore(TEST_DATABASE_URL, options));

  describeRankContract('PostgreSQL', async () => {
    const t = await postgresTestStore(TEST_DATABASE_URL, { foldEveryMs: 3_600_000 });
    // a second pool on the same tables, as another server process has; the counts are brought
    // up to date when the test says, not on a timer
    const other = await PostgresStore.open({ connectionString: TEST_DATABASE_URL!, schema: t.schema, poolSize: 10, foldEveryMs: 3_600_000 });
    const pool = (t.store as PostgresStore).pool;
    return {
      store: t.store,
      writers: [t.store, other],
      // The `false` makes the next `nextval` return n itself; with `true` it would be n + 1.
      async startOrderAt(n: number) {
        await pool.query(`SELECT setval('"${t.schema}".reach_seq', $1, false)`, [n]);
      },
      // node-postgres returns bigint as a string, so the order number is cast to int. The cast
      // fails above 2147483647, which limits how high `startOrderAt` may set the sequence.
      async players() {
        const { rows } = await pool.query(`SELECT name_key AS "nameKey", best, reached_seq::int AS seq FROM "${t.schema}".players`);
        return rows;
      },
      // `foldMoves` also resolves when another process holds the fold lock or the fold fails, so
      // the empty log is checked here before a contract test relies on folded counts.
      async fold() {
        await other.foldMoves();
        const { rows } = await pool.query(`SELECT count(*)::int AS n FROM "${t.schema}".rank_log`);
        expect(rows[0].n).toBe(0);
      },
      async dispose() {
        await other.close();
        await t.dispose();
      },
    };
  });

  it('lets several processes bring up one schema at the same time', async () => {
    const schema = uniqueSchema();
    // The four opens meet at the advisory lock in `migrate`: one runs the steps, and the others
    // then read the finished version and run none.
    const stores = await Promise.all(
      Array.from({ length: 4 }, () => PostgresStore.open({ connectionString: TEST_DATABASE_URL!, schema, poolSize: 2 })),
    );
    await stores[0].register({ deviceHash: 'h', username: 'shared', nameKey: 'shared', highScore: 3 });
    expect(await stores[3].findByDevice('h')).toEqual({ username: 'shared', highScore: 3 });
    await Promise.all(stores.map((s) => s.close()));
    await dropSchema(TEST_DATABASE_URL!, schema);
  });

  it('serves the top list from its index', async () => {
    const t = await postgresTestStore();
    const pool = (t.store as PostgresStore).pool;
    // `SET` lasts for a session, so both settings and the EXPLAIN need one held connection;
    // `pool.query` could pick a different one for each.
    const client = await pool.connect();
    try {
      await client.query(`SET search_path = "${t.schema}"`);
      // On a table this small the planner would prefer a sequential scan, whatever index exists.
      await client.query('SET enable_seqscan = off');
      const { rows } = await client.query(
        'EXPLAIN SELECT public_id, username, best FROM players ORDER BY best DESC, reached_seq ASC LIMIT 100',
      );
      const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
      expect(plan).toContain('standings_top');
      // Without a Sort node the rows come out of the index already in order, so LIMIT can stop
      // after 100.
      expect(plan).not.toContain('Sort');
    } finally {
      client.release();
    }
    await t.dispose();
  });

  it('keeps places exact when the rank log step runs again over players, counts and unfolded moves', async () => {
    const schema = uniqueSchema();
    const open = () => PostgresStore.open({ connectionString: TEST_DATABASE_URL!, schema, poolSize: 4, foldEveryMs: 3_600_000 });
    const store = await open();
    const player = (name: string) => ({ deviceHash: `d-${name}`, username: name, nameKey: name });
    // Scores become a 0, b 10, c 20, d 30, and the fold below puts them into the counts.
    for (const [i, name] of ['a', 'b', 'c', 'd'].entries()) await store.register({ ...player(name), highScore: i * 10 });
    await store.foldMoves();
    // moves left in the log when the step runs again (as after another step appended before it)
    await store.raiseScore({ ...player('a'), highScore: 25 });
    await store.raiseScore({ ...player('b'), highScore: 99 });
    const steps = (await store.pool.query(`SELECT version FROM "${schema}".schema_version`)).rows[0].version;
    // One version back makes the next `open` run the last migration entry again over existing
    // data.
    await store.pool.query(`UPDATE "${schema}".schema_version SET version = $1`, [steps - 1]);
    await store.close();
    const again = await open();
    // The bests are now b 99, d 30, a 25, c 20. Names are asked for in that order, so the ranks
    // must read 1 to 4.
    const places = await Promise.all(['b', 'd', 'a', 'c'].map(async (name) => (await again.rankOf(name))?.rank));
    expect(places).toEqual([1, 2, 3, 4]);
    await again.raiseScore({ ...player('c'), highScore: 100 });
    await again.foldMoves();
    expect((await again.rankOf('c'))?.rank).toBe(1);
    expect((await again.rankOf('a'))?.rank).toBe(4);
    await again.close();
    await dropSchema(TEST_DATABASE_URL!, schema);
  });

  it('moves players kept with their best in their own row into places that answer as before, again when the step runs twice', async () => {
    const schema = uniqueSchema();
    const s = `"${schema}"`;
    const pool = new pg.Pool({ connectionString: TEST_DATABASE_URL!, max: 2 });
    try {
      // a database whose schema stopped at the step before the places got a table of their own
      // (the held games' step came after it)
      const earlier = postgresMigrations(s).length - 2;
      await postgresSchemaAt(TEST_DATABASE_URL!, schema, earlier);
      // ties reached in another order than the rows were written, and moves left unfolded
      const bests = [40, 7, 40, 0, 99, 7, 40, 0];
      for (const [i, best] of bests.entries()) {
        await pool.query(
          `INSERT INTO ${s}.users (public_id, device_hash, username, name_key, shape_key, best, reached_seq)
           VALUES ($1, $2, $3, $3, $3, $4, nextval('${s}.reach_seq'))`,
          [`pub-${i}`, `dev-${i}`, `old${i}`, best],
        );
      }
      // Redrawn numbers put old0 behind old2 and old6 at 40, and old5 behind old1 at 7. Insertion
      // order alone would no longer give the right places.
      await pool.query(`UPDATE ${s}.users SET reached_seq = nextval('${s}.reach_seq') WHERE username IN ('old0', 'old5')`);
      const { rows: old } = await pool.query(
        `SELECT public_id, device_hash, username, name_key, best, reached_seq::int AS seq FROM ${s}.users`,
      );
      // Counts those with a greater best, or an equal best reached earlier. This works out the
      // expected ranks without the store's own rank query: old0 has old4, old2 and old6 ahead, so
      // it is fourth.
      const ahead = (p: (typeof old)[number]) => old.filter((o) => o.best > p.best || (o.best === p.best && o.seq < p.seq)).length;
      const expected = old.map((p) => ({ ...p, rank: 1 + ahead(p) }));
      const top = [...expected].sort((a, b) => a.rank - b.rank).map((p) => ({ _id: p.public_id, username: p.username, highScore: p.best }));

      const open = () => PostgresStore.open({ connectionString: TEST_DATABASE_URL!, schema, poolSize: 4, foldEveryMs: 3_600_000 });
      const answersAsBefore = async (store: PostgresStore) => {
        expect(await store.topScores(100)).toEqual(top);
        for (const p of expected) {
          expect(await store.rankOf(p.name_key)).toEqual({ rank: p.rank, _id: p.public_id, username: p.username, highScore: p.best });
          expect(await store.findByDevice(p.device_hash)).toEqual({ username: p.username, highScore: p.best });
        }
      };
      const store = await open();
      await answersAsBefore(store);
      await store.close();
      // run again over its own result, as when the version was not written
      await pool.query(`UPDATE ${s}.schema_version SET version = $1`, [earlier]);
      const again = await open();
      await answersAsBefore(again);
      // the moved players raise, register again and are placed like any other
      expect(await again.raiseScore({ deviceHash: 'dev-3', nameKey: 'old3', highScore: 40 })).toBe('raised');
      expect((await again.rankOf('old3'))?.rank).toBe(5);
      // The upsert conflicts on `device_hash` and leaves `public_id` alone, so the renamed player
      // is still pub-1. Its 100 beats old4's 99.
      expect(await again.register({ deviceHash: 'dev-1', username: 'renamed', nameKey: 'renamed', highScore: 100 })).toBe('registered');
      await again.foldMoves();
      expect(await again.rankOf('renamed')).toEqual({ rank: 1, _id: 'pub-1', username: 'renamed', highScore: 100 });
      expect((await again.rankOf('old4'))?.rank).toBe(2);
      await again.close();
    } finally {
      await pool.end();
      await dropSchema(TEST_DATABASE_URL!, schema);
    }
  });

  it('raises a score without writing the player\'s own row', async () => {
    const t = await postgresTestStore();
    const store = t.store as PostgresStore;
    try {
      await store.register({ deviceHash: 'dev-r', username: 'riser', nameKey: 'riser', highScore: 1 });
      // `ctid` is a row version's physical position. An UPDATE writes a new version elsewhere, so
      // a changed value shows a write even where the columns look the same.
      const rowOf = async () =>
        (await store.pool.query(`SELECT u.ctid::text AS row, st.ctid::text AS place FROM "${t.schema}".users u
           JOIN "${t.schema}".standings st ON st.user_id = u.id WHERE u.name_key = 'riser'`)).rows[0];
      const before = await rowOf();
      expect(await store.raiseScore({ deviceHash: 'dev-r', nameKey: 'riser', highScore: 2 })).toBe('raised');
      const after = await rowOf();
      // The raise may lock and write the `standings` row, but the `users` row is just read.
      expect(after.row).toBe(before.row);
      expect(after.place).not.toBe(before.place);
    } finally {
      await t.dispose();
    }
  });

  it('refuses an unsafe schema name', async () => {
    // The name goes into SQL as a quoted identifier, which cannot be a bound parameter, so the
    // constructor checks its pattern before making a pool. `open` is async, so that throw arrives
    // as a rejection.
    await expect(PostgresStore.open({ connectionString: TEST_DATABASE_URL!, schema: 'x"; drop table y; --' })).rejects.toThrow(
      /invalid schema/,
    );
  });
});
