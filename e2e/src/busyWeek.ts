/*
 * Fills a system's database directly through the server's own database module, loaded at run time,
 * rather than through its pages or HTTP routes. The unit, service and patients must already exist,
 * because their ids are read first and reused in the inserted rows. Each slot goes in before its
 * appointment, which needs the id that insert returns.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

type Rows = Record<string, unknown>[];
/**
 * Describes by hand just the query calls used below. The module is imported through a computed
 * path, so the compiler cannot compare this shape with the real one.
 */
type Store = {
  db: {
    selectFrom(table: string): {
      select(columns: string[]): { execute(): Promise<Rows> };
    };
    insertInto(table: string): {
      values(values: Record<string, unknown>): {
        returning(column: string): { executeTakeFirstOrThrow(): Promise<{ id: number }> };
        execute(): Promise<unknown>;
      };
    };
  };
  close(): Promise<void>;
};

/**
 * Writes a busy week into a running system's SQLite file, as a full week at a UBS would be:
 * `count` bookings of Clínico geral at UBS Centro from `monday` to Friday, one a slot, spread
 * over the demo's patients; and two waiting-list entries that joined in the same second.
 */
export async function writeBusyWeek(
  dataDir: string,
  monday: string,
  count: number,
  joinedAt: string,
): Promise<void> {
  const load = (path: string) =>
    import(pathToFileURL(join(root, 'server', ...path.split('/'))).href);
  const { openDatabase } = (await load('src/db/openDatabase.ts')) as {
    openDatabase: (options: {
      dataDir: string;
      databaseUrl: null;
      databaseSchema: null;
    }) => Promise<Store>;
  };
  const store = await openDatabase({ dataDir, databaseUrl: null, databaseSchema: null });
  try {
    const { db } = store;
    // Reads the whole table and matches the name in memory; a name that is not there throws when
    // `id` is read.
    const idOf = async (table: string, name: string) =>
      (await db.selectFrom(table).select(['id', 'name']).execute()).find(
        (row) => row.name === name,
      )!.id as number;
    const unit = await idOf('units', 'UBS Centro');
    const service = await idOf('services', 'Clínico geral');
    const people = (await db.selectFrom('patients').select(['id', 'account_id']).execute()).map(
      (row) => ({ patientId: row.id as number, accountId: row.account_id as number }),
    );
    // Rounding up keeps the day offset within 0 to 4: 42 bookings give 9 a day, and the last,
    // index 41, falls on Friday as floor(41 / 9) = 4.
    const perDay = Math.ceil(count / 5);
    const at = new Date().toISOString();
    for (let index = 0; index < count; index += 1) {
      // Noon UTC with UTC arithmetic keeps the date independent of the machine's time zone.
      const day = new Date(`${monday}T12:00:00Z`);
      day.setUTCDate(day.getUTCDate() + Math.floor(index / perDay));
      // Ten-minute steps from 07:00 restart each day: at 9 a day, index 10 is Tuesday 07:10.
      const minutes = 7 * 60 + (index % perDay) * 10;
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      const slot = await db
        .insertInto('slots')
        .values({
          unit_id: unit,
          service_id: service,
          date: day.toISOString().slice(0, 10),
          start_time: time,
          capacity: 1,
          booked: 1,
          doctor_name: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Wraps round when bookings outnumber patients.
      const person = people[index % people.length];
      await db
        .insertInto('appointments')
        .values({
          account_id: person.accountId,
          patient_id: person.patientId,
          slot_id: slot.id,
          status: 'Agendado',
          notes: '',
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    // Both entries share `joinedAt`, so that column alone cannot order them.
    for (const person of people.slice(0, 2)) {
      await db
        .insertInto('waitlist_entries')
        .values({
          account_id: person.accountId,
          patient_id: person.patientId,
          service_id: service,
          unit_id: unit,
          date_from: null,
          date_to: null,
          period: '',
          status: 'Aguardando',
          joined_at: joinedAt,
          closed_at: null,
          added_by_staff_id: null,
          appointment_id: null,
        })
        .execute();
    }
  } finally {
    await store.close();
  }
}
