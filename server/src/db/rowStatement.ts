import type SqliteDatabase from 'better-sqlite3';

/** What Kysely's SQLite driver calls on a prepared statement. */
export type RowStatement = {
  readonly reader: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): SqliteDatabase.RunResult;
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
};

/**
 * A statement whose rows are read as arrays and turned into objects by a constructor made for
 * its columns: a third faster than the driver's own objects, whose keys it adds one by one, and
 * quicker to serialise, as every row of one query has the same shape. Keys are JSON-quoted
 * column names of our own SQL texts, never values.
 */
export function rowStatement(statement: SqliteDatabase.Statement): RowStatement {
  if (!statement.reader) return statement as unknown as RowStatement;
  const names = statement.columns().map((column) => column.name);
  const build = new Function(
    'row',
    `return { ${names.map((name, index) => `${JSON.stringify(name)}: row[${index}]`).join(', ')} };`,
  ) as (row: unknown[]) => unknown;
  const raw = statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(build),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const row of raw.iterate(parameters) as IterableIterator<unknown[]>) yield build(row);
    },
  };
}
