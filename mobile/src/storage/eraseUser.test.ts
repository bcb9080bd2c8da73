/*
 * Fills every table that has a user_id for two users, erases one of them, and checks that the
 * other's rows and the device-wide preferences survive.
 */
import { openTestDatabase } from '../../test/sqliteAdapter';
import { makeSnapshot } from '../../test/snapshotFixture';
import {
  cacheBootstrap,
  initializeDatabase,
  readCachedBootstrap,
  saveAccessibilityPreferences,
} from './database';
import { eraseUser } from './eraseUser';
import { keepNewNotices, noteOwnChange, saveNoticeCursor } from './notices';

describe('eraseUser', () => {
  it("removes every row of the user from every table, and no other user's", async () => {
    const database = openTestDatabase();
    await initializeDatabase(database);
    const mine = makeSnapshot();
    // Only the user id differs; both share the patient id, so a delete that matched on patient
    // would take the other user's rows too and fail the test.
    const other = { ...makeSnapshot(), user: { ...mine.user, id: mine.user.id + 1 } };
    for (const snapshot of [mine, other]) {
      await cacheBootstrap(database, snapshot);
      // One call fills two tables, app_notices and app_unread_notices, because the notice is new
      // and own changes are not silenced.
      await keepNewNotices(
        database,
        snapshot.user.id,
        [
          {
            key: 'a:1',
            record: 'a:1',
            patientId: snapshot.patient.id,
            patientName: snapshot.patient.name,
            title: 'Consulta remarcada',
            body: 'Nova data.',
          },
        ],
        { silenceOwnChanges: false },
      );
      await saveNoticeCursor(database, snapshot.user.id, 7);
      await noteOwnChange(database, snapshot.user.id, 'a:2');
    }
    await saveAccessibilityPreferences(database, { largeText: true } as never);

    await eraseUser(database, mine.user.id);

    expect(await readCachedBootstrap(database, mine.user.id)).toBeNull();
    expect(await readCachedBootstrap(database, other.user.id)).not.toBeNull();
    // eraseUser finds its tables in the schema, but this list is fixed: a new table with a user_id
    // needs a row written in the loop above and its name here.
    for (const table of [
      'app_cache',
      'app_notices',
      'app_own_changes',
      'app_notice_cursors',
      'app_unread_notices',
    ]) {
      const rows = await database.getAllAsync<{ user_id: number }>(`SELECT user_id FROM ${table}`);
      // One exact comparison covers both sides: the erased user's row is gone and the other user's
      // single row remains.
      expect(rows.map((row) => row.user_id)).toEqual([other.user.id]);
    }
    const preferences = await database.getAllAsync('SELECT preference_key FROM app_preferences');
    expect(preferences).toHaveLength(1);
  });
});
