/*
 * Shows a patient's registration data and, to staff with the right role, a dialog to correct it.
 * The section owns the query and opens the dialog with the record it holds; the dialog edits its
 * own copy and sends it as a PATCH. On success the server's answer replaces the cached record, so
 * the section redraws without another fetch. The parent then gets a message to show. Reception can
 * change the whole form, Atendimento alone just the contact fields.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Form } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type { PatientRecord, PatientRecordAnswer, PatientRecordBody } from '../api/wire';
import { useSession } from '../session/SessionContext';
import { hasRole } from '../session/roles';
import { Button } from '../ui/Button';
import { CheckboxItem } from '../ui/CheckboxItem';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { useServerFieldErrors } from '../ui/useServerFieldErrors';

/**
 * Shared by the query and by the dialog that writes its answer into the cache: were the two keys
 * to differ, a saved correction would not show in the section.
 */
export const recordKey = (patientId: number) => ['patient-record', patientId];

/** Her registration data as the desk keeps it, and its correction (Atendimento: contact only). */
export function PatientRecordSection({
  patientId,
  name,
  onMessage,
}: {
  patientId: number;
  /** Named in the heading where an account's several people are shown one after another. */
  name?: string;
  /**
   * The message goes to the parent, which shows it in its own status line.
   */
  onMessage: (text: string) => void;
}) {
  const session = useSession();
  // Either role opens the dialog, and reception decides how much of it. Staff with atendimento
  // alone get the contact fields, staff with recepcao or with both get the full form, and staff
  // with neither see no button.
  const canEdit = hasRole(session.staff, 'recepcao') || hasRole(session.staff, 'atendimento');
  const [editing, setEditing] = useState(false);
  const record = useQuery({
    queryKey: recordKey(patientId),
    queryFn: () => staffRequest<PatientRecordAnswer>(`/patients/${patientId}/record`),
    refetchOnWindowFocus: false,
  });
  if (record.isPending) return <p role="status">Carregando o cadastro…</p>;
  if (record.isError) return <ErrorAlert error={record.error} />;
  const data = record.data.record;
  return (
    <section aria-labelledby={`cadastro-${patientId}`}>
      <h2 id={`cadastro-${patientId}`}>{name ? `Cadastro de ${name}` : 'Cadastro'}</h2>
      <dl className="facts">
        <dt>Cartão SUS</dt>
        <dd>{data.cns || '—'}</dd>
        <dt>Nome da mãe</dt>
        <dd>{data.motherName || '—'}</dd>
        <dt>Telefone</dt>
        <dd>{data.phone || '—'}</dd>
        <dt>E-mail</dt>
        <dd>{data.email || '—'}</dd>
        <dt>Endereço</dt>
        <dd>{data.address || '—'}</dd>
        <dt>Bairro</dt>
        <dd>{data.neighborhood || '—'}</dd>
        <dt>Município</dt>
        <dd>{data.isResident ? data.municipality : `${data.municipality || '—'} (visitante)`}</dd>
      </dl>
      {canEdit ? (
        <div className="row">
          <Button
            onPress={() => setEditing(true)}
            aria-label={name ? `Corrigir cadastro de ${name}` : undefined}
          >
            Corrigir cadastro
          </Button>
        </div>
      ) : null}
      {editing ? (
        <RecordDialog
          record={data}
          contactOnly={!hasRole(session.staff, 'recepcao')}
          onClose={() => setEditing(false)}
          onSaved={() => {
            // Unmounts the dialog, so the next opening starts from the record just saved and not
            // from old edits.
            setEditing(false);
            onMessage('Cadastro atualizado.');
          }}
        />
      ) : null}
    </section>
  );
}

function RecordDialog({
  record,
  contactOnly,
  onClose,
  onSaved,
}: {
  record: PatientRecord;
  /**
   * Hides the card number, mother's name and residence, and also keeps them out of the request.
   */
  contactOnly: boolean;
  onClose: () => void;
  onSaved: () => void;
}) {
  const client = useQueryClient();
  // Each field copies the record once, when the dialog mounts; a record refetched while it is open
  // does not overwrite what is being typed.
  const [cns, setCns] = useState(record.cns);
  const [motherName, setMotherName] = useState(record.motherName);
  const [isResident, setIsResident] = useState(record.isResident);
  const [phone, setPhone] = useState(record.phone);
  const [email, setEmail] = useState(record.email);
  const [address, setAddress] = useState(record.address);
  const [neighborhood, setNeighborhood] = useState(record.neighborhood);
  const save = useMutation({
    mutationFn: (body: PatientRecordBody) =>
      staffRequest<PatientRecordAnswer>(`/patients/${record.id}/record`, {
        method: 'PATCH',
        body,
      }),
    onSuccess: (answer) => {
      // The answer has the same shape as the one the query fetches, so it can take its place in
      // the cache directly.
      client.setQueryData(recordKey(record.id), answer);
      // Matches ['patient', id] for any id, since the reception page repeats the phone and card
      // number from that query. It does not touch ['patients', q] or ['patient-record', id], whose
      // first element is a different string.
      void client.invalidateQueries({ queryKey: ['patient'] });
      onSaved();
    },
  });
  // React Aria's Form hands these errors to fields by name, so a field needs a name equal to the
  // error's key, as with 'phone' or 'email'.
  const { validationErrors, clearing } = useServerFieldErrors(save.error);
  return (
    <ModalDialog title="Corrigir cadastro" isOpen onClose={onClose}>
      <Form
        className="form"
        validationErrors={validationErrors}
        onSubmit={(event) => {
          event.preventDefault();
          // The contact fields go out in both cases; the other three are added for reception. When
          // contactOnly is true their keys are absent from the body, not sent with their old
          // values.
          const contact = { phone, email, address, neighborhood };
          save.mutate(contactOnly ? contact : { ...contact, cns, motherName, isResident });
        }}
      >
        <p>{record.name}</p>
        <ErrorAlert error={save.error} />
        {contactOnly ? null : (
          <>
            <TextInput
              label="Número do cartão SUS"
              name="cns"
              inputMode="numeric"
              value={cns}
              onChange={clearing('cns', setCns)}
              maxLength={20}
            />
            <TextInput
              label="Nome da mãe"
              value={motherName}
              onChange={setMotherName}
              maxLength={120}
            />
            <CheckboxItem isSelected={isResident} onChange={setIsResident}>
              Mora em Tarvessa
            </CheckboxItem>
          </>
        )}
        <TextInput
          label="Telefone"
          name="phone"
          type="tel"
          value={phone}
          onChange={clearing('phone', setPhone)}
        />
        <TextInput
          label="E-mail"
          name="email"
          type="email"
          value={email}
          onChange={clearing('email', setEmail)}
        />
        <TextInput label="Endereço" value={address} onChange={setAddress} maxLength={200} />
        <TextInput label="Bairro" value={neighborhood} onChange={setNeighborhood} maxLength={120} />
        <div className="row">
          <SubmitButton busy={save.isPending} busyLabel="Salvando…">
            Salvar cadastro
          </SubmitButton>
          <Button onPress={onClose}>Voltar</Button>
        </div>
      </Form>
    </ModalDialog>
  );
}
