import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

type Store = {
  db: {
    selectFrom(table: string): {
      select(columns: string[]): {
        where(
          column: string,
          op: string,
          value: unknown,
        ): { execute(): Promise<Record<string, unknown>[]> };
        execute(): Promise<Record<string, unknown>[]>;
      };
    };
  };
  close(): Promise<void>;
};

type FixtureModule = {
  writeDashboardFixture: (db: unknown, ids: unknown) => Promise<void>;
  fixtureWeek: { from: string; to: string };
};

/**
 * Writes the server tests' dashboard week (Monday 11 March 2030) into a running system's
 * SQLite file, at the demo's UBS Centro and UBS Vila Nova, for Clínico geral and Odontologia,
 * booked for the demo holder's family. Loaded by path, as the server itself is.
 */
export async function writeDashboardWeek(dataDir: string): Promise<{ from: string; to: string }> {
  const load = (path: string) =>
    import(pathToFileURL(join(root, 'server', ...path.split('/'))).href);
  const { openDatabase } = (await load('src/db/openDatabase.ts')) as {
    openDatabase: (options: {
      dataDir: string;
      databaseUrl: null;
      databaseSchema: null;
    }) => Promise<Store>;
  };
  const fixture = (await load('test/support/dashboardFixture.ts')) as FixtureModule;
  const store = await openDatabase({ dataDir, databaseUrl: null, databaseSchema: null });
  try {
    const idOf = async (table: string, name: string) => {
      const rows = await store.db
        .selectFrom(table)
        .select(['id'])
        .where('name', '=', name)
        .execute();
      return rows[0].id as number;
    };
    const people = (await store.db.selectFrom('patients').select(['id', 'account_id']).execute())
      .slice(0, 3)
      .map((row) => ({ accountId: row.account_id as number, patientId: row.id as number }));
    await fixture.writeDashboardFixture(store.db, {
      units: [await idOf('units', 'UBS Centro'), await idOf('units', 'UBS Vila Nova')],
      services: [await idOf('services', 'Clínico geral'), await idOf('services', 'Odontologia')],
      people,
    });
    return fixture.fixtureWeek;
  } finally {
    await store.close();
  }
}
