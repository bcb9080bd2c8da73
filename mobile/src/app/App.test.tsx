/*
 * Renders the whole app against a test API server and a real SQLite database, and checks the order
 * of start-up: open the file, prepare its tables, then draw. The stored session may be requested
 * while the file is still opening, and an opening begun before the first render must be reused.
 * Each test programs the mocked opener before it renders, since that decides which path start-up
 * takes.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '../../test/deferred';
import { fakes } from '../../test/fakes';
import { makeSnapshot } from '../../test/snapshotFixture';
import type { TestDatabase } from '../../test/sqliteAdapter';
import { openTestDatabase } from '../../test/sqliteAdapter';
import App from './App';
import { startEarly } from './startupSession';
import type { ApiAnswer, ApiTestServer } from '../../test/apiTestServer';
import { startApiTestServer } from '../../test/apiTestServer';

// The device's side of the display and of the database file: the display reports fixed
// metrics, and "opening the file" hands out real SQLite. Everything above them is the app's.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// The package exports only its index, so its opener is reached by file (the workspace root's
// node_modules).
jest.mock('../../../node_modules/expo-sqlite/build/SQLiteDatabase', () => ({
  ...jest.requireActual('../../../node_modules/expo-sqlite/build/SQLiteDatabase'),
  openDatabaseAsync: jest.fn(),
}));

/**
 * The same mock function the app's code receives from the factory above, fetched here so that
 * tests can program it and count its calls.
 */
const openDatabase: jest.Mock = jest.requireMock(
  '../../../node_modules/expo-sqlite/build/SQLiteDatabase',
).openDatabaseAsync;

let api: ApiTestServer;
let database: TestDatabase;

beforeEach(async () => {
  api = await startApiTestServer();
  // The unit list is never answered, so no late reply can alter the screen during a test.
  api.on('units', () => new Promise<ApiAnswer>(() => undefined));
  database = openTestDatabase();
  // Clears the call count and any unused one-time results, on which the exact call counts below
  // depend.
  openDatabase.mockReset();
});

afterEach(async () => {
  await api.close();
  database.close();
});

/**
 * Closing does nothing here, because the tests still query the raw database after the app has used
 * it and close it themselves. The `never` type lets the result stand in for whatever type is
 * expected.
 */
function openedDatabase(): never {
  return Object.assign(database, { closeAsync: async () => undefined }) as never;
}

/**
 * An empty list means the app has not prepared the file yet.
 */
function tableNames(): string[] {
  return (
    database.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[]
  ).map((row) => row.name);
}

describe('App', () => {
  it('opens "bemvia-v2.db", prepares it, and only then draws the app', async () => {
    openDatabase.mockResolvedValue(openedDatabase());

    await render(<App />);

    expect(
      await screen.findByRole('button', { name: 'Entrar no aplicativo' }, { timeout: 3000 }),
    ).toBeOnTheScreen();
    expect(openDatabase).toHaveBeenCalledWith('bemvia-v2.db');
    expect(tableNames()).toEqual(expect.arrayContaining(['app_cache', 'app_preferences']));
  });

  it('asks the server for the stored session while the file is still opening, and caches the answer once it is open', async () => {
    fakes.storedSecrets.values.set('bemvia_auth_token_v2', 'token-da-maria');
    fakes.storedSecrets.values.set('bemvia_user_id_v2', '7');
    api.on('bootstrap', () => ({ json: makeSnapshot() }));
    // Holds the opening until the test resolves it, so the request seen below can't have waited
    // for the database.
    const opening = deferred<never>();
    openDatabase.mockReturnValue(opening.promise);

    await render(<App />);
    await waitFor(() => expect(api.callsTo('bootstrap')).toHaveLength(1));
    expect(tableNames()).toEqual([]);

    opening.resolve(openedDatabase());

    expect(
      await screen.findByRole('button', { name: 'Conectado' }, { timeout: 3000 }),
    ).toBeOnTheScreen();
    const cached = database.raw.prepare('SELECT user_id, patient_id FROM app_cache').all();
    // Patient 11 was not among the stored values, so the row shows that the server's answer
    // reached the cache.
    expect(cached).toEqual([{ user_id: 7, patient_id: 11 }]);
  });

  it('draws the app with the file that opened while the code was still loading, opening no other', async () => {
    openDatabase.mockResolvedValue(openedDatabase());
    // Runs before any render; the wait that follows makes sure the tables exist by the time the
    // app is drawn.
    startEarly();
    await waitFor(() => expect(tableNames()).toContain('app_preferences'));

    await render(<App />);

    expect(
      await screen.findByRole('button', { name: 'Entrar no aplicativo' }, { timeout: 3000 }),
    ).toBeOnTheScreen();
    expect(openDatabase).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cannot be opened', () => openDatabase.mockRejectedValueOnce(new Error('disk I/O error'))],
    [
      'cannot be prepared',
      () =>
        openDatabase.mockResolvedValueOnce({
          // Here opening succeeds and the first statement fails, so the error arises in the
          // preparation step.
          execAsync: async () => {
            throw new Error('database disk image is malformed');
          },
          closeAsync: async () => undefined,
        } as never),
    ],
  ])(
    'says so in full screen when the database %s, and tries again on request',
    async (_case, fail) => {
      // The one-time failure is used up first; the lasting result set next serves the retry.
      fail();
      openDatabase.mockResolvedValue(openedDatabase());

      await render(<App />);

      expect(
        await screen.findByRole('header', { name: 'Não foi possível abrir o aplicativo' }),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Entrar no aplicativo' })).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));

      expect(
        await screen.findByRole('button', { name: 'Entrar no aplicativo' }, { timeout: 3000 }),
      ).toBeOnTheScreen();
      // One failed attempt and one retry: even when only the preparation failed, the file is
      // opened anew.
      expect(openDatabase).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('Não foi possível abrir o aplicativo')).toBeNull();
    },
  );
});
