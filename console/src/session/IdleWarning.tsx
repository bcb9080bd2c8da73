import { useMutation } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import {
  endSessionHere,
  lastServerAnswer,
  onServerAnswer,
  staffRequest,
} from '../api/staffRequest';
import type { SessionAnswer } from '../api/wire';
import { Button } from '../ui/Button';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';

const warnMs = 60_000;
// The server notes a session's use at most every 30 s: count from the earliest it may have.
const touchSlackMs = 30_000;

/**
 * A minute before the session idles out, asks whether to go on; "Continuar" keeps it. Left
 * unanswered, the page forgets what it showed (names, CPFs) at the limit, as the server does.
 */
export function IdleWarning({ session }: { session: SessionAnswer }) {
  const [windowMs] = useState(() => Date.parse(session.idleExpiresAt) - Date.now());
  const [now, setNow] = useState(() => Date.now());
  const [lastAnswer, setLastAnswer] = useState(lastServerAnswer);
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    const stop = onServerAnswer(() => setLastAnswer(lastServerAnswer()));
    return () => {
      window.clearInterval(timer);
      stop();
    };
  }, []);
  const endsAt = lastAnswer + windowMs - touchSlackMs;
  const left = endsAt - now;
  useEffect(() => {
    if (left <= 0) endSessionHere();
  }, [left]);
  const keep = useMutation({ mutationFn: () => staffRequest('/session') });
  if (!(windowMs > warnMs + touchSlackMs) || left > warnMs || left <= 0) return null;
  const seconds = Math.max(1, Math.ceil(left / 1000));
  return (
    <ModalDialog
      title="Sua sessão vai terminar"
      isOpen
      onClose={() => keep.mutate()}
      role="alertdialog"
    >
      <p>
        Sem uso, a sessão termina em {seconds} {seconds === 1 ? 'segundo' : 'segundos'} e os dados
        de pacientes saem da tela. O que você digitou fica guardado para quando entrar de novo.
      </p>
      <ErrorAlert error={keep.error} />
      <div className="row">
        <Button
          variant="primary"
          autoFocus
          onPress={() => keep.mutate()}
          isDisabled={keep.isPending}
        >
          Continuar
        </Button>
      </div>
    </ModalDialog>
  );
}
