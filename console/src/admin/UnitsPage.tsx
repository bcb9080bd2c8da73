/*
 * Lists the health units in a table and lets staff create, edit, activate or deactivate them. One
 * form serves both creating and editing: it holds a draft, trims it on submit and hands the body
 * to the page, which calls the matching mutation of useCatalogEditor. The CNES gets special
 * handling, since it is required for a new unit but may be missing from an existing one. Status
 * text from the activation control takes precedence over the editor's message, so it is cleared
 * before a create or an edit starts.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { unitsQuery } from '../api/catalogQueries';
import type { StaffUnit, UnitAnswer, UnitBody } from '../api/wire';
import { EditDialog } from '../ui/EditDialog';
import { EditButton } from '../ui/EditButton';
import { ErrorAlert } from '../ui/ErrorAlert';
import { StatusMessage } from '../ui/StatusMessage';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';
import { ActivationControl } from './ActivationControl';
import { useCatalogEditor } from './useCatalogEditor';

/**
 * Starting draft of the creation form. It sits outside the component and is shared between
 * renders, which works because the form copies it on each change and does not write to it.
 */
const empty: UnitBody = { name: '', address: '', neighborhood: '', phone: '', cnes: '' };

function UnitForm({
  initial,
  submitLabel,
  busy,
  requireCnes,
  onSubmit,
}: {
  /**
   * When editing, this is the whole unit record, which has more fields than the form shows.
   */
  initial: UnitBody;
  /** A new unit must have one; one recorded before the rule may be saved without. */
  requireCnes: boolean;
  submitLabel: string;
  busy: boolean;
  /**
   * Partial because the body may come without a cnes key.
   */
  onSubmit: (body: Partial<UnitBody>) => void;
}) {
  // Takes initial once, on mount. Typing changes only this draft, so the record in the table keeps
  // its values until the data is fetched again.
  const [unit, setUnit] = useState(initial);
  // Spreads the draft of the current render, so it suits one change per event; a second call in
  // the same event would overwrite the first.
  const set = (change: Partial<UnitBody>) => setUnit({ ...unit, ...change });
  return (
    <Form
      className="form grid"
      onSubmit={(event) => {
        event.preventDefault();
        // Only the listed fields go out, so id, active state and the like stay behind. A cleared
        // address is sent as an empty string, but a blank CNES leaves its key out altogether: "
        // 1234567 " is sent as "1234567", while "   " sends no cnes at all.
        onSubmit({
          name: unit.name.trim(),
          address: unit.address.trim(),
          neighborhood: unit.neighborhood.trim(),
          phone: unit.phone.trim(),
          // A unit recorded before the CNES was asked keeps none until someone types it.
          ...(unit.cnes.trim() ? { cnes: unit.cnes.trim() } : {}),
        });
      }}
    >
      <TextInput label="Nome" value={unit.name} onChange={(name) => set({ name })} isRequired />
      <TextInput
        label="CNES"
        description="Código do estabelecimento no CNES: 7 dígitos."
        inputMode="numeric"
        maxLength={9}
        value={unit.cnes}
        onChange={(cnes) => set({ cnes })}
        isRequired={requireCnes}
      />
      <TextInput label="Endereço" value={unit.address} onChange={(address) => set({ address })} />
      <TextInput
        label="Bairro"
        value={unit.neighborhood}
        onChange={(neighborhood) => set({ neighborhood })}
      />
      <TextInput
        label="Telefone"
        type="tel"
        value={unit.phone}
        onChange={(phone) => set({ phone })}
      />
      <div className="wide">
        <SubmitButton busy={busy} busyLabel="Salvando…">
          {submitLabel}
        </SubmitButton>
      </div>
    </Form>
  );
}

export function UnitsPage() {
  usePageTitle('Unidades');
  const units = useQuery(unitsQuery);
  // Outcome reported by an activation control; null lets the editor's message through.
  const [statusText, setStatusText] = useState<string | null>(null);
  // The type arguments are the record being edited, the body sent and the server's answer. The
  // body is Partial to match what the form submits.
  const { message, formKey, create, update, editing, startEditing, stopEditing } = useCatalogEditor<
    StaffUnit,
    Partial<UnitBody>,
    UnitAnswer
  >({
    path: '/units',
    queryKey: ['units'],
    // Takes the saved unit out of the answer, so the texts below use the name as the server
    // returned it.
    itemOf: (answer) => answer.unit,
    createdText: (unit) => `Unidade ${unit.name} cadastrada.`,
    updatedText: (unit) => `Unidade ${unit.name} alterada.`,
  });
  return (
    <>
      <h1>Unidades</h1>
      <StatusMessage text={statusText ?? message} />
      <ErrorAlert error={units.error} />
      <Table aria-label="Unidades" className="table">
        <TableHeader>
          <Column isRowHeader>Nome</Column>
          <Column>CNES</Column>
          <Column>Situação</Column>
          <Column>Endereço</Column>
          <Column>Bairro</Column>
          <Column>Telefone</Column>
          <Column>Ações</Column>
        </TableHeader>
        <TableBody items={units.data?.units ?? []} renderEmptyState={() => 'Carregando…'}>
          {(unit) => (
            <Row id={unit.id}>
              <Cell>{unit.name}</Cell>
              <Cell>{unit.cnes || '—'}</Cell>
              <Cell>{unit.active ? 'Ativa' : `Desativada: ${unit.inactiveReason}`}</Cell>
              <Cell>{unit.address || '—'}</Cell>
              <Cell>{unit.neighborhood || '—'}</Cell>
              <Cell>{unit.phone || '—'}</Cell>
              <Cell>
                <div className="row-actions">
                  <EditButton
                    name={unit.name}
                    onPress={() => {
                      // Clearing at the start of the edit is enough for the later update message
                      // to show, as saving in the dialog does not clear it again.
                      setStatusText(null);
                      startEditing(unit);
                    }}
                  />
                  <ActivationControl
                    path={`/units/${unit.id}`}
                    queryKey={['units']}
                    name={unit.name}
                    active={unit.active}
                    noun="a unidade"
                    onDone={setStatusText}
                  />
                </div>
              </Cell>
            </Row>
          )}
        </TableBody>
      </Table>
      <section className="card" aria-labelledby="nova-unidade">
        <h2 id="nova-unidade">Nova unidade</h2>
        <ErrorAlert error={create.error} />
        <UnitForm
          key={formKey}
          initial={empty}
          submitLabel="Cadastrar unidade"
          requireCnes
          busy={create.isPending}
          onSubmit={(body) => {
            // Cleared before the request, or an earlier activation text would hide the message
            // about the new unit.
            setStatusText(null);
            create.mutate(body);
          }}
        />
      </section>
      <EditDialog
        title={`Editar ${editing?.name ?? 'unidade'}`}
        record={editing}
        error={update.error}
        onClose={stopEditing}
      >
        {(record) => (
          <UnitForm
            initial={record}
            requireCnes={record.cnes !== ''}
            submitLabel="Salvar unidade"
            busy={update.isPending}
            onSubmit={(body) => update.mutate({ id: record.id, body })}
          />
        )}
      </EditDialog>
    </>
  );
}
