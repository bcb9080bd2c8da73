import { ApiError } from '../api/ApiError';
import { clearSession, storedUserId } from '../api/credentials';
import type { BootstrapSnapshot } from '../api/records';
import { bootstrap, logout } from '../api/session';
import { alerts } from '../platform/alerts';
import type { DatabaseHandle } from '../storage/DatabaseHandle';
import { cacheBootstrap, readCachedBootstrap } from '../storage/database';
import { cancelReminders, scheduleReminders } from './reminders';

export type SessionState = 'checking' | 'signedIn' | 'signedOut';

export type Session = {
  /** What the screens show; read-only for them. */
  snapshot: BootstrapSnapshot | null;
  sessionState: SessionState;
  /** The shown snapshot came from the server, not from the cache. */
  isOnline: boolean;
};

export type SessionController = {
  getSession(): Session;
  subscribe(listener: () => void): () => void;
  /** Never fails: every outcome ends in a session state. */
  loadSnapshot(patientId?: number): Promise<void>;
  /** The sign-in screen stored fresh credentials. */
  completeSignIn(): void;
  /** Asks for confirmation, then signs out. */
  signOut(): void;
};

export const initialSession: Session = {
  snapshot: null,
  sessionState: 'checking',
  isOnline: false,
};

function numericUserId(stored: string | null | undefined): number | null {
  const id = Number(stored ?? '');
  return Number.isNaN(id) || id === 0 ? null : id;
}

/**
 * The session spine: fetches, caches and shows the snapshot, falls back to the cache offline,
 * and ends the session on a 401. Plain code so the whole state table can be tested without
 * drawing anything.
 */
export function createSessionController(database: DatabaseHandle): SessionController {
  let session = initialSession;
  const listeners = new Set<() => void>();
  // Loads are not serialised: each takes a ticket, and only the holder of the newest ticket may
  // touch the session. An overtaken load's answer is stale (another profile, or an old token).
  let newestLoad = 0;
  // Two passes interleaving would leave a mix of two snapshots' reminders scheduled.
  let reminderPasses: Promise<void> = Promise.resolve();

  function update(change: Partial<Session>): void {
    session = { ...session, ...change };
    listeners.forEach((listener) => listener());
  }

  function runReminders(isCurrent: () => boolean, snapshot: BootstrapSnapshot): Promise<void> {
    reminderPasses = reminderPasses.then(() =>
      isCurrent() ? scheduleReminders(snapshot, database) : undefined,
    );
    return reminderPasses;
  }

  async function fallBackToCache(
    isCurrent: () => boolean,
    userId: number,
    patientId: number | undefined,
  ): Promise<void> {
    const cached = await readCachedBootstrap(database, userId, patientId);
    if (!isCurrent()) return;
    if (cached) update({ snapshot: cached, isOnline: false, sessionState: 'signedIn' });
    else update({ sessionState: 'signedOut' });
  }

  async function runLoad(isCurrent: () => boolean, patientId: number | undefined): Promise<void> {
    const userId = numericUserId(await storedUserId());
    if (!isCurrent()) return;
    if (userId === null) {
      update({ sessionState: 'signedOut', snapshot: null });
      return;
    }

    let fresh: BootstrapSnapshot;
    try {
      fresh = await bootstrap(patientId);
      if (!isCurrent()) return;
      await cacheBootstrap(database, fresh);
    } catch (error) {
      if (!isCurrent()) return;
      if (error instanceof ApiError && error.status === 401) {
        await clearSession();
        if (!isCurrent()) return;
        update({ sessionState: 'signedOut', snapshot: null });
        return;
      }
      await fallBackToCache(isCurrent, userId, patientId);
      return;
    }

    if (!isCurrent()) return;
    update({ snapshot: fresh, isOnline: true, sessionState: 'signedIn' });
    await runReminders(isCurrent, fresh);
  }

  /** Makes every load still running stale. */
  function overtakeLoads(): () => boolean {
    const ticket = ++newestLoad;
    return () => ticket === newestLoad;
  }

  async function loadSnapshot(patientId?: number): Promise<void> {
    const isCurrent = overtakeLoads();
    try {
      await runLoad(isCurrent, patientId);
    } catch {
      // Reading the stored user, deleting the credentials after a 401 or reading the cache
      // failed. Never stay on the loading screen: show the sign-in screen and keep the
      // credentials, so the next start tries the stored session again.
      if (isCurrent()) update({ sessionState: 'signedOut' });
    }
  }

  async function finishSignOut(): Promise<void> {
    overtakeLoads();
    try {
      await logout();
    } catch {
      // The server may be unreachable; signing out on this device goes on regardless.
    }
    try {
      await clearSession();
    } catch {
      // The user asked to leave; staying in the frame would look like the button did nothing.
    }
    // A reload started while logout ran must not bring the frame back.
    overtakeLoads();
    // After any pass still running, so none of its reminders outlives the sign-out.
    reminderPasses = reminderPasses.then(cancelReminders);
    await reminderPasses;
    update({ snapshot: null, sessionState: 'signedOut' });
  }

  return {
    getSession: () => session,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    loadSnapshot,
    completeSignIn() {
      update({ sessionState: 'checking' });
      void loadSnapshot();
    },
    signOut() {
      alerts.show('Sair do aplicativo?', 'O token seguro será removido deste aparelho.', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Sair', style: 'destructive', onPress: () => void finishSignOut() },
      ]);
    },
  };
}
