import { newToken, sha256 } from '../auth/tokens.ts';
import type { Db } from '../db/Database.ts';
import { staffSessions } from './staffSessions.ts';
import { newTotpSecret } from './totp.ts';
import { enrolmentPagePath } from './wire.ts';

export const enrolmentHours = 72;

/**
 * A one-time enrolment link for the member: a new authenticator secret and password to set.
 * Earlier links stop working, the old password and secret too, and every session ends.
 */
export async function startEnrolment(
  db: Db,
  staffId: number,
  now: Date,
): Promise<{ token: string; expiresAt: string }> {
  const token = newToken();
  const at = now.toISOString();
  const expiresAt = new Date(now.getTime() + enrolmentHours * 3600 * 1000).toISOString();
  await db
    .updateTable('staff_enrolments')
    .set({ used_at: at })
    .where('staff_id', '=', staffId)
    .where('used_at', 'is', null)
    .execute();
  await db
    .updateTable('staff')
    .set({ password_hash: '', totp_secret: '', totp_last_step: 0, enrolled: 0, updated_at: at })
    .where('id', '=', staffId)
    .execute();
  await db.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
  await staffSessions.revokeAll(db, staffId, at);
  await db
    .insertInto('staff_enrolments')
    .values({
      staff_id: staffId,
      token_hash: sha256(token),
      totp_secret: newTotpSecret(),
      created_at: at,
      expires_at: expiresAt,
      used_at: null,
    })
    .execute();
  return { token, expiresAt };
}

export const enrolmentUrl = (base: string, token: string) => `${base}${enrolmentPagePath(token)}`;
