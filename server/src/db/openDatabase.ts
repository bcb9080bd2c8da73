import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Db, Dialect, Tables } from './Database.ts';
import { searchKey, searchKeyFunction } from '../search/nameSearch.ts';
import { preparedTexts } from './preparedQuery.ts';
import { rowStatement } from './rowStatement.ts';
import type { RowStatement } from './rowStatement.ts';

export type DatabaseOptions = {
  dataDir: string;
  databaseUrl: string | null;
  databaseSchema: string | null;
  /** Called with every SQL text run; tests count queries with it. */
  onQuery?: (sqlText: string) => void;
};

export type Store = {
  db: Db;
  dialect: Dialect;
  /**
   * Runs `work` in one write transaction. On SQLite it starts with BEGIN IMMEDIATE, so a
   * second process (the admin command) waits on the busy time-out instead of failing mid-way.
   */
  write<T>(work: (trx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

function logger(onQuery: DatabaseOptions['onQuery']) {
  if (!onQuery) return undefined;
  return (event: { level: string; query: { sql: string } }) => {
    if (event.level === 'query') onQuery(event.query.sql);
  };
}

/**
 * Kysely prepares every query anew, which costs about as much as running it; the server asks
 * the same few hundred texts over and over, so prepared statements are kept, most recent last.
 * Safe because the driver runs one statement at a time on its single connection.
 */
function withStatementCache(file: SqliteDatabase.Database, limit = 500) {
  const statements = new Map<string, RowStatement>();
  return {
    close: () => file.close(),
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (statement) {
        statements.delete(sqlText);
      } else {
        statement = rowStatement(file.prepare(sqlText));
        if (statements.size >= limit) statements.delete(statements.keys().next().value!);
      }
      statements.set(sqlText, statement);
      return statement;
    },
  };
}

function openSqlite(options: DatabaseOptions): Store {
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SqliteDatabase(join(options.dataDir, 'bemvia.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  file.function(searchKeyFunction, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? searchKey(text) : null,
  );
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: withStatementCache(file) }),
    log: logger(options.onQuery),
  });
  return {
    db,
    dialect: 'sqlite',
    write: (work) =>
      // The driver holds one connection behind a mutex: this callback has it to itself.
      db.connection().execute(async (connection) => {
        await sql`begin immediate`.execute(connection);
        try {
          const result = await work(connection);
          await sql`commit`.execute(connection);
          return result;
        } catch (error) {
          await sql`rollback`.execute(connection);
          throw error;
        }
      }),
    close: () => db.destroy(),
  };
}

const statementNames = new Map<string, string>();
const named = Symbol('named statements');

/**
 * Hands Kysely the pool's clients with the prepared queries' texts run as named statements, so
 * each connection parses and plans them once; every other text runs unnamed as before.
 */
function withNamedStatements(pool: pg.Pool) {
  return {
    end: () => pool.end(),
    async connect() {
      const client = (await pool.connect()) as pg.PoolClient & { [named]?: true };
      if (!client[named]) {
        const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
        client[named] = true;
        (client as { query: unknown }).query = (text: unknown, values?: unknown[]) => {
          if (typeof text !== 'string' || !preparedTexts.has(text)) return query(text, values);
          let name = statementNames.get(text);
          if (!name) {
            name = `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
            statementNames.set(text, name);
          }
          return query({ name, text, values });
        };
      }
      return client;
    },
  };
}

async function openPostgres(url: string, options: DatabaseOptions): Promise<Store> {
  const schema = options.databaseSchema;
  if (schema !== null && !schemaName.test(schema)) {
    throw new Error('BEMVIA_DATABASE_SCHEMA deve conter apenas letras minúsculas, números e _.');
  }
  if (schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`create schema if not exists "${schema}"`);
    } catch (error) {
      // Two instances creating it at once: the loser finds it there.
      if (!isUniqueViolation(error)) throw error;
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
    log: logger(options.onQuery),
  });
  return {
    db,
    dialect: 'postgres',
    write: (work) => db.transaction().execute(work),
    close: () => db.destroy(),
  };
}

export async function openDatabase(options: DatabaseOptions): Promise<Store> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options);
  return openSqlite(options);
}

/** Unique-index violations carry different codes on each driver. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
