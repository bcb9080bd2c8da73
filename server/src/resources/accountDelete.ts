/*
 * Ends the signed-in account after its password has been verified once more. An attempt is taken
 * before the check and given back after a match, so a wrong password stays counted. `endAccount`
 * then runs inside a single store write.
 */
import { z } from 'zod';
import { endAccount } from '../account/endAccount.ts';
import { forgiveAttempt, limitRules, takeAttempt } from '../auth/attemptLimit.ts';
import { invalid } from '../http/HttpError.ts';
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { accountsRepository } from '../repositories/accountsRepository.ts';
import { parseInput } from '../validation/parseInput.ts';
import type { FieldsOf } from '../validation/wireFields.ts';
import type { AccountDeleteBody } from '../wire/patientWire.ts';

/**
 * A password over 1024 characters is turned away before any hash is checked, in the same words as
 * a wrong one.
 */
const schema = z.object({
  password: z
    .string({ error: 'Informe sua senha para excluir a conta.' })
    .max(1024, { error: 'A senha está incorreta.' }),
} satisfies FieldsOf<AccountDeleteBody>);

/** The holder closes the app account from "Mais", with the password asked again. */
export const accountDelete: Operation = {
  auth: true,
  body: 'json',
  async handle({ deps, account, body, audit }) {
    audit.action = 'delete';
    const input = parseInput(schema, body);
    const { db } = deps.store;
    // The same limit as a password change: a stolen token does not buy guesses at leisure.
    const attempt = await takeAttempt(
      deps.store,
      limitRules.passwordFailuresPerAccount,
      String(account.accountId),
      deps.clock.now(),
    );
    const stored = await accountsRepository.passwordHash(db, account.accountId);
    // An account without a stored hash gets the same answer as a wrong password.
    if (!stored || !(await deps.passwords.verify(input.password, stored))) {
      throw invalid('A senha está incorreta.', 'password', 'WRONG_PASSWORD');
    }
    // Reached only after a match, so correct entries do not use up the limit.
    await forgiveAttempt(deps.store, attempt);
    const at = deps.clock.now().toISOString();
    await deps.store.write((trx) => endAccount(trx, account.accountId, 'app', at));
    return ok({ deleted: true });
  },
};
