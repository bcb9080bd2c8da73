/*
 * Lists the appointment slots of one unit over a date range and, for staff with the 'agendamento'
 * role, opens slots in bulk, changes a slot's number of places or removes a slot. The list filters
 * are read from the URL search and also form the key of the list query, so a changed filter leads
 * to another list. The bulk form and the two dialogs keep their state in the component. The three
 * mutations share one status message, and on success each invalidates the queries under 'slots',
 * which is how the table comes to show the change.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  Cell,
  CheckboxGroup,
  Column,
  Form,
  Label,
  Row,
  Table,
  TableBody,
  TableHeader,
} from 'react-aria-components';

import { servicesQuery, unitsQuery } from './api/catalogQueries';
import { staffRequest } from './api/staffRequest';
import type {
  BulkSlotsAnswer,
  BulkSlotsBody,
  SlotAnswer,
  SlotsAnswer,
  StaffSlot,
} from './api/wire';
import { parseTimes } from './parseTimes';
import { useSearch } from './routing/router';
import { hasRole, unitsFor } from './session/roles';
import { useSession } from './session/SessionContext';
import { Button } from './ui/Button';
import { CheckboxItem } from './ui/CheckboxItem';
import { addDays, formatDate, isIsoDate, todayIso, weekdayNames } from './ui/dates';
import { ErrorAlert } from './ui/ErrorAlert';
import { FilterBar } from './ui/FilterBar';
import { ModalDialog } from './ui/ModalDialog';
import { SelectField } from './ui/SelectField';
import { StatusMessage } from './ui/StatusMessage';
import { SubmitButton } from './ui/SubmitButton';
import { TextInput } from './ui/TextInput';
import { usePageTitle } from './ui/usePageTitle';

/**
 * Names a slot by service, date and time. Status messages, dialog texts and the aria-labels of the
 * row buttons share it, so buttons that look the same in each row can still be told apart by a
 * screen reader.
 */
function slotName(slot: StaffSlot): string {
  return `${slot.serviceName}, ${formatDate(slot.date)} às ${slot.time}`;
}

export function SlotsPage() {
  usePageTitle('Vagas');
  const session = useSession();
  const client = useQueryClient();
  const units = useQuery(unitsQuery);
  const services = useQuery(servicesQuery);
  const [search, setSearch] = useSearch();
  // Decides whether the bulk form and the row actions are rendered. Without the role the list is
  // still shown, with a dash in the actions column.
  const canOpen = hasRole(session.staff, 'agendamento');
  // Either role is enough to list a unit's slots, while the units offered in the bulk form need
  // 'agendamento'. Until the units have loaded, an empty list is passed in.
  const ownUnits = unitsFor(session.staff, ['agendamento', 'recepcao'], units.data?.units ?? []);
  // Deactivated units and services take no new slots; their old ones can still be listed.
  const openUnits = unitsFor(session.staff, ['agendamento'], units.data?.units ?? []).filter(
    (item) => item.active,
  );
  // Ids become strings here because the select values and the URL parameters they are compared
  // with are strings.
  const unitOptions = ownUnits.map((item) => ({ id: String(item.id), label: item.name }));
  const serviceOptions = (services.data?.services ?? []).map((item) => ({
    id: String(item.id),
    label: item.name,
  }));
  // The URL wins over the default. With no 'unidade' parameter the first of the user's units is
  // taken, and while the units are still loading this is '', which holds the slots query back
  // through its enabled flag.
  const unit = search.get('unidade') ?? (ownUnits[0] ? String(ownUnits[0].id) : '');
  // A missing or malformed date in the URL falls back to today instead of reaching the request.
  const from = isIsoDate(search.get('de') ?? '') ? (search.get('de') as string) : todayIso();
  // The default end depends on the chosen start, not on today: a start of 2030-03-04 gives
  // 2030-03-10, seven days counting both ends. While 'ate' is absent, moving the start moves the
  // end with it.
  const to = isIsoDate(search.get('ate') ?? '') ? (search.get('ate') as string) : addDays(from, 6);
  const service = search.get('servico') ?? '';
  const [message, setMessage] = useState<string | null>(null);

  // One object serves as both query key and request parameters. A new filter must be added here so
  // that it takes part in both; if it were only sent, lists with different filters would share a
  // cache entry.
  const query = { unit, from, to, service };
  const slots = useQuery({
    queryKey: ['slots', query],
    queryFn: () => staffRequest<SlotsAnswer>('/slots', { query }),
    enabled: unit !== '',
  });

  // The bulk form.
  const [formService, setFormService] = useState('');
  // An empty string here and in formService means that no choice has been made yet; chosenUnit and
  // chosenService then supply the first open option.
  const [formUnit, setFormUnit] = useState('');
  const [formFrom, setFormFrom] = useState(todayIso());
  // The suggested range covers four weeks: today plus 27 days makes 28 days with both ends
  // counted.
  const [formTo, setFormTo] = useState(addDays(todayIso(), 27));
  // Holds indexes into weekdayNames as strings, since the checkbox group works with string values.
  // Entries 1 to 5 start ticked and entry 0 does not.
  const [weekdays, setWeekdays] = useState<string[]>(['1', '2', '3', '4', '5']);
  const [timesText, setTimesText] = useState('');
  const [places, setPlaces] = useState('1');
  const [doctor, setDoctor] = useState('');
  const [formProblem, setFormProblem] = useState<string | null>(null);
  // The options have lost the active flag, so each one is looked up again by its string id in the
  // loaded services. The list filter keeps using serviceOptions, which still contains the inactive
  // ones.
  const openServiceOptions = serviceOptions.filter((option) =>
    services.data?.services.some((item) => String(item.id) === option.id && item.active),
  );
  // The default is worked out at each render instead of being copied into state, so it appears as
  // soon as the services arrive, without an effect. The || operator matters: with ?? the initial
  // '' would count as a choice.
  const chosenService = formService || openServiceOptions[0]?.id || '';
  const chosenUnit = formUnit || (openUnits[0] ? String(openUnits[0].id) : '');

  const open = useMutation({
    mutationFn: (body: BulkSlotsBody) =>
      staffRequest<BulkSlotsAnswer>('/slots/bulk', { method: 'POST', body }),
    // Clears the previous success text, so that it does not stand beside the error if this request
    // fails.
    onMutate: () => setMessage(null),
    onSuccess: (answer) => {
      // Joins a count of new slots with an optional second part about those that already existed.
      // With created 12 and existing 1 it reads "12 vagas abertas; 1 horário já existia e ficou
      // como estava." With existing 3 the ending becomes "como estavam.", and with existing 0 the
      // text stops after the first part.
      setMessage(
        `${answer.created} ${answer.created === 1 ? 'vaga aberta' : 'vagas abertas'}` +
          (answer.existing > 0
            ? `; ${answer.existing} ${answer.existing === 1 ? 'horário já existia e ficou' : 'horários já existiam e ficaram'} como estava${answer.existing === 1 ? '' : 'm'}.`
            : '.'),
      );
      // The key is a prefix, so it matches the cached lists for every filter combination, not just
      // the one on screen. The promise is not returned, so the submit button stops being busy
      // without waiting for the refetch.
      void client.invalidateQueries({ queryKey: ['slots'] });
    },
  });

  // The slot held here both opens the dialog and fills it; null means closed. It is the row as it
  // was when the button was pressed, so a later refetch does not alter the text in an open dialog.
  // The removing state works the same way.
  const [editing, setEditing] = useState<StaffSlot | null>(null);
  const [newPlaces, setNewPlaces] = useState('');
  const [removing, setRemoving] = useState<StaffSlot | null>(null);
  const changePlaces = useMutation({
    // The places field is renamed to count because places is already the text of the bulk form in
    // this scope.
    mutationFn: ({ slot, places: count }: { slot: StaffSlot; places: number }) =>
      staffRequest<SlotAnswer>(`/slots/${slot.id}`, { method: 'PATCH', body: { places: count } }),
    // The slot and the count come from the mutation's own variables, not from editing and
    // newPlaces, which may have changed if the dialog was closed while the request was running.
    onSuccess: (_answer, { slot, places: count }) => {
      setEditing(null);
      setMessage(`Horário de ${slotName(slot)} agora com ${count} vagas.`);
      void client.invalidateQueries({ queryKey: ['slots'] });
    },
  });
  // Only success closes the dialog, so a failed removal leaves it open with the error inside. If
  // the user then closes it, the alert above the table shows the same error until the next reset.
  const remove = useMutation({
    mutationFn: (slot: StaffSlot) => staffRequest<void>(`/slots/${slot.id}`, { method: 'DELETE' }),
    onSuccess: (_answer, slot) => {
      setRemoving(null);
      setMessage(`Horário de ${slotName(slot)} removido.`);
      void client.invalidateQueries({ queryKey: ['slots'] });
    },
  });

  // The checks run one after another and stop at the first problem, so one message shows at a
  // time. The request goes out only after all of them pass.
  const submit = () => {
    const times = parseTimes(timesText);
    const count = Number(places);
    if (!times) {
      setFormProblem('Digite os horários como 07:00, 07:30, separados por vírgula.');
      return;
    }
    // Number('') is 0 and fails the lower bound, '1.5' fails the integer test, and unreadable text
    // becomes NaN, which fails it as well.
    if (!Number.isInteger(count) || count < 1) {
      setFormProblem('Digite um número inteiro de vagas, a partir de 1.');
      return;
    }
    // The checkbox group is not marked as required in the form, so an empty choice is caught here.
    if (weekdays.length === 0) {
      setFormProblem('Escolha ao menos um dia da semana.');
      return;
    }
    setFormProblem(null);
    // The weekdays arrive in the order they were ticked and are sent sorted: ['5', '1', '3']
    // becomes [1, 3, 5]. The default sort compares as text, which matches numeric order for single
    // digits. The doctorName key is left out entirely when the field is blank or only spaces.
    open.mutate({
      serviceId: Number(chosenService),
      unitId: Number(chosenUnit),
      from: formFrom,
      to: formTo,
      weekdays: weekdays.map(Number).sort(),
      times,
      places: count,
      ...(doctor.trim() ? { doctorName: doctor.trim() } : {}),
    });
  };

  return (
    <>
      <h1>Vagas</h1>
      <StatusMessage text={message} />
      {canOpen ? (
        <section aria-labelledby="abrir-vagas" className="card">
          <h2 id="abrir-vagas">Abrir vagas</h2>
          {formProblem ? (
            <div role="alert" className="alert alert-error">
              {formProblem}
            </div>
          ) : null}
          <ErrorAlert error={open.error} />
          <Form
            className="form grid"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the component's state.
              event.preventDefault();
              submit();
            }}
          >
            <SelectField
              label="Serviço"
              options={openServiceOptions}
              value={chosenService}
              onChange={setFormService}
            />
            <SelectField
              label="Unidade"
              options={openUnits.map((item) => ({ id: String(item.id), label: item.name }))}
              value={chosenUnit}
              onChange={setFormUnit}
            />
            <TextInput
              label="Primeiro dia"
              type="date"
              value={formFrom}
              onChange={setFormFrom}
              isRequired
            />
            <TextInput
              label="Último dia"
              type="date"
              value={formTo}
              onChange={setFormTo}
              isRequired
            />
            <CheckboxGroup className="checkbox-group wide" value={weekdays} onChange={setWeekdays}>
              <Label className="field-label">Dias da semana</Label>
              <div className="checkbox-row">
                {weekdayNames.map((name, index) => (
                  <CheckboxItem key={name} value={String(index)}>
                    {name}
                  </CheckboxItem>
                ))}
              </div>
            </CheckboxGroup>
            <TextInput
              label="Horários"
              description="Separados por vírgula, por exemplo 07:00, 07:30, 08:00."
              value={timesText}
              onChange={setTimesText}
              isRequired
            />
            <TextInput
              label="Vagas por horário"
              type="number"
              inputMode="numeric"
              min="1"
              value={places}
              onChange={setPlaces}
              isRequired
            />
            <TextInput label="Profissional (opcional)" value={doctor} onChange={setDoctor} />
            <div className="wide">
              <SubmitButton busy={open.isPending} busyLabel="Abrindo…">
                Abrir vagas
              </SubmitButton>
            </div>
          </Form>
        </section>
      ) : null}
      <h2>Horários abertos</h2>
      <FilterBar label="Filtros das vagas">
        <SelectField
          label="Unidade"
          options={unitOptions}
          value={unit}
          onChange={(value) => setSearch({ unidade: value })}
        />
        <TextInput
          label="De"
          type="date"
          value={from}
          onChange={(value) => {
            // A date input reports an empty value while it is cleared or incomplete. Skipping such
            // values keeps the last full date in the URL, where an empty one would make the list
            // jump to today.
            if (isIsoDate(value)) setSearch({ de: value });
          }}
        />
        <TextInput
          label="Até"
          type="date"
          value={to}
          onChange={(value) => {
            // The same guard for the end of the range; an empty value would bring back the default
            // of start plus six days.
            if (isIsoDate(value)) setSearch({ ate: value });
          }}
        />
        <SelectField
          label="Serviço"
          options={[{ id: '', label: 'Todos' }, ...serviceOptions]}
          value={service}
          onChange={(value) => setSearch({ servico: value })}
        />
      </FilterBar>
      <ErrorAlert
        error={units.error ?? slots.error ?? (editing || removing ? null : remove.error)}
      />
      <Table aria-label="Horários abertos" className="table">
        <TableHeader>
          <Column isRowHeader>Data</Column>
          <Column>Horário</Column>
          <Column>Serviço</Column>
          <Column>Profissional</Column>
          <Column>Vagas</Column>
          <Column>Ocupadas</Column>
          <Column>Livres</Column>
          <Column>Ações</Column>
        </TableHeader>
        <TableBody
          items={slots.data?.slots ?? []}
          renderEmptyState={() =>
            slots.isFetching ? 'Carregando…' : 'Nenhum horário aberto neste período.'
          }
        >
          {(slot) => (
            <Row id={slot.id}>
              <Cell>{formatDate(slot.date)}</Cell>
              <Cell>{slot.time}</Cell>
              <Cell>{slot.serviceName}</Cell>
              <Cell>{slot.doctorName || '—'}</Cell>
              <Cell>{slot.places}</Cell>
              <Cell>{slot.taken}</Cell>
              <Cell>{slot.closedReason ? `Fechado — ${slot.closedReason}` : slot.left}</Cell>
              <Cell>
                {canOpen ? (
                  <div className="cell-actions">
                    <Button
                      aria-label={`Alterar vagas de ${slotName(slot)}`}
                      onPress={() => {
                        // Drops the error of an earlier attempt, which would otherwise show in the
                        // dialog opened for this slot.
                        changePlaces.reset();
                        // The field starts from the slot's current number of places. Both dialogs
                        // share the page's state, so without this the text typed for another slot
                        // would still be there.
                        setNewPlaces(String(slot.places));
                        setEditing(slot);
                      }}
                    >
                      Alterar vagas
                    </Button>
                    {slot.taken === 0 ? (
                      <Button
                        variant="danger"
                        aria-label={`Remover ${slotName(slot)}`}
                        onPress={() => {
                          // Clears the outcome of the last removal before the dialog opens. This
                          // button is rendered only for slots with no place taken.
                          remove.reset();
                          setRemoving(slot);
                        }}
                      >
                        Remover
                      </Button>
                    ) : null}
                  </div>
                ) : (
                  '—'
                )}
              </Cell>
            </Row>
          )}
        </TableBody>
      </Table>
      <ModalDialog title="Alterar vagas" isOpen={editing !== null} onClose={() => setEditing(null)}>
        {editing ? (
          <Form
            className="form"
            onSubmit={(event) => {
              event.preventDefault();
              // The typed text is converted to a number only here. The field's minimum is the
              // larger of 1 and the places taken: with 3 taken it is 3, with none taken it is 1.
              changePlaces.mutate({ slot: editing, places: Number(newPlaces) });
            }}
          >
            <p>
              {slotName(editing)}: {editing.taken} já reservadas. O número de vagas não pode ficar
              abaixo das reservas.
            </p>
            <ErrorAlert error={changePlaces.error} />
            <TextInput
              label="Vagas"
              type="number"
              inputMode="numeric"
              min={String(Math.max(1, editing.taken))}
              value={newPlaces}
              onChange={setNewPlaces}
              isRequired
              autoFocus
            />
            <div className="row">
              <SubmitButton busy={changePlaces.isPending} busyLabel="Salvando…">
                Salvar vagas
              </SubmitButton>
              <Button onPress={() => setEditing(null)}>Voltar</Button>
            </div>
          </Form>
        ) : null}
      </ModalDialog>
      <ModalDialog
        title="Remover horário"
        role="alertdialog"
        isOpen={removing !== null}
        onClose={() => setRemoving(null)}
      >
        {removing ? (
          <>
            <p>{slotName(removing)} deixará de ser oferecido aos pacientes.</p>
            <ErrorAlert error={remove.error} />
            <div className="row">
              <Button
                variant="danger"
                isDisabled={remove.isPending}
                onPress={() => remove.mutate(removing)}
              >
                {remove.isPending ? 'Removendo…' : 'Remover horário'}
              </Button>
              <Button onPress={() => setRemoving(null)}>Voltar</Button>
            </div>
          </>
        ) : null}
      </ModalDialog>
    </>
  );
}
