/*
 * Asks for the second proof of identity after sign-in, either an authenticator code or a recovery
 * code. One text state and one mutation serve both methods, and a flag decides which input is
 * drawn and which field of the body is filled. The session the server answers with goes straight
 * to the caller, which decides what comes next.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Form } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type { SecondFactorBody, SessionAnswer } from '../api/wire';
import { AuthenticatorCodeInput } from '../ui/AuthenticatorCodeInput';
import { Button } from '../ui/Button';
import { ErrorAlert } from '../ui/ErrorAlert';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';

type SecondFactorPageProps = {
  /**
   * Called with the server's answer after a successful check; a refusal keeps the user here with
   * the error shown.
   */
  onVerified: (session: SessionAnswer) => void;
  onCancel: () => void;
};

export function SecondFactorPage({ onVerified, onCancel }: SecondFactorPageProps) {
  usePageTitle('Segundo fator');
  const [useRecovery, setUseRecovery] = useState(false);
  const [code, setCode] = useState('');
  const verify = useMutation({
    mutationFn: (body: SecondFactorBody) =>
      staffRequest<SessionAnswer>('/session/second-factor', { method: 'POST', body }),
    onSuccess: onVerified,
  });
  const submit = () => {
    const typed = code.trim();
    // The body carries exactly one of the two fields. An authenticator code loses all its spaces,
    // so `123 456` becomes `123456`, while a recovery code loses just those at its ends and keeps
    // inner ones.
    verify.mutate(useRecovery ? { recoveryCode: typed } : { code: typed.replace(/\s/g, '') });
  };
  // The two inputs have different keys, so switching method mounts a fresh field and `autoFocus`
  // takes effect again.
  return (
    <main className="centered" id="conteudo">
      <div className="card narrow">
        <p className="brand">Bemvia Gestão</p>
        <h1>Confirme que é você</h1>
        <p>
          {useRecovery
            ? 'Digite um dos códigos de recuperação que você guardou. Cada um vale uma vez.'
            : 'Digite o código de 6 dígitos que o aplicativo autenticador mostra agora.'}
        </p>
        <ErrorAlert error={verify.error} />
        <Form
          className="form"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page before the
            // mutation could answer.
            event.preventDefault();
            submit();
          }}
        >
          {useRecovery ? (
            <TextInput
              key="recovery"
              label="Código de recuperação"
              autoComplete="off"
              value={code}
              onChange={setCode}
              isRequired
              autoFocus
            />
          ) : (
            <AuthenticatorCodeInput key="totp" value={code} onChange={setCode} autoFocus />
          )}
          <SubmitButton busy={verify.isPending} busyLabel="Confirmando…">
            Confirmar
          </SubmitButton>
        </Form>
        <div className="row">
          <Button
            onPress={() => {
              setUseRecovery(!useRecovery);
              // The text state is shared, so a half-typed code would otherwise show up in the
              // other method's field.
              setCode('');
              // Clears the last error, which would otherwise stay above a method it does not
              // concern.
              verify.reset();
            }}
          >
            {useRecovery ? 'Usar o aplicativo autenticador' : 'Usar um código de recuperação'}
          </Button>
          <Button onPress={onCancel}>Voltar à entrada</Button>
        </div>
      </div>
    </main>
  );
}
