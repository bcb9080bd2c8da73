/*
 * Collects e-mail and password, posts them as a new session and hands the answer to the caller.
 * The page does not interpret that answer or navigate: whether a second factor or the console
 * follows is decided outside. A refusal stays here as an error, with both fields still filled.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Form } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type { SignInAnswer, SignInBody } from '../api/wire';
import { ErrorAlert } from '../ui/ErrorAlert';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';

type SignInPageProps = {
  /**
   * Receives the server's answer whole, and just when the request succeeds.
   */
  onSignedIn: (answer: SignInAnswer) => void;
  /** Why the user is here again, e.g. the session ran out. */
  notice?: string | null;
};

export function SignInPage({ onSignedIn, notice }: SignInPageProps) {
  usePageTitle('Entrar');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useMutation({
    mutationFn: (body: SignInBody) =>
      staffRequest<SignInAnswer>('/session', { method: 'POST', body }),
    onSuccess: onSignedIn,
  });
  // The notice gives way to a sign-in error, so the two are not shown together. A new attempt
  // clears the error, which brings the notice back while the request runs.
  return (
    <main className="centered" id="conteudo">
      <div className="card narrow">
        <p className="brand">Bemvia Gestão</p>
        <h1>Entrar</h1>
        <p>Acesso da equipe da Secretaria de Saúde de Tarvessa.</p>
        {notice && !signIn.error ? (
          <div role="status" className="alert alert-info">
            {notice}
          </div>
        ) : null}
        <ErrorAlert error={signIn.error} />
        <Form
          className="form"
          onSubmit={(event) => {
            event.preventDefault();
            // The e-mail is trimmed because pasting or autofill can add spaces around it. The
            // password is sent exactly as typed, since a space may belong to it.
            signIn.mutate({ email: email.trim(), password });
          }}
        >
          <TextInput
            label="E-mail"
            type="email"
            autoComplete="username"
            value={email}
            onChange={setEmail}
            isRequired
            autoFocus
          />
          <TextInput
            label="Senha"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            isRequired
          />
          <SubmitButton busy={signIn.isPending} busyLabel="Entrando…">
            Entrar
          </SubmitButton>
        </Form>
      </div>
    </main>
  );
}
