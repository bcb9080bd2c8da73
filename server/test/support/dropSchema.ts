import pg from 'pg';

/**
 * Drops a test schema under the lock that migrations take: Kysely's migrator reads the
 * catalogue of every schema, and one vanishing in mid-read fails another run's start.
 */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock(4242000)');
    await client.query(`drop schema if exists "${schema}" cascade`);
  } finally {
    await client.end();
  }
}
