/*
 * Gives the atendimento role three operations on a patient's sign-in: look an account up by CPF,
 * replace its password with a temporary one, and clear the failed attempts held against a CPF. The
 * lookup returns the account id that the password route expects in its path, while clearing goes
 * by CPF alone. The three meet in the login failure records, keyed by loginKey: the lookup
 * compares their count with the limit, and the other two wipe them. Both changing routes hand
 * context.write the work and a builder that turns its result into the audit entry.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import { temporaryPassword } from '../../admin/adminCommands.ts';
import { maskCpf } from '../../auth/cpf.ts';
import { loginKey } from '../../auth/loginKey.ts';
import { maxSignInFailures, signInWindowStart } from '../../auth/signInThrottle.ts';
import { accountsRepository } from '../../repositories/accountsRepository.ts';
import { loginFailuresRepository } from '../../repositories/loginFailuresRepository.ts';
import { sessionsRepository } from '../../repositories/sessionsRepository.ts';
import { pathId } from '../staffInput.ts';
import { bodySchema, querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import { requiredCpf } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import type { ClearBlockAnswer, PatientAccountAnswer, TemporaryPasswordAnswer } from '../wire.ts';

const accountQuery = querySchema('GET /patient-accounts', z.object({ cpf: requiredCpf() }));
const clearBlockSchema = bodySchema('POST /sign-in-blocks/clear', z.object({ cpf: requiredCpf() }));

export function deskRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/patient-accounts',
    access: 'staff',
    roles: ['atendimento'],
    async handle(context) {
      const digits = parseInput(accountQuery, context.query).cpf;
      const { db } = context.deps.store;
      const account = await accountsRepository.findByCpf(db, digits);
      if (!account) throw recordNotFound();
      const now = context.deps.clock.now();
      // The two reads do not depend on each other, so they run together. Profiles come with the
      // holder first (is_holder 1 sorts before 0), then by id. The inner join leaves out a patient
      // whose reference unit matches no row in units.
      const [profiles, failures] = await Promise.all([
        db
          .selectFrom('patients')
          .innerJoin('units', 'units.id', 'patients.reference_unit_id')
          .select([
            'patients.id',
            'patients.name',
            'patients.relationship',
            'patients.is_holder',
            'patients.birth_date',
            'patients.cns',
            'units.name as unit_name',
          ])
          .where('patients.account_id', '=', account.id)
          .orderBy('patients.is_holder', 'desc')
          .orderBy('patients.id')
          .execute(),
        loginFailuresRepository.recent(db, loginKey(digits), signInWindowStart(now)),
      ]);
      // May find nobody, and the audit entry then carries a null patientId.
      const holder = profiles.find((profile) => profile.is_holder === 1);
      const created = await db
        .selectFrom('accounts')
        .select('created_at')
        .where('id', '=', account.id)
        .executeTakeFirst();
      context.audit({
        action: 'patient-account.view',
        recordType: 'account',
        recordId: account.id,
        patientId: holder?.id ?? null,
      });
      // The CPF leaves masked, and the stored hash is reduced to whether one is set. Reaching the
      // limit already blocks: with a limit of 5, a count of 5 shows as blocked and 4 does not.
      const answer: PatientAccountAnswer = {
        account: {
          id: account.id,
          cpf: maskCpf(digits),
          createdAt: created?.created_at ?? '',
          mustChangePassword: account.must_change_password === 1,
          hasPassword: account.password_hash !== '',
          signInBlocked: failures.count >= maxSignInFailures,
          profiles: profiles.map((profile) => ({
            id: profile.id,
            name: profile.name,
            relationship: profile.relationship,
            isHolder: profile.is_holder === 1,
            birthDate: profile.birth_date,
            cns: profile.cns,
            referenceUnitName: profile.unit_name,
          })),
        },
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/patient-accounts/:id/temporary-password',
    access: 'staff',
    roles: ['atendimento'],
    async handle(context) {
      const id = pathId(context.params);
      const { db } = context.deps.store;
      const account = await db
        .selectFrom('accounts')
        .select(['id', 'cpf'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!account) throw recordNotFound();
      const password = temporaryPassword();
      // Hashed before the write starts, so the callback below holds only database work.
      const hash = await context.deps.passwords.hash(password);
      const at = context.deps.clock.now().toISOString();
      const holder = await db
        .selectFrom('patients')
        .select('id')
        .where('account_id', '=', account.id)
        .where('is_holder', '=', 1)
        .executeTakeFirst();
      const ended = await context.write(
        async (trx) => {
          // The failures are cleared along with the password change, or a blocked patient could
          // not use the new password yet. Revoking comes last because its count is the result of
          // the write: it fills both the audit detail and sessionsEnded.
          await accountsRepository.setPassword(trx, account.id, hash, true, at);
          await loginFailuresRepository.clear(trx, loginKey(account.cpf));
          return sessionsRepository.revokeAccount(trx, account.id, at);
        },
        (count) => ({
          action: 'patient-account.temporary-password',
          recordType: 'account',
          recordId: account.id,
          patientId: holder?.id ?? null,
          detail: `${count} sessão(ões) encerrada(s)`,
        }),
      );
      // The plain password goes out only in this reply; setPassword receives the hash and the
      // audit detail just the session count.
      const answer: TemporaryPasswordAnswer = { password, sessionsEnded: ended };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/sign-in-blocks/clear',
    access: 'staff',
    roles: ['atendimento'],
    async handle(context) {
      const digits = parseInput(clearBlockSchema, context.body).cpf;
      const { db } = context.deps.store;
      const key = loginKey(digits);
      // Counted before clearing, since afterwards there would be nothing left to report.
      const before = await loginFailuresRepository.recent(
        db,
        key,
        signInWindowStart(context.deps.clock.now()),
      );
      // A CPF without an account is not refused: its failures are cleared all the same and the
      // audit entry has a null recordId.
      const account = await accountsRepository.findByCpf(db, digits);
      await context.write(
        (trx) => loginFailuresRepository.clear(trx, key),
        () => ({
          action: 'sign-in-block.clear',
          recordType: 'account',
          recordId: account?.id ?? null,
          detail: `${before.count} tentativa(s) apagada(s)`,
        }),
      );
      // False tells the desk that no failure was counted in the window, so a block was not what
      // kept the patient out.
      const answer: ClearBlockAnswer = { cleared: before.count > 0 };
      return { status: 200, body: answer };
    },
  });
}
