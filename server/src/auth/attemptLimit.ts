import type { Store } from '../db/openDatabase.ts';
import { HttpError } from '../errors/HttpError.ts';
import { limitEventsRepository } from '../repositories/limitEventsRepository.ts';
import { lockAttemptKey } from './attemptKeyLock.ts';
import { sha256 } from './tokens.ts';

export type LimitRule = { purpose: string; max: number; windowMs: number };

/** Each limited action has its own bucket, so refused registrations never block a sign-in. */
export const limitRules = {
  signInFailuresPerAddress: { purpose: 'sign_in_address', max: 50, windowMs: 15 * 60 * 1000 },
  registrationsPerAddress: { purpose: 'register_address', max: 30, windowMs: 60 * 60 * 1000 },
  passwordFailuresPerAccount: { purpose: 'password_account', max: 5, windowMs: 15 * 60 * 1000 },
  staffSignInFailuresPerAddress: {
    purpose: 'staff_sign_in_address',
    max: 30,
    windowMs: 15 * 60 * 1000,
  },
} satisfies Record<string, LimitRule>;

export const tooManyAttempts = (retryAfterSeconds: number) =>
  new HttpError(
    429,
    'TOO_MANY_ATTEMPTS',
    'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
    { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) },
  );

/**
 * Counts one attempt under `key`, or refuses with 429 and Retry-After once the window holds
 * `max`. Answers the attempt's id, so that an attempt that must not count (a success) can be
 * taken back. Counted before the caller's slow work, and counted and recorded under the key's
 * lock in one transaction: parallel attempts are judged one after another, never on one count.
 */
export async function takeAttempt(
  store: Store,
  rule: LimitRule,
  key: string,
  now: Date,
): Promise<number> {
  const keyHash = sha256(`${rule.purpose}:${key}`);
  const since = new Date(now.getTime() - rule.windowMs).toISOString();
  return store.write(async (trx) => {
    await lockAttemptKey(trx, store.dialect, keyHash);
    await limitEventsRepository.prune(trx, rule.purpose, since);
    const recent = await limitEventsRepository.recent(trx, rule.purpose, keyHash, since);
    if (recent.count >= rule.max) {
      const reopensAt = Date.parse(recent.oldest ?? now.toISOString()) + rule.windowMs;
      throw tooManyAttempts((reopensAt - now.getTime()) / 1000);
    }
    return limitEventsRepository.record(trx, rule.purpose, keyHash, now.toISOString());
  });
}

export const forgiveAttempt = (store: Store, id: number) =>
  limitEventsRepository.remove(store.db, id);
