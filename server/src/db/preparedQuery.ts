import { PostgresAdapter, sql } from 'kysely';
import type { CompiledQuery, Compilable, RawBuilder } from 'kysely';
import type { Db } from './Database.ts';

// A value that names a parameter while the query is compiled; no real value starts this way.
const marker = '\u0000bemvia-param:';

type Slot = { name: string } | { value: unknown };
type Compiled<Row> = { query: CompiledQuery<Row>; slots: Slot[] };

export type ParamOf<Params> = <K extends keyof Params & string>(name: K) => Params[K];

export type QueryParts<Params> = {
  param: ParamOf<Params>;
  /** `column` is one of the ids in the parameter, as JSON text: one SQL text for any length. */
  inIds(column: string, name: keyof Params & string): RawBuilder<boolean>;
  /** The same for texts: `column` is one of the texts of a JSON array parameter. */
  inTexts(column: string, name: keyof Params & string): RawBuilder<boolean>;
};

/** The ids of a list parameter of `inIds`. */
export const idList = (ids: readonly number[]) => JSON.stringify(ids);

function adapterOf(db: Db): object {
  return db.getExecutor().adapter;
}

/**
 * A hot query built and compiled once per dialect, then run with new values. Its SQL text never
 * changes, so SQLite's statement cache and PostgreSQL's named statements keep it prepared, and
 * no request pays Kysely's building and compiling again.
 */
export function preparedQuery<Params extends Record<string, unknown>, Row>(
  build: (db: Db, parts: QueryParts<Params>) => Compilable<Row>,
) {
  const compiled = new WeakMap<object, Compiled<Row>>();

  function compiledFor(db: Db): Compiled<Row> {
    const adapter = adapterOf(db);
    let entry = compiled.get(adapter);
    if (entry) return entry;
    const postgres = adapter instanceof PostgresAdapter;
    const param = ((name: string) => `${marker}${name}`) as ParamOf<Params>;
    const inIds = (column: string, name: string) =>
      postgres
        ? sql<boolean>`${sql.ref(column)} in (select value::integer from json_array_elements_text(${param(name as never)}::json))`
        : sql<boolean>`${sql.ref(column)} in (select value from json_each(${param(name as never)}))`;
    const inTexts = (column: string, name: string) =>
      postgres
        ? // An array, not a row source: the planner then looks each text up in the column's index.
          sql<boolean>`${sql.ref(column)} = any(array(select json_array_elements_text(${param(name as never)}::json)))`
        : sql<boolean>`${sql.ref(column)} in (select value from json_each(${param(name as never)}))`;
    const query = build(db, { param, inIds, inTexts }).compile();
    // PostgreSQL keeps a named statement's plan with its result columns; a `*` among them
    // would change when a newer instance adds a column, and the statement then fails with
    // "cached plan must not change result type" until this instance restarts.
    if (/(?:^|[\s,(])(?:"?\w+"?\.)?\*(?=[\s,]|$)/.test(query.sql.replace(/count\(\*\)/gi, ''))) {
      throw new Error(`prepared query selects "*": name its columns (${query.sql.slice(0, 80)})`);
    }
    const slots = query.parameters.map((value): Slot =>
      typeof value === 'string' && value.startsWith(marker)
        ? { name: value.slice(marker.length) }
        : { value },
    );
    entry = { query, slots };
    compiled.set(adapter, entry);
    preparedTexts.add(query.sql);
    return entry;
  }

  async function run(db: Db, params: Params) {
    const { query, slots } = compiledFor(db);
    const parameters = slots.map((slot) => ('name' in slot ? params[slot.name] : slot.value));
    return db.executeQuery<Row>({ ...query, parameters });
  }

  return {
    async all(db: Db, params: Params): Promise<Row[]> {
      return (await run(db, params)).rows;
    },
    async first(db: Db, params: Params): Promise<Row | undefined> {
      return (await run(db, params)).rows[0];
    },
    async run(db: Db, params: Params): Promise<void> {
      await run(db, params);
    },
    /** The rows an UPDATE or DELETE changed. */
    async changed(db: Db, params: Params): Promise<number> {
      return Number((await run(db, params)).numAffectedRows ?? 0);
    },
  };
}

/**
 * Every column of a table, by name: a prepared query names its columns (see above), and the
 * type check fails when the table gains one the list lacks.
 */
export const columnsOf =
  <Table>() =>
  <const Names extends readonly (keyof Table & string)[]>(
    names: Names &
      ([Exclude<keyof Table & string, Names[number]>] extends [never]
        ? unknown
        : { missing: Exclude<keyof Table & string, Names[number]> }),
  ): Names =>
    names;

/** SQL texts of prepared queries: the PostgreSQL connection names these and only these. */
export const preparedTexts = new Set<string>();
