import { ApiError } from '../api/ApiError';
import { clearSession, storedUserId } from '../api/credentials';
import type { BootstrapSnapshot } from '../api/records';
import type { OwnChange } from '../api/ownChanges';
import { onOwnChange } from '../api/ownChanges';
import { bootstrap, logout } from '../api/session';
import { alerts } from '../platform/alerts';
import { discardKeptPhoto } from '../platform/imagePicker/keptPhoto';
import type { DatabaseHandle } from '../storage/DatabaseHandle';
import { cacheBootstrap, readCachedBootstrap } from '../storage/database';
import { eraseUser } from '../storage/eraseUser';
import type { StoredNotice, UnreadNotice } from '../storage/notices';
import {
  cachedAt,
  listNotices,
  listUnreadNotices,
  markProfileNoticesRead,
  noteOwnChange,
} from '../storage/notices';
import { findNotices, postNotices } from './notices/announceChanges';
import { appointmentRecord, tripRecord } from './notices/snapshotChanges';
import type { ReminderOutcome } from './reminders';
import { askReminderPermission, cancelReminders, scheduleReminders } from './reminders';

export type SessionState = 'checking' | 'signedIn' | 'signedOut';

export type Session = {
  /** What the screens show; read-only for them. */
  snapshot: BootstrapSnapshot | null;
  sessionState: SessionState;
  /** The shown snapshot came from the server, not from the cache. */
  isOnline: boolean;
  /** When a snapshot shown from the cache was fetched (UTC, YYYY-MM-DD HH:MM:SS). */
  fetchedAt: string | null;
  /**
   * What the UBS or the transport office did that no notification told, for every profile of
   * the user: the frame shows each profile's under that profile until dismissed.
   */
  notices: readonly UnreadNotice[];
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
  /** The server ended the account: this device forgets its credentials and all it kept of it. */
  accountDeleted(): Promise<void>;
  /** The in-app notices of the shown profile were read. */
  dismissNotices(): void;
  /** The last notices kept on this device for the shown user and patient, newest first. */
  listNotices(): Promise<StoredNotice[]>;
};

export const initialSession: Session = {
  snapshot: null,
  sessionState: 'checking',
  isOnline: false,
  fetchedAt: null,
  notices: [],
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
  let reminderPasses: Promise<unknown> = Promise.resolve();
  // The newest snapshot fetched, for the pass that follows the user's answer to the prompt.
  let lastFresh: { snapshot: BootstrapSnapshot; isCurrent: () => boolean } | null = null;
  let promptPending = false;
  // Moves at every end of a session (sign-out, 401): what a load found before it is not told.
  let sessionGeneration = 0;
  // Marks of the user's own changes, written before the reload that follows them compares.
  let ownWrites: Promise<void> = Promise.resolve();
  // "Entendi" written before any later read of the unread notices, so they do not come back.
  let dismissals: Promise<void> = Promise.resolve();

  onOwnChange((change: OwnChange) => {
    const userId = session.snapshot?.user?.id;
    if (typeof userId !== 'number') return;
    const record =
      change.kind === 'appointment' ? appointmentRecord(change.id) : tripRecord(change.id);
    ownWrites = ownWrites
      .then(() => noteOwnChange(database, userId, record))
      .catch(() => undefined);
  });

  function update(change: Partial<Session>): void {
    session = { ...session, ...change };
    listeners.forEach((listener) => listener());
  }

  function runReminders(
    isCurrent: () => boolean,
    snapshot: BootstrapSnapshot,
  ): Promise<ReminderOutcome> {
    const pass = reminderPasses.then(() =>
      isCurrent() ? scheduleReminders(snapshot, database) : ('done' as const),
    );
    reminderPasses = pass;
    return pass;
  }

  /**
   * The system's prompt, after the load (and the dialog that awaited it) is over; then the
   * newest snapshot's reminders, unless a sign-out or a newer load came first.
   */
  function promptLater(): void {
    if (promptPending) return;
    promptPending = true;
    setTimeout(() => {
      // Outside the chain of passes: a sign-out never waits for the user's answer.
      void askReminderPermission(database).then((granted) => {
        promptPending = false;
        const latest = lastFresh;
        if (granted && latest?.isCurrent()) void runReminders(latest.isCurrent, latest.snapshot);
      });
    }, 0);
  }

  /** The unread notices kept on this device for the user, unless the session ended meanwhile. */
  async function showUnread(userId: number, sameSession: () => boolean): Promise<void> {
    try {
      await dismissals;
      const unread = await listUnreadNotices(database, userId);
      const same =
        unread.length === session.notices.length &&
        unread.every((notice, index) => notice.key === session.notices[index].key);
      if (sameSession() && !same) update({ notices: unread });
    } catch {
      // The banner waits for the next load.
    }
  }

  /**
   * Tells what was never told. A newer load does not stop it (the notices are kept once found,
   * so the newer one would not tell them again); only the end of the session does.
   */
  async function tellChanges(
    previous: BootstrapSnapshot | null,
    fresh: BootstrapSnapshot,
  ): Promise<void> {
    const generation = sessionGeneration;
    const sameSession = () => generation === sessionGeneration;
    try {
      await ownWrites;
      const notices = await findNotices(database, previous, fresh);
      if (!sameSession()) return;
      await postNotices(database, fresh.user.id, notices, sameSession);
    } catch {
      // A notice is a courtesy; the snapshot is shown regardless.
    }
    // Also what an earlier start or the background task kept unread.
    await showUnread(fresh.user.id, sameSession);
  }

  async function fallBackToCache(
    isCurrent: () => boolean,
    userId: number,
    patientId: number | undefined,
  ): Promise<void> {
    const cached = await readCachedBootstrap(database, userId, patientId);
    if (!isCurrent()) return;
    if (!cached) {
      update({ sessionState: 'signedOut' });
      return;
    }
    const fetchedAt = await cachedAt(database, userId, cached.patient?.id).catch(() => null);
    if (!isCurrent()) return;
    update({ snapshot: cached, isOnline: false, sessionState: 'signedIn', fetchedAt });
    // Offline too, what was kept unread waits in the banner.
    const generation = sessionGeneration;
    await showUnread(userId, () => generation === sessionGeneration && isCurrent());
  }

  async function runLoad(isCurrent: () => boolean, patientId: number | undefined): Promise<void> {
    const userId = numericUserId(await storedUserId());
    if (!isCurrent()) return;
    if (userId === null) {
      update({ sessionState: 'signedOut', snapshot: null });
      return;
    }

    let fresh: BootstrapSnapshot;
    let previous: BootstrapSnapshot | null = null;
    try {
      fresh = await bootstrap(patientId);
      if (!isCurrent()) return;
      previous = await cachedPair(fresh);
      await cacheBootstrap(database, fresh);
    } catch (error) {
      if (!isCurrent()) return;
      if (error instanceof ApiError && error.status === 401) {
        sessionGeneration += 1;
        discardKeptPhoto();
        await clearSession();
        if (!isCurrent()) return;
        update({ sessionState: 'signedOut', snapshot: null, notices: [] });
        return;
      }
      await fallBackToCache(isCurrent, userId, patientId);
      return;
    }

    // Cached now: a load that overtakes this one compares with it, so this one tells what it found.
    const telling = tellChanges(previous, fresh);
    if (!isCurrent()) {
      await telling;
      return;
    }
    update({ snapshot: fresh, isOnline: true, sessionState: 'signedIn', fetchedAt: null });
    lastFresh = { snapshot: fresh, isCurrent };
    const outcome = await runReminders(isCurrent, fresh);
    await telling;
    if (outcome === 'prompt' && isCurrent()) promptLater();
  }

  /** The snapshot this device held for the same user and patient, before the fresh one. */
  async function cachedPair(fresh: BootstrapSnapshot): Promise<BootstrapSnapshot | null> {
    const userId = fresh?.user?.id;
    const patientId = fresh?.patient?.id;
    if (typeof userId !== 'number' || typeof patientId !== 'number') return null;
    return readCachedBootstrap(database, userId, patientId).catch(() => null);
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

  async function finishSignOut(accountEnded = false): Promise<void> {
    const userId = session.snapshot?.user?.id;
    overtakeLoads();
    sessionGeneration += 1;
    discardKeptPhoto();
    if (!accountEnded) {
      try {
        await logout();
      } catch {
        // The server may be unreachable; signing out on this device goes on regardless.
      }
    }
    if (accountEnded && typeof userId === 'number') {
      try {
        await eraseUser(database, userId);
      } catch {
        // The account is gone on the server; the sign-out below still happens.
      }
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
    update({ snapshot: null, sessionState: 'signedOut', notices: [], fetchedAt: null });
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
    accountDeleted: () => finishSignOut(true),
    dismissNotices() {
      const { snapshot } = session;
      if (!snapshot) return;
      const patientId = snapshot.patient.id;
      if (!session.notices.some((notice) => notice.patientId === patientId)) return;
      update({ notices: session.notices.filter((notice) => notice.patientId !== patientId) });
      const userId = snapshot.user.id;
      dismissals = dismissals
        .then(() => markProfileNoticesRead(database, userId, patientId))
        .catch(() => undefined);
    },
    async listNotices() {
      const { snapshot } = session;
      if (!snapshot) return [];
      return listNotices(database, snapshot.user.id, snapshot.patient.id);
    },
  };
}
