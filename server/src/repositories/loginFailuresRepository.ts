/*
 * Keeps one row per failed login, keyed by a hash, so that failures within a time window can be
 * counted. The caller chooses the window and passes its start; `record` adds to the count, and
 * `clear` or `prune` takes rows away.
 */
import { sql } from 'kysely';
import type { Db } from '../db/Database.ts';

export const loginFailuresRepository = {
  /** Failures since `since`, with the oldest of them, to tell when the window reopens. */
  async recent(
    db: Db,
    cpfHash: string,
    since: string,
  ): Promise<{ count: number; oldest: string | null }> {
    // An aggregate without grouping returns a row even when nothing matches: count 0 and `oldest`
    // null.
    const row = await db
      .selectFrom('login_failures')
      .select([
        sql<number>`cast(count(*) as integer)`.as('count'),
        sql<string | null>`min(failed_at)`.as('oldest'),
      ])
      .where('cpf_hash', '=', cpfHash)
      .where('failed_at', '>', since)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), oldest: row.oldest };
  },

  async record(db: Db, cpfHash: string, at: string): Promise<void> {
    await db.insertInto('login_failures').values({ cpf_hash: cpfHash, failed_at: at }).execute();
  },

  async clear(db: Db, cpfHash: string): Promise<void> {
    await db.deleteFrom('login_failures').where('cpf_hash', '=', cpfHash).execute();
  },

  // `<=` complements the `>` in `recent`: given the same bound, it deletes exactly the rows that
  // `recent` leaves out.
  async prune(db: Db, cpfHash: string, before: string): Promise<void> {
    await db
      .deleteFrom('login_failures')
      .where('cpf_hash', '=', cpfHash)
      .where('failed_at', '<=', before)
      .execute();
  },
};
