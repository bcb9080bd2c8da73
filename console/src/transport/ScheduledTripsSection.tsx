/*
 * Shows one page of trips for the filters held in the URL and lets the user edit, cancel, complete
 * or reopen a trip. The search parameters feed the query, whose rows fill the table; a row's
 * button stores an action, and that action decides which dialog is open. The dialogs share one
 * mutation, so they also share its pending flag and its error. A successful change reports a
 * message, closes the dialog and refreshes the cached trips and requests. A failed one leaves the
 * dialog open with the error in it.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import {
  Cell,
  Column,
  Label,
  Radio,
  RadioGroup,
  Row,
  Table,
  TableBody,
  TableHeader,
} from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type {
  CancelTripBody,
  ChangeTripBody,
  ScheduledTrip,
  ScheduledTripAnswer,
  ScheduledTripsAnswer,
} from '../api/wire';
import { useSearch } from '../routing/router';
import { AppLink } from '../ui/AppLink';
import { Button } from '../ui/Button';
import { formatDateTime, isIsoDate } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { FilterBar } from '../ui/FilterBar';
import { ModalDialog } from '../ui/ModalDialog';
import { Pager } from '../ui/Pager';
import { SelectField } from '../ui/SelectField';
import { StatusBadge } from '../ui/StatusBadge';
import { DateField } from '../ui/DateField';
import { toLocalInput } from '../ui/localInput';
import { ReasonDialog } from './ReasonDialog';
import { TripPlanForm } from './TripPlanForm';
import type { PlanDraft } from './TripPlanForm';
import { requestName, tripName } from '../ui/tripWords';

const pageSize = 25;
/**
 * The ids serve twice: they are the values kept in the viagens parameter and the status sent to
 * the server. "todas" is sent like the others, not turned into a missing filter here.
 */
const statusOptions = [
  { id: 'Programada', label: 'Programada' },
  { id: 'Concluída', label: 'Concluída' },
  { id: 'Cancelada', label: 'Cancelada' },
  { id: 'todas', label: 'Todas' },
];

/**
 * The trip is the row as it stood when the button was pressed. A later refetch of the table does
 * not change what an open dialog shows or which id it acts on.
 */
type Action = { kind: 'done' | 'reopen' | 'cancel' | 'edit'; trip: ScheduledTrip };

/**
 * Turns a trip from the server into the text values TripPlanForm edits. A missing vehicle or
 * driver becomes '', which the form refuses on submit until one is chosen, and a vehicleId of 12
 * becomes "12" to match the select's option ids. The times become local input text here, and the
 * form converts them back with fromLocalInput when it submits.
 */
function planOf(trip: ScheduledTrip): PlanDraft {
  return {
    vehicleId: trip.vehicleId ? String(trip.vehicleId) : '',
    driverId: trip.driverId ? String(trip.driverId) : '',
    legs: trip.legs.map((leg) => ({ ...leg, departAt: toLocalInput(leg.departAt) })),
    stops: trip.stops.map((stop) => ({ ...stop, pickupAt: toLocalInput(stop.pickupAt) })),
  };
}

/** The scheduled trips, soonest departure first, with what the office does with each. */
export function ScheduledTripsSection({ onMessage }: { onMessage: (text: string) => void }) {
  const client = useQueryClient();
  const [search, setSearch] = useSearch();
  // The default status is left out of the URL: choosing "Programada" in the filter writes null,
  // and an absent parameter reads back as "Programada". Both places must name the same status if
  // the default changes.
  const status = search.get('viagens') ?? 'Programada';
  const from = search.get('viagens_de') ?? '';
  const to = search.get('viagens_ate') ?? '';
  // The parameter can be edited by hand, so it is forced to at least 1: "abc" gives NaN and falls
  // back to 1, "0" does the same, and "-3" is raised to 1 by Math.max.
  const page = Math.max(1, Number(search.get('viagens_pagina')) || 1);
  // Takes the start filter as its value on the first render only. Afterwards the day for the
  // passenger lists and the filter move independently, and this one is not kept in the URL.
  const [day, setDay] = useState(from || '');
  // A single slot, so at most one of the dialogs is open at a time; null means that none is.
  const [action, setAction] = useState<Action | null>(null);
  // Matters only when cancelling: it says whether the trip's requests go back to the queue or are
  // cancelled along with it.
  const [requests, setRequests] = useState<CancelTripBody['requests']>('queue');
  // Paging replaces the rows and may disable the button pressed: the focus goes to the list.
  const heading = useRef<HTMLHeadingElement>(null);

  // This object is both the query string and part of the cache key, so a changed filter or page
  // fetches by itself. Text that is not an ISO date becomes undefined, which gives the same cache
  // entry as no date at all.
  const query = {
    status,
    from: isIsoDate(from) ? from : undefined,
    to: isIsoDate(to) ? to : undefined,
    page,
    pageSize,
  };
  // While a new page or filter loads, the previous rows stay in the table instead of giving way to
  // the empty state. The pager reads its page and total from the same answer, so it too shows the
  // old numbers until the new rows arrive.
  const trips = useQuery({
    queryKey: ['trips', query],
    queryFn: () => staffRequest<ScheduledTripsAnswer>('/trips', { query }),
    placeholderData: keepPreviousData,
  });

  // One mutation for the four kinds. Each dialog passes the stored action and adds what its kind
  // needs: a reason for reopen and cancel, a body for edit, nothing more for done.
  const act = useMutation({
    mutationFn: ({
      kind,
      trip,
      reason,
      body,
    }: Action & { reason?: string; body?: ChangeTripBody }) => {
      const path = `/trips/${trip.id}`;
      // Only an edit changes the trip resource itself, with the whole plan as the body. The other
      // kinds post to a path below it, so trip 8 is completed through /trips/8/done.
      if (kind === 'edit')
        return staffRequest<ScheduledTripAnswer>(path, { method: 'PATCH', body });
      if (kind === 'done')
        return staffRequest<ScheduledTripAnswer>(`${path}/done`, { method: 'POST', body: {} });
      if (kind === 'reopen')
        return staffRequest<ScheduledTripAnswer>(`${path}/reopen`, {
          method: 'POST',
          body: { reason },
        });
      // Reached only by "cancel", since the other three kinds have returned. A kind added to
      // Action would also end up here and cancel the trip unless it gets its own branch above. The
      // choice for the requests comes from component state, not from the arguments.
      return staffRequest<ScheduledTripAnswer>(`${path}/cancel`, {
        method: 'POST',
        body: { reason, requests },
      });
    },
    // The trip comes from the server's answer, while the kind comes from the arguments of the
    // call, because the answer is not asked what was done. The messages are keyed by kind, so a
    // new kind needs an entry here as well.
    onSuccess: ({ trip }, { kind }) => {
      const done = {
        edit: `${tripName(trip.id)} alterada.`,
        done: `${tripName(trip.id)} marcada como realizada.`,
        reopen: `${tripName(trip.id)} voltou a "Programada".`,
        cancel: `${tripName(trip.id)} cancelada.`,
      };
      onMessage(done[kind]);
      // Closing happens only on success. It also changes the keys of the reason dialogs, which
      // remounts them and drops the typed reason; ReasonDialog itself clears that text only when
      // closed from inside.
      setAction(null);
      // The key is a prefix, so it covers the cached lists for every filter and page: a cancelled
      // trip may leave one list and enter another. The promises are not awaited, so the dialog
      // does not wait for the refetch.
      void client.invalidateQueries({ queryKey: ['trips'] });
      // Requests are cached under a key of their own and change along with the trip, for instance
      // when a cancelled trip sends them back to the queue.
      void client.invalidateQueries({ queryKey: ['trip-requests'] });
    },
  });
  // Every dialog is opened through here. Without the reset, an error from a failed cancel would
  // appear in the next dialog opened, as they all read act.error; without the second line, a
  // "cancel" choice made for one trip would be preselected for the next.
  const open = (next: Action) => {
    act.reset();
    setRequests('queue');
    setAction(next);
  };
  // Filter changes go through here so that they also drop the page: someone on page 4 who narrows
  // the dates could otherwise land beyond the last page of the shorter list.
  const change = (changes: Record<string, string | null>) =>
    setSearch({ viagens_pagina: null, ...changes });

  // The dialogs at the end stay rendered while closed, so their titles need a value even without
  // an action; the 0 used there as an id belongs to a closed dialog. The edit form is different:
  // it is rendered only during an edit, since planOf needs a real trip.
  return (
    <section aria-labelledby="viagens-programadas">
      <h2 id="viagens-programadas" ref={heading} tabIndex={-1}>
        Viagens programadas
      </h2>
      <FilterBar label="Filtros das viagens">
        <SelectField
          label="Situação da viagem"
          options={statusOptions}
          value={status}
          onChange={(value) => change({ viagens: value === 'Programada' ? null : value })}
        />
        <DateField
          label="Saída a partir de"
          value={from}
          onChange={(value) => change({ viagens_de: isIsoDate(value) ? value : null })}
        />
        <DateField
          label="Saída até"
          value={to}
          onChange={(value) => change({ viagens_ate: isIsoDate(value) ? value : null })}
        />
      </FilterBar>
      <div className="row">
        <DateField label="Dia das listas de passageiros" value={day} onChange={setDay} />
        {isIsoDate(day) ? (
          <AppLink to={`/transporte/lista?dia=${day}`}>Listas de passageiros do dia</AppLink>
        ) : null}
      </div>
      <ErrorAlert error={trips.error} />
      <Table aria-label="Viagens programadas" className="table transport-table trips-table">
        <TableHeader>
          <Column isRowHeader>Viagem</Column>
          <Column>Saída</Column>
          <Column>Motorista e veículo</Column>
          <Column>Passageiros e embarques</Column>
          <Column>Trechos</Column>
          <Column>Situação</Column>
          <Column>Ações</Column>
        </TableHeader>
        <TableBody
          items={trips.data?.rows ?? []}
          renderEmptyState={() =>
            trips.isFetching ? 'Carregando…' : 'Nenhuma viagem com estes filtros.'
          }
        >
          {(trip) => (
            <Row id={trip.id} textValue={tripName(trip.id)}>
              <Cell>{tripName(trip.id)}</Cell>
              <Cell>{formatDateTime(trip.firstDeparture)}</Cell>
              <Cell>
                {trip.driverName || 'Motorista a definir'}
                <br />
                {trip.vehicleModel} {trip.vehiclePlate}
                {trip.seats ? ` (${trip.seats} lugares)` : ''}
              </Cell>
              <Cell>
                <ul className="plain">
                  {trip.stops.map((stop) => (
                    <li key={stop.requestId}>
                      {stop.patientName} ({requestName(stop.requestId)}, {stop.passengerCount}{' '}
                      {stop.passengerCount === 1 ? 'passageiro' : 'passageiros'}):{' '}
                      {stop.pickupPoint}, {formatDateTime(stop.pickupAt)}
                    </li>
                  ))}
                </ul>
              </Cell>
              <Cell>
                {trip.legs
                  .map(
                    (leg) =>
                      `${leg.direction}: ${leg.origin} → ${leg.destination}, ${formatDateTime(leg.departAt)}`,
                  )
                  .join('; ')}
              </Cell>
              <Cell>
                <StatusBadge status={trip.status} />
                {trip.statusReason ? ` ${trip.statusReason}` : ''}
              </Cell>
              <Cell>
                <div className="actions">
                  {trip.status !== 'Cancelada' ? (
                    <AppLink to={`/transporte/lista?viagem=${trip.id}`}>
                      Lista de passageiros da {tripName(trip.id).toLowerCase()}
                    </AppLink>
                  ) : null}
                  {trip.status === 'Programada' ? (
                    <>
                      <Button
                        aria-label={`Alterar ${tripName(trip.id).toLowerCase()}`}
                        onPress={() => open({ kind: 'edit', trip })}
                      >
                        Alterar
                      </Button>
                      <Button
                        aria-label={`Cancelar ${tripName(trip.id).toLowerCase()}`}
                        onPress={() => open({ kind: 'cancel', trip })}
                      >
                        Cancelar
                      </Button>
                      <Button
                        aria-label={`Marcar ${tripName(trip.id).toLowerCase()} como realizada`}
                        onPress={() => open({ kind: 'done', trip })}
                      >
                        Marcar como realizada
                      </Button>
                    </>
                  ) : null}
                  {trip.canUndoDone ? (
                    <Button
                      aria-label={`Desfazer realizada da ${tripName(trip.id).toLowerCase()}`}
                      onPress={() => open({ kind: 'reopen', trip })}
                    >
                      Desfazer realizada
                    </Button>
                  ) : null}
                </div>
              </Cell>
            </Row>
          )}
        </TableBody>
      </Table>
      {trips.data ? (
        <Pager
          page={trips.data.page}
          pageSize={trips.data.pageSize}
          total={trips.data.total}
          noun={['viagem', 'viagens']}
          onPage={(next) => {
            setSearch({ viagens_pagina: String(next) });
            // The heading can take focus from script because of its tabIndex of -1, without
            // becoming a stop for the Tab key.
            heading.current?.focus();
          }}
        />
      ) : null}

      <ReasonDialog
        key={`realizada-${action?.kind}-${action?.trip.id}`}
        title={`Marcar ${tripName(action?.trip.id ?? 0).toLowerCase()} como realizada?`}
        isOpen={action?.kind === 'done'}
        text={`Saída programada: ${formatDateTime(action?.trip.firstDeparture ?? '')}. Só depois dela a viagem pode ser marcada como realizada; os pedidos passam então a "Concluída" no aplicativo dos pacientes. Se for engano, dá para desfazer no mesmo dia.`}
        confirmLabel="Confirmar realizada"
        busyLabel="Confirmando…"
        busy={act.isPending}
        error={act.error}
        onConfirm={() => action && act.mutate(action)}
        onClose={() => setAction(null)}
      />
      <ReasonDialog
        key={`desfazer-${action?.kind}-${action?.trip.id}`}
        title={`Desfazer realizada da ${tripName(action?.trip.id ?? 0).toLowerCase()}`}
        isOpen={action?.kind === 'reopen'}
        text='A viagem e os pedidos voltam a "Programada". Só no mesmo dia em que foi marcada.'
        reasonLabel="Motivo da correção"
        suggestions={['Marcada como realizada por engano', 'A viagem não aconteceu']}
        confirmLabel="Desfazer realizada"
        busyLabel="Desfazendo…"
        busy={act.isPending}
        error={act.error}
        onConfirm={(reason) => action && act.mutate({ ...action, reason })}
        onClose={() => setAction(null)}
      />
      <ReasonDialog
        key={`cancelar-${action?.kind}-${action?.trip.id}`}
        title={`Cancelar ${tripName(action?.trip.id ?? 0).toLowerCase()}`}
        isOpen={action?.kind === 'cancel'}
        text="Os pacientes veem o motivo no aplicativo quando o pedido é cancelado."
        reasonLabel="Motivo do cancelamento"
        suggestions={['Veículo em manutenção', 'Motorista indisponível', 'Consulta desmarcada']}
        confirmLabel="Cancelar viagem"
        busyLabel="Cancelando…"
        busy={act.isPending}
        error={act.error}
        onConfirm={(reason) => action && act.mutate({ ...action, reason })}
        onClose={() => setAction(null)}
      >
        <RadioGroup
          className="radio-group"
          value={requests}
          onChange={(value) => setRequests(value as CancelTripBody['requests'])}
        >
          <Label className="field-label">Os pedidos desta viagem</Label>
          {[
            { id: 'queue', label: 'Voltam para a fila, para outra viagem' },
            { id: 'cancel', label: 'São cancelados, com este motivo' },
          ].map((option) => (
            <Radio key={option.id} value={option.id} className="checkbox">
              {({ isSelected }) => (
                <>
                  <span className="checkbox-box" aria-hidden="true">
                    {isSelected ? '✓' : ''}
                  </span>
                  {option.label}
                </>
              )}
            </Radio>
          ))}
        </RadioGroup>
      </ReasonDialog>
      <ModalDialog
        title={`Alterar ${tripName(action?.trip.id ?? 0).toLowerCase()}`}
        isOpen={action?.kind === 'edit'}
        onClose={() => setAction(null)}
      >
        {action?.kind === 'edit' ? (
          <TripPlanForm
            key={action.trip.id}
            tripId={action.trip.id}
            initial={planOf(action.trip)}
            submitLabel="Salvar viagem"
            busyLabel="Salvando…"
            busy={act.isPending}
            error={act.error}
            onSubmit={(body) => act.mutate({ ...action, body })}
          />
        ) : null}
        <Button onPress={() => setAction(null)}>Voltar</Button>
      </ModalDialog>
    </section>
  );
}
