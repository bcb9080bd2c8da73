/*
 * Lists the professionals and lets the gestor add or edit them with one form used in two places.
 * The form keeps its own draft, checks it and hands a finished body to its parent, which passes it
 * to the create or the update mutation from useCatalogEditor. Units and services are loaded both
 * for the form's checkboxes and for turning the ids in the table into names.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { CheckboxGroup, Form, Label } from 'react-aria-components';

import { professionalsQuery, servicesQuery, unitsQuery } from '../api/catalogQueries';
import type { Professional, ProfessionalAnswer, ProfessionalBody } from '../api/wire';
import { CheckboxItem } from '../ui/CheckboxItem';
import { EditButton } from '../ui/EditButton';
import { EditDialog } from '../ui/EditDialog';
import { ErrorAlert } from '../ui/ErrorAlert';
import { StatusMessage } from '../ui/StatusMessage';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';
import { useCatalogEditor } from './useCatalogEditor';

/**
 * Ids are strings here because checkbox group values are strings; the server's numeric ids are
 * converted when a record is opened and converted back on submit.
 */
type Draft = {
  name: string;
  cns: string;
  occupation: string;
  unitIds: string[];
  serviceIds: string[];
  active: boolean;
};

/**
 * A new professional starts out active. Changes spread into a new draft, so this shared object
 * stays as it is.
 */
const blank: Draft = {
  name: '',
  cns: '',
  occupation: '',
  unitIds: [],
  serviceIds: [],
  active: true,
};

function ProfessionalForm({
  initial,
  submitLabel,
  busy,
  onSubmit,
}: {
  /**
   * Read on mount only: later changes to it do not reach the draft. Starting over takes a new
   * mount, which the page gets for the add form by changing its key.
   */
  initial: Draft;
  submitLabel: string;
  busy: boolean;
  onSubmit: (body: ProfessionalBody) => void;
}) {
  // The page uses the same two queries, so the form shares their cached answers.
  const units = useQuery(unitsQuery);
  const services = useQuery(servicesQuery);
  const [draft, setDraft] = useState(initial);
  // Holds one message at a time, from the checks made before sending; server errors are shown by
  // the parent.
  const [problem, setProblem] = useState<string | null>(null);
  // Merges a partial change into the current draft, so an input names just its own field.
  const set = (change: Partial<Draft>) => setDraft({ ...draft, ...change });
  // With "aria" validation the browser does not block the submit when a required field is blank,
  // so the handler runs and its checks give their own messages.
  return (
    <Form
      className="form grid"
      validationBehavior="aria"
      onSubmit={(event) => {
        event.preventDefault();
        // Spaces and dots are dropped, as the number is often typed in groups: "123 4567 8901
        // 2345" becomes 123456789012345, which passes. Other characters, such as a hyphen, stay
        // and fail the test.
        const digits = draft.cns.replace(/[\s.]/g, '');
        // The first failing check sets its message and ends the handler, so nothing is sent. A
        // record listed as "a informar" opens with no CNS and needs one before an edit to it can
        // be saved.
        if (!/^\d{15}$/.test(digits)) return setProblem('O CNS tem 15 dígitos.');
        if (draft.unitIds.length === 0) return setProblem('Escolha ao menos uma unidade.');
        if (draft.serviceIds.length === 0) return setProblem('Escolha ao menos um serviço.');
        // Removes the message of an earlier attempt before the body goes out.
        setProblem(null);
        // The body is built field by field. In the edit dialog the draft starts as a spread of the
        // whole record, and this keeps extras such as its id out of the request.
        onSubmit({
          name: draft.name.trim(),
          cns: digits,
          occupation: draft.occupation.trim(),
          unitIds: draft.unitIds.map(Number),
          serviceIds: draft.serviceIds.map(Number),
          active: draft.active,
        });
      }}
    >
      {problem ? (
        <div role="alert" className="alert alert-error wide">
          {problem}
        </div>
      ) : null}
      <TextInput label="Nome" value={draft.name} onChange={(name) => set({ name })} isRequired />
      <TextInput
        label="CNS"
        description="O cartão SUS do profissional, 15 dígitos."
        inputMode="numeric"
        value={draft.cns}
        onChange={(cns) => set({ cns })}
        isRequired
      />
      <TextInput
        label="Ocupação"
        description="Por exemplo: médico clínico, enfermeira, dentista."
        value={draft.occupation}
        onChange={(occupation) => set({ occupation })}
      />
      <CheckboxGroup
        className="checkbox-group wide"
        value={draft.unitIds}
        onChange={(unitIds) => set({ unitIds })}
      >
        <Label className="field-label">Unidades onde atende</Label>
        <div className="checkbox-row">
          {(units.data?.units ?? []).map((unit) => (
            <CheckboxItem key={unit.id} value={String(unit.id)}>
              {unit.name}
            </CheckboxItem>
          ))}
        </div>
      </CheckboxGroup>
      <CheckboxGroup
        className="checkbox-group wide"
        value={draft.serviceIds}
        onChange={(serviceIds) => set({ serviceIds })}
      >
        <Label className="field-label">Serviços que atende</Label>
        <div className="checkbox-row">
          {(services.data?.services ?? []).map((service) => (
            <CheckboxItem key={service.id} value={String(service.id)}>
              {service.name}
            </CheckboxItem>
          ))}
        </div>
      </CheckboxGroup>
      <div className="wide">
        <CheckboxItem isSelected={draft.active} onChange={(active) => set({ active })}>
          Atende (recebe novos horários)
        </CheckboxItem>
      </div>
      <div className="wide">
        <SubmitButton busy={busy} busyLabel="Salvando…">
          {submitLabel}
        </SubmitButton>
      </div>
    </Form>
  );
}

/** The professionals whose times the units open, kept by the gestor. */
export function ProfessionalsPage() {
  usePageTitle('Profissionais');
  const professionals = useQuery(professionalsQuery);
  const units = useQuery(unitsQuery);
  const services = useQuery(servicesQuery);
  // The hook gets the path, the query key and the texts for this catalog, and gives back the two
  // mutations and the record being edited. Create and update have separate errors and busy flags,
  // so a refused edit shows in the dialog and not in the add card.
  const { message, formKey, create, update, editing, startEditing, stopEditing } = useCatalogEditor<
    Professional,
    ProfessionalBody,
    ProfessionalAnswer
  >({
    path: '/professionals',
    queryKey: ['professionals'],
    // The answer wraps the saved record; this unwraps it.
    itemOf: (answer) => answer.professional,
    createdText: (one) => `${one.name} cadastrado(a).`,
    updatedText: (one) => `${one.name}: cadastro alterado.`,
  });
  // Gives '' for an id that is not in the list or while the list is loading, so the table can
  // render before the units arrive. The service lookup below works the same way.
  const unitName = (id: number) => units.data?.units.find((unit) => unit.id === id)?.name ?? '';
  const serviceName = (id: number) =>
    services.data?.services.find((service) => service.id === id)?.name ?? '';
  // Empty until the answer arrives; the table shows its loading row from isPending, apart from
  // this list.
  const list = professionals.data?.professionals ?? [];
  return (
    <>
      <h1>Profissionais</h1>
      <StatusMessage text={message} />
      <ErrorAlert error={professionals.error} />
      <table className="table" aria-label="Profissionais">
        <thead>
          <tr>
            <th scope="col">Nome</th>
            <th scope="col">CNS</th>
            <th scope="col">Ocupação</th>
            <th scope="col">Unidades</th>
            <th scope="col">Serviços</th>
            <th scope="col">Situação</th>
            <th scope="col">Ações</th>
          </tr>
        </thead>
        <tbody>
          {professionals.isPending ? (
            <tr>
              <td colSpan={7}>Carregando…</td>
            </tr>
          ) : null}
          {list.map((one) => (
            <tr key={one.id}>
              <th scope="row">{one.name}</th>
              <td>{one.cns || 'a informar'}</td>
              <td>{one.occupation || '—'}</td>
              <td>{one.unitIds.map(unitName).join(', ')}</td>
              <td>{one.serviceIds.map(serviceName).join(', ')}</td>
              <td>{one.active ? 'Atende' : 'Não atende'}</td>
              <td>
                <EditButton name={one.name} onPress={() => startEditing(one)} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <section className="card" aria-labelledby="novo-profissional">
        <h2 id="novo-profissional">Novo profissional</h2>
        <ErrorAlert error={create.error} />
        <ProfessionalForm
          key={formKey}
          initial={blank}
          submitLabel="Cadastrar profissional"
          busy={create.isPending}
          onSubmit={(body) => create.mutate(body)}
        />
      </section>
      <EditDialog
        title={`Editar ${editing?.name ?? 'profissional'}`}
        record={editing}
        error={update.error}
        onClose={stopEditing}
      >
        {(record) => (
          <ProfessionalForm
            initial={{
              ...record,
              unitIds: record.unitIds.map(String),
              serviceIds: record.serviceIds.map(String),
            }}
            submitLabel="Salvar profissional"
            busy={update.isPending}
            onSubmit={(body) => update.mutate({ id: record.id, body })}
          />
        )}
      </EditDialog>
    </>
  );
}
