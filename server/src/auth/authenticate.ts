/*
 * Resolves an authorization header to the account behind it: the token is hashed, the hash is
 * looked up among the active sessions, and the row found becomes the signed-in value. A malformed
 * header and an unmatched token throw the same 401, so the answer does not tell them apart.
 */
import type { AppDeps } from '../AppDeps.ts';
import { HttpError } from '../errors/HttpError.ts';
import type { SignedIn } from './SignedIn.ts';
import { sessionsRepository } from '../repositories/sessionsRepository.ts';
import { sessionExpiry } from './sessionExpiry.ts';
import { sha256 } from './tokens.ts';

const touchEveryMs = 60_000;

export const sessionEnded = () =>
  new HttpError(401, 'UNAUTHENTICATED', 'Sua sessão terminou. Entre novamente com CPF e senha.');

/** The signed-in account of a bearer token, or 401 for a missing, expired or revoked one. */
export async function authenticate(
  deps: Pick<AppDeps, 'store' | 'clock' | 'settings'>,
  header: string | undefined,
): Promise<SignedIn> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  // An overlong token is refused here, before any hashing or database read.
  if (!match || match[1].length > 200) throw sessionEnded();
  const now = deps.clock.now();
  const session = await sessionsRepository.findActive(
    deps.store.db,
    sha256(match[1]),
    now.toISOString(),
  );
  if (!session) throw sessionEnded();
  // Sliding expiry, written at most once a minute so reads stay reads.
  if (now.getTime() - Date.parse(session.last_used_at) >= touchEveryMs) {
    // Last use and expiry move together. A request 59 s after the stored last use writes nothing;
    // one at 60 s does.
    await sessionsRepository.touch(
      deps.store.db,
      session.session_id,
      now.toISOString(),
      sessionExpiry(session.created_at, now, deps.settings.sessionIdleDays),
    );
  }
  return {
    accountId: session.account_id,
    sessionId: session.session_id,
    mustChangePassword: session.must_change_password === 1,
    activePatientId: session.active_patient_id,
    snapshotVersion: session.snapshot_version,
  };
}
