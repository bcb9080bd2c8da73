/*
 * Changes the signed-in account's password in three stages: the current password is proved, the
 * new one is judged, and the new hash is written together with the sign-out of the other sessions.
 * An attempt is taken before the proof and forgiven right after it, so a wrong current password
 * uses up the limit while a rejected new one does not.
 */
import { z } from 'zod';
import { forgiveAttempt, limitRules, takeAttempt } from '../auth/attemptLimit.ts';
import { passwordProblem } from '../auth/passwordRule.ts';
import { invalid } from '../http/HttpError.ts';
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { accountsRepository } from '../repositories/accountsRepository.ts';
import { sessionsRepository } from '../repositories/sessionsRepository.ts';
import { parseInput } from '../validation/parseInput.ts';
import type { FieldsOf } from '../validation/wireFields.ts';
import type { PasswordChangeBody } from '../wire/patientWire.ts';

const schema = z.object({
  current_password: z
    .string({ error: 'Informe a senha atual.' })
    .max(1024, { error: 'A senha atual está incorreta.' }),
  new_password: z.string({ error: 'Informe a nova senha.' }),
} satisfies FieldsOf<PasswordChangeBody>);

export const passwordChange: Operation = {
  auth: true,
  body: 'json',
  async handle({ deps, account, body, audit }) {
    audit.action = 'change';
    const input = parseInput(schema, body);
    const { db } = deps.store;
    // Whoever holds a stolen token may not guess the password behind it at leisure.
    const attempt = await takeAttempt(
      deps.store,
      limitRules.passwordFailuresPerAccount,
      String(account.accountId),
      deps.clock.now(),
    );
    const stored = await accountsRepository.passwordHash(db, account.accountId);
    // An account without a stored hash gets the same answer as a wrong password. The throw skips
    // the forgiving below, which is what makes the failure count.
    if (!stored || !(await deps.passwords.verify(input.current_password, stored))) {
      throw invalid('A senha atual está incorreta.', 'current_password', 'WRONG_PASSWORD');
    }
    await forgiveAttempt(deps.store, attempt);
    const problem = passwordProblem(input.new_password);
    if (problem) throw invalid(problem, 'new_password');
    // Plain text can be compared because the current password has just been verified.
    if (input.new_password === input.current_password) {
      throw invalid('A nova senha deve ser diferente da senha atual.', 'new_password');
    }
    // Hashed before the write opens, so the transaction holds only the two updates.
    const passwordHash = await deps.passwords.hash(input.new_password);
    const at = deps.clock.now().toISOString();
    await deps.store.write(async (trx) => {
      await accountsRepository.setPassword(trx, account.accountId, passwordHash, false, at);
      // Whoever held the old password is signed out everywhere but here.
      await sessionsRepository.revokeAccount(trx, account.accountId, at, account.sessionId);
    });
    return ok({ ok: true });
  },
};
