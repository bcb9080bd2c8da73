import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Dialect } from '../db/Database.ts';

// One folding rule for both databases: capitals to small letters and accented letters to
// their plain ones, so "ANGELA", "Ângela" and "angela" are the same search. A fixed table
// rather than each database's lower(): SQLite's folds only ASCII, PostgreSQL's follows the
// server's locale, and neither drops accents.
export const foldFrom =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖÙÚÛÜÝàáâãäåçèéêëìíîïñòóôõöùúûüýÿ';
export const foldTo =
  'abcdefghijklmnopqrstuvwxyzaaaaaaceeeeiiiinooooouuuuyaaaaaaceeeeiiiinooooouuuuyy';
const folds = new Map([...foldFrom].map((letter, index) => [letter, foldTo[index]]));

/** The SQLite function the opener registers, applying `searchKey` to a column. */
export const searchKeyFunction = 'search_key';

/** A text as the name search compares it. */
export function searchKey(text: string): string {
  let key = '';
  for (const letter of text) key += folds.get(letter) ?? letter;
  return key;
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The column's folding, written out: PostgreSQL's trigram index is on this very expression. */
function folded(dialect: Dialect, column: string): RawBuilder<string> {
  return dialect === 'sqlite'
    ? sql`${sql.raw(searchKeyFunction)}(${sql.ref(column)})`
    : sql`translate(${sql.ref(column)}, ${sql.lit(foldFrom)}, ${sql.lit(foldTo)})`;
}

/** The column's folded name contains the typed text, folded the same way. */
export function nameContains(dialect: Dialect, column: string, typed: string): RawBuilder<boolean> {
  const pattern = likePattern(searchKey(typed.normalize('NFC')));
  return sql<boolean>`${folded(dialect, column)} like ${pattern} escape '\\'`;
}

/** The text as one FTS5 string: a phrase that matches it as a substring. */
const ftsString = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The trigram table finds only texts of three letters or more. */
const trigrams = (text: string) => [...text].length >= 3;

/**
 * `patients.name` holds the typed text, as `nameContains` says, found through the names'
 * trigram index: PostgreSQL's on the folded name, SQLite's FTS5 table kept by triggers. The
 * index hands over candidates; the same test as everywhere decides.
 */
export function patientNameHas(dialect: Dialect, typed: string): RawBuilder<boolean> {
  const exact = nameContains(dialect, 'patients.name', typed);
  const key = searchKey(typed.normalize('NFC'));
  if (dialect !== 'sqlite' || !trigrams(key)) return exact;
  return sql<boolean>`(patients.id in (select rowid from patients_search
    where patients_search match ${`name : ${ftsString(key)}`}) and ${exact})`;
}

/** `patients.cpf` or `patients.cns` holds the digits, through their trigram indexes. */
export function patientDigitsHave(dialect: Dialect, digits: string): RawBuilder<boolean> {
  const pattern = likePattern(digits);
  const exact = sql<boolean>`(patients.cpf like ${pattern} escape '\\' or patients.cns like ${pattern} escape '\\')`;
  if (dialect !== 'sqlite' || !trigrams(digits)) return exact;
  return sql<boolean>`(patients.id in (select rowid from patients_search
    where patients_search match ${`{cpf cns} : ${ftsString(digits)}`}) and ${exact})`;
}
