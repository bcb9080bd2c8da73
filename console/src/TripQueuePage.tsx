/*
 * Lets transport staff tick trip requests, group the ticked ones into one scheduled trip and later
 * mark that trip as done. Filters and page number come from the URL search, while ticks and form
 * fields are component state. The ticked ids are matched with the loaded rows, and the resulting
 * list decides whether the form appears, supplies its starting legs and gives the request ids that
 * are sent. Changing a filter or the page empties the ticks. Both mutations invalidate the request
 * list and the trip list, since each action affects what the two tables show.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { Selection } from 'react-aria-components';
import {
  Cell,
  Checkbox,
  Column,
  Form,
  Row,
  Table,
  TableBody,
  TableHeader,
} from 'react-aria-components';

import { unitsQuery } from './api/catalogQueries';
import { staffRequest } from './api/staffRequest';
import type {
  ScheduledTripAnswer,
  ScheduledTripsAnswer,
  ScheduleTripBody,
  StaffLeg,
  TripRequestRow,
  TripRequestsAnswer,
} from './api/wire';
import { useSearch } from './routing/router';
import { unitsFor } from './session/roles';
import { useSession } from './session/SessionContext';
import { Button } from './ui/Button';
import { formatDateTime, isIsoDate } from './ui/dates';
import { ErrorAlert } from './ui/ErrorAlert';
import { FilterBar } from './ui/FilterBar';
import { Pager } from './ui/Pager';
import { SelectField } from './ui/SelectField';
import { StatusBadge } from './ui/StatusBadge';
import { StatusMessage } from './ui/StatusMessage';
import { SubmitButton } from './ui/SubmitButton';
import { TextInput } from './ui/TextInput';
import { TripRequestDialog } from './TripRequestDialog';
import { useFocusRescue } from './ui/useFocusRescue';
import { usePageTitle } from './ui/usePageTitle';

/**
 * Sent with the request; the pager below works with the page size that the answer reports.
 */
const pageSize = 25;
/**
 * The ids are the values kept in the URL. 'todas' exists only on this page: it is turned into an
 * undefined status before the request is made.
 */
const statusOptions = [
  { id: 'Solicitada', label: 'Solicitada' },
  { id: 'Programada', label: 'Programada' },
  { id: 'Concluída', label: 'Concluída' },
  { id: 'todas', label: 'Todas' },
];

/**
 * A leg as the form's inputs hold it, with departAt in the format of a datetime-local input rather
 * than that of the API.
 */
type LegDraft = { direction: string; origin: string; destination: string; departAt: string };

/**
 * Turns '2030-03-04 07:30:00' into '2030-03-04T07:30', the form a datetime-local input accepts.
 * The text is cut, not parsed as a Date, so no time zone conversion can shift the hour.
 */
const toLocalInput = (text: string) => text.slice(0, 16).replace(' ', 'T');
/**
 * The way back: '2030-03-04T07:30' becomes '2030-03-04 07:30'. Cutting at 16 characters also drops
 * seconds if the browser supplies them.
 */
const fromLocalInput = (text: string) => text.replace('T', ' ').slice(0, 16);

/**
 * Makes new objects, so that editing a leg does not touch the rows held in the query cache. The
 * spread carries over the leg's other fields too, but the submit handler picks out just the four
 * that it sends.
 */
function draftsOf(legs: readonly StaffLeg[]): LegDraft[] {
  return legs.map((leg) => ({ ...leg, departAt: toLocalInput(leg.departAt) }));
}

/**
 * Gives one line for the table cell, such as "Ida: A → B; Volta: B → A". Times are left out here;
 * the table has its own column for the first departure.
 */
function legsText(row: TripRequestRow): string {
  return row.legs.map((leg) => `${leg.direction}: ${leg.origin} → ${leg.destination}`).join('; ');
}

export function TripQueuePage() {
  usePageTitle('Transporte');
  const session = useSession();
  const client = useQueryClient();
  const units = useQuery(unitsQuery);
  const [search, setSearch] = useSearch();
  const ownUnits = unitsFor(session.staff, ['transporte'], units.data?.units ?? []);
  // 'Solicitada' is the default when the URL has no 'situacao', which is why the filter writes
  // null for that choice instead of its name.
  const status = search.get('situacao') ?? 'Solicitada';
  const from = search.get('de') ?? '';
  const to = search.get('ate') ?? '';
  const unit = search.get('unidade') ?? '';
  // A missing parameter gives Number(null), which is 0, and text such as 'abc' gives NaN; both
  // fall to 1 through ||. Math.max then lifts negative numbers, so -3 also becomes page 1.
  const page = Math.max(1, Number(search.get('pagina')) || 1);
  const [message, setMessage] = useState<string | null>(null);
  // The id of the request shown in the dialog, or null when it is closed.
  const [viewing, setViewing] = useState<number | null>(null);
  // Treated as immutable: each change puts a new Set in place, because React would not notice an
  // id added to the existing one.
  const [selected, setSelected] = useState<Set<number>>(new Set());

  // Undefined marks a filter as off. Dates that are not valid ISO dates are dropped here, so a
  // malformed URL shows an unfiltered list.
  const query = {
    status: status === 'todas' ? undefined : status,
    from: isIsoDate(from) ? from : undefined,
    to: isIsoDate(to) ? to : undefined,
    unit: unit || undefined,
    page,
    pageSize,
  };
  // The previous rows stay on screen while another page or filter loads, so the table does not
  // collapse to its empty state in between.
  const requests = useQuery({
    queryKey: ['trip-requests', query],
    queryFn: () => staffRequest<TripRequestsAnswer>('/trip-requests', { query }),
    placeholderData: keepPreviousData,
  });
  // This list does not depend on the filters above. It has its own key, whose first part is what
  // the mutations invalidate.
  const trips = useQuery({
    queryKey: ['trips', 'Programada'],
    queryFn: () =>
      staffRequest<ScheduledTripsAnswer>('/trips', { query: { status: 'Programada' } }),
  });
  const rows = requests.data?.rows ?? [];
  // Follows the order of the table, not the order of ticking, so chosen[0] is the topmost ticked
  // row. An id whose row is no longer in the loaded page drops out here, and with it out of the
  // form and the request.
  const chosen = rows.filter((row) => selected.has(row.id));

  // The grouping form; its legs start as the first chosen request's until edited.
  const [driver, setDriver] = useState('');
  const [vehicle, setVehicle] = useState('');
  const [plate, setPlate] = useState('');
  // Null means that the legs follow the first chosen request, so ticking a row higher up replaces
  // them. An array means that the user has changed something, and further ticks then leave the
  // legs alone.
  const [editedLegs, setEditedLegs] = useState<LegDraft[] | null>(null);
  // The ref sits on the form's heading, which has tabIndex -1 so that code can focus it. It is
  // needed because the form, and the submit button in it, disappear after a successful save.
  const [formHeading, rescueFocus] = useFocusRescue<HTMLHeadingElement>();
  const legs = editedLegs ?? draftsOf(chosen[0]?.legs ?? []);
  // The first edit copies the whole derived list into state with one leg changed; later edits
  // build on that copy. Adding and removing a leg go through setEditedLegs in the same way. The
  // remove button shows only while there is more than one leg, so the last one stays.
  const setLeg = (index: number, change: Partial<LegDraft>) =>
    setEditedLegs(legs.map((leg, at) => (at === index ? { ...leg, ...change } : leg)));

  const schedule = useMutation({
    mutationFn: (body: ScheduleTripBody) =>
      staffRequest<ScheduledTripAnswer>('/trips', { method: 'POST', body }),
    // Takes away the message of the previous action, so that it is not read as the result of this
    // one.
    onMutate: () => setMessage(null),
    onSuccess: ({ trip }) => {
      setMessage(
        `Viagem programada #${trip.id} criada com ${trip.requestIds.length} ${
          trip.requestIds.length === 1 ? 'pedido' : 'pedidos'
        }: ${trip.driverName}, ${trip.vehicleModel} ${trip.vehiclePlate}.`,
      );
      // Emptying the selection hides the form, but the fields live in this component and would
      // come back filled with the next tick, so each one is cleared as well. After a failure none
      // of this runs, and the entries stay for another try.
      setSelected(new Set());
      setEditedLegs(null);
      setDriver('');
      setVehicle('');
      setPlate('');
      // Focus is handled once the refetch has settled, by which time the table has its new rows.
      // The refresh of the trips below is started without waiting for it.
      void client.invalidateQueries({ queryKey: ['trip-requests'] }).then(rescueFocus);
      void client.invalidateQueries({ queryKey: ['trips'] });
    },
  });
  // One mutation serves all rows of the trips table, so while one trip is being marked the buttons
  // of the others are disabled too.
  const finish = useMutation({
    mutationFn: (id: number) =>
      staffRequest<ScheduledTripAnswer>(`/trips/${id}/done`, { method: 'POST', body: {} }),
    onMutate: () => setMessage(null),
    onSuccess: ({ trip }) => {
      setMessage(`Viagem programada #${trip.id} marcada como realizada.`);
      // The request rows show a status and a trip number, so they are refetched along with the
      // trips.
      void client.invalidateQueries({ queryKey: ['trip-requests'] });
      void client.invalidateQueries({ queryKey: ['trips'] });
    },
  });

  // All four filters go through here. Ticks and leg edits belong to the rows on screen and are
  // dropped with them. Setting pagina to null returns to the first page, as page 4 of a long list
  // may not exist in a shorter one.
  const change = (changes: Record<string, string | null>) => {
    setSelected(new Set());
    setEditedLegs(null);
    setSearch({ pagina: null, ...changes });
  };
  // The table reports either the word 'all', from the header checkbox, or a set of keys. 'all' is
  // expanded to the rows with status 'Solicitada', matching the rows that can be ticked one by
  // one; taken literally, it would bring in requests in other states.
  const onSelection = (keys: Selection) => {
    const next =
      keys === 'all'
        ? new Set(rows.filter((row) => row.status === 'Solicitada').map((row) => row.id))
        : new Set([...keys].map(Number));
    // Leg edits last as long as one grouping. Ticking #15 after #12 keeps them, while unticking
    // both, or starting from an empty selection, goes back to the legs of the first chosen
    // request.
    if (next.size === 0 || selected.size === 0) setEditedLegs(null);
    setSelected(next);
  };

  return (
    <>
      <h1>Transporte</h1>
      <FilterBar label="Filtros dos pedidos">
        <SelectField
          label="Situação"
          options={statusOptions}
          value={status}
          onChange={(value) => change({ situacao: value === 'Solicitada' ? null : value })}
        />
        <TextInput
          label="Ida a partir de"
          type="date"
          value={from}
          onChange={(value) => change({ de: isIsoDate(value) ? value : null })}
        />
        <TextInput
          label="Ida até"
          type="date"
          value={to}
          onChange={(value) => change({ ate: isIsoDate(value) ? value : null })}
        />
        <SelectField
          label="Unidade"
          options={[
            { id: '', label: 'Todas' },
            ...ownUnits.map((item) => ({ id: String(item.id), label: item.name })),
          ]}
          value={unit}
          onChange={(value) => change({ unidade: value })}
        />
      </FilterBar>
      <ErrorAlert error={requests.error ?? finish.error} />
      <h2>Pedidos de viagem</h2>
      <p className="hint">
        Marque os pedidos que seguem juntos e preencha a viagem abaixo. Na tabela, as setas mudam de
        linha e a barra de espaço marca o pedido.
      </p>
      <Table
        aria-label="Pedidos de viagem"
        className="table"
        selectionMode="multiple"
        selectionBehavior="toggle"
        selectedKeys={selected}
        onSelectionChange={onSelection}
        disabledKeys={rows.filter((row) => row.status !== 'Solicitada').map((row) => row.id)}
        disabledBehavior="selection"
      >
        <TableHeader>
          <Column>
            <Checkbox slot="selection" className="checkbox">
              {({ isSelected, isIndeterminate }) => (
                <span className="checkbox-box" aria-hidden="true">
                  {isSelected ? '✓' : isIndeterminate ? '–' : ''}
                </span>
              )}
            </Checkbox>
          </Column>
          <Column isRowHeader>Pedido</Column>
          <Column>Paciente</Column>
          <Column>Unidade</Column>
          <Column>Motivo</Column>
          <Column>Primeira saída</Column>
          <Column>Trechos</Column>
          <Column>Passageiros</Column>
          <Column>Situação</Column>
          <Column>Detalhes</Column>
        </TableHeader>
        <TableBody
          items={rows}
          renderEmptyState={() =>
            requests.isFetching ? 'Carregando…' : 'Nenhum pedido com estes filtros.'
          }
        >
          {(row) => (
            <Row id={row.id} textValue={`Pedido ${row.id}, ${row.patientName}`}>
              <Cell>
                <Checkbox slot="selection" className="checkbox">
                  {({ isSelected }) => (
                    <span className="checkbox-box" aria-hidden="true">
                      {isSelected ? '✓' : ''}
                    </span>
                  )}
                </Checkbox>
              </Cell>
              <Cell>Pedido #{row.id}</Cell>
              <Cell>{row.patientName}</Cell>
              <Cell>{row.unitName}</Cell>
              <Cell>{row.purpose}</Cell>
              <Cell>{formatDateTime(row.firstDeparture)}</Cell>
              <Cell>{legsText(row)}</Cell>
              <Cell>{row.passengerCount}</Cell>
              <Cell>
                <StatusBadge status={row.status} />
                {row.scheduledTripId ? ` viagem #${row.scheduledTripId}` : ''}
              </Cell>
              <Cell>
                <Button aria-label={`Ver pedido #${row.id}`} onPress={() => setViewing(row.id)}>
                  Ver pedido
                </Button>
              </Cell>
            </Row>
          )}
        </TableBody>
      </Table>
      {requests.data ? (
        <Pager
          page={requests.data.page}
          pageSize={requests.data.pageSize}
          total={requests.data.total}
          noun={['pedido', 'pedidos']}
          onPage={(next) => {
            // Ticks do not carry over between pages, so a trip is grouped from the rows of a
            // single page. Leg edits need no reset here: the next tick starts from an empty
            // selection, and onSelection drops them then.
            setSelected(new Set());
            setSearch({ pagina: String(next) });
          }}
        />
      ) : null}

      <section aria-labelledby="programar" className="card">
        <h2 id="programar" ref={formHeading} tabIndex={-1}>
          Programar viagem
        </h2>
        <StatusMessage text={message} />
        {chosen.length === 0 ? (
          <p>Nenhum pedido marcado. Marque na tabela os pedidos que seguem na mesma viagem.</p>
        ) : (
          <Form
            className="form"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // lose the ticks and entries.
              event.preventDefault();
              // Text is tidied only on sending, so the fields show what was typed: a plate entered
              // as ' abc1d23 ' goes out as 'ABC1D23'. Departure times are turned back from the
              // input format to the one with a space between date and time.
              schedule.mutate({
                requestIds: chosen.map((row) => row.id),
                driverName: driver.trim(),
                vehicleModel: vehicle.trim(),
                vehiclePlate: plate.trim().toUpperCase(),
                legs: legs.map((leg) => ({
                  direction: leg.direction.trim(),
                  origin: leg.origin.trim(),
                  destination: leg.destination.trim(),
                  departAt: fromLocalInput(leg.departAt),
                })),
              });
            }}
          >
            <p>
              {chosen.length === 1 ? 'Pedido marcado' : `${chosen.length} pedidos marcados`}:{' '}
              {chosen.map((row) => `#${row.id} (${row.patientName})`).join(', ')}.
            </p>
            <ErrorAlert error={schedule.error} />
            <div className="grid">
              <TextInput label="Motorista" value={driver} onChange={setDriver} isRequired />
              <TextInput label="Veículo" value={vehicle} onChange={setVehicle} isRequired />
              <TextInput label="Placa" value={plate} onChange={setPlate} isRequired maxLength={8} />
            </div>
            {legs.map((leg, index) => (
              <fieldset key={index} className="leg">
                <legend>Trecho {index + 1}</legend>
                <div className="grid">
                  <TextInput
                    label={`Sentido do trecho ${index + 1}`}
                    description="Por exemplo Ida ou Volta."
                    value={leg.direction}
                    onChange={(value) => setLeg(index, { direction: value })}
                    isRequired
                  />
                  <TextInput
                    label={`Origem do trecho ${index + 1}`}
                    value={leg.origin}
                    onChange={(value) => setLeg(index, { origin: value })}
                    isRequired
                  />
                  <TextInput
                    label={`Destino do trecho ${index + 1}`}
                    value={leg.destination}
                    onChange={(value) => setLeg(index, { destination: value })}
                    isRequired
                  />
                  <TextInput
                    label={`Saída do trecho ${index + 1}`}
                    type="datetime-local"
                    value={leg.departAt}
                    onChange={(value) => setLeg(index, { departAt: value })}
                    isRequired
                  />
                </div>
                {legs.length > 1 ? (
                  <Button onPress={() => setEditedLegs(legs.filter((_leg, at) => at !== index))}>
                    Remover trecho {index + 1}
                  </Button>
                ) : null}
              </fieldset>
            ))}
            <div className="row">
              <Button
                onPress={() =>
                  setEditedLegs([
                    ...legs,
                    { direction: 'Volta', origin: '', destination: '', departAt: '' },
                  ])
                }
              >
                Adicionar trecho
              </Button>
              <SubmitButton busy={schedule.isPending} busyLabel="Programando…">
                Programar viagem
              </SubmitButton>
            </div>
          </Form>
        )}
      </section>

      <h2>Viagens programadas</h2>
      <ErrorAlert error={trips.error} />
      <Table aria-label="Viagens programadas" className="table">
        <TableHeader>
          <Column isRowHeader>Viagem</Column>
          <Column>Motorista</Column>
          <Column>Veículo</Column>
          <Column>Trechos</Column>
          <Column>Pedidos</Column>
          <Column>Ações</Column>
        </TableHeader>
        <TableBody
          items={trips.data?.rows ?? []}
          renderEmptyState={() => 'Nenhuma viagem programada em aberto.'}
        >
          {(trip) => (
            <Row id={trip.id}>
              <Cell>Viagem #{trip.id}</Cell>
              <Cell>{trip.driverName}</Cell>
              <Cell>
                {trip.vehicleModel} {trip.vehiclePlate}
              </Cell>
              <Cell>
                {trip.legs
                  .map(
                    (leg) =>
                      `${leg.direction}: ${leg.origin} → ${leg.destination}, ${formatDateTime(leg.departAt)}`,
                  )
                  .join('; ')}
              </Cell>
              <Cell>{trip.requestIds.map((id) => `#${id}`).join(', ')}</Cell>
              <Cell>
                <Button
                  aria-label={`Marcar viagem #${trip.id} como realizada`}
                  isDisabled={finish.isPending}
                  onPress={() => finish.mutate(trip.id)}
                >
                  Marcar como realizada
                </Button>
              </Cell>
            </Row>
          )}
        </TableBody>
      </Table>
      <TripRequestDialog id={viewing} onClose={() => setViewing(null)} />
    </>
  );
}
