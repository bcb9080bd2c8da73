/*
 * Takes the holder of an enrolment link from its token to working access on a single page. A GET
 * on the token's path brings the name, the expiry and the authenticator key; the form then POSTs
 * the password and the first code to the same path. A successful answer replaces the form with the
 * recovery codes. Those codes live just in the mutation's result, so a reload or leaving the page
 * loses them.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { QRCodeSVG } from 'qrcode.react';
import { useState } from 'react';
import { Form } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type { EnrolmentAnswer, EnrolmentBody, EnrolmentInfo } from '../api/wire';
import { AppLink } from '../ui/AppLink';
import { AuthenticatorCodeInput } from '../ui/AuthenticatorCodeInput';
import { formatInstant } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';

/** The page of a one-time enrolment link: password, authenticator, first code. */
export function EnrolmentPage({ token }: { token: string }) {
  usePageTitle('Ativar acesso');
  // Encoding keeps a token with `/` or `?` in it as one path segment. Loading and finishing share
  // this path, so they must stay on the same token.
  const path = `/enrolment/${encodeURIComponent(token)}`;
  // The first answer is kept while the page is open. By default main.tsx refetches stale data when
  // focus returns, which is likely here as the user goes to an authenticator app and back; the QR
  // code and the key on screen stay the ones already scanned.
  const info = useQuery({
    queryKey: ['enrolment', token],
    queryFn: () => staffRequest<EnrolmentInfo>(path),
    retry: false,
    staleTime: Infinity,
  });
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [code, setCode] = useState('');
  // Changes on submit alone, so the warning neither appears while the second password is being
  // typed nor disappears until the next attempt.
  const [mismatch, setMismatch] = useState(false);
  // The result doubles as the page's state: `finish.data` switches to the recovery codes,
  // `finish.error` shows above the form and `finish.isPending` marks the button busy.
  const finish = useMutation({
    mutationFn: (body: EnrolmentBody) =>
      staffRequest<EnrolmentAnswer>(path, { method: 'POST', body }),
  });

  // Tested before anything about `info`, so once access is active the form is gone and cannot be
  // sent a second time from here. Each code is also its list key, which relies on the codes being
  // distinct.
  if (finish.data) {
    return (
      <main className="centered" id="conteudo">
        <div className="card">
          <h1>Acesso ativado</h1>
          <p>
            Guarde estes códigos de recuperação em lugar seguro. Cada um entra uma vez no lugar do
            código do autenticador. Eles não serão mostrados de novo.
          </p>
          <ul className="codes" aria-label="Códigos de recuperação">
            {finish.data.recoveryCodes.map((recovery) => (
              <li key={recovery}>
                <code>{recovery}</code>
              </li>
            ))}
          </ul>
          <AppLink to="/" className="button button-primary">
            Ir para a entrada
          </AppLink>
        </div>
      </main>
    );
  }

  // Loading errors appear in place of the form, while a refused submission has its own alert
  // beside it and leaves the typed values in state for another try.
  return (
    <main className="centered" id="conteudo">
      <div className="card">
        <p className="brand">Bemvia Gestão</p>
        <h1>Ativar acesso</h1>
        {info.isPending ? <p>Carregando…</p> : null}
        <ErrorAlert error={info.error} />
        {info.data ? (
          <>
            <p>
              {info.data.name} ({info.data.email}): crie sua senha e cadastre o aplicativo
              autenticador. Este link vale uma vez, até {formatInstant(info.data.expiresAt)}.
            </p>
            <h2>1. Aplicativo autenticador</h2>
            <p>Leia o código QR com o aplicativo autenticador, ou digite a chave abaixo nele.</p>
            <div className="qr">
              <QRCodeSVG
                value={info.data.otpauthUrl}
                size={192}
                marginSize={2}
                role="img"
                aria-label="Código QR para o aplicativo autenticador"
              />
            </div>
            <p>
              Chave: <code className="secret">{info.data.secret}</code>
            </p>
            <h2>2. Senha e primeiro código</h2>
            <ErrorAlert error={finish.error} />
            {mismatch ? (
              <div role="alert" className="alert alert-error">
                As duas senhas digitadas não são iguais.
              </div>
            ) : null}
            <Form
              className="form"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page,
                // dropping what was typed.
                event.preventDefault();
                // Compared exactly, with no trimming: a trailing space in one field counts as a
                // difference.
                const same = password === repeated;
                // Set on both outcomes, so a matching pair clears the warning from an earlier
                // attempt.
                setMismatch(!same);
                // Authenticator apps often show the code in groups, so `123 456` is sent as
                // `123456`. The password goes unchanged, and its repetition is not sent.
                if (same) finish.mutate({ password, code: code.replace(/\s/g, '') });
              }}
            >
              <TextInput
                label="Nova senha"
                type="password"
                autoComplete="new-password"
                description="Ao menos 10 caracteres, com letra maiúscula, letra minúscula, número e símbolo."
                value={password}
                onChange={setPassword}
                isRequired
              />
              <TextInput
                label="Repita a nova senha"
                type="password"
                autoComplete="new-password"
                value={repeated}
                onChange={setRepeated}
                isRequired
              />
              <AuthenticatorCodeInput value={code} onChange={setCode} />
              <SubmitButton busy={finish.isPending} busyLabel="Ativando…">
                Ativar acesso
              </SubmitButton>
            </Form>
          </>
        ) : null}
      </div>
    </main>
  );
}
