/*
 * Serves the privacy policy and a deletion form that ends an account after checking its CPF and
 * password. Opening the form sets a random token in a cookie and in a hidden field; a post must
 * bring both back equal before anything else is looked at. Then come the confirmation box, the
 * attempt limits and the password, and only then is the account ended. Refusals show the form
 * again with a notice, keeping the token but not the CPF or password typed.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../AppDeps.ts';
import { endAccount } from '../account/endAccount.ts';
import { forgiveAttempt, limitRules, takeAttempt } from '../auth/attemptLimit.ts';
import { checkPassword } from '../auth/checkPassword.ts';
import { cpfDigits } from '../auth/cpf.ts';
import { loginKey } from '../auth/loginKey.ts';
import { countSignInAttempt } from '../auth/signInThrottle.ts';
import {
  accountDeletionPath,
  privacyPolicyPage,
  privacyPolicyPath,
} from '../privacy/privacyPolicy.ts';
import { accountsRepository } from '../repositories/accountsRepository.ts';
import { loginFailuresRepository } from '../repositories/loginFailuresRepository.ts';
import { HttpError } from './HttpError.ts';
import { escapeHtml, htmlPage } from './htmlPage.ts';

const csrfCookie = 'bemvia_excluir';
/**
 * 32 random bytes in base64url without padding: 256 bits at 6 per character need 43 characters.
 */
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

/**
 * The first cookie of this name decides: a value of the wrong shape gives null, as if there were
 * no cookie. The value is joined again with `=` so that a stray one fails the shape test instead
 * of being cut off.
 */
function cookieOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === csrfCookie) {
      const value = rest.join('=');
      return tokenShape.test(value) ? value : null;
    }
  }
  return null;
}

/** A secret the form carries back, tied to a cookie no other site can send (SameSite=Strict). */
function formToken(request: FastifyRequest, reply: FastifyReply): string {
  // A valid cookie is reused, so a form already open in another tab still matches after this page
  // is loaded again.
  const token = cookieOf(request) ?? randomBytes(32).toString('base64url');
  const parts = [
    `${csrfCookie}=${token}`,
    `Path=${accountDeletionPath}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  // Over plain HTTP a browser would refuse a Secure cookie, and no form could then be sent.
  if (request.protocol === 'https') parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
  return token;
}

function sameToken(cookie: string | null, field: unknown): boolean {
  if (!cookie || typeof field !== 'string') return false;
  const a = Buffer.from(cookie);
  const b = Buffer.from(field);
  // `timingSafeEqual` throws on buffers of different lengths, so the length test has to come
  // first.
  return a.length === b.length && timingSafeEqual(a, b);
}

const explanation = `<p>Excluir a conta encerra o seu acesso ao aplicativo Bemvia. São apagados: a senha, as sessões em todos os aparelhos, as conversas com o assistente, os acompanhantes de viagem, os consentimentos de avisos por SMS e e-mail e o telefone e o e-mail do seu cadastro. Os dependentes deixam de estar ligados à sua conta. Uma entrada aberta na fila de espera é encerrada.</p>
<p>Continuam com a Secretaria Municipal de Saúde, como manda a lei: o seu cadastro de paciente e o histórico de atendimentos e viagens. A UBS continua atendendo você, e você pode criar a conta de novo com o mesmo CPF.</p>`;

/**
 * The notice and the token are escaped; `explanation` goes in raw because it is fixed HTML. A null
 * notice leaves the alert out.
 */
function formPage(token: string, notice: string | null): string {
  return htmlPage(
    'Excluir minha conta',
    `<h1>Excluir minha conta</h1>
${notice ? `<p class="notice" role="alert">${escapeHtml(notice)}</p>` : ''}
${explanation}
<form method="post" action="${accountDeletionPath}">
<input type="hidden" name="csrf" value="${escapeHtml(token)}">
<label for="cpf">CPF</label>
<input type="text" id="cpf" name="cpf" inputmode="numeric" autocomplete="username" maxlength="40" required>
<label for="password">Senha</label>
<input type="password" id="password" name="password" autocomplete="current-password" maxlength="1024" required>
<label class="check"><input type="checkbox" name="confirm" value="sim" required> Entendo que a conta será excluída e que não é possível desfazer.</label>
<button type="submit">Excluir minha conta</button>
</form>
<p><a href="${privacyPolicyPath}">Política de privacidade</a></p>`,
  );
}

/**
 * Built once at load, since nothing in it depends on the request.
 */
const donePage = htmlPage(
  'Conta excluída',
  `<h1>Conta excluída</h1>
<p class="notice done" role="status">Sua conta do Bemvia foi excluída e todos os aparelhos saíram dela.</p>
<p>O seu cadastro de paciente e o histórico de atendimentos continuam com a Secretaria Municipal de Saúde. Para voltar a usar o aplicativo, crie a conta de novo com o mesmo CPF.</p>
<p><a href="${privacyPolicyPath}">Política de privacidade</a></p>`,
);

/** The same words as the app's sign-in, whether the CPF is unknown, closed or the password wrong. */
const wrongCredentials = 'CPF ou senha incorretos.';

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * The posted body is only cast to this type, not validated, so each field stays unknown until it
 * is tested.
 */
type DeletionForm = { cpf?: unknown; password?: unknown; csrf?: unknown; confirm?: unknown };

/**
 * The privacy policy and the account deletion page, plain HTML that works without JavaScript,
 * for whoever no longer has the phone; the form follows the rules and limits of the sign-in.
 */
export async function accountPages(app: FastifyInstance, deps: AppDeps) {
  app.get(privacyPolicyPath, (_request, reply) =>
    send(reply, 200, privacyPolicyPage(deps.settings)).header('cache-control', 'no-cache'),
  );

  // A Fastify scope of its own keeps the form parser to the deletion routes; the rest of the app
  // does not start accepting form bodies.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_request, body, done) => {
        // A field sent twice keeps its last value.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    scope.get(accountDeletionPath, (request, reply) =>
      send(reply, 200, formPage(formToken(request, reply), null)),
    );

    scope.post(accountDeletionPath, async (request, reply) => {
      const form = (request.body ?? {}) as DeletionForm;
      // Kept apart from `token`, which is newly made when the request has no cookie. The check
      // needs what the browser really sent, and null must fail it.
      const cookie = cookieOf(request);
      const token = formToken(request, reply);
      // Browsers that do not send `sec-fetch-site` pass the first test, so the token comparison
      // decides for them.
      if (request.headers['sec-fetch-site'] === 'cross-site' || !sameToken(cookie, form.csrf)) {
        return send(
          reply,
          403,
          formPage(token, 'A página expirou. Confira os dados e envie de novo.'),
        );
      }
      // `required` on the checkbox binds only the browser, so the server asks again.
      if (form.confirm !== 'sim') {
        return send(
          reply,
          422,
          formPage(token, 'Marque que você entende que a exclusão não pode ser desfeita.'),
        );
      }
      // The same caps as the form's `maxlength`, applied here because a client can ignore them; a
      // missing field becomes an empty string.
      const cpf = typeof form.cpf === 'string' ? form.cpf.slice(0, 40) : '';
      const password = typeof form.password === 'string' ? form.password.slice(0, 1024) : '';
      try {
        const done = await deleteWithPassword(deps, request.ip, cpf, password);
        if (done) return send(reply, 200, donePage);
        return send(reply, 401, formPage(token, wrongCredentials));
      } catch (error) {
        // Only a rate limit becomes a page here, with its own headers passed on; any other error
        // is rethrown to the app's error handling.
        if (error instanceof HttpError && error.status === 429) {
          reply.headers(error.headers);
          return send(reply, 429, formPage(token, error.message));
        }
        throw error;
      }
    });
  });
}

/** As `auth_login` checks, then the account ends; false for any CPF and password that do not open one. */
async function deleteWithPassword(
  deps: AppDeps,
  address: string,
  cpf: string,
  password: string,
): Promise<boolean> {
  const { db } = deps.store;
  // Taken before the password is looked at and given back only after a correct one, so every
  // failed try stays counted against the address.
  const addressAttempt = await takeAttempt(
    deps.store,
    limitRules.signInFailuresPerAddress,
    address,
    deps.clock.now(),
  );
  const digits = cpfDigits(cpf.trim());
  if (!digits) {
    await deps.passwords.verifyNothing(password);
    return false;
  }
  const cpfKey = loginKey(digits);
  const since = await countSignInAttempt(deps, cpfKey);
  const account = await accountsRepository.findByCpf(db, digits);
  // `checkPassword` comes first and also runs when no account was found, so an unknown CPF does
  // not skip it. The `!account` test after it narrows the type for the lines below.
  if (!(await checkPassword(deps.passwords, password, account)) || !account) {
    await loginFailuresRepository.prune(db, cpfKey, since);
    return false;
  }
  // Reached only with the right password. Both counters are relieved before the deletion, so they
  // stay relieved even if the write below fails.
  await loginFailuresRepository.clear(db, cpfKey);
  await forgiveAttempt(deps.store, addressAttempt);
  const at = deps.clock.now().toISOString();
  await deps.store.write((trx) => endAccount(trx, account.id, 'web', at));
  return true;
}
