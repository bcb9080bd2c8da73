/*
 * Collects a companion's details and posts them to the patient's account. The server's answer
 * carries both the whole record and the new companion: the record goes into the query cache, then
 * the companion's id goes to the parent. A failed save leaves the dialog open with what was typed,
 * and its error feeds both the alert and the form's validation errors.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Form } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type { CompanionAnswer, CompanionBody } from '../api/wire';
import { Button } from '../ui/Button';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { useServerFieldErrors } from '../ui/useServerFieldErrors';
import { recordKey } from './PatientRecordSection';

/**
 * A companion added to her account at the desk, as the app adds one: she then goes with the
 * request, and the app lists the companion too once she has it.
 */
export function CompanionDialog({
  patientId,
  patientName,
  onClose,
  onAdded,
}: {
  patientId: number;
  patientName: string;
  onClose: () => void;
  /**
   * Called only after a successful save. The dialog does not call onClose then, so the parent has
   * to close it here.
   */
  onAdded: (companionId: number) => void;
}) {
  const client = useQueryClient();
  const [name, setName] = useState('');
  const [relationship, setRelationship] = useState('');
  const [cpf, setCpf] = useState('');
  const [phone, setPhone] = useState('');
  const save = useMutation({
    mutationFn: (body: CompanionBody) =>
      staffRequest<CompanionAnswer>(`/patients/${patientId}/companions`, {
        method: 'POST',
        body,
      }),
    onSuccess: (answer) => {
      // The answer already holds the updated record, so it replaces the cached one without another
      // request. It is wrapped as an object with a record field because readers of this key expect
      // that shape, and it is written before onAdded so that the list knows the person by the time
      // her id is selected.
      client.setQueryData(recordKey(patientId), { record: answer.record });
      onAdded(answer.companion.id);
    },
  });
  // The form finds the input for a server error by the input's name, so each name below has to
  // match the field the server reports.
  const { validationErrors, clearing } = useServerFieldErrors(save.error);
  return (
    <ModalDialog title="Cadastrar acompanhante" isOpen onClose={onClose}>
      <Form
        className="form"
        validationErrors={validationErrors}
        onSubmit={(event) => {
          event.preventDefault();
          // An optional CPF or phone left blank is sent as an empty string, not left out of the
          // body.
          save.mutate({ name, relationship, cpf, phone });
        }}
      >
        <p>
          Para {patientName}. O acompanhante fica na conta e pode ir também nos próximos pedidos.
        </p>
        <ErrorAlert error={save.error} />
        <TextInput
          label="Nome"
          name="name"
          value={name}
          onChange={clearing('name', setName)}
          isRequired
          autoFocus
          maxLength={120}
        />
        <TextInput
          label="Vínculo"
          name="relationship"
          description="Filha, marido, vizinha…"
          value={relationship}
          onChange={clearing('relationship', setRelationship)}
          isRequired
          maxLength={60}
        />
        <TextInput
          label="CPF (opcional)"
          name="cpf"
          inputMode="numeric"
          value={cpf}
          onChange={clearing('cpf', setCpf)}
          maxLength={14}
        />
        <TextInput
          label="Telefone (opcional)"
          name="phone"
          type="tel"
          value={phone}
          onChange={clearing('phone', setPhone)}
        />
        <div className="row">
          <SubmitButton busy={save.isPending} busyLabel="Salvando…">
            Salvar acompanhante
          </SubmitButton>
          <Button onPress={onClose}>Cancelar</Button>
        </div>
      </Form>
    </ModalDialog>
  );
}
