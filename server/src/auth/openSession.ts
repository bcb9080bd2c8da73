/*
 * Creates a session row and answers with the raw token, while the row gets only its hash, the same
 * one authentication looks up. The insert runs on the handle passed in, so it can join a caller's
 * transaction.
 */
import type { AppDeps } from '../AppDeps.ts';
import type { Db } from '../db/Database.ts';
import { sessionsRepository } from '../repositories/sessionsRepository.ts';
import { sessionExpiry } from './sessionExpiry.ts';
import { newToken, sha256 } from './tokens.ts';
import type { SignInAnswer } from '../wire/patientWire.ts';

/** A new session for the account; the token leaves the server once, in this answer. */
export async function openSession(
  deps: AppDeps,
  db: Db,
  account: { id: number; mustChangePassword: boolean },
  deviceName: string,
): Promise<SignInAnswer> {
  const token = newToken();
  const now = deps.clock.now();
  // Sign-in counts as the first use, so expiry starts at the idle period or 180 days, whichever is
  // shorter.
  await sessionsRepository.insert(db, {
    accountId: account.id,
    tokenHash: sha256(token),
    deviceName: deviceName.slice(0, 120) || 'Dispositivo sem nome',
    at: now.toISOString(),
    expiresAt: sessionExpiry(now.toISOString(), now, deps.settings.sessionIdleDays),
  });
  return { token, user: { id: account.id, must_change_password: account.mustChangePassword } };
}
