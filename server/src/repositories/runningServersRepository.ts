import type { Db } from '../db/Database.ts';

export const runningServersRepository = {
  async record(db: Db, instance: string, address: string, at: string): Promise<void> {
    await db.insertInto('running_servers').values({ instance, address, started_at: at }).execute();
  },

  /** Out on an orderly stop; a server that crashed leaves its row until a later one starts. */
  async forget(db: Db, instance: string): Promise<void> {
    await db.deleteFrom('running_servers').where('instance', '=', instance).execute();
  },

  /** The address of the server started last, or null when none is listening. */
  async latest(db: Db): Promise<string | null> {
    const row = await db
      .selectFrom('running_servers')
      .select('address')
      .orderBy('started_at', 'desc')
      .orderBy('instance')
      .limit(1)
      .executeTakeFirst();
    return row?.address ?? null;
  },
};
