import type { AppDeps } from '../AppDeps.ts';
import { HttpError } from '../errors/HttpError.ts';
import { lockAttemptKey } from './attemptKeyLock.ts';
import { loginFailuresRepository } from '../repositories/loginFailuresRepository.ts';

/** Five failures within fifteen minutes block a key (a CPF, a staff e-mail, a second factor). */
export const signInWindowMs = 15 * 60 * 1000;
export const maxSignInFailures = 5;

export const signInWindowStart = (now: Date) =>
  new Date(now.getTime() - signInWindowMs).toISOString();

/**
 * Refuses with 429 while the key counts too many recent failures; else counts this attempt
 * as one, before the slow check. Counted and recorded under the key's lock in one transaction,
 * so parallel guesses are judged one after another. Answers the window's start, for pruning
 * after a failure.
 */
export async function countSignInAttempt(
  deps: AppDeps,
  key: string,
  who: 'paciente' | 'equipe' = 'paciente',
): Promise<string> {
  const { store } = deps;
  const now = deps.clock.now();
  const since = signInWindowStart(now);
  const refusedFor = await store.write(async (trx) => {
    await lockAttemptKey(trx, store.dialect, key);
    const recent = await loginFailuresRepository.recent(trx, key, since);
    if (recent.count >= maxSignInFailures) {
      const reopensAt = Date.parse(recent.oldest ?? now.toISOString()) + signInWindowMs;
      // Counted once per window for the gestor's figures; the failures themselves are pruned.
      await trx
        .insertInto('sign_in_blocks')
        .values({ key_hash: key, window_start: recent.oldest ?? since, who, at: now.toISOString() })
        .onConflict((conflict) => conflict.columns(['key_hash', 'window_start']).doNothing())
        .execute();
      return Math.max(1, Math.ceil((reopensAt - now.getTime()) / 1000));
    }
    await loginFailuresRepository.record(trx, key, now.toISOString());
    return null;
  });
  if (refusedFor !== null) {
    throw new HttpError(
      429,
      'TOO_MANY_ATTEMPTS',
      'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
      { 'retry-after': String(refusedFor) },
    );
  }
  return since;
}
