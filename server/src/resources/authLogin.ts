/*
 * Signs an account in by CPF and password. Each attempt is counted by address and, once the CPF is
 * readable, by CPF as well, both before the password is checked. Success clears the CPF's
 * failures, gives back the address attempt and opens a session; failure leaves both counts
 * standing.
 */
import { z } from 'zod';
import { forgiveAttempt, limitRules, takeAttempt } from '../auth/attemptLimit.ts';
import { checkPassword } from '../auth/checkPassword.ts';
import { cpfDigits } from '../auth/cpf.ts';
import { openSession } from '../auth/openSession.ts';
import { loginKey } from '../auth/loginKey.ts';
import { countSignInAttempt } from '../auth/signInThrottle.ts';
import { HttpError } from '../http/HttpError.ts';
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { accountsRepository } from '../repositories/accountsRepository.ts';
import { loginFailuresRepository } from '../repositories/loginFailuresRepository.ts';
import { parseInput } from '../validation/parseInput.ts';
import type { FieldsOf } from '../validation/wireFields.ts';
import type { SignInBody } from '../wire/patientWire.ts';

/**
 * Shared by each credential failure, so the answer does not tell an unknown CPF from a wrong
 * password.
 */
const wrongCredentials = () =>
  new HttpError(401, 'INVALID_CREDENTIALS', 'CPF ou senha incorretos.');

const schema = z.object({
  cpf: z.string({ error: 'Informe o CPF.' }).max(40, { error: 'CPF ou senha incorretos.' }),
  password: z
    .string({ error: 'Informe a senha.' })
    .max(1024, { error: 'CPF ou senha incorretos.' }),
  device_name: z.string().nullish(),
} satisfies FieldsOf<SignInBody>);

export const authLogin: Operation = {
  auth: false,
  body: 'json',
  async handle({ deps, body, request }) {
    const input = parseInput(schema, body);
    const { db } = deps.store;
    const now = deps.clock.now();
    // Guessing across many CPFs from one address; a success takes its attempt back.
    const addressAttempt = await takeAttempt(
      deps.store,
      limitRules.signInFailuresPerAddress,
      request.ip,
      now,
    );
    const digits = cpfDigits(input.cpf.trim());
    if (!digits) {
      // An unreadable CPF has no key to count under, so only the address attempt records it.
      await deps.passwords.verifyNothing(input.password);
      throw wrongCredentials();
    }
    // Keyed by the CPF too: spreading guesses at one CPF over many addresses gains nothing.
    const cpfKey = loginKey(digits);
    // Counted before the account lookup, so a CPF without an account is limited too.
    const since = await countSignInAttempt(deps, cpfKey);
    const account = await accountsRepository.findByCpf(db, digits);
    // Called even when no account was found; the test below then refuses both cases together.
    const valid = await checkPassword(deps.passwords, input.password, account);
    if (!account || !valid) {
      // `since` comes from the count above, so pruning and counting use the same starting point.
      await loginFailuresRepository.prune(db, cpfKey, since);
      throw wrongCredentials();
    }
    await loginFailuresRepository.clear(db, cpfKey);
    await forgiveAttempt(deps.store, addressAttempt);
    // The flag is stored as a number, and only 1 asks for a new password.
    return ok(
      await openSession(
        deps,
        db,
        { id: account.id, mustChangePassword: account.must_change_password === 1 },
        input.device_name ?? '',
      ),
    );
  },
};
