import { describe, expect, it } from 'vitest';
import { postgresTestStore, TEST_DATABASE_URL, uniqueSchema, dropSchema, warnWithoutPostgres } from '../testing.js';
import { describeStoreContract } from './contract.js';
import { PostgresStore } from './postgres.js';

warnWithoutPostgres('PostgreSQL storage suite');

describe.runIf(TEST_DATABASE_URL)('PostgreSQL', () => {
  describeStoreContract('PostgreSQL', () => postgresTestStore());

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
