import { CompiledQuery } from 'kysely';
import type { Db, Dialect } from '../db/Database.ts';
import { preparedTexts } from '../db/preparedQuery.ts';

export type AccessEntry = {
  at: string;
  accountId: number;
  patientId: number | null;
  resource: string;
  action: string;
  status: number;
};

// The rows of a batch go as one JSON parameter: one SQL text whatever the batch's size.
const insertText: Record<Dialect, string> = {
  sqlite: `insert into access_log (at, account_id, patient_id, resource, action, status)
    select value ->> 'at', value ->> 'accountId', value ->> 'patientId', value ->> 'resource',
      value ->> 'action', value ->> 'status'
    from json_each(?)`,
  postgres: `insert into access_log (at, account_id, patient_id, resource, action, status)
    select at, "accountId", "patientId", resource, action, status
    from json_to_recordset($1::json) as entry(at text, "accountId" integer,
      "patientId" integer, resource text, action text, status integer)`,
};
preparedTexts.add(insertText.postgres);

/** Who reached what and when; never the data itself. */
export const accessLogRepository = {
  async recordMany(db: Db, dialect: Dialect, entries: AccessEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await db.executeQuery(CompiledQuery.raw(insertText[dialect], [JSON.stringify(entries)]));
  },

  /** Removes the rows older than `before`; returns how many went. */
  async purgeBefore(db: Db, before: string): Promise<number> {
    const result = await db.deleteFrom('access_log').where('at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  },
};
