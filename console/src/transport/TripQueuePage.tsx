import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type { Selection } from 'react-aria-components';
import { Cell, Checkbox, Column, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { unitsQuery } from '../api/catalogQueries';
import { staffRequest } from '../api/staffRequest';
import { originsQuery } from '../api/transportQueries';
import { StaffApiError } from '../api/StaffApiError';
import type {
  ScheduleTripBody,
  ScheduledTripAnswer,
  TripRequestAnswer,
  TripRequestRow,
  TripRequestsAnswer,
} from '../api/wire';
import { useSearch } from '../routing/router';
import { unitsFor } from '../session/roles';
import { useSession } from '../session/SessionContext';
import { ScheduledTripsSection } from './ScheduledTripsSection';
import { ReasonDialog } from './ReasonDialog';
import { startingPlan } from './startingPlan';
import { TripPlanForm } from './TripPlanForm';
import { madeByText, numberHint, requestName, tripName } from '../ui/tripWords';
import '../ui/transport.css';
import { Button } from '../ui/Button';
import { formatDateTime, isIsoDate } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { FilterBar } from '../ui/FilterBar';
import { Pager } from '../ui/Pager';
import { SelectField } from '../ui/SelectField';
import { StatusBadge } from '../ui/StatusBadge';
import { StatusMessage } from '../ui/StatusMessage';
import { DateField } from '../ui/DateField';
import { TripRequestDialog } from '../ui/TripRequestDialog';
import { useFocusRescue } from '../ui/useFocusRescue';
import { usePageTitle } from '../ui/usePageTitle';

const pageSize = 25;
const statusOptions = [
  { id: 'Solicitada', label: 'Solicitada' },
  { id: 'Programada', label: 'Programada' },
  { id: 'Concluída', label: 'Concluída' },
  { id: 'Recusada', label: 'Recusada' },
  { id: 'Cancelada', label: 'Cancelada' },
  { id: 'todas', label: 'Todas' },
];

const refusalReasons = [
  'Sem vaga na data',
  'Encaminhamento ilegível',
  'Fora das regras do transporte',
];

const askingDays = (error: unknown) =>
  error instanceof StaffApiError && error.code === 'DAYS_DIFFER';

type Closing = { kind: 'refuse' | 'cancel'; row: TripRequestRow };

function legsText(row: TripRequestRow): string {
  return row.legs.map((leg) => `${leg.direction}: ${leg.origin} → ${leg.destination}`).join('; ');
}

export function TripQueuePage() {
  usePageTitle('Transporte');
  const session = useSession();
  const client = useQueryClient();
  const units = useQuery(unitsQuery);
  const origins = useQuery(originsQuery);
  const [search, setSearch] = useSearch();
  const ownUnits = unitsFor(session.staff, ['transporte'], units.data?.units ?? []);
  const status = search.get('situacao') ?? 'Solicitada';
  const from = search.get('de') ?? '';
  const to = search.get('ate') ?? '';
  const unit = search.get('unidade') ?? '';
  const page = Math.max(1, Number(search.get('pagina')) || 1);
  const [message, setMessage] = useState<string | null>(null);
  const [viewing, setViewing] = useState<number | null>(null);
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [closing, setClosing] = useState<Closing | null>(null);

  const query = {
    status,
    from: isIsoDate(from) ? from : undefined,
    to: isIsoDate(to) ? to : undefined,
    unit: unit || undefined,
    page,
    pageSize,
  };
  const requests = useQuery({
    queryKey: ['trip-requests', query],
    queryFn: () => staffRequest<TripRequestsAnswer>('/trip-requests', { query }),
    placeholderData: keepPreviousData,
  });
  const rows = requests.data?.rows ?? [];
  const chosen = rows.filter((row) => selected.has(row.id));
  const [formHeading, rescueFocus] = useFocusRescue<HTMLHeadingElement>();
  // Paging replaces the rows and may disable the button pressed: the focus goes to the list.
  const listHeading = useRef<HTMLHeadingElement>(null);

  // Requests of several days wait for the clerk to confirm the days the server names.
  const [daysAsked, setDaysAsked] = useState<{ text: string; body: ScheduleTripBody } | null>(null);
  const schedule = useMutation({
    mutationFn: (body: ScheduleTripBody) =>
      staffRequest<ScheduledTripAnswer>('/trips', { method: 'POST', body }),
    onMutate: () => setMessage(null),
    onError: (error, body) => {
      if (askingDays(error)) setDaysAsked({ text: (error as Error).message, body });
    },
    onSuccess: ({ trip }) => {
      setDaysAsked(null);
      setMessage(
        `${tripName(trip.id)} criada com ${trip.requestIds.length} ${
          trip.requestIds.length === 1 ? 'pedido' : 'pedidos'
        }: ${trip.driverName}, ${trip.vehicleModel} ${trip.vehiclePlate}.`,
      );
      setSelected(new Set());
      void client.invalidateQueries({ queryKey: ['trip-requests'] }).then(rescueFocus);
      void client.invalidateQueries({ queryKey: ['trips'] });
    },
  });
  const close = useMutation({
    mutationFn: ({ kind, row, reason }: Closing & { reason: string }) =>
      staffRequest<TripRequestAnswer>(`/trip-requests/${row.id}/${kind}`, {
        method: 'POST',
        body: { reason },
      }),
    onSuccess: ({ request }, { kind }) => {
      setMessage(
        `${requestName(request.id)} ${kind === 'refuse' ? 'recusado' : 'cancelado'}: ${request.statusReason}.`,
      );
      setClosing(null);
      setSelected((current) => new Set([...current].filter((id) => id !== request.id)));
      void client.invalidateQueries({ queryKey: ['trip-requests'] }).then(rescueFocus);
    },
  });

  const change = (changes: Record<string, string | null>) => {
    setSelected(new Set());
    setSearch({ pagina: null, ...changes });
  };
  const onSelection = (keys: Selection) => {
    setSelected(
      keys === 'all'
        ? new Set(rows.filter((row) => row.status === 'Solicitada').map((row) => row.id))
        : new Set([...keys].map(Number)),
    );
  };

  return (
    <>
      <h1>Transporte</h1>
      <p className="hint">{numberHint}</p>
      <StatusMessage text={message} />
      <FilterBar label="Filtros dos pedidos">
        <SelectField
          label="Situação"
          options={statusOptions}
          value={status}
          onChange={(value) => change({ situacao: value === 'Solicitada' ? null : value })}
        />
        <DateField
          label="Ida a partir de"
          value={from}
          onChange={(value) => change({ de: isIsoDate(value) ? value : null })}
        />
        <DateField
          label="Ida até"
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
      <ErrorAlert error={requests.error} />
      <h2 ref={listHeading} tabIndex={-1}>
        Pedidos de viagem
      </h2>
      <p className="hint">
        Marque os pedidos que seguem juntos e preencha a viagem abaixo. Na tabela, as setas mudam de
        linha e a barra de espaço marca o pedido.
      </p>
      <Table
        aria-label="Pedidos de viagem"
        className="table transport-table queue-table"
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
          <Column>Ações</Column>
        </TableHeader>
        <TableBody
          items={rows}
          renderEmptyState={() =>
            requests.isFetching ? 'Carregando…' : 'Nenhum pedido com estes filtros.'
          }
        >
          {(row) => (
            <Row id={row.id} textValue={`${requestName(row.id)}, ${row.patientName}`}>
              <Cell>
                <Checkbox slot="selection" className="checkbox">
                  {({ isSelected }) => (
                    <span className="checkbox-box" aria-hidden="true">
                      {isSelected ? '✓' : ''}
                    </span>
                  )}
                </Checkbox>
              </Cell>
              <Cell>{requestName(row.id)}</Cell>
              <Cell>
                {row.patientName}
                <span className="sub">{madeByText(row.madeBy)}</span>
              </Cell>
              <Cell>{row.unitName}</Cell>
              <Cell>{row.purpose}</Cell>
              <Cell>{formatDateTime(row.firstDeparture)}</Cell>
              <Cell>{legsText(row)}</Cell>
              <Cell>{row.passengerCount}</Cell>
              <Cell>
                <StatusBadge status={row.status} />
                {row.scheduledTripId ? ` na ${tripName(row.scheduledTripId).toLowerCase()}` : ''}
                {row.statusReason ? ` ${row.statusReason}` : ''}
              </Cell>
              <Cell>
                <div className="actions">
                  <Button
                    aria-label={`Ver ${requestName(row.id).toLowerCase()}`}
                    onPress={() => setViewing(row.id)}
                  >
                    Ver pedido
                  </Button>
                  {row.status === 'Solicitada' ? (
                    <>
                      <Button
                        aria-label={`Recusar ${requestName(row.id).toLowerCase()}`}
                        onPress={() => {
                          close.reset();
                          setClosing({ kind: 'refuse', row });
                        }}
                      >
                        Recusar
                      </Button>
                      <Button
                        aria-label={`Cancelar ${requestName(row.id).toLowerCase()}`}
                        onPress={() => {
                          close.reset();
                          setClosing({ kind: 'cancel', row });
                        }}
                      >
                        Cancelar
                      </Button>
                    </>
                  ) : null}
                </div>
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
            setSelected(new Set());
            setSearch({ pagina: String(next) });
            listHeading.current?.focus();
          }}
        />
      ) : null}

      <section aria-labelledby="programar" className="card">
        <h2 id="programar" ref={formHeading} tabIndex={-1}>
          Programar viagem
        </h2>
        {chosen.length === 0 ? (
          <p>Nenhum pedido marcado. Marque na tabela os pedidos que seguem na mesma viagem.</p>
        ) : (
          <>
            <p>
              {chosen.length === 1 ? 'Pedido marcado' : `${chosen.length} pedidos marcados`}:{' '}
              {chosen.map((row) => `${requestName(row.id)} (${row.patientName})`).join(', ')}.
            </p>
            <TripPlanForm
              key={chosen.map((row) => row.id).join(',')}
              initial={startingPlan(chosen, origins.data, units.data?.units ?? [])}
              submitLabel="Programar viagem"
              busyLabel="Programando…"
              busy={schedule.isPending}
              error={daysAsked ? null : schedule.error}
              onSubmit={(body) =>
                schedule.mutate({ ...body, requestIds: chosen.map((row) => row.id) })
              }
            />
          </>
        )}
      </section>

      <ReasonDialog
        title="Agrupar pedidos de dias diferentes?"
        isOpen={daysAsked !== null}
        text={daysAsked?.text ?? ''}
        confirmLabel="Agrupar mesmo assim"
        busyLabel="Programando…"
        busy={schedule.isPending}
        error={daysAsked && !askingDays(schedule.error) ? schedule.error : null}
        onConfirm={() => daysAsked && schedule.mutate({ ...daysAsked.body, confirm_days: true })}
        onClose={() => {
          setDaysAsked(null);
          schedule.reset();
        }}
      />
      <ScheduledTripsSection onMessage={setMessage} />
      <TripRequestDialog id={viewing} onClose={() => setViewing(null)} />
      <ReasonDialog
        key={closing ? `${closing.kind}-${closing.row.id}` : 'nenhum'}
        title={
          closing
            ? `${closing.kind === 'refuse' ? 'Recusar' : 'Cancelar'} ${requestName(closing.row.id).toLowerCase()}`
            : ''
        }
        isOpen={closing !== null}
        text={`${closing?.row.patientName ?? ''} vê no aplicativo o pedido como "${
          closing?.kind === 'refuse' ? 'Recusada' : 'Cancelada'
        }", com o motivo abaixo.`}
        reasonLabel={closing?.kind === 'refuse' ? 'Motivo da recusa' : 'Motivo do cancelamento'}
        suggestions={closing?.kind === 'refuse' ? refusalReasons : ['A pedido do paciente']}
        confirmLabel={closing?.kind === 'refuse' ? 'Recusar pedido' : 'Cancelar pedido'}
        busyLabel={closing?.kind === 'refuse' ? 'Recusando…' : 'Cancelando…'}
        busy={close.isPending}
        error={close.error}
        onConfirm={(reason) => closing && close.mutate({ ...closing, reason })}
        onClose={() => setClosing(null)}
      />
    </>
  );
}
