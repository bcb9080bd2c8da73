/*
 * Shows a patient's past appointments and past trips as two separate sections built the same way.
 * Each keeps its own page number, asks the server for that page alone and shows the rows in the
 * order they arrive. The total in the answer decides whether a pager appears, and the pager's
 * choice changes the page number, which starts the next query.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Cell, Column, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type { AgendaRow, DeskTripRow, Page } from '../api/wire';
import { formatDate, formatDateTime } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { Pager } from '../ui/Pager';
import { madeByText } from '../ui/tripWords';
import { StatusBadge } from '../ui/StatusBadge';

/**
 * Shared by the requests and the pagers, which must agree or the page count would not fit the rows
 * sent. With a total of 23 there are three pages, the last with 3 rows; with a total of 10
 * everything fits and no pager is shown.
 */
const pageSize = 10;

/** "When did she last come?": her past appointments, newest first, a page at a time. */
export function PastAppointmentsSection({ patientId }: { patientId: number }) {
  const [page, setPage] = useState(1);
  // The page is part of the key, so turning it starts a separate query and a page seen before can
  // come back from the cache. No placeholder is set here, so data is undefined while a new page
  // loads and the table and pager give way until it arrives.
  const past = useQuery({
    queryKey: ['patient-past-appointments', patientId, page],
    queryFn: () =>
      staffRequest<Page<AgendaRow>>(`/patients/${patientId}/past-appointments`, {
        query: { page, pageSize },
      }),
    refetchOnWindowFocus: false,
  });
  // The heading id includes the patient's id and a prefix of its own, so the label still points to
  // the right heading when both sections are on one page.
  return (
    <section aria-labelledby={`anteriores-${patientId}`}>
      <h2 id={`anteriores-${patientId}`}>Atendimentos anteriores</h2>
      <ErrorAlert error={past.error} />
      {past.data ? (
        <>
          <Table aria-label="Atendimentos anteriores" className="table">
            <TableHeader>
              <Column isRowHeader>Data e horário</Column>
              <Column>Serviço</Column>
              <Column>Unidade</Column>
              <Column>Situação</Column>
            </TableHeader>
            <TableBody
              items={past.data.rows}
              renderEmptyState={() => 'Nenhum atendimento antes de hoje.'}
            >
              {(row) => (
                <Row id={row.id}>
                  <Cell>
                    {formatDate(row.date)} às {row.time}
                  </Cell>
                  <Cell>{row.serviceName}</Cell>
                  <Cell>{row.unitName}</Cell>
                  <Cell>
                    <StatusBadge status={row.status} />
                    {row.statusReason ? (
                      <span className="sub">Motivo: {row.statusReason}</span>
                    ) : null}
                  </Cell>
                </Row>
              )}
            </TableBody>
          </Table>
          {past.data.total > pageSize ? (
            <Pager
              page={page}
              pageSize={pageSize}
              total={past.data.total}
              noun={['atendimento anterior', 'atendimentos anteriores']}
              onPage={setPage}
            />
          ) : null}
        </>
      ) : null}
    </section>
  );
}

/** Her past trip requests, newest first, with who made them at the desk. */
export function PastTripsSection({ patientId }: { patientId: number }) {
  // Separate from the appointments' page, so paging through trips leaves the other list where it
  // was.
  const [page, setPage] = useState(1);
  // The first part of the key keeps trips apart from appointments: for patient 7 on page 1 the
  // rest of both keys is the same, and a shared name would mix two kinds of row in one cache
  // entry.
  const past = useQuery({
    queryKey: ['patient-past-trips', patientId, page],
    queryFn: () =>
      staffRequest<Page<DeskTripRow>>(`/patients/${patientId}/past-trips`, {
        query: { page, pageSize },
      }),
    refetchOnWindowFocus: false,
  });
  // A plain list has no empty state of its own as the table has, so zero rows are tested for here.
  // The test sits inside the check for data, so the empty message never shows while the answer is
  // still on its way.
  return (
    <section aria-labelledby={`viagens-anteriores-${patientId}`}>
      <h2 id={`viagens-anteriores-${patientId}`}>Viagens anteriores</h2>
      <ErrorAlert error={past.error} />
      {past.data ? (
        <>
          {past.data.rows.length === 0 ? (
            <p>Nenhuma viagem antes de hoje.</p>
          ) : (
            <ul>
              {past.data.rows.map((trip) => (
                <li key={trip.id}>
                  Pedido #{trip.id}, {formatDateTime(trip.firstDeparture)}: {trip.purpose} (
                  {trip.unitName}) <StatusBadge status={trip.status} />
                  {trip.statusReason ? ` Motivo: ${trip.statusReason}` : ''}{' '}
                  <span className="sub">{madeByText(trip.madeBy)}</span>
                </li>
              ))}
            </ul>
          )}
          {past.data.total > pageSize ? (
            <Pager
              page={page}
              pageSize={pageSize}
              total={past.data.total}
              noun={['viagem anterior', 'viagens anteriores']}
              onPage={setPage}
            />
          ) : null}
        </>
      ) : null}
    </section>
  );
}
