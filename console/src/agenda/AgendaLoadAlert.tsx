import { Button } from '../ui/Button';
import { formatDate } from '../ui/dates';
import { errorMessage } from '../ui/ErrorAlert';

/** Why the day's list is not there: the server out of reach, or its refusal, with a retry. */
export function AgendaLoadAlert({
  day,
  offline,
  error,
  onRetry,
}: {
  day: string;
  offline: boolean;
  /** The list's failure, if it failed. */
  error: unknown;
  onRetry: () => void;
}) {
  if (offline)
    return (
      <p role="alert" className="alert alert-error">
        Sem conexão com o servidor. A agenda de {formatDate(day)} aparece assim que a conexão
        voltar.
      </p>
    );
  if (!error) return null;
  return (
    <div role="alert" className="alert alert-error">
      Não foi possível carregar a agenda de {formatDate(day)}: {errorMessage(error)}{' '}
      <Button onPress={onRetry}>Tentar de novo</Button>
    </div>
  );
}
