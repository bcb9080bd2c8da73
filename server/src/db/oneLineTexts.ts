import type { Kysely, Migration } from 'kysely';
import { unitNameKey } from '../catalog/unitNameKey.ts';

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

type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

/** A step that turns every run of the characters `set` names (a regex class body) into a space. */
function cleaning(set: string): Migration {
  const control = new RegExp(`[${set}]`);
  const controlRuns = new RegExp(` *[${set}]+ *`, 'g');
  return {
    async up(db: AnyDb) {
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
}

export const oneLineTexts: Migration = cleaning('\\u0000-\\u0008\\u000a-\\u001f');

/** The same for DEL and the C1 controls (U+007F–U+009F), refused since as the others are. */
export const oneLineTextsC1: Migration = cleaning('\\u007f-\\u009f');

/**
 * Unit names are compared after NFKC (a full-width "ＵＢＳ" is "UBS"): every stored key is
 * taken again by the rule of today. Names that now fold alike keep their text, and the later
 * ones a key of their own, so the unique index holds; renaming them then goes through the rule.
 */
export const unitNameKeysNfkc: Migration = {
  async up(db: AnyDb) {
    const units = await db.selectFrom('units').select(['id', 'name']).orderBy('id').execute();
    // Cleared first: a key moving onto another's old one must not trip the index midway.
    await db.updateTable('units').set({ name_key: null }).execute();
    const seen = new Set<string>();
    for (const unit of units) {
      let key = unitNameKey(String(unit.name));
      if (seen.has(key)) key = `${key} #${String(unit.id)}`;
      seen.add(key);
      await db.updateTable('units').set({ name_key: key }).where('id', '=', unit.id).execute();
    }
  },
};
