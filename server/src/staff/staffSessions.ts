import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/Database.ts';
import { newToken, sha256 } from '../auth/tokens.ts';

const minute = 60 * 1000;
/** A session that still owes the second factor lasts this long. */
export const pendingMinutes = 10;

export type StaffSessionLimits = { idleMinutes: number; sessionHours: number };

export type ActiveStaffSession = {
  sessionId: number;
  staffId: number;
  verified: boolean;
  createdAt: string;
  lastUsedAt: string;
  expiresAt: string;
  name: string;
  email: string;
};

/** The CSRF token of a session: derived from its secret cookie, so nothing more is stored. */
export function csrfTokenOf(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

export function sameCsrf(sessionToken: string, given: string | undefined): boolean {
  if (!given) return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function idleExpiry(lastUsedAt: string, limits: StaffSessionLimits): string {
  return new Date(Date.parse(lastUsedAt) + limits.idleMinutes * minute).toISOString();
}

export const staffSessions = {
  /** A new session waiting for the second factor; gives its token, to be set as a cookie. */
  async open(db: Db, staffId: number, now: Date): Promise<string> {
    const token = newToken();
    const at = now.toISOString();
    await db
      .insertInto('staff_sessions')
      .values({
        staff_id: staffId,
        token_hash: sha256(token),
        verified_at: null,
        created_at: at,
        last_used_at: at,
        expires_at: new Date(now.getTime() + pendingMinutes * minute).toISOString(),
        revoked_at: null,
      })
      .execute();
    return token;
  },

  /** The live session of a cookie token: neither revoked, nor past its limit, nor idle too long. */
  async find(
    db: Db,
    token: string,
    now: Date,
    limits: StaffSessionLimits,
  ): Promise<ActiveStaffSession | undefined> {
    const at = now.toISOString();
    const row = await db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select([
        'staff_sessions.id',
        'staff_sessions.staff_id',
        'staff_sessions.verified_at',
        'staff_sessions.created_at',
        'staff_sessions.last_used_at',
        'staff_sessions.expires_at',
        'staff.name',
        'staff.email',
      ])
      .where('staff_sessions.token_hash', '=', sha256(token))
      .where('staff_sessions.revoked_at', 'is', null)
      .where('staff_sessions.expires_at', '>', at)
      .where('staff.active', '=', 1)
      .executeTakeFirst();
    if (!row || idleExpiry(row.last_used_at, limits) <= at) return undefined;
    return {
      sessionId: row.id,
      staffId: row.staff_id,
      verified: row.verified_at !== null,
      createdAt: row.created_at,
      lastUsedAt: row.last_used_at,
      expiresAt: row.expires_at,
      name: row.name,
      email: row.email,
    };
  },

  async touch(db: Db, sessionId: number, at: string): Promise<void> {
    await db
      .updateTable('staff_sessions')
      .set({ last_used_at: at })
      .where('id', '=', sessionId)
      .execute();
  },

  /**
   * The second factor passed: a new session, with a token and so a CSRF token of its own,
   * takes the pending one's place, which ends. A cookie someone planted or saw at the password
   * step is worth nothing afterwards. The new one lasts its full limit from the sign-in.
   * Null when the pending session ended meanwhile (signed out, or promoted by a racing request).
   */
  async promote(
    db: Db,
    session: ActiveStaffSession,
    now: Date,
    limits: StaffSessionLimits,
  ): Promise<{ token: string; sessionId: number; lastUsedAt: string; expiresAt: string } | null> {
    const at = now.toISOString();
    const ended = await db
      .updateTable('staff_sessions')
      .set({ revoked_at: at })
      .where('id', '=', session.sessionId)
      .where('verified_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(ended.numUpdatedRows) !== 1) return null;
    const token = newToken();
    const expiresAt = new Date(
      Date.parse(session.createdAt) + limits.sessionHours * 60 * minute,
    ).toISOString();
    const row = await db
      .insertInto('staff_sessions')
      .values({
        staff_id: session.staffId,
        token_hash: sha256(token),
        verified_at: at,
        created_at: session.createdAt,
        last_used_at: at,
        expires_at: expiresAt,
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('staff')
      .set({ last_sign_in_at: at })
      .where('id', '=', session.staffId)
      .execute();
    return { token, sessionId: row.id, lastUsedAt: at, expiresAt };
  },

  async revoke(db: Db, sessionId: number, at: string): Promise<void> {
    await db
      .updateTable('staff_sessions')
      .set({ revoked_at: at })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  },

  /**
   * Ends every session of the member; counts the signed-in ones still live (with `idleMinutes`,
   * not idled out): one still owing its code is ended too, but nobody was ever signed in there.
   */
  async revokeAll(db: Db, staffId: number, at: string, idleMinutes?: number): Promise<number> {
    let live = db
      .updateTable('staff_sessions')
      .set({ revoked_at: at })
      .where('staff_id', '=', staffId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', at)
      .where('verified_at', 'is not', null);
    if (idleMinutes !== undefined) {
      const idleSince = new Date(Date.parse(at) - idleMinutes * minute).toISOString();
      live = live.where('last_used_at', '>', idleSince);
    }
    const signedIn = await live.executeTakeFirst();
    await db
      .updateTable('staff_sessions')
      .set({ revoked_at: at })
      .where('staff_id', '=', staffId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', at)
      .execute();
    return Number(signedIn.numUpdatedRows);
  },
};
