import type { Db } from '../db/Database.ts';

/** Who reached what and when; never the data itself. */
export const accessLogRepository = {
  async record(
    db: Db,
    entry: {
      at: string;
      accountId: number;
      patientId: number | null;
      resource: string;
      action: string;
      status: number;
    },
  ): Promise<void> {
    await db
      .insertInto('access_log')
      .values({
        at: entry.at,
        account_id: entry.accountId,
        patient_id: entry.patientId,
        resource: entry.resource,
        action: entry.action,
        status: entry.status,
      })
      .execute();
  },
};
