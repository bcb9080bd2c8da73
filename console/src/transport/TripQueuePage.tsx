/*
 * Shows the queue of trip requests and lets a clerk group marked ones into a trip, or refuse or
 * cancel one. The filters and the page number live in the address; they build the query that
 * fetches the rows, so changing the address is what changes the list. Marks, open dialogs and the
 * status message are local state. A filter or page change empties the marks, and both mutations
 * invalidate the request list on success so the table catches up with the server.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type { Selection } from 'react-aria-components';

import { unitsQuery } from '../api/catalogQueries';
import { staffRequest } from '../api/staffRequest';
import { originsQuery } from '../api/transportQueries';
import { StaffApiError } from '../api/StaffApiError';
import type {
  ScheduleTripBody,
  ScheduledTripAnswer,
  TripRequestAnswer,
  TripRequestsAnswer,
} from '../api/wire';
import { useSearch } from '../routing/router';
import { unitsFor } from '../session/roles';
import { useSession } from '../session/SessionContext';
import { CloseRequestDialog } from './CloseRequestDialog';
import type { Closing } from './CloseRequestDialog';
import { ScheduledTripsSection } from './ScheduledTripsSection';
import { ScheduleTripSection } from './ScheduleTripSection';
import { ReasonDialog } from './ReasonDialog';
import { TripRequestFilters } from './TripRequestFilters';
import { TripRequestTable } from './TripRequestTable';
import { numberHint, requestName, tripName } from '../ui/tripWords';
import '../ui/transport.css';
import { isIsoDate } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { Pager } from '../ui/Pager';
import { StatusMessage } from '../ui/StatusMessage';
import { TripRequestDialog } from '../ui/TripRequestDialog';
import { useFocusRescue } from '../ui/useFocusRescue';
import { usePageTitle } from '../ui/usePageTitle';

const pageSize = 25;

/**
 * Tells the server's question about differing days from a real failure: the first opens the
 * confirming dialog, the second is shown as an error.
 */
const askingDays = (error: unknown) =>
  error instanceof StaffApiError && error.code === 'DAYS_DIFFER';

export function TripQueuePage() {
  usePageTitle('Transporte');
  const session = useSession();
  const client = useQueryClient();
  const units = useQuery(unitsQuery);
  const origins = useQuery(originsQuery);
  const [search, setSearch] = useSearch();
  // These units fill the filter alone; the scheduling form below gets the whole list.
  const ownUnits = unitsFor(session.staff, ['transporte'], units.data?.units ?? []);
  const status = search.get('situacao') ?? 'Solicitada';
  const from = search.get('de') ?? '';
  const to = search.get('ate') ?? '';
  const unit = search.get('unidade') ?? '';
  // A missing or non-numeric page becomes 1, since Number gives 0 for null and NaN for 'abc', both
  // falsy; a negative one is raised to 1.
  const page = Math.max(1, Number(search.get('pagina')) || 1);
  const [message, setMessage] = useState<string | null>(null);
  const [viewing, setViewing] = useState<number | null>(null);
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [closing, setClosing] = useState<Closing | null>(null);

  // The address can be edited by hand, so text that is not an ISO date becomes undefined here
  // instead of going out as a filter.
  const query = {
    status,
    from: isIsoDate(from) ? from : undefined,
    to: isIsoDate(to) ? to : undefined,
    unit: unit || undefined,
    page,
    pageSize,
  };
  // The whole query is part of the key, so each filter and page has its own cache entry, and
  // invalidating the 'trip-requests' prefix reaches them together. The previous rows stay on
  // screen while the next ones load.
  const requests = useQuery({
    queryKey: ['trip-requests', query],
    queryFn: () => staffRequest<TripRequestsAnswer>('/trip-requests', { query }),
    placeholderData: keepPreviousData,
  });
  const rows = requests.data?.rows ?? [];
  // Keeps the table's order, not the order of marking. A marked id whose row is gone after a
  // refetch drops out here, so it is not sent with the trip.
  const chosen = rows.filter((row) => selected.has(row.id));
  const [formHeading, rescueFocus] = useFocusRescue<HTMLHeadingElement>();
  // Paging replaces the rows and may disable the button pressed: the focus goes to the list.
  const listHeading = useRef<HTMLHeadingElement>(null);

  // Requests of several days wait for the clerk to confirm the days the server names.
  const [daysAsked, setDaysAsked] = useState<{ text: string; body: ScheduleTripBody } | null>(null);
  // Used twice for a trip over several days: first with the form's body, then with the same body
  // plus confirm_days once the clerk agrees.
  const schedule = useMutation({
    mutationFn: (body: ScheduleTripBody) =>
      staffRequest<ScheduledTripAnswer>('/trips', { method: 'POST', body }),
    onMutate: () => setMessage(null),
    // Keeps the refused body so the confirmation resends exactly what was asked about, whatever
    // the form holds by then. Other errors leave daysAsked as it was: a failure of the confirmed
    // attempt therefore shows inside the dialog, which is still open.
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
      // Focus is rescued after the refetch, not before, because the scheduled rows may leave the
      // table only then.
      void client.invalidateQueries({ queryKey: ['trip-requests'] }).then(rescueFocus);
      void client.invalidateQueries({ queryKey: ['trips'] });
    },
  });
  const close = useMutation({
    // The kind is the last part of the path: refusing request 12 posts to
    // /trip-requests/12/refuse.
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
      // Unmarks the closed request alone, so the others stay marked for a trip. The updater form
      // starts from the current set, which keeps marks made while the answer was on its way.
      setSelected((current) => new Set([...current].filter((id) => id !== request.id)));
      void client.invalidateQueries({ queryKey: ['trip-requests'] }).then(rescueFocus);
    },
  });

  // Marks belong to the rows on screen, so they go when a filter changes. The page is cleared too,
  // as page 4 of the old list may not exist in the new one.
  const change = (changes: Record<string, string | null>) => {
    setSelected(new Set());
    setSearch({ pagina: null, ...changes });
  };
  // The table reports its select-all box as the word 'all', not as a set of keys, so the ids are
  // worked out here. With rows 4 (Solicitada) and 7 (Programada), 'all' marks 4 alone. Other keys
  // are turned into numbers to match row.id.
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
      <TripRequestFilters
        status={status}
        from={from}
        to={to}
        unit={unit}
        unitOptions={ownUnits.map((item) => ({ id: String(item.id), label: item.name }))}
        onChange={change}
      />
      <ErrorAlert error={requests.error} />
      <h2 ref={listHeading} tabIndex={-1}>
        Pedidos de viagem
      </h2>
      <p className="hint">
        Marque os pedidos que seguem juntos e preencha a viagem abaixo. Na tabela, as setas mudam de
        linha e a barra de espaço marca o pedido.
      </p>
      <TripRequestTable
        rows={rows}
        selected={selected}
        onSelection={onSelection}
        isFetching={requests.isFetching}
        onView={setViewing}
        onCloseRequest={(kind, row) => {
          // Clears the error of an earlier attempt, which would otherwise appear in the dialog
          // opened for this row.
          close.reset();
          setClosing({ kind, row });
        }}
      />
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

      <ScheduleTripSection
        headingRef={formHeading}
        chosen={chosen}
        origins={origins.data}
        units={units.data?.units ?? []}
        busy={schedule.isPending}
        error={daysAsked ? null : schedule.error}
        onSubmit={(body) => schedule.mutate({ ...body, requestIds: chosen.map((row) => row.id) })}
      />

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
          // Both steps are needed: with daysAsked empty, the form section shows schedule.error
          // again, so without the reset the question just dismissed would reappear there as an
          // error.
          setDaysAsked(null);
          schedule.reset();
        }}
      />
      <ScheduledTripsSection onMessage={setMessage} />
      <TripRequestDialog id={viewing} onClose={() => setViewing(null)} />
      <CloseRequestDialog
        closing={closing}
        busy={close.isPending}
        error={close.error}
        onConfirm={(asked, reason) => close.mutate({ ...asked, reason })}
        onClose={() => setClosing(null)}
      />
    </>
  );
}
