/*
 * Runs the storage functions against a real SQLite database and checks both what they return and
 * which rows they leave. Each test gets a fresh database with the schema already applied, so a
 * test that calls initializeDatabase on it again is exercising a later start of the app. Rows are
 * written through the functions under test, while the raw handle serves to inspect tables, plant
 * unreadable payloads and backdate timestamps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeSnapshot } from '../../test/snapshotFixture';
import { openTestDatabase } from '../../test/sqliteAdapter';
import type { TestDatabase } from '../../test/sqliteAdapter';
import type { AccessibilityPreferences } from '../accessibility/preferences';
import {
  cacheBootstrap,
  initializeDatabase,
  readAccessibilityPreferences,
  readCachedBootstrap,
  saveAccessibilityPreferences,
} from './database';

const preferences: AccessibilityPreferences = {
  enabled: true,
  textSize: 'extraLarge',
  highContrast: true,
  largeTouchTargets: false,
  simplifiedText: true,
  reduceMotion: false,
  speechOnTouch: true,
};

let database: TestDatabase;

beforeEach(async () => {
  database = openTestDatabase();
  await initializeDatabase(database);
});
afterEach(() => database.close());

/**
 * Only the ids differ from the fixture, so two calls with the same arguments can be compared with
 * toEqual. The extra keys are spread last and would replace the user or patient built here.
 */
function snapshotFor(userId: number, patientId: number, extra: Record<string, unknown> = {}) {
  const base = makeSnapshot();
  return makeSnapshot({
    user: { ...base.user, id: userId },
    patient: { ...base.patient, id: patientId },
    ...extra,
  });
}

/**
 * Reads the table directly, so a test sees the stored text itself rather than what
 * readCachedBootstrap makes of it. Sorting by the key keeps the result independent of the order of
 * writes.
 */
function cacheRows() {
  return database.raw
    .prepare(
      'SELECT user_id, patient_id, payload, updated_at FROM app_cache ORDER BY user_id, patient_id',
    )
    .all() as { user_id: number; patient_id: number; payload: string; updated_at: string }[];
}

/** Moves every row back in time, as if it had been written long ago. */
function ageRows(table: string, where = '1 = 1') {
  // CURRENT_TIMESTAMP counts whole seconds, so two writes within one test can carry the same time.
  // Backdating the earlier one gives "newest" a definite answer without waiting.
  database.raw.exec(`UPDATE ${table} SET updated_at = '2020-01-01 00:00:00' WHERE ${where}`);
}

describe('initializeDatabase', () => {
  it('runs in WAL on a file, and keeps existing rows on the next start', async () => {
    // WAL needs a database on disk, since an in-memory one keeps its own journal mode; hence the
    // temporary folder.
    const folder = mkdtempSync(join(tmpdir(), 'bemvia-db-'));
    try {
      const file = openTestDatabase(join(folder, 'bemvia-v2.db'));
      await initializeDatabase(file);
      expect(file.raw.pragma('journal_mode', { simple: true })).toBe('wal');
      await cacheBootstrap(file, snapshotFor(7, 11));
      // Closing first means the second handle can find the snapshot only in the file.
      file.close();

      const reopened = openTestDatabase(join(folder, 'bemvia-v2.db'));
      await initializeDatabase(reopened);
      expect(await readCachedBootstrap(reopened, 7)).toEqual(snapshotFor(7, 11));
      reopened.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('drops an old medications table and leaves the other two with their rows', async () => {
    // The schema has already run in beforeEach, so the old table is planted afterwards and it is
    // the second run below that must drop it.
    database.raw.exec(
      "CREATE TABLE medications (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO medications (name) VALUES ('Losartana');",
    );
    await cacheBootstrap(database, snapshotFor(7, 11));
    await saveAccessibilityPreferences(database, preferences);

    await initializeDatabase(database);

    const tables = database.raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all();
    // The list is exact: a table added to the schema has to be added here too, in name order.
    expect(tables).toEqual([
      { name: 'app_cache' },
      { name: 'app_notice_cursors' },
      { name: 'app_notices' },
      { name: 'app_own_changes' },
      { name: 'app_preferences' },
      { name: 'app_unread_notices' },
    ]);
    expect(cacheRows()).toHaveLength(1);
    expect(await readAccessibilityPreferences(database)).toEqual(preferences);
  });
});

describe('accessibility preferences', () => {
  it('reads nothing before the first save', async () => {
    expect(await readAccessibilityPreferences(database)).toBeNull();
  });

  it('keeps one row, replaced on every save with a fresh timestamp', async () => {
    await saveAccessibilityPreferences(database, preferences);
    ageRows('app_preferences');
    const changed = { ...preferences, textSize: 'normal' as const };
    await saveAccessibilityPreferences(database, changed);

    const rows = database.raw.prepare('SELECT * FROM app_preferences').all() as {
      preference_key: string;
      payload: string;
      updated_at: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].preference_key).toBe('accessibility');
    expect(rows[0].payload).toBe(JSON.stringify(changed));
    // Both values are "YYYY-MM-DD HH:MM:SS" text, which sorts in time order, so a plain string
    // comparison is enough. It fails if the update branch of the upsert leaves updated_at alone.
    expect(rows[0].updated_at > '2020-01-01 00:00:00').toBe(true);
    expect(await readAccessibilityPreferences(database)).toEqual(changed);
  });

  it('reads a payload that is not JSON as nothing', async () => {
    database.raw.exec(
      "INSERT INTO app_preferences (preference_key, payload) VALUES ('accessibility', '{broken')",
    );
    expect(await readAccessibilityPreferences(database)).toBeNull();
  });
});

describe('snapshot cache', () => {
  it('stores the document verbatim, unknown keys and quotes included', async () => {
    // The quote in the note would end a string literal if the payload were pasted into the SQL; as
    // a bound parameter it is only text.
    const snapshot = snapshotFor(7, 11, {
      server_added: { nested: [1, null, 'x'] },
      note: "Robert'); DROP TABLE app_cache; --",
    });
    await cacheBootstrap(database, snapshot);

    expect(cacheRows()).toEqual([
      expect.objectContaining({ user_id: 7, patient_id: 11, payload: JSON.stringify(snapshot) }),
    ]);
    expect(await readCachedBootstrap(database, 7, 11)).toEqual(snapshot);
  });

  it('replaces the row of the same pair with the newer payload and timestamp', async () => {
    await cacheBootstrap(database, snapshotFor(7, 11, { trips: [] }));
    ageRows('app_cache');
    const newer = snapshotFor(7, 11, { appointments: [] });
    await cacheBootstrap(database, newer);

    const rows = cacheRows();
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].payload)).toEqual(newer);
    expect(rows[0].updated_at > '2020-01-01 00:00:00').toBe(true);
  });

  describe('reading', () => {
    // Leaves user 7 with patient 11 dated 2020 and patient 12 dated now, and user 8 with patient
    // 21 alone. The cases below are read against these three rows.
    beforeEach(async () => {
      await cacheBootstrap(database, snapshotFor(7, 11));
      await cacheBootstrap(database, snapshotFor(7, 12));
      await cacheBootstrap(database, snapshotFor(8, 21));
      // The holder's row was written earlier than the dependent's.
      ageRows('app_cache', 'user_id = 7 AND patient_id = 11');
    });

    // Columns: case name, user id, patient id asked for, and the expected user and patient pair.
    // Patient 21 exists, but under user 8, so asking for it as user 7 must give null instead of
    // user 7's newest row.
    it.each<[string, number, number | undefined, [number, number] | null]>([
      ['without a patient: the newest row of the user', 7, undefined, [7, 12]],
      ['a patient id of 0 counts as none', 7, 0, [7, 12]],
      ['with a patient: exactly that pair, even when older', 7, 11, [7, 11]],
      ['a pair never cached: nothing, no fall-back', 7, 21, null],
      ['a user without rows: nothing', 9, undefined, null],
      ["another user's row is never returned", 8, 12, null],
    ])('%s', async (_name, userId, patientId, expected) => {
      const found = await readCachedBootstrap(database, userId, patientId);
      // A null result passes through the && unchanged and is compared with the expected null.
      expect(found && [found.user.id, found.patient.id]).toEqual(expected);
    });

    it('follows the newest write, whichever patient it was for', async () => {
      // With both rows of user 7 in 2020, rewriting patient 11 takes the conflict branch and gives
      // that row the current time, so it overtakes patient 12.
      ageRows('app_cache', 'user_id = 7');
      await cacheBootstrap(database, snapshotFor(7, 11));
      expect((await readCachedBootstrap(database, 7))?.patient.id).toBe(11);
    });
  });

  it('reads a payload that is not JSON as nothing', async () => {
    database.raw.exec(
      "INSERT INTO app_cache (user_id, patient_id, payload) VALUES (7, 11, 'nope')",
    );
    // Asked with and without a patient, because each form runs its own query before the shared
    // parsing.
    expect(await readCachedBootstrap(database, 7, 11)).toBeNull();
    expect(await readCachedBootstrap(database, 7)).toBeNull();
  });

  it.each([
    ['without user', { user: undefined }],
    ['without patient', { patient: undefined }],
    ['with a patient without id', { patient: { name: 'x' } }],
  ])('refuses a snapshot %s and writes nothing', async (_name, change) => {
    // The change is spread over a complete snapshot, so exactly one part is broken in each case;
    // the cast gets the invalid shape past the type checker.
    const broken = { ...makeSnapshot(), ...change } as unknown as Parameters<
      typeof cacheBootstrap
    >[1];
    await expect(cacheBootstrap(database, broken)).rejects.toThrow();
    // The ids are checked before the insert, so a refusal leaves no partial row.
    expect(cacheRows()).toEqual([]);
  });
});
