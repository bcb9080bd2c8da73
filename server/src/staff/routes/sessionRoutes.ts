/*
 * Signs staff in over two steps and looks after the session that results. A correct password opens
 * a session that still owes its second factor and sends its token as a cookie; an authenticator or
 * recovery code then promotes that session, and the token that promotion yields replaces the
 * cookie. Both steps count the attempt before checking anything, the first per e-mail and the
 * second per staff id, and a success clears the count. Reading the session, signing out and ending
 * a member's sessions start from the same cookie, and the CSRF token in the answers is derived
 * from it.
 */
import { z } from 'zod';
import type { AppDeps } from '../../AppDeps.ts';
import { countSignInAttempt } from '../../auth/signInThrottle.ts';
import { sha256 } from '../../auth/tokens.ts';
import { loginFailuresRepository } from '../../repositories/loginFailuresRepository.ts';
import { HttpError } from '../../http/HttpError.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { auditLog } from '../auditLog.ts';
import {
  bodySchema,
  notSignedIn,
  requireSession,
  sessionCookie,
  staffRoute,
} from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';
import { staffRepository } from '../staffRepository.ts';
import { csrfTokenOf, idleExpiry, staffSessions } from '../staffSessions.ts';
import { matchingStep } from '../totp.ts';
import type { EndAllAnswer, SessionAnswer, SignedOutAnswer, SignInAnswer } from '../wire.ts';
import { recoveryCodes } from '../recoveryCodes.ts';

/**
 * One answer for an unknown e-mail, an account without a password hash and a wrong password, so
 * the reply does not tell them apart.
 */
const badCredentials = () => new HttpError(401, 'BAD_CREDENTIALS', 'E-mail ou senha incorretos.');
const badCode = () =>
  new HttpError(
    401,
    'BAD_CODE',
    'Código incorreto ou já usado. Digite o código atual do aplicativo.',
  );

/**
 * Over-long values get the wrong-credentials wording instead of a hint about length. The e-mail is
 * trimmed before the minimum is tested, so spaces alone count as empty; the password is taken
 * exactly as typed.
 */
const signInSchema = bodySchema(
  'POST /session',
  z.object({
    email: z
      .string({ error: 'Informe o e-mail.' })
      .trim()
      .min(1, { error: 'Informe o e-mail.' })
      .max(254, { error: 'E-mail ou senha incorretos.' }),
    password: z
      .string({ error: 'Informe a senha.' })
      .min(1, { error: 'Informe a senha.' })
      .max(1024, { error: 'E-mail ou senha incorretos.' }),
  }),
);

/**
 * The union takes the first shape that fits, so a body with both keys is normally read as an
 * authenticator code and the recovery code is left unused.
 */
const codeSchema = bodySchema(
  'POST /session/second-factor',
  z.union(
    [
      z.object({ code: z.string().trim().max(20) }),
      z.object({ recoveryCode: z.string().trim().max(40) }),
    ],
    { error: 'Informe o código do aplicativo autenticador.' },
  ),
);

/**
 * The account lookup and the attempt count both use this form; otherwise a change of case would
 * start a fresh count for the same account.
 */
export const normalEmail = (email: string) => email.trim().toLowerCase();

/**
 * Needs the token that is current for the session: after a promotion the caller has to put the new
 * one in the context first, or the CSRF token would belong to the old cookie. It also relies on
 * the session's staff row existing.
 */
export async function sessionAnswer(
  context: Pick<StaffContext, 'deps' | 'session' | 'cookieToken'>,
): Promise<SessionAnswer> {
  const { deps, session } = context;
  const member = await staffRepository.member(deps.store.db, session.staffId);
  return {
    staff: { id: member!.id, name: member!.name, email: member!.email, roles: member!.roles },
    csrfToken: csrfTokenOf(context.cookieToken),
    idleExpiresAt: idleExpiry(session.lastUsedAt, {
      idleMinutes: deps.settings.staffIdleMinutes,
      sessionHours: deps.settings.staffSessionHours,
    }),
    expiresAt: session.expiresAt,
    recoveryCodesLeft: await recoveryCodes.left(deps.store.db, session.staffId),
  };
}

export function sessionRoutes(app: Parameters<typeof staffRoute>[0], deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'POST',
    url: '/session',
    access: 'public',
    limited: true,
    async handle({ deps, body, request, reply }) {
      const input = parseInput(signInSchema, body);
      const email = normalEmail(input.email);
      const { db } = deps.store;
      // Keyed by the e-mail, not the address: spreading guesses over addresses gains nothing.
      const key = sha256(`staff-login:${email}`);
      // Counted before the password is checked, so attempts running side by side are counted too.
      // The returned value is handed to prune if this attempt fails.
      const since = await countSignInAttempt(deps, key, 'equipe');
      const staff = await staffRepository.findByEmail(db, email);
      // Without an account or a hash, the comma expression still awaits the password service and
      // then yields false, so such an attempt does not skip that step.
      const valid =
        staff && staff.password_hash
          ? await deps.passwords.verify(input.password, staff.password_hash)
          : (await deps.passwords.verifyNothing(input.password), false);
      const at = deps.clock.now().toISOString();
      if (!staff || !valid) {
        await loginFailuresRepository.prune(db, key, since);
        // An unknown e-mail has no staff record to attach an audit entry to, so it is refused
        // without one.
        if (staff) {
          await auditLog.append(db, { id: staff.id, name: staff.name }, at, [
            {
              action: 'session.sign-in-refused',
              recordType: 'staff',
              recordId: staff.id,
              detail: 'senha incorreta',
            },
          ]);
        }
        throw badCredentials();
      }
      // Account state is tested after the password, so the disabled and not-enrolled messages
      // reach only someone who gave the right one.
      if (staff.active !== 1) {
        throw new HttpError(
          403,
          'ACCOUNT_DISABLED',
          'Este acesso foi desativado. Procure a gestão.',
        );
      }
      if (staff.enrolled !== 1) {
        throw new HttpError(
          403,
          'NOT_ENROLLED',
          'Conclua o cadastro pelo link recebido antes de entrar.',
        );
      }
      // Reached once password and account state have both passed; a disabled account with a
      // correct password keeps its count.
      await loginFailuresRepository.clear(db, key);
      const token = await staffSessions.open(db, staff.id, deps.clock.now());
      reply.header('set-cookie', sessionCookie(request, token));
      const answer: SignInAnswer = { step: 'second-factor', csrfToken: csrfTokenOf(token) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/session/second-factor',
    access: 'pending',
    limited: true,
    async handle(context) {
      const { deps, body, session, request, reply } = context;
      const { db } = deps.store;
      // A repeated submission on a verified session is answered as signed in, without using up a
      // code or counting an attempt.
      if (session.verified) return { status: 200, body: await sessionAnswer(context) };
      const input = parseInput(codeSchema, body);
      // Keyed by staff id, not by session, so going through the password step again does not reset
      // the count of wrong codes.
      const key = sha256(`staff-code:${session.staffId}`);
      const since = await countSignInAttempt(deps, key, 'equipe');
      const staff = (await staffRepository.find(db, session.staffId))!;
      const now = deps.clock.now();
      let accepted = false;
      if ('code' in input) {
        // The last used step goes in with the code, and null means nothing matched; in that case
        // no step is claimed in the database.
        const step = matchingStep(staff.totp_secret, input.code, now, staff.totp_last_step);
        // Conditional: two sign-ins racing with one code, only one gets it.
        accepted = step !== null && (await staffRepository.useTotpStep(db, staff.id, step));
      } else {
        accepted = await recoveryCodes.use(db, staff.id, input.recoveryCode, now.toISOString());
      }
      if (!accepted) {
        await loginFailuresRepository.prune(db, key, since);
        await auditLog.append(db, { id: staff.id, name: staff.name }, now.toISOString(), [
          { action: 'session.second-factor-refused', recordType: 'staff', recordId: staff.id },
        ]);
        throw badCode();
      }
      // Clearing the count and promoting the session belong to one change. If the session can no
      // longer be promoted, no audit entry is made and the caller is told they are not signed in.
      const promoted = await context.write(
        async (trx) => {
          await loginFailuresRepository.clear(trx, key);
          return staffSessions.promote(trx, session, now, {
            idleMinutes: deps.settings.staffIdleMinutes,
            sessionHours: deps.settings.staffSessionHours,
          });
        },
        (done) =>
          done
            ? [
                {
                  action: 'code' in input ? 'session.second-factor' : 'session.recovery-code',
                  recordType: 'staff',
                  recordId: staff.id,
                },
                { action: 'session.sign-in', recordType: 'staff', recordId: staff.id },
              ]
            : null,
      );
      if (!promoted) throw notSignedIn();
      const { token, ...verified } = promoted;
      // The session object and the context's token are updated in place before sessionAnswer runs,
      // because it reads the expiry times from the one and derives the CSRF token from the other.
      Object.assign(session, { verified: true, ...verified });
      context.cookieToken = token;
      reply.header('set-cookie', sessionCookie(request, token));
      return { status: 200, body: await sessionAnswer(context) };
    },
  });

  // The console's first question on every visit: "no session" is an answer here, not a
  // failure, so a signed-out visit logs no failed request. A session still owing its code
  // counts as none; signing in again starts over.
  staffRoute(app, deps, {
    method: 'GET',
    url: '/session',
    access: 'public',
    async handle({ deps, request, reply, cookieToken }) {
      const found = cookieToken
        ? await requireSession(deps, request).catch((error: unknown) => {
            // Just the not-signed-in error becomes null; a database failure, for instance, must
            // still surface as an error.
            if (error instanceof HttpError && error.code === 'NOT_SIGNED_IN') return null;
            throw error;
          })
        : null;
      if (!found?.session.verified) {
        // The cookie is dropped when it matches no session. A session still waiting for its code
        // keeps its cookie, although the answer here says signed out.
        if (cookieToken && !found) reply.header('set-cookie', sessionCookie(request, null));
        const signedOut: SignedOutAnswer = { staff: null };
        return { status: 200, body: signedOut };
      }
      const answer = await sessionAnswer({
        deps,
        session: found.session,
        cookieToken: found.token,
      });
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'DELETE',
    url: '/session',
    access: 'pending',
    // Pending access lets someone who stopped before the code step sign out as well.
    async handle({ deps, session, request, reply, write }) {
      await write(
        (db) => staffSessions.revoke(db, session.sessionId, deps.clock.now().toISOString()),
        () => ({ action: 'session.sign-out', recordType: 'staff', recordId: session.staffId }),
      );
      reply.header('set-cookie', sessionCookie(request, null));
      return { status: 204 };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/session/end-all',
    access: 'staff',
    roles: [],
    async handle({ deps, session, request, reply, write }) {
      const ended = await write(
        (db) =>
          staffSessions.revokeAll(
            db,
            session.staffId,
            deps.clock.now().toISOString(),
            deps.settings.staffIdleMinutes,
          ),
        (count) => ({
          action: 'session.end-all',
          recordType: 'staff',
          recordId: session.staffId,
          detail: `${count} sessão(ões)`,
        }),
      );
      // The browser that asked loses its cookie too and has to sign in again.
      reply.header('set-cookie', sessionCookie(request, null));
      const answer: EndAllAnswer = { ended };
      return { status: 200, body: answer };
    },
  });
}
