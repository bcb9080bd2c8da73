/*
 * Lists the services and lets them be created, edited and switched on or off from one page. The
 * rows come from a query; creating and updating go through the catalog editor hook, which hands
 * back both mutations, the record being edited and a message. One form serves both cases: it keeps
 * its own draft and calls back with a body only when an order is set. Activation reports through a
 * separate status text that hides the editor's message while it is set, so it is cleared before a
 * create or an edit starts.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { servicesQuery } from '../api/catalogQueries';
import type { ServiceAnswer, ServiceBody, StaffService } from '../api/wire';
import { EditDialog } from '../ui/EditDialog';
import { EditButton } from '../ui/EditButton';
import { ErrorAlert } from '../ui/ErrorAlert';
import { NumberField } from '../ui/NumberField';
import { StatusMessage } from '../ui/StatusMessage';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';
import { ActivationControl } from './ActivationControl';
import { useCatalogEditor } from './useCatalogEditor';

/**
 * The form's working copy. The order may be null here, for an emptied field, while the body passed
 * on submit has a number.
 */
type Draft = { name: string; color: string; order: number | null };

/**
 * Knows nothing of creating or updating: the caller decides what a submit does and passes the
 * pending state of its own mutation as busy.
 */
function ServiceForm({
  initial,
  submitLabel,
  busy,
  onSubmit,
}: {
  initial: Draft;
  submitLabel: string;
  busy: boolean;
  onSubmit: (body: ServiceBody) => void;
}) {
  // Only the first render reads the initial values; a later change to the prop is ignored. Fresh
  // values need a remount, which the create form gets through its key.
  const [draft, setDraft] = useState(initial);
  const [missingOrder, setMissingOrder] = useState(false);
  // Merges onto the draft of the current render, so two calls from the same render would keep only
  // the second change.
  const set = (change: Partial<Draft>) => setDraft({ ...draft, ...change });
  return (
    <Form
      className="form grid"
      onSubmit={(event) => {
        event.preventDefault();
        // An emptied or out-of-range order is told under the field; nothing is sent.
        if (draft.order === null) {
          // The flag is never reset. The field's message also tests for a null order, so it goes
          // away once a number is entered and returns at once if the field is emptied again.
          setMissingOrder(true);
          return;
        }
        // The body is built field by field because an edited draft starts as a whole service
        // record, with more in it than these three fields. The null check above is what narrows
        // the order to a number.
        onSubmit({ name: draft.name.trim(), color: draft.color, order: draft.order });
      }}
    >
      <TextInput label="Nome" value={draft.name} onChange={(name) => set({ name })} isRequired />
      <label className="field">
        <span className="field-label">Cor</span>
        <input
          className="field-input color-input"
          type="color"
          value={draft.color}
          onChange={(event) => set({ color: event.target.value })}
        />
      </label>
      <NumberField
        label="Ordem na lista"
        minValue={0}
        maxValue={9999}
        value={draft.order}
        onChange={(order) => set({ order })}
        errorMessage={missingOrder && draft.order === null ? 'Informe a ordem.' : null}
        isRequired
      />
      <div className="wide">
        <SubmitButton busy={busy} busyLabel="Salvando…">
          {submitLabel}
        </SubmitButton>
      </div>
    </Form>
  );
}

export function ServicesPage() {
  usePageTitle('Serviços');
  const services = useQuery(servicesQuery);
  const { message, formKey, create, update, editing, startEditing, stopEditing } = useCatalogEditor<
    StaffService,
    ServiceBody,
    ServiceAnswer
  >({
    path: '/services',
    queryKey: ['services'],
    itemOf: (answer) => answer.service,
    createdText: (service) => `Serviço ${service.name} cadastrado.`,
    updatedText: (service) => `Serviço ${service.name} alterado.`,
  });
  // Wins over the editor's message through the ?? in StatusMessage; null lets that message show.
  const [statusText, setStatusText] = useState<string | null>(null);
  const list = services.data?.services ?? [];
  // One above the highest order in use: orders 2, 7 and 5 give 8, and an empty list gives 1. It is
  // part of the create form's key too, so when the list loads or its highest order changes, the
  // form remounts with the new default and drops what was typed.
  const nextOrder = list.reduce((most, service) => Math.max(most, service.order), 0) + 1;
  return (
    <>
      <h1>Serviços</h1>
      <StatusMessage text={statusText ?? message} />
      <ErrorAlert error={services.error} />
      <Table aria-label="Serviços" className="table">
        <TableHeader>
          <Column isRowHeader>Nome</Column>
          <Column>Cor</Column>
          <Column>Ordem</Column>
          <Column>Situação</Column>
          <Column>Ações</Column>
        </TableHeader>
        <TableBody items={list} renderEmptyState={() => 'Carregando…'}>
          {(service) => (
            <Row id={service.id}>
              <Cell>{service.name}</Cell>
              <Cell>
                <span className="swatch" style={{ background: service.color }} aria-hidden="true" />{' '}
                {service.color}
              </Cell>
              <Cell>{service.order}</Cell>
              <Cell>{service.active ? 'Ativo' : `Desativado: ${service.inactiveReason}`}</Cell>
              <Cell>
                <div className="row-actions">
                  <EditButton
                    name={service.name}
                    onPress={() => {
                      // Cleared when the dialog opens because the dialog's submit does not clear
                      // it; a leftover activation text would cover the update message.
                      setStatusText(null);
                      startEditing(service);
                    }}
                  />
                  <ActivationControl
                    path={`/services/${service.id}`}
                    queryKey={['services']}
                    name={service.name}
                    active={service.active}
                    noun="o serviço"
                    onDone={setStatusText}
                  />
                </div>
              </Cell>
            </Row>
          )}
        </TableBody>
      </Table>
      <section className="card" aria-labelledby="novo-servico">
        <h2 id="novo-servico">Novo serviço</h2>
        <ErrorAlert error={create.error} />
        <ServiceForm
          key={`${formKey}-${nextOrder}`}
          initial={{ name: '', color: '#0b6e4f', order: nextOrder }}
          submitLabel="Cadastrar serviço"
          busy={create.isPending}
          onSubmit={(body) => {
            // Without this, an earlier activation text would stay in place of the message about
            // the new service.
            setStatusText(null);
            create.mutate(body);
          }}
        />
      </section>
      <EditDialog
        title={`Editar ${editing?.name ?? 'serviço'}`}
        record={editing}
        error={update.error}
        onClose={stopEditing}
      >
        {(record) => (
          <ServiceForm
            initial={record}
            submitLabel="Salvar serviço"
            busy={update.isPending}
            onSubmit={(body) => update.mutate({ id: record.id, body })}
          />
        )}
      </EditDialog>
    </>
  );
}
