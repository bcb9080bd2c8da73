import type { Db } from '../db/Database.ts';
import type { PatientNoticeRecord } from '../wire/patientWire.ts';
import { localInstant } from '../time/localInstant.ts';

/** At most this many notices in one answer; the device asks again from the cursor for more. */
export const noticePage = 100;

function inAppOfAccount(db: Db, accountId: number) {
  return db
    .selectFrom('patient_notices as n')
    .innerJoin('patients as p', 'p.id', 'n.patient_id')
    .where('p.account_id', '=', accountId)
    .where('n.in_app', '=', 1);
}

type Row = Omit<PatientNoticeRecord, 'created_at'> & { created_at: string };

const columns = [
  'n.id',
  'n.patient_id',
  'p.name as patient_name',
  'n.kind',
  'n.title',
  'n.body',
  'n.created_at',
  'n.subject_type',
  'n.subject_id',
] as const;

export const noticesRepository = {
  /**
   * The account's notices for the app after the device's cursor, oldest first; with no cursor
   * (a new device) the newest of those created since `since`, still oldest first.
   */
  async forDevice(
    db: Db,
    options: { accountId: number; after: number | null; since: string; timeZone: string },
  ): Promise<{ notices: PatientNoticeRecord[]; cursor: number }> {
    const { accountId, after, since, timeZone } = options;
    let rows: Row[];
    if (after !== null) {
      rows = await inAppOfAccount(db, accountId)
        .select(columns)
        .where('n.id', '>', after)
        .orderBy('n.id')
        .limit(noticePage)
        .execute();
    } else {
      rows = (
        await inAppOfAccount(db, accountId)
          .select(columns)
          .where('n.created_at', '>=', since)
          .orderBy('n.id', 'desc')
          .limit(noticePage)
          .execute()
      ).reverse();
    }
    const notices = rows.map((row) => ({
      ...row,
      created_at: localInstant(row.created_at, timeZone).slice(0, 16),
    }));
    let cursor = notices.at(-1)?.id ?? after;
    if (cursor === null) {
      // A new device with nothing recent starts past everything older.
      const newest = await inAppOfAccount(db, accountId)
        .select((eb) => eb.fn.max('n.id').as('id'))
        .executeTakeFirst();
      cursor = Number(newest?.id ?? 0);
    }
    return { notices, cursor };
  },
};
