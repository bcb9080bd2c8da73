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
      };
    };
  };
  close(): Promise<void>;
};

export type NoticeToRecord = { patientName: string; title: string; body: string };

/**
 * Records notices for patients of a running system's SQLite file through the server's own
 * `recordNotice`, as an office action would. Loaded by path, as the server itself is.
 */
export async function recordPatientNotices(
  dataDir: string,
  notices: readonly NoticeToRecord[],
): Promise<void> {
  const load = (path: string) =>
    import(pathToFileURL(join(root, 'server', ...path.split('/'))).href);
  const { openDatabase } = (await load('src/db/openDatabase.ts')) as {
    openDatabase: (options: {
      dataDir: string;
      databaseUrl: null;
      databaseSchema: null;
    }) => Promise<Store>;
  };
  const { recordNotice } = (await load('src/notices/recordNotice.ts')) as {
    recordNotice: (db: unknown, notice: Record<string, unknown>, now: Date) => Promise<number>;
  };
  const store = await openDatabase({ dataDir, databaseUrl: null, databaseSchema: null });
  try {
    for (const [index, notice] of notices.entries()) {
      const [patient] = await store.db
        .selectFrom('patients')
        .select(['id'])
        .where('name', '=', notice.patientName)
        .execute();
      await recordNotice(
        store.db,
        {
          patientId: patient.id,
          kind: 'appointment_cancelled',
          subjectType: 'appointment',
          subjectId: 9000 + index,
          title: notice.title,
          body: notice.body,
        },
        new Date(),
      );
    }
  } finally {
    await store.close();
  }
}
