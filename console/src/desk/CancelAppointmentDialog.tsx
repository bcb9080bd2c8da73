/*
 * Asks for the reason before an appointment is cancelled. The dialog keeps no state: the reason,
 * the error and the pending flag come in from the parent, and typing goes back through onReason.
 * Submitting hands the row to onSubmit, so the parent sends the request and decides when to close.
 */
import { Form } from 'react-aria-components';

import type { AgendaRow } from '../api/wire';
import { Button } from '../ui/Button';
import { formatDate } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { TextInput } from '../ui/TextInput';

/** Cancelling one of a patient's appointments, with the reason she will read in the app. */
export function CancelAppointmentDialog({
  patientName,
  cancelling,
  reason,
  onReason,
  error,
  isPending,
  onSubmit,
  onClose,
}: {
  patientName: string;
  /**
   * Doubles as the open flag: null shuts the dialog and leaves the form unrendered, so nothing
   * below reads a field of a missing row.
   */
  cancelling: AgendaRow | null;
  reason: string;
  onReason: (reason: string) => void;
  error: unknown;
  isPending: boolean;
  onSubmit: (row: AgendaRow) => void;
  onClose: () => void;
}) {
  return (
    <ModalDialog title="Cancelar atendimento" isOpen={cancelling !== null} onClose={onClose}>
      {cancelling ? (
        <Form
          className="form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page.
            event.preventDefault();
            onSubmit(cancelling);
          }}
        >
          <p>
            {patientName}, {cancelling.serviceName} de {formatDate(cancelling.date)} às{' '}
            {cancelling.time}. O motivo aparece para o paciente no aplicativo.
          </p>
          <ErrorAlert error={error} />
          <TextInput
            label="Motivo do cancelamento"
            value={reason}
            onChange={onReason}
            isRequired
            autoFocus
            maxLength={500}
          />
          <div className="row">
            <Button type="submit" variant="danger" isDisabled={isPending}>
              {isPending ? 'Cancelando…' : 'Cancelar atendimento'}
            </Button>
            <Button onPress={onClose}>Voltar</Button>
          </div>
        </Form>
      ) : null}
    </ModalDialog>
  );
}
