/*
 * Lets a staff member finish enrolling from a link that carries a token, without being signed in.
 * The GET shows who the link is for and the secret to load into an authenticator app; the POST
 * takes a password and a code from that app, stores both credentials on the staff row and answers
 * with recovery codes. Both start at openEnrolment, which accepts a link only while it is unused,
 * unexpired and its staff member is active. The POST spends the link in the same write that sets
 * the credentials.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import { passwordProblem } from '../../auth/passwordRule.ts';
import { sha256 } from '../../auth/tokens.ts';
import { HttpError, invalid } from '../../http/HttpError.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { recoveryCodes } from '../recoveryCodes.ts';
import { bodySchema, staffRoute } from '../staffRoute.ts';
import { groupedSecret, matchingStep, otpauthUrl } from '../totp.ts';
import type { EnrolmentAnswer, EnrolmentInfo } from '../wire.ts';

/**
 * One answer for a malformed, unknown, used or expired token and for an inactive member, so the
 * reply does not tell which it was.
 */
const invalidLink = () =>
  new HttpError(
    404,
    'ENROLMENT_INVALID',
    'Este link de cadastro não vale mais. Peça um novo à gestão.',
  );

const schema = bodySchema(
  'POST /enrolment/:token',
  z.object({
    password: z.string({ error: 'Crie uma senha.' }),
    code: z.string({ error: 'Digite o código do aplicativo autenticador.' }).trim().max(20),
  }),
);

async function openEnrolment(deps: AppDeps, token: string) {
  // A token of the wrong shape is turned away before any hashing or query.
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) throw invalidLink();
  // The table is searched by the token's SHA-256, so the plain token is not needed in it. A link
  // whose expiry equals the current instant no longer counts as open.
  const row = await deps.store.db
    .selectFrom('staff_enrolments')
    .innerJoin('staff', 'staff.id', 'staff_enrolments.staff_id')
    .select([
      'staff_enrolments.id',
      'staff_enrolments.staff_id',
      'staff_enrolments.totp_secret',
      'staff_enrolments.expires_at',
      'staff.name',
      'staff.email',
    ])
    .where('staff_enrolments.token_hash', '=', sha256(token))
    .where('staff_enrolments.used_at', 'is', null)
    .where('staff_enrolments.expires_at', '>', deps.clock.now().toISOString())
    .where('staff.active', '=', 1)
    .executeTakeFirst();
  if (!row) throw invalidLink();
  return row;
}

export function enrolmentRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/enrolment/:token',
    access: 'public',
    limited: true,
    async handle({ deps, params }) {
      const enrolment = await openEnrolment(deps, params.token);
      const info: EnrolmentInfo = {
        name: enrolment.name,
        email: enrolment.email,
        otpauthUrl: otpauthUrl(enrolment.totp_secret, enrolment.email),
        secret: groupedSecret(enrolment.totp_secret),
        expiresAt: enrolment.expires_at,
      };
      return { status: 200, body: info };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/enrolment/:token',
    access: 'public',
    limited: true,
    async handle({ deps, params, body, write }) {
      const enrolment = await openEnrolment(deps, params.token);
      const input = parseInput(schema, body);
      const problem = passwordProblem(input.password);
      if (problem) throw invalid(problem, 'password');
      const now = deps.clock.now();
      // Null means the code does not fit the secret. This runs before the write, so a mistyped
      // code leaves the link unused and the person can try again.
      const step = matchingStep(enrolment.totp_secret, input.code, now, 0);
      if (step === null) {
        throw invalid(
          'Código incorreto. Confira a hora do celular e digite o código atual do aplicativo.',
          'code',
          'BAD_CODE',
        );
      }
      const hash = await deps.passwords.hash(input.password);
      const at = now.toISOString();
      const codes = await write(
        async (db) => {
          // Repeating the used_at condition settles two submissions at once: the first changes one
          // row, the second changes none and is refused before it touches the staff row.
          const used = await db
            .updateTable('staff_enrolments')
            .set({ used_at: at })
            .where('id', '=', enrolment.id)
            .where('used_at', 'is', null)
            .executeTakeFirst();
          if (Number(used.numUpdatedRows) !== 1) throw invalidLink();
          await db
            .updateTable('staff')
            .set({
              password_hash: hash,
              totp_secret: enrolment.totp_secret,
              totp_last_step: step,
              enrolled: 1,
              updated_at: at,
            })
            .where('id', '=', enrolment.staff_id)
            .execute();
          // The codes become the result of the write and reach the caller in this reply.
          return recoveryCodes.renew(db, enrolment.staff_id);
        },
        () => ({
          action: 'enrolment.finish',
          recordType: 'staff',
          recordId: enrolment.staff_id,
          actor: { id: enrolment.staff_id, name: enrolment.name },
        }),
      );
      const answer: EnrolmentAnswer = { recoveryCodes: codes };
      return { status: 200, body: answer };
    },
  });
}
