import Database from 'better-sqlite3';

import type { DatabaseHandle } from '../src/storage/DatabaseHandle';

type BindValue = string | number | null | boolean | Uint8Array;
type BindParams = BindValue[] | Record<string, BindValue>;

export type TestDatabase = DatabaseHandle & {
  /** The real connection, for assertions on what was written. */
  raw: Database.Database;
  close(): void;
};

function toParams(params: unknown[]): BindParams {
  if (params.length === 1 && params[0] !== null && typeof params[0] === 'object') {
    const only = params[0];
    if (Array.isArray(only)) return only as BindValue[];
    if (!(only instanceof Uint8Array)) {
      // expo-sqlite names parameters with their prefix ($name); better-sqlite3 without it.
      return Object.fromEntries(
        Object.entries(only as Record<string, BindValue>).map(([key, value]) => [
          key.replace(/^[$:@]/, ''),
          value,
        ]),
      );
    }
  }
  return params as BindValue[];
}

function bind(params: BindParams): unknown[] {
  const normalise = (value: BindValue) => (typeof value === 'boolean' ? Number(value) : value);
  return Array.isArray(params)
    ? params.map(normalise)
    : [Object.fromEntries(Object.entries(params).map(([k, v]) => [k, normalise(v)]))];
}

/**
 * Real SQLite behind the async subset of expo-sqlite that the app uses. Pass a file path to
 * test what survives reopening (WAL needs a file); the default is a private in-memory database.
 */
export function openTestDatabase(path = ':memory:'): TestDatabase {
  const raw = new Database(path);
  const handle = {
    raw,
    close: () => raw.close(),
    execAsync: async (source: string) => {
      raw.exec(source);
    },
    runAsync: async (source: string, ...params: unknown[]) => {
      const result = raw.prepare(source).run(...bind(toParams(params)));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    getFirstAsync: async (source: string, ...params: unknown[]) => {
      const row = raw.prepare(source).get(...bind(toParams(params)));
      return row ?? null;
    },
    getAllAsync: async (source: string, ...params: unknown[]) =>
      raw.prepare(source).all(...bind(toParams(params))),
  };
  return handle as unknown as TestDatabase;
}
