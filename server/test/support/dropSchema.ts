import pg from 'pg';

// The session lock `migrate` takes around its work.
const migrationLock = 4242000;

/**
 * Drops a test schema under the lock that migrations take: Kysely's migrator reads the
 * catalogue of every schema, and one vanishing in mid-read fails another run's start.
 */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [migrationLock]);
    await client.query(`drop schema if exists "${schema}" cascade`);
  } finally {
    await client.end();
  }
}

/**
 * Runs a test's own migrator under that same lock (on PostgreSQL; SQLite has no neighbours),
 * so no other test's schema is dropped while it reads the catalogue. Not around `migrate`,
 * which takes the lock itself.
 */
export async function underMigrationLock<T>(url: string | null, work: () => Promise<T>) {
  if (!url) return work();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [migrationLock]);
    return await work();
  } finally {
    await client.end();
  }
}
