/*
 * Shows a unit's appointments for a day or a week and carries out the actions on them. The
 * filters, sort and page live in the URL's search: each render derives the query from it, and a
 * control changes the list by writing the search, not by setting state. A row's action goes either
 * straight to the mutation or through the dialog, whose contents are kept as drafts. A success
 * refreshes the agenda and then puts the keyboard focus back in the list; a refusal appears on the
 * row or in the dialog.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { servicesQuery, unitsQuery } from '../api/catalogQueries';
import { StaffApiError } from '../api/StaffApiError';
import { staffRequest, staffUrl } from '../api/staffRequest';
import type { AgendaAnswer, AgendaRow, AppointmentAnswer } from '../api/wire';
import { AgendaFilters } from './AgendaFilters';
import { AgendaLoadAlert } from './AgendaLoadAlert';
import { AgendaTable } from './AgendaTable';
import { AgendaTotalsList } from './AgendaTotalsList';
import { DayNavigation } from './DayNavigation';
import { describeRow } from './describeRow';
import { dayPageSize, weekPageSize, useWholePrint } from './useWholePrint';
import type { RowAction } from './rowActionRules';
import { StatusChangeDialog } from './StatusChangeDialog';
import type { StatusChange } from './StatusChangeDialog';
import { navigate, useSearch } from '../routing/router';
import { unitsFor } from '../session/roles';
import { useDraft } from '../session/drafts';
import { useSession } from '../session/SessionContext';
import { addDays, formatDate, isIsoDate, todayIso, weekStart } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { Pager } from '../ui/Pager';
import { StatusMessage } from '../ui/StatusMessage';
import { usePageTitle } from '../ui/usePageTitle';

/**
 * These values are also the last segment of the path the action is posted to, so renaming one
 * changes the request.
 */
type StatusAction = 'confirm' | 'arrive' | 'complete' | 'no-show' | 'cancel' | 'correct';
/**
 * Each text ends the success sentence "Atendimento de … cancelado."; the Record type makes a new
 * action without a text a type error.
 */
const done: Record<StatusAction, string> = {
  confirm: 'confirmado',
  arrive: 'com chegada registrada',
  complete: 'concluído',
  'no-show': 'com falta registrada',
  cancel: 'cancelado',
  correct: 'corrigido',
};

/**
 * Only 1 takes the singular: 1 gives "1 vaga livre", 0 gives "0 vagas livres".
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * The local clock as HH:MM, padded so that times also sort correctly as text: five past nine gives
 * "09:05", which comes before "10:00", where "9:05" would come after it.
 */
function nowTime(): string {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

export function AgendaPage() {
  usePageTitle('Agenda');
  const session = useSession();
  const client = useQueryClient();
  const units = useQuery(unitsQuery);
  const services = useQuery(servicesQuery);
  const [search, setSearch] = useSearch();
  const ownUnits = unitsFor(session.staff, ['recepcao'], units.data?.units ?? []);
  // Without unidade in the search the first of the person's units applies. While there is none, as
  // before the units arrive, unit is empty and the agenda query stays disabled.
  const unit = search.get('unidade') ?? (ownUnits[0] ? String(ownUnits[0].id) : '');
  const unitName = ownUnits.find((item) => String(item.id) === unit)?.name ?? '';
  // A missing or malformed date in the URL falls back to today instead of reaching the server.
  const day = isIsoDate(search.get('data') ?? '') ? (search.get('data') as string) : todayIso();
  const week = search.get('periodo') === 'semana';
  // Both ends are inclusive, hence 6 and not 7: a week starting on 2027-03-08 ends on 2027-03-14.
  // For a single day the two are equal.
  const from = week ? weekStart(day) : day;
  const to = week ? addDays(from, 6) : day;
  const service = search.get('servico') ?? '';
  const doctor = search.get('profissional') ?? '';
  const status = search.get('situacao') ?? '';
  const q = search.get('busca') ?? '';
  const sort = search.get('ordem') ?? 'time';
  // A missing or non-numeric pagina gives 0 or NaN, which || turns into 1; Math.max lifts a
  // negative one, so -3 also reads as page 1.
  const page = Math.max(1, Number(search.get('pagina')) || 1);
  const [message, setMessage] = useState<string | null>(null);
  const [dialog, setDialog] = useDraft<StatusChange | null>('agenda.dialogo', null);
  const [reason, setReason] = useDraft('agenda.motivo', '');
  const [corrected, setCorrected] = useDraft('agenda.correcao', '');
  // Holds the row's id with the error so that the table can show it in that row; the dialog reads
  // act.error instead.
  const [failed, setFailed] = useState<{ id: number; error: unknown } | null>(null);
  const listHeading = useRef<HTMLHeadingElement>(null);

  const pageSize = week ? weekPageSize : dayPageSize;
  // The same object is the cache key and the request's parameters, so changing any of them loads a
  // separate entry and the two cannot drift apart.
  const query = { unit, from, to, service, doctor, status, q, sort, page, pageSize };
  const agenda = useQuery({
    queryKey: ['agenda', query],
    queryFn: () => staffRequest<AgendaAnswer>('/appointments', { query }),
    enabled: unit !== '',
    // No placeholder: while another day loads, the previous day's rows must not stand for it.
  });
  const { printRows, printing, printError, print } = useWholePrint(agenda.data, query);
  // While printRows is set it replaces the loaded page in the table, and the pager is hidden.
  const rows = printRows ?? agenda.data?.rows ?? [];

  /** After a row's action, the keyboard goes on from that row, or the next one, or the list. */
  const keepFocus = (index: number) => {
    // Waits for the next frame, so that a closing menu or dialog and the refreshed rows have a
    // chance to settle before the focus is examined.
    requestAnimationFrame(() => {
      const active = document.activeElement;
      // Focus that already rests on a live element is left alone; the browser falls back to the
      // body when the focused element is removed.
      if (active && active !== document.body && active.isConnected) return;
      const buttons = document.querySelectorAll<HTMLElement>('.day-list [id^="acoes-"]');
      // With three buttons and index 3, the smaller of 3 and 2 picks the last one. An empty list
      // or an index of -1 finds no button, and the heading, focusable through its tabIndex of -1,
      // takes the focus.
      const target = buttons[Math.min(index, buttons.length - 1)];
      (target ?? listHeading.current)?.focus();
    });
  };

  const act = useMutation({
    // The request does not use index; it travels with the variables so that onSuccess can hand it
    // to keepFocus.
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
    // Clears the previous outcome before the request starts, so an old message or row error does
    // not stand beside the new one.
    onMutate: () => {
      setMessage(null);
      setFailed(null);
    },
    onSuccess: (_answer, { row, action, index }) => {
      setMessage(`Atendimento de ${describeRow(row)} ${done[action]}.`);
      setDialog(null);
      setReason('');
      // The key is a prefix, so it matches the cached agendas of other filters too. The promise
      // settles after the visible list has been fetched again, which is why the focus waits for
      // it: earlier, it could land on a button about to disappear.
      void client.invalidateQueries({ queryKey: ['agenda'] }).then(() => keepFocus(index));
      // An action can change which places are free, as a cancellation does, so cached slots are
      // marked stale as well.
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
    // The dialog shows act.error, so without this reset a refusal from an earlier action would
    // appear in a newly opened dialog.
    act.reset();
    // Moving is not a status change: it leaves for the patient's page and posts nothing here.
    if (action === 'move') {
      navigate(`/pacientes?id=${row.patientId}`);
      return;
    }
    // These two need a reason, so nothing is sent yet; the dialog's submit calls the mutation. The
    // drafts are shared by both kinds and are emptied first.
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
    // indexOf compares by identity: if the list was fetched again and the row is now another
    // object, it gives -1 and the focus goes to the heading.
    if (dialog) keepFocus(rows.indexOf(dialog.row));
    setDialog(null);
  };

  const change = (changes: Record<string, string | null>) => {
    setMessage(null);
    setFailed(null);
    act.reset();
    // Another filter or order can have fewer pages, so the list returns to the first. The pager
    // calls setSearch directly, because going through here would drop the page it asks for.
    setSearch({ pagina: null, ...changes });
  };
  // Typing 02/12/2026 over a date passes through 02/12, then 02/12/2… each a whole date: the
  // list follows once the typing pauses, so one day asks the server (and the audit log) once.
  const dayTimer = useRef<number | undefined>(undefined);
  const typedDay = (value: string) => {
    window.clearTimeout(dayTimer.current);
    // An emptied field sends null, the same change as the "Hoje" button.
    dayTimer.current = window.setTimeout(() => change({ data: value || null }), 500);
  };
  // Leaving the page cancels a pending change, which would otherwise write data into the search
  // after the page is gone.
  useEffect(() => () => window.clearTimeout(dayTimer.current), []);

  const step = week ? 7 : 1;
  // Read again on each render and passed to both the table and the dialog, so their offers go by
  // the same moment.
  const today = todayIso();
  const time = nowTime();
  const heading = week
    ? `Semana de ${formatDate(from)} a ${formatDate(to)}`
    : `Atendimentos de ${formatDate(day)}`;
  // The query library pauses a fetch when there is no network, and a first load then stays
  // pending; the loading line checks offline so as not to show beside the connection alert.
  const offline = agenda.fetchStatus === 'paused';
  // Carries the filters but not the order or the page, so the export does not depend on which page
  // is on screen.
  const csvHref = staffUrl('/appointments.csv', { unit, from, to, service, doctor, status, q });

  return (
    <>
      <h1 className="no-print">Agenda</h1>
      <p className="print-only print-title">
        {unitName} — {week ? `${formatDate(from)} a ${formatDate(to)}` : formatDate(day)}
      </p>
      <AgendaFilters
        unitOptions={ownUnits.map((item) => ({ id: String(item.id), label: item.name }))}
        serviceOptions={(services.data?.services ?? []).map((item) => ({
          id: String(item.id),
          label: item.name,
        }))}
        doctorNames={agenda.data?.doctors ?? []}
        unit={unit}
        day={day}
        week={week}
        service={service}
        doctor={doctor}
        status={status}
        q={q}
        onChange={change}
        onTypedDay={typedDay}
      />
      <DayNavigation
        week={week}
        onStep={(direction) => change({ data: addDays(day, direction * step) })}
        onToday={() => change({ data: null })}
        onPrint={() => void print()}
        canPrint={agenda.data !== undefined}
        printing={printing}
        csvHref={agenda.data ? csvHref : null}
      />
      <h2 ref={listHeading} tabIndex={-1}>
        {heading}
      </h2>
      <StatusMessage text={message} />
      <ErrorAlert error={units.error ?? printError} />
      {unit === '' && units.data ? <p>Nenhuma unidade está no seu acesso de recepção.</p> : null}
      <AgendaLoadAlert
        day={day}
        offline={offline}
        error={agenda.isError ? agenda.error : null}
        onRetry={() => void agenda.refetch()}
      />
      {agenda.data ? <AgendaTotalsList totals={agenda.data.totals} /> : null}
      {agenda.isPending && unit !== '' && !offline ? (
        <p role="status">Carregando a agenda de {formatDate(day)}…</p>
      ) : null}
      {agenda.data ? (
        <AgendaTable
          rows={rows}
          week={week}
          sort={sort}
          onSort={(next) => change({ ordem: next })}
          failed={failed}
          isPending={act.isPending}
          today={today}
          time={time}
          onRowAction={onRowAction}
        />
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
      <StatusChangeDialog
        change={dialog}
        reason={reason}
        onReason={setReason}
        corrected={corrected}
        onCorrected={setCorrected}
        today={today}
        time={time}
        error={act.error}
        isPending={act.isPending}
        onSubmit={(asked) =>
          act.mutate({ row: asked.row, action: asked.kind, index: rows.indexOf(asked.row) })
        }
        onClose={closeDialog}
      />
    </>
  );
}
