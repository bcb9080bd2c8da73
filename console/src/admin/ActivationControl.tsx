/*
 * Switches a unit or service between active and inactive from its row in a list. Deactivating goes
 * through a dialog that collects a reason, while reactivating is sent directly from the button.
 * Both use one mutation whose boolean argument picks the endpoint, the body and the message. The
 * active flag belongs to the caller, so the button shown changes when the refreshed list passes a
 * new value.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Form } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import { Button } from '../ui/Button';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';

/**
 * closedSlots is read after a deactivation and reopenedSlots after a reactivation.
 */
type Answer = { closedSlots: number; reopenedSlots: number };

type ActivationControlProps = {
  /** `/units/3` or `/services/2`. */
  path: string;
  /**
   * Key of the list query to invalidate; other queries whose keys begin with the same elements are
   * refreshed too.
   */
  queryKey: readonly string[];
  name: string;
  active: boolean;
  /** "a unidade" or "o serviço", for the dialog's sentences and the words' gender. */
  noun: 'a unidade' | 'o serviço';
  onDone: (message: string) => void;
};

/**
 * A row's "Desativar" (asking why: the patients whose free slots close read it) or
 * "Reativar"; both refresh the list and say how many slots closed or opened again.
 */
export function ActivationControl({
  path,
  queryKey,
  name,
  active,
  noun,
  onDone,
}: ActivationControlProps) {
  const client = useQueryClient();
  const [open, setOpen] = useState(false);
  // Kept here and not inside the dialog, so closing with "Voltar" preserves the typed text. It is
  // cleared after a successful change.
  const [reason, setReason] = useState('');
  // Agrees the participle with the noun: "a unidade" gives "desativada", "o serviço" gives
  // "desativado".
  const ending = noun === 'a unidade' ? 'a' : 'o';
  const change = useMutation({
    // With path "/units/3", true posts the trimmed reason to "/units/3/deactivate" and false posts
    // an empty object to "/units/3/activate".
    mutationFn: (deactivate: boolean) =>
      staffRequest<Answer>(`${path}/${deactivate ? 'deactivate' : 'activate'}`, {
        method: 'POST',
        body: deactivate ? { reason: reason.trim() } : {},
      }),
    onSuccess: (answer, deactivate) => {
      setOpen(false);
      setReason('');
      void client.invalidateQueries({ queryKey });
      onDone(
        deactivate
          ? `${name} desativad${ending}; ${answer.closedSlots} horário(s) fechado(s).`
          : `${name} reativad${ending}; ${answer.reopenedSlots} horário(s) reaberto(s).`,
      );
    },
  });
  // This return must stay below the hooks, because React needs the same hooks called in each
  // render whichever button is shown.
  if (!active) {
    return (
      <>
        <Button
          aria-label={`Reativar ${name}`}
          isDisabled={change.isPending}
          onPress={() => change.mutate(false)}
        >
          {change.isPending ? 'Reativando…' : 'Reativar'}
        </Button>
        <ErrorAlert error={change.error} />
      </>
    );
  }
  return (
    <>
      <Button
        aria-label={`Desativar ${name}`}
        variant="danger"
        onPress={() => {
          // Clears the error of an earlier failed attempt, which would otherwise still be showing
          // when the dialog opens again.
          change.reset();
          setOpen(true);
        }}
      >
        Desativar
      </Button>
      <ModalDialog title={`Desativar ${name}`} isOpen={open} onClose={() => setOpen(false)}>
        <p>
          Pacientes e equipe deixam de ver {noun} para novos agendamentos. Os atendimentos já
          marcados continuam valendo; os horários livres de hoje em diante são fechados com o motivo
          abaixo.
        </p>
        <ErrorAlert error={change.error} />
        <Form
          className="form"
          onSubmit={(event) => {
            event.preventDefault();
            change.mutate(true);
          }}
        >
          <TextInput
            label="Motivo"
            value={reason}
            onChange={setReason}
            isRequired
            maxLength={200}
          />
          <SubmitButton busy={change.isPending} busyLabel="Desativando…">
            Desativar
          </SubmitButton>
        </Form>
        <Button onPress={() => setOpen(false)}>Voltar</Button>
      </ModalDialog>
    </>
  );
}
