import { databaseWhenOpen } from '../storage/databaseWhenOpen';
import type { OpenedDatabase } from '../storage/openAppDatabase';
import { openAppDatabase } from '../storage/openAppDatabase';
import type { SessionController } from './createSessionController';
import { createSessionController } from './createSessionController';

export type StartupSession = {
  opening: Promise<OpenedDatabase>;
  controller: SessionController;
};

/**
 * One start of the app: opens the database file and, beside it, runs the session check, whose
 * first steps (the stored session, the server) need no database. Writing and reading the cache
 * wait for the file.
 */
export function startSession(): StartupSession {
  const opening = openAppDatabase();
  // The root reports a failed opening once it has drawn; until then it must not count as unhandled.
  opening.catch(() => undefined);
  const controller = createSessionController(
    databaseWhenOpen(opening.then((opened) => opened.database)),
  );
  void controller.loadSnapshot();
  return { opening, controller };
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
