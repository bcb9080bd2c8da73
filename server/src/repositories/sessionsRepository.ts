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

// Run on every signed-in request.
const activeSession = preparedQuery<{ tokenHash: string; at: string }, ActiveSession>(
  (db, { param }) =>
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
      ])
      .where('sessions.token_hash', '=', param('tokenHash'))
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', param('at')),
);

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
  async findActive(db: Db, tokenHash: string, at: string): Promise<ActiveSession | undefined> {
    return activeSession.first(db, { tokenHash, at });
  },

  async touch(db: Db, sessionId: number, at: string, expiresAt: string): Promise<void> {
    await db
      .updateTable('sessions')
      .set({ last_used_at: at, expires_at: expiresAt })
      .where('id', '=', sessionId)
      .execute();
  },

  async setActivePatient(db: Db, sessionId: number, patientId: number): Promise<void> {
    await db
      .updateTable('sessions')
      .set({ active_patient_id: patientId })
      .where('id', '=', sessionId)
      .execute();
  },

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
    let query = db
      .updateTable('sessions')
      .set({ revoked_at: at })
      .where('account_id', '=', accountId)
      .where('revoked_at', 'is', null);
    if (keepSessionId !== null) query = query.where('id', '!=', keepSessionId);
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows);
  },
};
