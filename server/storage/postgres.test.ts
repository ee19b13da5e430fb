import { describe, expect, it } from 'vitest';
import { postgresTestStore, TEST_DATABASE_URL, uniqueSchema, dropSchema, warnWithoutPostgres } from '../testing.js';
import { describeStoreContract } from './contract.js';
import { PostgresStore } from './postgres.js';
import { describeRankContract } from './rankContract.js';

warnWithoutPostgres('PostgreSQL storage suite');

describe.runIf(TEST_DATABASE_URL)('PostgreSQL', () => {
  describeStoreContract('PostgreSQL', (options) => postgresTestStore(TEST_DATABASE_URL, options));

  describeRankContract('PostgreSQL', async () => {
    const t = await postgresTestStore();
    // a second pool on the same tables, as another server process has
    const other = await PostgresStore.open({ connectionString: TEST_DATABASE_URL!, schema: t.schema, poolSize: 10 });
    const pool = (t.store as PostgresStore).pool;
    return {
      store: t.store,
      writers: [t.store, other],
      async startOrderAt(n: number) {
        await pool.query(`SELECT setval('"${t.schema}".reach_seq', $1, false)`, [n]);
      },
      async players() {
        const { rows } = await pool.query(`SELECT name_key AS "nameKey", best, reached_seq::int AS seq FROM "${t.schema}".users`);
        return rows;
      },
      async dispose() {
        await other.close();
        await t.dispose();
      },
    };
  });

  it('lets several processes bring up one schema at the same time', async () => {
    const schema = uniqueSchema();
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
    const client = await pool.connect();
    try {
      await client.query(`SET search_path = "${t.schema}"`);
      await client.query('SET enable_seqscan = off');
      const { rows } = await client.query(
        'EXPLAIN SELECT public_id, username, best FROM users ORDER BY best DESC, reached_seq ASC LIMIT 100',
      );
      const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
      expect(plan).toContain('users_top');
      expect(plan).not.toContain('Sort');
    } finally {
      client.release();
    }
    await t.dispose();
  });

  it('refuses an unsafe schema name', async () => {
    await expect(PostgresStore.open({ connectionString: TEST_DATABASE_URL!, schema: 'x"; drop table y; --' })).rejects.toThrow(
      /invalid schema/,
    );
  });
});
