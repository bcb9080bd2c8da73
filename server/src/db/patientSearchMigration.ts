import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { foldFrom, foldTo } from '../search/nameSearch.ts';
import type { Dialect } from './Database.ts';

// The desk finds patients by CPF or CNS, whole (their own indexes) or in part, and by pieces
// of the name folded to plain small letters (a trigram index). SQLite keeps an FTS5 trigram
// table of the names and numbers, written by triggers with each change of a patient; the
// folding there is FTS5's own, so it only narrows, and the search's own test decides.
// PostgreSQL indexes the folded name, as the search writes it, with pg_trgm.

async function onSqlite(db: Kysely<unknown>) {
  await sql`create virtual table patients_search using fts5(
    name, cpf, cns, content = 'patients', content_rowid = 'id',
    tokenize = 'trigram remove_diacritics 1')`.execute(db);
  await sql`insert into patients_search (patients_search) values ('rebuild')`.execute(db);
  const add = `insert into patients_search (rowid, name, cpf, cns) values (new.id, new.name, new.cpf, new.cns);`;
  const drop = `insert into patients_search (patients_search, rowid, name, cpf, cns)
    values ('delete', old.id, old.name, old.cpf, old.cns);`;
  await sql
    .raw(`create trigger patients_search_insert after insert on patients begin ${add} end`)
    .execute(db);
  await sql
    .raw(`create trigger patients_search_delete after delete on patients begin ${drop} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger patients_search_update after update of id, name, cpf, cns on patients
        begin ${drop} ${add} end`,
    )
    .execute(db);
}

async function onPostgres(db: Kysely<unknown>) {
  // The extension is the database's, in public, shared by every schema; where it cannot be
  // created (no right to), the search works as before, unindexed.
  await sql`savepoint trigram`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint trigram`.execute(db);
  } catch {
    await sql`rollback to savepoint trigram`.execute(db);
  }
  const found = await sql<{ schema: string }>`
    select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(
    db,
  );
  const schema = found.rows[0]?.schema;
  if (!schema) return;
  const ops = sql.raw(`${sql.id(schema).compile(db).sql}.gin_trgm_ops`);
  await sql`create index patients_name_trigram on patients
    using gin ((translate(name, ${sql.lit(foldFrom)}, ${sql.lit(foldTo)})) ${ops})`.execute(db);
  await sql`create index patients_cpf_trigram on patients using gin (cpf ${ops})`.execute(db);
  await sql`create index patients_cns_trigram on patients using gin (cns ${ops})`.execute(db);
}

export function patientSearchMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      await sql`create index patients_cpf on patients (cpf)`.execute(db);
      await sql`create index patients_cns on patients (cns)`.execute(db);
      if (dialect === 'sqlite') await onSqlite(db);
      else await onPostgres(db);
    },
  };
}
