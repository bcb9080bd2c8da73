/*
 * Shows one reception unit's appointments for a day or a week and lets the desk confirm, complete
 * or cancel them. The filters, order and page number live in the address's search parameters: each
 * control writes there, the next render reads the values back, and together they form both the
 * request and its cache key. One shared mutation carries out the three actions and, on success,
 * makes the cached lists stale so that the table is fetched again. Only the search text being
 * typed, the message and the cancellation dialog are component state.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { SortDescriptor } from 'react-aria-components';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { servicesQuery, unitsQuery } from './api/catalogQueries';
import { staffRequest } from './api/staffRequest';
import type { AgendaAnswer, AgendaRow, AgendaSort, AppointmentAnswer } from './api/wire';
import { useSearch } from './routing/router';
import { unitsFor } from './session/roles';
import { useSession } from './session/SessionContext';
import { Button } from './ui/Button';
import { addDays, formatDate, isIsoDate, todayIso, weekStart } from './ui/dates';
import { ErrorAlert } from './ui/ErrorAlert';
import { FilterBar } from './ui/FilterBar';
import { ModalDialog } from './ui/ModalDialog';
import { Pager } from './ui/Pager';
import { SelectField } from './ui/SelectField';
import { StatusBadge } from './ui/StatusBadge';
import { StatusMessage } from './ui/StatusMessage';
import { TextInput } from './ui/TextInput';
import { useFocusRescue } from './ui/useFocusRescue';
import { usePageTitle } from './ui/usePageTitle';

/**
 * Sent with each request; the pager below counts with the size that comes back in the answer, not
 * with this one.
 */
const pageSize = 25;
/**
 * The empty id is the choice for no filter: a missing `situacao` parameter is read as '' and so
 * selects "Todas".
 */
const statusOptions = [
  { id: '', label: 'Todas' },
  { id: 'Agendado', label: 'Agendado' },
  { id: 'Confirmado', label: 'Confirmado' },
  { id: 'Concluído', label: 'Concluído' },
  { id: 'Cancelado', label: 'Cancelado' },
];
/**
 * Keyed by column id, with the `ordem` value for each direction. Service and status have the same
 * value both ways, so pressing their header again asks for the same order and the arrow stays
 * ascending. A column made sortable in the table needs an entry here, or pressing its header does
 * nothing.
 */
const sorts: Record<string, { ascending: AgendaSort; descending: AgendaSort }> = {
  time: { ascending: 'time', descending: '-time' },
  patient: { ascending: 'patient', descending: '-patient' },
  service: { ascending: 'service', descending: 'service' },
  status: { ascending: 'status', descending: 'status' },
};

/**
 * Turns the `ordem` value back into what the table needs to draw its arrow: '-patient' gives
 * patient, descending; 'service' gives service, ascending. A name that is no key of `sorts` puts
 * the arrow on time.
 */
function descriptorOf(sort: string): SortDescriptor {
  const column = sort.replace(/^-/, '');
  return {
    column: column in sorts ? column : 'time',
    direction: sort.startsWith('-') ? 'descending' : 'ascending',
  };
}

/**
 * Each value is also the last segment of the address the mutation posts to, so renaming one
 * changes the request.
 */
type Action = 'confirm' | 'complete' | 'cancel';
/**
 * Completes the sentence shown after an action, as in "Atendimento de … confirmado."
 */
const done: Record<Action, string> = {
  confirm: 'confirmado',
  complete: 'marcado como concluído',
  cancel: 'cancelado',
};

/**
 * Names an appointment in the message, in the dialog and in the buttons' accessible labels, where
 * it tells apart buttons that read the same in every row.
 */
function describe(row: AgendaRow): string {
  return `${row.patientName}, ${formatDate(row.date)} às ${row.time}`;
}

export function AgendaPage() {
  usePageTitle('Agenda');
  const session = useSession();
  const client = useQueryClient();
  const units = useQuery(unitsQuery);
  const services = useQuery(servicesQuery);
  const [search, setSearch] = useSearch();
  // Works on an empty list until the units arrive, so the choice of a default unit waits for that
  // answer.
  const ownUnits = unitsFor(session.staff, ['recepcao'], units.data?.units ?? []);
  // The address wins over the first unit of the member's own. With neither, the value is '', which
  // keeps the agenda query from running.
  const unit = search.get('unidade') ?? (ownUnits[0] ? String(ownUnits[0].id) : '');
  // A missing or malformed date means today, which is why the "Hoje" button only has to clear
  // `data`.
  const day = isIsoDate(search.get('data') ?? '') ? (search.get('data') as string) : todayIso();
  const week = search.get('periodo') === 'semana';
  const from = week ? weekStart(day) : day;
  // Both ends count: a week starting on the 3rd ends on the 9th, seven days in all. In day view
  // the two ends are the same date.
  const to = week ? addDays(from, 6) : day;
  const service = search.get('servico') ?? '';
  const status = search.get('situacao') ?? '';
  const q = search.get('busca') ?? '';
  const sort = search.get('ordem') ?? 'time';
  // Text that is no number, and 0, become 1 through `||`; a negative number is raised to 1 by
  // Math.max. '3' stays 3.
  const page = Math.max(1, Number(search.get('pagina')) || 1);
  // Starts from the address but is not tied to it afterwards: typing changes only this, and the
  // list follows when the form is submitted.
  const [typed, setTyped] = useState(q);
  const [message, setMessage] = useState<string | null>(null);
  // The row whose cancellation dialog is open, or null. It also decides where a failed action is
  // reported: inside the dialog while it is open, otherwise above the table.
  const [cancelling, setCancelling] = useState<AgendaRow | null>(null);
  const [reason, setReason] = useState('');
  const [listHeading, rescueFocus] = useFocusRescue<HTMLHeadingElement>();

  // The same object is the cache key and the request's parameters, so a new filter added here
  // cannot show rows cached for another choice.
  const query = { unit, from, to, service, status, q, sort, page, pageSize };
  // The previous rows stay on screen while another filter or page loads, so the table doesn't
  // empty between answers. Without a unit nothing is requested.
  const agenda = useQuery({
    queryKey: ['agenda', query],
    queryFn: () => staffRequest<AgendaAnswer>('/appointments', { query }),
    enabled: unit !== '',
    placeholderData: keepPreviousData,
  });

  // Shared by all rows: while one action is pending, the action buttons of the whole table are
  // disabled.
  const act = useMutation({
    // The reason comes from the dialog's state rather than from the call's arguments; confirm and
    // complete send an empty object.
    mutationFn: ({ row, action }: { row: AgendaRow; action: Action; reason?: string }) =>
      staffRequest<AppointmentAnswer>(`/appointments/${row.id}/${action}`, {
        method: 'POST',
        body: action === 'cancel' ? { reason: reason.trim() } : {},
      }),
    onSuccess: (_answer, { row, action }) => {
      setMessage(`Atendimento de ${describe(row)} ${done[action]}.`);
      setCancelling(null);
      setReason('');
      // The short key matches every cached combination of filters. Focus is seen to only after the
      // refetch, because the pressed button may disappear with the new status: "Confirmar" exists
      // only while a row is "Agendado".
      void client.invalidateQueries({ queryKey: ['agenda'] }).then(rescueFocus);
      // Cancelling frees a place, so cached slot lists are out of date too.
      void client.invalidateQueries({ queryKey: ['slots'] });
    },
    onMutate: () => setMessage(null),
  });

  // Every filter and order change passes here. It returns to page 1, since page 4 of the old
  // result may not exist in the new one, and clears the last action's message and error. The pager
  // calls `setSearch` directly instead, so turning a page keeps them.
  const change = (changes: Record<string, string | null>) => {
    setMessage(null);
    act.reset();
    setSearch({ pagina: null, ...changes });
  };
  // In week view the day moves by 7, keeping its weekday, and `from` is worked out again from the
  // new day.
  const step = week ? 7 : 1;
  const rows = agenda.data?.rows ?? [];

  return (
    <>
      <h1>Agenda</h1>
      <FilterBar label="Filtros da agenda">
        <SelectField
          label="Unidade"
          options={ownUnits.map((item) => ({ id: String(item.id), label: item.name }))}
          value={unit}
          onChange={(value) => change({ unidade: value })}
        />
        <TextInput
          label="Data"
          type="date"
          value={day}
          onChange={(value) => {
            // A date field reports an empty value when cleared; ignoring it keeps the current day.
            if (isIsoDate(value)) change({ data: value });
          }}
        />
        <SelectField
          label="Período"
          options={[
            { id: 'dia', label: 'Dia' },
            { id: 'semana', label: 'Semana' },
          ]}
          value={week ? 'semana' : 'dia'}
          onChange={(value) => change({ periodo: value === 'semana' ? 'semana' : null })}
        />
        <SelectField
          label="Serviço"
          options={[
            { id: '', label: 'Todos' },
            ...(services.data?.services ?? []).map((item) => ({
              id: String(item.id),
              label: item.name,
            })),
          ]}
          value={service}
          onChange={(value) => change({ servico: value })}
        />
        <SelectField
          label="Situação"
          options={statusOptions}
          value={status}
          onChange={(value) => change({ situacao: value })}
        />
        <Form
          className="search"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            change({ busca: typed.trim() });
          }}
        >
          <TextInput
            label="Paciente (nome ou CPF)"
            type="search"
            value={typed}
            onChange={setTyped}
          />
          <Button type="submit">Buscar</Button>
        </Form>
      </FilterBar>
      <div className="row" role="group" aria-label="Mudar de dia">
        <Button onPress={() => change({ data: addDays(day, -step) })}>
          {week ? 'Semana anterior' : 'Dia anterior'}
        </Button>
        <Button onPress={() => change({ data: null })}>Hoje</Button>
        <Button onPress={() => change({ data: addDays(day, step) })}>
          {week ? 'Próxima semana' : 'Próximo dia'}
        </Button>
      </div>
      <h2 ref={listHeading} tabIndex={-1}>
        {week
          ? `Semana de ${formatDate(from)} a ${formatDate(to)}`
          : `Atendimentos de ${formatDate(day)}`}
      </h2>
      <StatusMessage text={message} />
      <ErrorAlert error={units.error ?? agenda.error ?? (cancelling ? null : act.error)} />
      {unit === '' && units.data ? <p>Nenhuma unidade está no seu acesso de recepção.</p> : null}
      <Table
        aria-label="Atendimentos"
        className="table"
        sortDescriptor={descriptorOf(sort)}
        onSortChange={(descriptor) => {
          // Columns absent from `sorts` give undefined and change nothing. Descending on patient
          // writes '-patient' to the address.
          const choice = sorts[String(descriptor.column)];
          if (choice) change({ ordem: choice[descriptor.direction] });
        }}
      >
        <TableHeader>
          <Column id="date">Data</Column>
          <Column id="time" allowsSorting>
            Horário
          </Column>
          <Column id="patient" isRowHeader allowsSorting>
            Paciente
          </Column>
          <Column id="cpf">CPF</Column>
          <Column id="service" allowsSorting>
            Serviço
          </Column>
          <Column id="doctor">Profissional</Column>
          <Column id="places">Vagas do horário</Column>
          <Column id="status" allowsSorting>
            Situação
          </Column>
          <Column id="actions">Ações</Column>
        </TableHeader>
        <TableBody
          items={rows}
          renderEmptyState={() =>
            agenda.isFetching ? 'Carregando…' : 'Nenhum atendimento neste período.'
          }
        >
          {(row) => (
            <Row id={row.id}>
              <Cell>{formatDate(row.date)}</Cell>
              <Cell>{row.time}</Cell>
              <Cell>{row.patientName}</Cell>
              <Cell>{row.patientCpf || '—'}</Cell>
              <Cell>{row.serviceName}</Cell>
              <Cell>{row.doctorName || '—'}</Cell>
              <Cell>
                {row.placesTaken} ocupadas, {row.placesLeft} livres
              </Cell>
              <Cell>
                <StatusBadge status={row.status} />
              </Cell>
              <Cell>
                <div className="cell-actions">
                  {row.status === 'Agendado' ? (
                    <Button
                      aria-label={`Confirmar ${describe(row)}`}
                      isDisabled={act.isPending}
                      onPress={() => act.mutate({ row, action: 'confirm' })}
                    >
                      Confirmar
                    </Button>
                  ) : null}
                  {row.status === 'Agendado' || row.status === 'Confirmado' ? (
                    <>
                      <Button
                        aria-label={`Concluir ${describe(row)}`}
                        isDisabled={act.isPending}
                        onPress={() => act.mutate({ row, action: 'complete' })}
                      >
                        Concluir
                      </Button>
                      <Button
                        variant="danger"
                        aria-label={`Cancelar ${describe(row)}`}
                        isDisabled={act.isPending}
                        onPress={() => {
                          // Closing the dialog leaves the error and the typed reason behind, so
                          // both are cleared before it opens. Otherwise it could show another
                          // action's failure, or send a reason written for another patient.
                          act.reset();
                          setReason('');
                          setCancelling(row);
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
      {agenda.data ? (
        <Pager
          page={agenda.data.page}
          pageSize={agenda.data.pageSize}
          total={agenda.data.total}
          noun={['atendimento', 'atendimentos']}
          onPage={(next) => setSearch({ pagina: String(next) })}
        />
      ) : null}
      <ModalDialog
        title="Cancelar atendimento"
        isOpen={cancelling !== null}
        onClose={() => setCancelling(null)}
      >
        {cancelling ? (
          <Form
            className="form"
            onSubmit={(event) => {
              event.preventDefault();
              // Success closes the dialog through `onSuccess`; after a failure it stays open with
              // the reason still typed and the error above the field.
              act.mutate({ row: cancelling, action: 'cancel' });
            }}
          >
            <p>
              {describe(cancelling)}, {cancelling.serviceName}. A vaga volta a ficar livre para
              outro paciente.
            </p>
            <ErrorAlert error={act.error} />
            <TextInput
              label="Motivo do cancelamento"
              value={reason}
              onChange={setReason}
              isRequired
              autoFocus
              maxLength={500}
            />
            <div className="row">
              <Button type="submit" variant="danger" isDisabled={act.isPending}>
                {act.isPending ? 'Cancelando…' : 'Cancelar atendimento'}
              </Button>
              <Button onPress={() => setCancelling(null)}>Voltar</Button>
            </div>
          </Form>
        ) : null}
      </ModalDialog>
    </>
  );
}
