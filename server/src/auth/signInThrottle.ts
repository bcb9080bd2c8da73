import type { AppDeps } from '../AppDeps.ts';
import { HttpError } from '../http/HttpError.ts';
import { loginFailuresRepository } from '../repositories/loginFailuresRepository.ts';

/** Five failures within fifteen minutes block a key (a CPF, a staff e-mail, a second factor). */
export const signInWindowMs = 15 * 60 * 1000;
export const maxSignInFailures = 5;

export const signInWindowStart = (now: Date) =>
  new Date(now.getTime() - signInWindowMs).toISOString();

/**
 * Refuses with 429 while the key counts too many recent failures; else counts this attempt
 * as one, before the slow check, so parallel guesses see each other. Answers the window's
 * start, for pruning after a failure.
 */
export async function countSignInAttempt(
  deps: AppDeps,
  key: string,
  who: 'paciente' | 'equipe' = 'paciente',
): Promise<string> {
  const { db } = deps.store;
  const now = deps.clock.now();
  const since = signInWindowStart(now);
  const recent = await loginFailuresRepository.recent(db, key, since);
  if (recent.count >= maxSignInFailures) {
    const reopensAt = Date.parse(recent.oldest ?? now.toISOString()) + signInWindowMs;
    const seconds = Math.max(1, Math.ceil((reopensAt - now.getTime()) / 1000));
    // Counted once per window for the gestor's figures; the failures themselves are pruned.
    await db
      .insertInto('sign_in_blocks')
      .values({ key_hash: key, window_start: recent.oldest ?? since, who, at: now.toISOString() })
      .onConflict((conflict) => conflict.columns(['key_hash', 'window_start']).doNothing())
      .execute();
    throw new HttpError(
      429,
      'TOO_MANY_ATTEMPTS',
      'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
      { 'retry-after': String(seconds) },
    );
  }
  await loginFailuresRepository.record(db, key, now.toISOString());
  return since;
}
