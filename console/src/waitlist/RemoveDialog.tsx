/*
 * Asks for a reason and posts the removal of one entry from the queue. The form's submit is the
 * only trigger, so the required check on the reason runs before the request. Success is reported
 * through onRemoved, which is also what closes the dialog; a failure keeps it open with the typed
 * reason intact.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Form } from 'react-aria-components';
import { staffRequest } from '../api/staffRequest';
import type { WaitlistEntryAnswer, WaitlistEntryRow } from '../api/wire';
import { Button } from '../ui/Button';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { TextInput } from '../ui/TextInput';

export function RemoveDialog({
  entry,
  onClose,
  onRemoved,
}: {
  entry: WaitlistEntryRow;
  onClose: () => void;
  onRemoved: () => void;
}) {
  const [reason, setReason] = useState('');
  const remove = useMutation({
    // Reads the reason from state at submit time and trims it, so " desistiu " is sent as
    // "desistiu".
    mutationFn: () =>
      staffRequest<WaitlistEntryAnswer>(`/waitlist/${entry.id}/remove`, {
        method: 'POST',
        body: { reason: reason.trim() },
      }),
    onSuccess: onRemoved,
  });
  return (
    <ModalDialog title="Retirar da fila de espera" isOpen onClose={onClose}>
      <p>
        {entry.patientName} sai da fila de {entry.serviceName}. Uma vaga oferecida e ainda em aberto
        passa ao próximo da fila.
      </p>
      <ErrorAlert error={remove.error} />
      <Form
        className="form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // request and the console's state.
          event.preventDefault();
          remove.mutate();
        }}
      >
        <TextInput label="Motivo" value={reason} onChange={setReason} isRequired />
        <div className="row">
          <Button type="submit" variant="danger" isDisabled={remove.isPending}>
            Retirar da fila
          </Button>
          <Button onPress={onClose}>Voltar</Button>
        </div>
      </Form>
    </ModalDialog>
  );
}
