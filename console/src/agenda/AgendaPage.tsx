import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { SortDescriptor } from 'react-aria-components';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { servicesQuery, unitsQuery } from '../api/catalogQueries';
import { StaffApiError } from '../api/StaffApiError';
import { staffRequest, staffUrl } from '../api/staffRequest';
import type {
  AgendaAnswer,
  AgendaRow,
  AgendaSort,
  AgendaTotals,
  AppointmentAnswer,
} from '../api/wire';
import { RowActions } from './RowActions';
import { actionsFor, correctionTargets } from './rowActionRules';
import type { RowAction } from './rowActionRules';
import { navigate, useSearch } from '../routing/router';
import { unitsFor } from '../session/roles';
import { useDraft } from '../session/drafts';
import { useSession } from '../session/SessionContext';
import { Button } from '../ui/Button';
import { DateField } from '../ui/DateField';
import { addDays, formatDate, isIsoDate, todayIso, weekStart } from '../ui/dates';
import { ErrorAlert, errorMessage } from '../ui/ErrorAlert';
import { FilterBar } from '../ui/FilterBar';
import { ModalDialog } from '../ui/ModalDialog';
import { Pager } from '../ui/Pager';
import { SelectField } from '../ui/SelectField';
import { StatusBadge } from '../ui/StatusBadge';
import { StatusMessage } from '../ui/StatusMessage';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';

// A day at one unit fits one page: the list, its print and its totals show every row of it.
const dayPageSize = 500;
const weekPageSize = 100;
const statusOptions = [
  { id: '', label: 'Todas' },
  ...['Agendado', 'Confirmado', 'Presente', 'Concluído', 'Faltou', 'Cancelado'].map((status) => ({
    id: status,
    label: status,
  })),
];
const sortable = ['time', 'patient', 'service', 'status'] as const;

function descriptorOf(sort: string): SortDescriptor {
  const column = sort.replace(/^-/, '');
  return {
    column: (sortable as readonly string[]).includes(column) ? column : 'time',
    direction: sort.startsWith('-') ? 'descending' : 'ascending',
  };
}

type StatusAction = 'confirm' | 'arrive' | 'complete' | 'no-show' | 'cancel' | 'correct';
const done: Record<StatusAction, string> = {
  confirm: 'confirmado',
  arrive: 'com chegada registrada',
  complete: 'concluído',
  'no-show': 'com falta registrada',
  cancel: 'cancelado',
  correct: 'corrigido',
};

function describe(row: AgendaRow): string {
  return `${row.patientName}, ${formatDate(row.date)} às ${row.time}`;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

const totalLines = (totals: AgendaTotals): [string, string][] => [
  ['Agendados', String(totals.booked)],
  ['Confirmados', String(totals.confirmed)],
  ['Presentes', String(totals.present)],
  ['Concluídos', String(totals.done)],
  ['Faltas', String(totals.noShow)],
  ['Cancelados', String(totals.cancelled)],
  ['Vagas livres', String(totals.freePlaces)],
];

function nowTime(): string {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

const actionButtonId = (row: AgendaRow) => `acoes-${row.id}`;

export function AgendaPage() {
  usePageTitle('Agenda');
  const session = useSession();
  const client = useQueryClient();
  const units = useQuery(unitsQuery);
  const services = useQuery(servicesQuery);
  const [search, setSearch] = useSearch();
  const ownUnits = unitsFor(session.staff, ['recepcao'], units.data?.units ?? []);
  const unit = search.get('unidade') ?? (ownUnits[0] ? String(ownUnits[0].id) : '');
  const unitName = ownUnits.find((item) => String(item.id) === unit)?.name ?? '';
  const day = isIsoDate(search.get('data') ?? '') ? (search.get('data') as string) : todayIso();
  const week = search.get('periodo') === 'semana';
  const from = week ? weekStart(day) : day;
  const to = week ? addDays(from, 6) : day;
  const service = search.get('servico') ?? '';
  const doctor = search.get('profissional') ?? '';
  const status = search.get('situacao') ?? '';
  const q = search.get('busca') ?? '';
  const sort = search.get('ordem') ?? 'time';
  const page = Math.max(1, Number(search.get('pagina')) || 1);
  const [typed, setTyped] = useDraft('agenda.busca', q);
  const [message, setMessage] = useState<string | null>(null);
  const [dialog, setDialog] = useDraft<{ row: AgendaRow; kind: 'cancel' | 'correct' } | null>(
    'agenda.dialogo',
    null,
  );
  const [reason, setReason] = useDraft('agenda.motivo', '');
  const [corrected, setCorrected] = useDraft('agenda.correcao', '');
  const [failed, setFailed] = useState<{ id: number; error: unknown } | null>(null);
  const listHeading = useRef<HTMLHeadingElement>(null);

  const pageSize = week ? weekPageSize : dayPageSize;
  const query = { unit, from, to, service, doctor, status, q, sort, page, pageSize };
  const agenda = useQuery({
    queryKey: ['agenda', query],
    queryFn: () => staffRequest<AgendaAnswer>('/appointments', { query }),
    enabled: unit !== '',
    // No placeholder: while another day loads, the previous day's rows must not stand for it.
  });
  // The week's list comes a page at a time; its print takes every row of the week.
  const [printRows, setPrintRows] = useState<AgendaRow[] | null>(null);
  const [printing, setPrinting] = useState(false);
  const [printError, setPrintError] = useState<unknown>(null);
  const rows = printRows ?? agenda.data?.rows ?? [];
  const print = async () => {
    const total = agenda.data?.total ?? 0;
    if (total <= (agenda.data?.rows.length ?? 0)) {
      window.print();
      return;
    }
    setPrinting(true);
    setPrintError(null);
    try {
      const all: AgendaRow[] = [];
      for (let part = 1; all.length < total; part += 1) {
        const answer = await staffRequest<AgendaAnswer>('/appointments', {
          query: { ...query, page: part, pageSize: dayPageSize },
        });
        all.push(...answer.rows);
        if (answer.rows.length < dayPageSize) break;
      }
      setPrintRows(all);
    } catch (error) {
      setPrintError(error);
      setPrinting(false);
    }
  };
  useEffect(() => {
    if (!printRows) return;
    // Once the whole week is on the page; the browser's print returns when its dialog closes.
    const frame = requestAnimationFrame(() => {
      window.print();
      setPrintRows(null);
      setPrinting(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [printRows]);

  /** After a row's action, the keyboard goes on from that row, or the next one, or the list. */
  const keepFocus = (index: number) => {
    requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      const buttons = document.querySelectorAll<HTMLElement>('.day-list [id^="acoes-"]');
      const target = buttons[Math.min(index, buttons.length - 1)];
      (target ?? listHeading.current)?.focus();
    });
  };

  const act = useMutation({
    mutationFn: ({ row, action }: { row: AgendaRow; action: StatusAction; index: number }) =>
      staffRequest<AppointmentAnswer>(`/appointments/${row.id}/${action}`, {
        method: 'POST',
        body:
          action === 'cancel'
            ? { reason: reason.trim() }
            : action === 'correct'
              ? { status: corrected, reason: reason.trim() }
              : {},
      }),
    onMutate: () => {
      setMessage(null);
      setFailed(null);
    },
    onSuccess: (_answer, { row, action, index }) => {
      setMessage(`Atendimento de ${describe(row)} ${done[action]}.`);
      setDialog(null);
      setReason('');
      void client.invalidateQueries({ queryKey: ['agenda'] }).then(() => keepFocus(index));
      void client.invalidateQueries({ queryKey: ['slots'] });
    },
    onError: (error, { row, action }) => {
      // A dialog shows its own error; a menu's action shows it on its row.
      if (action !== 'cancel' && action !== 'correct') setFailed({ id: row.id, error });
      // Changed elsewhere meanwhile: the row shows what it is now, beside the refusal.
      if (error instanceof StaffApiError && error.status === 409) {
        void client.invalidateQueries({ queryKey: ['agenda'] });
      }
    },
  });

  const onRowAction = (row: AgendaRow, action: RowAction, index: number) => {
    act.reset();
    if (action === 'move') {
      navigate(`/pacientes?id=${row.patientId}`);
      return;
    }
    if (action === 'cancel' || action === 'correct') {
      setReason('');
      setCorrected('');
      setDialog({ row, kind: action });
      return;
    }
    act.mutate({ row, action, index });
  };

  // The dialog was opened from a menu that is gone: back to the row it was opened from.
  const closeDialog = () => {
    if (dialog) keepFocus(rows.indexOf(dialog.row));
    setDialog(null);
  };

  const change = (changes: Record<string, string | null>) => {
    setMessage(null);
    setFailed(null);
    act.reset();
    setSearch({ pagina: null, ...changes });
  };
  // Typing 02/12/2026 over a date passes through 02/12, then 02/12/2… each a whole date: the
  // list follows once the typing pauses, so one day asks the server (and the audit log) once.
  const dayTimer = useRef<number | undefined>(undefined);
  const typedDay = (value: string) => {
    window.clearTimeout(dayTimer.current);
    dayTimer.current = window.setTimeout(() => change({ data: value || null }), 500);
  };
  useEffect(() => () => window.clearTimeout(dayTimer.current), []);

  const step = week ? 7 : 1;
  const today = todayIso();
  const time = nowTime();
  const heading = week
    ? `Semana de ${formatDate(from)} a ${formatDate(to)}`
    : `Atendimentos de ${formatDate(day)}`;
  const offline = agenda.fetchStatus === 'paused';
  const csvHref = staffUrl('/appointments.csv', { unit, from, to, service, doctor, status, q });

  return (
    <>
      <h1 className="no-print">Agenda</h1>
      <p className="print-only print-title">
        {unitName} — {week ? `${formatDate(from)} a ${formatDate(to)}` : formatDate(day)}
      </p>
      <FilterBar label="Filtros da agenda">
        <SelectField
          label="Unidade"
          options={ownUnits.map((item) => ({ id: String(item.id), label: item.name }))}
          value={unit}
          onChange={(value) => change({ unidade: value, profissional: null })}
        />
        <DateField label="Data" value={day} onChange={typedDay} />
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
          label="Profissional"
          options={[
            { id: '', label: 'Todos' },
            ...[...new Set([...(agenda.data?.doctors ?? []), ...(doctor ? [doctor] : [])])].map(
              (name) => ({ id: name, label: name }),
            ),
          ]}
          value={doctor}
          onChange={(value) => change({ profissional: value })}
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
      <div className="row no-print" role="group" aria-label="Mudar de dia">
        <Button onPress={() => change({ data: addDays(day, -step) })}>
          {week ? 'Semana anterior' : 'Dia anterior'}
        </Button>
        <Button onPress={() => change({ data: null })}>Hoje</Button>
        <Button onPress={() => change({ data: addDays(day, step) })}>
          {week ? 'Próxima semana' : 'Próximo dia'}
        </Button>
        <span className="spacer" />
        <Button onPress={() => void print()} isDisabled={!agenda.data || printing}>
          {printing ? 'Preparando a impressão…' : 'Imprimir'}
        </Button>
        {agenda.data ? (
          <a className="button button-secondary" href={csvHref} download>
            Exportar CSV
          </a>
        ) : null}
      </div>
      <h2 ref={listHeading} tabIndex={-1}>
        {heading}
      </h2>
      <StatusMessage text={message} />
      <ErrorAlert error={units.error ?? printError} />
      {unit === '' && units.data ? <p>Nenhuma unidade está no seu acesso de recepção.</p> : null}
      {offline ? (
        <p role="alert" className="alert alert-error">
          Sem conexão com o servidor. A agenda de {formatDate(day)} aparece assim que a conexão
          voltar.
        </p>
      ) : agenda.isError ? (
        <div role="alert" className="alert alert-error">
          Não foi possível carregar a agenda de {formatDate(day)}: {errorMessage(agenda.error)}{' '}
          <Button onPress={() => void agenda.refetch()}>Tentar de novo</Button>
        </div>
      ) : null}
      {agenda.data ? (
        <dl className="totals" aria-label="Totais do período">
          {totalLines(agenda.data.totals).map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {agenda.isPending && unit !== '' && !offline ? (
        <p role="status">Carregando a agenda de {formatDate(day)}…</p>
      ) : null}
      {agenda.data ? (
        <Table
          aria-label="Atendimentos"
          className="table day-list"
          sortDescriptor={descriptorOf(sort)}
          onSortChange={(descriptor) => {
            const column = String(descriptor.column) as AgendaSort;
            change({ ordem: descriptor.direction === 'descending' ? `-${column}` : column });
          }}
        >
          <TableHeader>
            <Column id="time" allowsSorting className="col-time">
              Horário
            </Column>
            <Column id="patient" isRowHeader allowsSorting>
              Paciente
            </Column>
            <Column id="service" allowsSorting>
              Serviço e profissional
            </Column>
            <Column id="status" allowsSorting className="col-status">
              Situação
            </Column>
            <Column id="actions" className="col-actions no-print">
              Ações
            </Column>
          </TableHeader>
          <TableBody
            items={rows}
            dependencies={[failed, act.isPending, today, time]}
            renderEmptyState={() => 'Nenhum atendimento neste período.'}
          >
            {(row) => {
              const index = rows.indexOf(row);
              return (
                <Row id={row.id}>
                  <Cell>
                    {week ? <span className="sub">{formatDate(row.date)}</span> : null}
                    <strong>{row.time}</strong>
                  </Cell>
                  <Cell>
                    {row.patientName}
                    <span className="sub">
                      {row.patientCpf ? `CPF ${row.patientCpf}` : 'Sem CPF'}
                    </span>
                  </Cell>
                  <Cell>
                    {row.serviceName}
                    <span className="sub">{row.doctorName || 'Profissional não informado'}</span>
                  </Cell>
                  <Cell>
                    <StatusBadge status={row.status} />
                    {row.arrivedAt ? (
                      <span className="sub">Chegou às {row.arrivedAt.slice(11, 16)}</span>
                    ) : null}
                    {row.statusReason ? (
                      <span className="sub">Motivo: {row.statusReason}</span>
                    ) : null}
                    {failed?.id === row.id ? (
                      <span role="alert" className="row-error">
                        {errorMessage(failed.error)}
                      </span>
                    ) : null}
                  </Cell>
                  <Cell className="no-print">
                    <RowActions
                      id={actionButtonId(row)}
                      name={describe(row)}
                      actions={actionsFor(row, today, time)}
                      isDisabled={act.isPending}
                      onAction={(action) => onRowAction(row, action, index)}
                    />
                  </Cell>
                </Row>
              );
            }}
          </TableBody>
        </Table>
      ) : null}
      {agenda.data && agenda.data.total > agenda.data.pageSize && !printRows ? (
        <Pager
          page={agenda.data.page}
          pageSize={agenda.data.pageSize}
          total={agenda.data.total}
          noun={['atendimento', 'atendimentos']}
          onPage={(next) => setSearch({ pagina: String(next) })}
        />
      ) : null}
      {agenda.data ? (
        <p className="print-only">
          {plural(agenda.data.total, 'atendimento', 'atendimentos')} ·{' '}
          {plural(agenda.data.totals.freePlaces, 'vaga livre', 'vagas livres')}
        </p>
      ) : null}
      <ModalDialog
        title={dialog?.kind === 'correct' ? 'Corrigir situação' : 'Cancelar atendimento'}
        isOpen={dialog !== null}
        onClose={closeDialog}
      >
        {dialog ? (
          <Form
            className="form"
            onSubmit={(event) => {
              event.preventDefault();
              act.mutate({ row: dialog.row, action: dialog.kind, index: rows.indexOf(dialog.row) });
            }}
          >
            <p>
              {describe(dialog.row)}, {dialog.row.serviceName}.{' '}
              {dialog.kind === 'cancel'
                ? 'A vaga volta a ficar livre para outro paciente, e o motivo aparece para o paciente no aplicativo.'
                : `Hoje está "${dialog.row.status}". A correção fica registrada na auditoria com o motivo.`}
            </p>
            <ErrorAlert error={act.error} />
            {dialog.kind === 'correct' ? (
              <SelectField
                label="Situação correta"
                options={correctionTargets(dialog.row, today, time).map((status) => ({
                  id: status,
                  label: status,
                }))}
                value={corrected}
                onChange={setCorrected}
              />
            ) : null}
            <TextInput
              label={dialog.kind === 'cancel' ? 'Motivo do cancelamento' : 'Motivo da correção'}
              value={reason}
              onChange={setReason}
              isRequired
              autoFocus
              maxLength={500}
            />
            <div className="row">
              <Button
                type="submit"
                variant={dialog.kind === 'cancel' ? 'danger' : 'primary'}
                isDisabled={act.isPending}
              >
                {act.isPending
                  ? 'Enviando…'
                  : dialog.kind === 'cancel'
                    ? 'Cancelar atendimento'
                    : 'Corrigir situação'}
              </Button>
              <Button onPress={closeDialog}>Voltar</Button>
            </div>
          </Form>
        ) : null}
      </ModalDialog>
    </>
  );
}
