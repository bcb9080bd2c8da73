import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Dialect } from '../db/Database.ts';

// One folding rule for both databases: capitals to small letters and accented letters to
// their plain ones, so "ANGELA", "Ângela" and "angela" are the same search. A fixed table
// rather than each database's lower(): SQLite's folds only ASCII, PostgreSQL's follows the
// server's locale, and neither drops accents.
const foldFrom = 'ABCDEFGHIJKLMNOPQRSTUVWXYZÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖÙÚÛÜÝàáâãäåçèéêëìíîïñòóôõöùúûüýÿ';
const foldTo = 'abcdefghijklmnopqrstuvwxyzaaaaaaceeeeiiiinooooouuuuyaaaaaaceeeeiiiinooooouuuuyy';
const folds = new Map([...foldFrom].map((letter, index) => [letter, foldTo[index]]));

/** The SQLite function the opener registers, applying `searchKey` to a column. */
export const searchKeyFunction = 'search_key';

/** A text as the name search compares it. */
export function searchKey(text: string): string {
  let key = '';
  for (const letter of text) key += folds.get(letter) ?? letter;
  return key;
}

/** The column's folded name contains the typed text, folded the same way. */
export function nameContains(dialect: Dialect, column: string, typed: string): RawBuilder<boolean> {
  const escaped = searchKey(typed.normalize('NFC')).replace(/[\\%_]/g, (c) => `\\${c}`);
  const pattern = `%${escaped}%`;
  const key =
    dialect === 'sqlite'
      ? sql`${sql.raw(searchKeyFunction)}(${sql.ref(column)})`
      : sql`translate(${sql.ref(column)}, ${foldFrom}, ${foldTo})`;
  return sql<boolean>`${key} like ${pattern} escape '\\'`;
}
