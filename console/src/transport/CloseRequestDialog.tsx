/*
 * Asks for the reason to refuse or cancel a trip request, by filling ReasonDialog with wording
 * that depends on the kind of closing. The parent holds the state: a non-null closing opens the
 * dialog, and confirming hands that closing back with the reason.
 */
import type { TripRequestRow } from '../api/wire';
import { requestName } from '../ui/tripWords';
import { ReasonDialog } from './ReasonDialog';

export type Closing = { kind: 'refuse' | 'cancel'; row: TripRequestRow };

const refusalReasons = [
  'Sem vaga na data',
  'Encaminhamento ilegível',
  'Fora das regras do transporte',
];

/** A request refused or cancelled, with the reason the patient reads in the app. */
export function CloseRequestDialog({
  closing,
  busy,
  error,
  onConfirm,
  onClose,
}: {
  /**
   * Null keeps the dialog shut.
   */
  closing: Closing | null;
  busy: boolean;
  error: unknown;
  onConfirm: (closing: Closing, reason: string) => void;
  onClose: () => void;
}) {
  // False while nothing is being closed, so the hidden dialog carries the cancelling texts.
  const refusing = closing?.kind === 'refuse';
  // The key changes with the kind and the request, so React mounts a new dialog and state held for
  // one request does not carry over to the next.
  return (
    <ReasonDialog
      key={closing ? `${closing.kind}-${closing.row.id}` : 'nenhum'}
      title={
        closing
          ? `${refusing ? 'Recusar' : 'Cancelar'} ${requestName(closing.row.id).toLowerCase()}`
          : ''
      }
      isOpen={closing !== null}
      text={`${closing?.row.patientName ?? ''} vê no aplicativo o pedido como "${
        refusing ? 'Recusada' : 'Cancelada'
      }", com o motivo abaixo.`}
      reasonLabel={refusing ? 'Motivo da recusa' : 'Motivo do cancelamento'}
      suggestions={refusing ? refusalReasons : ['A pedido do paciente']}
      confirmLabel={refusing ? 'Recusar pedido' : 'Cancelar pedido'}
      busyLabel={refusing ? 'Recusando…' : 'Cancelando…'}
      busy={busy}
      error={error}
      onConfirm={(reason) => closing && onConfirm(closing, reason)}
      onClose={onClose}
    />
  );
}
