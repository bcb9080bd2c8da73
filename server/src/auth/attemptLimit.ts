import type { Db } from '../db/Database.ts';
import { HttpError } from '../http/HttpError.ts';
import { limitEventsRepository } from '../repositories/limitEventsRepository.ts';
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
 * taken back. Counted before the caller's slow work, so parallel attempts see each other.
 */
export async function takeAttempt(
  db: Db,
  rule: LimitRule,
  key: string,
  now: Date,
): Promise<number> {
  const keyHash = sha256(`${rule.purpose}:${key}`);
  const since = new Date(now.getTime() - rule.windowMs).toISOString();
  await limitEventsRepository.prune(db, rule.purpose, since);
  const recent = await limitEventsRepository.recent(db, rule.purpose, keyHash, since);
  if (recent.count >= rule.max) {
    const reopensAt = Date.parse(recent.oldest ?? now.toISOString()) + rule.windowMs;
    throw tooManyAttempts((reopensAt - now.getTime()) / 1000);
  }
  return limitEventsRepository.record(db, rule.purpose, keyHash, now.toISOString());
}

export const forgiveAttempt = (db: Db, id: number) => limitEventsRepository.remove(db, id);
