import { sql } from 'kysely';
import type { Db } from '../db/Database.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import { snapshotVersionSql } from './snapshotJsonRepository.ts';

export type ActiveSession = {
  session_id: number;
  account_id: number;
  must_change_password: number;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  active_patient_id: number | null;
  /** The account's start snapshot version, read with the session: one round trip, not two. */
  snapshot_version: string;
};

// Run on every signed-in request, for the requests that arrived together.
const activeSessions = preparedQuery<
  { tokenHashes: string; at: string },
  ActiveSession & { token_hash: string }
>((db, { param, inTexts }) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([
      'sessions.id as session_id',
      'sessions.account_id',
      'accounts.must_change_password',
      'sessions.created_at',
      'sessions.last_used_at',
      'sessions.expires_at',
      'sessions.active_patient_id',
      sql<string>`${sql.raw(snapshotVersionSql('sessions.account_id'))}`.as('snapshot_version'),
      'sessions.token_hash',
    ])
    .where(inTexts('sessions.token_hash', 'tokenHashes'))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', param('at')),
);

type Waiting = {
  tokenHash: string;
  at: string;
  resolve: (session: ActiveSession | undefined) => void;
  reject: (error: unknown) => void;
};

// The sign-in checks of requests read in one turn of the event loop (a phone's start asks
// several things at once, and so do many phones) go in one statement: on PostgreSQL each
// statement is a round trip, and this one is on every signed-in request. Each request still
// reads the database after it arrived; nothing is kept between turns.
const waiting = new WeakMap<Db, Waiting[]>();

async function lookUpTogether(db: Db) {
  const queue = waiting.get(db) ?? [];
  waiting.delete(db);
  const earliest = queue.reduce((min, entry) => (entry.at < min ? entry.at : min), queue[0].at);
  try {
    const rows = await activeSessions.all(db, {
      tokenHashes: JSON.stringify([...new Set(queue.map((entry) => entry.tokenHash))]),
      at: earliest,
    });
    const byHash = new Map(rows.map(({ token_hash, ...row }) => [token_hash, row]));
    for (const entry of queue) {
      const row = byHash.get(entry.tokenHash);
      entry.resolve(row && row.expires_at > entry.at ? row : undefined);
    }
  } catch (error) {
    for (const entry of queue) entry.reject(error);
  }
}

export const sessionsRepository = {
  async insert(
    db: Db,
    session: {
      accountId: number;
      tokenHash: string;
      deviceName: string;
      at: string;
      expiresAt: string;
    },
  ): Promise<void> {
    await db
      .insertInto('sessions')
      .values({
        account_id: session.accountId,
        token_hash: session.tokenHash,
        device_name: session.deviceName,
        created_at: session.at,
        last_used_at: session.at,
        expires_at: session.expiresAt,
      })
      .execute();
  },

  /** The session of a token hash while it is neither revoked nor expired. */
  findActive(db: Db, tokenHash: string, at: string): Promise<ActiveSession | undefined> {
    return new Promise((resolve, reject) => {
      let queue = waiting.get(db);
      if (!queue) {
        queue = [];
        waiting.set(db, queue);
        setImmediate(() => void lookUpTogether(db));
      }
      queue.push({ tokenHash, at, resolve, reject });
    });
  },

  // The caller works out the new expiry. `revoked_at` is left alone, so touching a revoked session
  // does not bring it back.
  async touch(db: Db, sessionId: number, at: string, expiresAt: string): Promise<void> {
    await db
      .updateTable('sessions')
      .set({ last_used_at: at, expires_at: expiresAt })
      .where('id', '=', sessionId)
      .execute();
  },

  // Does not check that the patient belongs to the session's account; the caller must have done
  // so.
  async setActivePatient(db: Db, sessionId: number, patientId: number): Promise<void> {
    await db
      .updateTable('sessions')
      .set({ active_patient_id: patientId })
      .where('id', '=', sessionId)
      .execute();
  },

  // The null test keeps the first revocation time when a session is revoked again.
  async revoke(db: Db, sessionId: number, at: string): Promise<void> {
    await db
      .updateTable('sessions')
      .set({ revoked_at: at })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  },

  /** Revokes every session of the account except `keepSessionId` (none kept when null). */
  async revokeAccount(
    db: Db,
    accountId: number,
    at: string,
    keepSessionId: number | null = null,
  ): Promise<number> {
    // Sessions already revoked are skipped, so they keep their time and are not counted. With 4, 5
    // and 6 live and 5 kept, 4 and 6 are revoked and the result is 2.
    let query = db
      .updateTable('sessions')
      .set({ revoked_at: at })
      .where('account_id', '=', accountId)
      .where('revoked_at', 'is', null);
    // Kysely builders are immutable: `where` returns a new query, so without the assignment the
    // kept session would be revoked too.
    if (keepSessionId !== null) query = query.where('id', '!=', keepSessionId);
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows);
  },
};
