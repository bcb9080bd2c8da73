import { sql } from 'kysely';
import type { Db } from '../db/Database.ts';

export const limitEventsRepository = {
  /** Attempts since `since`, with the oldest of them, to tell when the window reopens. */
  async recent(
    db: Db,
    purpose: string,
    keyHash: string,
    since: string,
  ): Promise<{ count: number; oldest: string | null }> {
    const row = await db
      .selectFrom('limit_events')
      .select([
        sql<number>`cast(count(*) as integer)`.as('count'),
        sql<string | null>`min(at)`.as('oldest'),
      ])
      .where('purpose', '=', purpose)
      .where('key_hash', '=', keyHash)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), oldest: row.oldest };
  },

  async record(db: Db, purpose: string, keyHash: string, at: string): Promise<number> {
    const row = await db
      .insertInto('limit_events')
      .values({ purpose, key_hash: keyHash, at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },

  async remove(db: Db, id: number): Promise<void> {
    await db.deleteFrom('limit_events').where('id', '=', id).execute();
  },

  /** Drops the attempts of a purpose whose window has passed, whoever made them. */
  async prune(db: Db, purpose: string, before: string): Promise<void> {
    await db
      .deleteFrom('limit_events')
      .where('purpose', '=', purpose)
      .where('at', '<=', before)
      .execute();
  },
};
