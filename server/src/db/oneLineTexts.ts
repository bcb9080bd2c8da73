import type { Kysely, Migration } from 'kysely';

// Texts the staff typed before their input was checked may hold control characters. A unit's
// name travels back in the patient's profile form, which the patient API refuses with them, so
// one such name kept every patient of the unit from saving the profile. Each run of them, with
// the blanks around it, becomes one space; the staff API refuses them from now on.
const oneLine: [table: string, columns: string[]][] = [
  ['units', ['name', 'address', 'neighborhood', 'phone']],
  ['services', ['name']],
  ['slots', ['doctor_name']],
  ['staff', ['name']],
];

const control = /[\u0000-\u0008\u000a-\u001f]/;
const controlRuns = / *[\u0000-\u0008\u000a-\u001f]+ */g;

export const oneLineTexts: Migration = {
  async up(db: Kysely<Record<string, Record<string, unknown>>>) {
    for (const [table, columns] of oneLine) {
      const rows = await db
        .selectFrom(table)
        .select(['id', ...columns])
        .execute();
      for (const row of rows) {
        const changes: Record<string, string> = {};
        for (const column of columns) {
          const text = row[column];
          if (typeof text === 'string' && control.test(text)) {
            changes[column] = text.replace(controlRuns, ' ').trim();
          }
        }
        if (Object.keys(changes).length === 0) continue;
        await db.updateTable(table).set(changes).where('id', '=', row.id).execute();
      }
    }
  },
};
