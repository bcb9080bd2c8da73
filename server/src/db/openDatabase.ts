import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Db, Dialect, Tables } from './Database.ts';
import { searchKey, searchKeyFunction } from '../search/nameSearch.ts';
import { isConnectionFault, markDatabaseFault } from './databaseFault.ts';
import { preparedTexts } from './preparedQuery.ts';
import { rowStatement } from './rowStatement.ts';
import type { RowStatement } from './rowStatement.ts';

export type DatabaseOptions = {
  dataDir: string;
  databaseUrl: string | null;
  databaseSchema: string | null;
  /** Called with every SQL text run; tests count queries with it. */
  onQuery?: (sqlText: string) => void;
  /** Called when a pooled connection fails outside any request (a restart, a reset link). */
  onFault?: (error: unknown) => void;
  dbStatementTimeoutMs?: number;
  dbConnectTimeoutMs?: number;
  dbBusyTimeoutMs?: number;
  dbPoolMax?: number;
};

export type PoolUse = { total: number; idle: number; waiting: number; max: number };

export type Store = {
  db: Db;
  dialect: Dialect;
  /**
   * Runs `work` in one write transaction. On SQLite it starts with BEGIN IMMEDIATE, so a
   * second process (the admin command) waits on the busy time-out instead of failing mid-way.
   */
  write<T>(work: (trx: Db) => Promise<T>): Promise<T>;
  /** The PostgreSQL pool's connections, for the metrics; null on SQLite. */
  poolUse(): PoolUse | null;
  /**
   * SQLite: writes a consistent copy of the database to `destination` through SQLite's online
   * backup, while others go on reading and writing. Null on PostgreSQL (pg_dump does this).
   */
  backup: ((destination: string) => Promise<void>) | null;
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

// Compiled once: every write pays these two.
const beginImmediate = CompiledQuery.raw('begin immediate');
const commit = CompiledQuery.raw('commit');

function openSqlite(options: DatabaseOptions): Store {
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SqliteDatabase(join(options.dataDir, 'bemvia.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma(`busy_timeout = ${Math.trunc(options.dbBusyTimeoutMs ?? 5000)}`);
  file.pragma('synchronous = NORMAL');
  file.pragma('cache_size = -65536');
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
        await connection.executeQuery(beginImmediate);
        try {
          const result = await work(connection);
          await connection.executeQuery(commit);
          return result;
        } catch (error) {
          // A commit that met a full disk may leave the transaction open or already rolled
          // back; either way the connection must leave here outside any transaction, or every
          // later write would fail on "cannot start a transaction within a transaction".
          if (file.inTransaction) await sql`rollback`.execute(connection).catch(() => {});
          throw error;
        }
      }),
    poolUse: () => null,
    backup: async (destination) => {
      await file.backup(destination);
    },
    close: () => db.destroy(),
  };
}

const statementNames = new Map<string, string>();
const named = Symbol('named statements');
const broken = Symbol('broken connection');

type PooledClient = pg.PoolClient & {
  [named]?: true;
  [broken]?: true;
  connection?: { stream?: { destroy(): void } };
};

const brokenLink = new Error('connection dropped after a fault of its link');

/**
 * Hands Kysely the pool's clients with the prepared queries' texts run as named statements, so
 * each connection parses and plans them once; every other text runs unnamed as before.
 * A client whose link failed (a database restart, a reset, a frozen read) is never handed out
 * again: Kysely releases it as if it were fine, so the release says it is not.
 */
function withNamedStatements(pool: pg.Pool) {
  return {
    end: () => pool.end(),
    async connect() {
      let client: PooledClient;
      try {
        client = (await pool.connect()) as PooledClient;
      } catch (error) {
        throw markDatabaseFault(error);
      }
      if (!client[named]) {
        const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
        client[named] = true;
        // A checked-out client has no listener of the pool's: without ours, its 'error'
        // (57P01 on a restart, ECONNRESET) would end the process. The query it was running
        // fails on its own; an idle client's error is the pool's to report.
        client.on('error', () => {
          client[broken] = true;
        });
        const fail = (error: unknown) => {
          if (isConnectionFault(error)) client[broken] = true;
          throw markDatabaseFault(error);
        };
        (client as { query: unknown }).query = (text: unknown, values?: unknown[]) => {
          if (typeof text !== 'string' || !preparedTexts.has(text)) {
            return query(text, values).catch(fail);
          }
          let name = statementNames.get(text);
          if (!name) {
            name = `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
            statementNames.set(text, name);
          }
          return query({ name, text, values }).catch(fail);
        };
      }
      const release = client.release;
      client.release = (error?: Error | boolean) => {
        if (!client[broken]) return release(error);
        // A frozen link would keep the socket until TCP gives up: let go of it now.
        client.connection?.stream?.destroy();
        return release(brokenLink);
      };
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
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: options.dbConnectTimeoutMs ?? 5_000,
    });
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
  const statementTimeout = Math.trunc(options.dbStatementTimeoutMs ?? 10_000);
  const max = options.dbPoolMax ?? 10;
  const onFault = options.onFault ?? (() => {});
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: options.dbConnectTimeoutMs ?? 5_000,
    // Cancelled by the server itself; the read time-out covers a link that answers nothing.
    statement_timeout: statementTimeout,
    query_timeout: statementTimeout + 2_000,
    // A transaction left open by a frozen instance must not hold its row locks for long.
    idle_in_transaction_session_timeout: statementTimeout * 3,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle client's failure reaches the pool, which has dropped the client already; without
  // a listener, the process would exit.
  pool.on('error', (error) => onFault(error));
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
    log: logger(options.onQuery),
  });
  return {
    db,
    dialect: 'postgres',
    write: (work) => db.transaction().execute(work),
    poolUse: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max,
    }),
    backup: null,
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
