import type { DatabaseHandle } from '../storage/DatabaseHandle';
import { databaseWhenOpen } from '../storage/databaseWhenOpen';
import type { OpenedDatabase } from '../storage/openAppDatabase';
import { openAppDatabase } from '../storage/openAppDatabase';
import type { SessionController } from './createSessionController';
import { createSessionController } from './createSessionController';

export type StartupSession = {
  opening: Promise<OpenedDatabase>;
  /** The opened file once `opening` has succeeded, so a root drawn after that need not wait. */
  opened: { current: OpenedDatabase | null };
  controller: SessionController;
};

/**
 * One start of the app: opens the database file and, beside it, runs the session check, whose
 * first steps (the stored session, the server) need no database. Writing and reading the cache
 * wait for the file.
 */
let latestOpening: Promise<OpenedDatabase> | null = null;

/** The database of the current start, for work the system runs with no screen drawn. */
export function currentDatabase(): DatabaseHandle {
  latestOpening ??= openAppDatabase();
  return databaseWhenOpen(latestOpening.then((opened) => opened.database));
}

export function startSession(): StartupSession {
  const opening = openAppDatabase();
  latestOpening = opening;
  const settled: StartupSession['opened'] = { current: null };
  // The root reports a failed opening once it has drawn; until then it must not count as unhandled.
  opening.then(
    (database) => {
      settled.current = database;
    },
    () => undefined,
  );
  const controller = createSessionController(
    databaseWhenOpen(opening.then((opened) => opened.database)),
  );
  void controller.loadSnapshot();
  return { opening, opened: settled, controller };
}

let early: StartupSession | null = null;

/** Starts the first session as the code loads, ahead of the first render. */
export function startEarly(): void {
  early ??= startSession();
}

/** The session begun by `startEarly`, handed out once; a fresh one otherwise. */
export function takeStartupSession(): StartupSession {
  const session = early ?? startSession();
  early = null;
  return session;
}
