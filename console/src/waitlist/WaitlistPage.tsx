/*
 * Shows one unit's waitlist, optionally narrowed to one service, with the entries still waiting
 * and those recently closed. The filters live in the address, and from them comes the query that
 * both fetches the list and keys its cache. The list is polled, while the dialogs and the call
 * list change it through their own requests and report back by callback. Each of those callbacks
 * follows the same pattern: set the status message, close the dialog if there is one, and
 * invalidate the list so that the tables show the server's new state.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Cell, Column, Row, Table, TableBody, TableHeader } from 'react-aria-components';
import { servicesQuery, unitsQuery } from '../api/catalogQueries';
import { staffRequest } from '../api/staffRequest';
import type { WaitlistAnswer, WaitlistEntryRow, WaitlistOfferRow } from '../api/wire';
import { useSearch } from '../routing/router';
import { unitsFor } from '../session/roles';
import { useSession } from '../session/SessionContext';
import { Button } from '../ui/Button';
import { formatDate, formatInstant } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { SelectField } from '../ui/SelectField';
import { StatusMessage } from '../ui/StatusMessage';
import { usePageTitle } from '../ui/usePageTitle';
import { CallList } from './CallList';
import { offerText } from './offerText';
import { RemoveDialog } from './RemoveDialog';
import { OfferDialog } from './OfferDialog';
import { AddEntryDialog } from './AddEntryDialog';

/**
 * The staff roles passed to unitsFor when working out which units this page offers.
 */
const roles = ['recepcao', 'agendamento'] as const;

/** "há 3 dias", "há 5 h", "há 12 min": how long an entry has waited. */
export function waitedFor(since: string, now = Date.now()): string {
  // Whole minutes, rounded down: 59.9 minutes count as 59. The lower bound of 0 covers a browser
  // clock running behind the one that stamped the entry, which would otherwise give a negative
  // wait.
  const minutes = Math.max(0, Math.floor((now - Date.parse(since)) / 60_000));
  if (minutes < 60) return `há ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // Hours run up to 47, so the day form starts at 2 ("há 2 dias" at 48 h) and the plural is right
  // without a singular case. 71 h still reads "há 2 dias".
  if (hours < 48) return `há ${hours} h`;
  return `há ${Math.floor(hours / 24)} dias`;
}

/**
 * Joins unit, dates and time of day with semicolons. An entry with no wishes reads "Qualquer
 * unidade; qualquer horário".
 */
function wishesText(entry: WaitlistEntryRow): string {
  const parts = [entry.unitName ?? 'Qualquer unidade'];
  // Either end of the date range may be missing. Both ends must be tested first, or an entry with
  // a full range would show only its start. With neither end, no date part is added at all.
  if (entry.dateFrom && entry.dateTo) {
    parts.push(`de ${formatDate(entry.dateFrom)} a ${formatDate(entry.dateTo)}`);
  } else if (entry.dateFrom) {
    parts.push(`a partir de ${formatDate(entry.dateFrom)}`);
  } else if (entry.dateTo) {
    parts.push(`até ${formatDate(entry.dateTo)}`);
  }
  parts.push(entry.period ? `à ${entry.period}` : 'qualquer horário');
  return parts.join('; ');
}

/**
 * Used by both tables, so waiting and closed entries describe their offers in the same words.
 */
function Offers({ offers }: { offers: WaitlistOfferRow[] }) {
  if (offers.length === 0) return <>Nenhuma</>;
  return (
    <ul className="plain-list">
      {offers.map((offer) => (
        <li key={offer.id}>{offerText(offer)}</li>
      ))}
    </ul>
  );
}

/** Reception and scheduling: who waits for which service at a unit, in order, and their offers. */
export function WaitlistPage() {
  usePageTitle('Fila de espera');
  const session = useSession();
  const client = useQueryClient();
  const units = useQuery(unitsQuery);
  const services = useQuery(servicesQuery);
  const [search, setSearch] = useSearch();
  const ownUnits = unitsFor(session.staff, roles, units.data?.units ?? []);
  // The address wins, then the first of the staff member's own units. While the units are still
  // loading and the address names none, this is '', which holds back the list request and disables
  // the add button.
  const unit = search.get('unidade') ?? (ownUnits[0] ? String(ownUnits[0].id) : '');
  const service = search.get('servico') ?? '';
  const [message, setMessage] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  // Keeps the row as it was when the button was pressed, so a poll that reorders the list or drops
  // the entry does not change or close the open dialog. null means closed; the same goes for
  // removing.
  const [offering, setOffering] = useState<WaitlistEntryRow | null>(null);
  const [removing, setRemoving] = useState<WaitlistEntryRow | null>(null);

  // The service is left out rather than sent empty: unit 3 with no service gives { unitId: '3' }.
  // Since this object is also in the query key, each combination of filters has its own cached
  // list.
  const query = { unitId: unit, ...(service ? { serviceId: service } : {}) };
  // A disabled query still counts as pending, which is why the loading text below also checks the
  // unit. Each successful fetch moves dataUpdatedAt, and the waiting table names that value in its
  // dependencies because React Aria otherwise reuses the rows already built for unchanged entries,
  // leaving their waits frozen.
  const list = useQuery({
    queryKey: ['waitlist', query],
    queryFn: () => staffRequest<WaitlistAnswer>('/waitlist', { query }),
    enabled: unit !== '',
    // Patients accept and decline from the app, and other desks cancel: always fresh on
    // arrival, and kept current while the page stays open.
    staleTime: 0,
    refetchInterval: 30_000,
  });
  // One clock for the whole list, read when it arrived: entries of the same second show the
  // same wait, however the table happens to redraw its rows.
  const now = list.dataUpdatedAt;
  // Keys match by prefix, so this marks the lists of every unit and service as stale and refetches
  // the one on screen. An entry may appear under both a service filter and "all services", so
  // refreshing a single key would not be enough.
  const refresh = () => void client.invalidateQueries({ queryKey: ['waitlist'] });
  // Ids become strings here because the select fields and the address both work with strings. The
  // add dialog receives the same options.
  const serviceOptions = (services.data?.services ?? []).map((item) => ({
    id: String(item.id),
    label: item.name,
  }));

  return (
    <>
      <h1>Fila de espera</h1>
      <StatusMessage text={message} />
      <div className="filters">
        <SelectField
          label="Unidade"
          options={ownUnits.map((item) => ({ id: String(item.id), label: item.name }))}
          value={unit}
          onChange={(value) => setSearch({ unidade: value, servico: service })}
        />
        <SelectField
          label="Serviço"
          options={[{ id: '', label: 'Todos os serviços' }, ...serviceOptions]}
          value={service}
          onChange={(value) => setSearch({ unidade: unit, servico: value })}
        />
        <Button variant="primary" onPress={() => setAdding(true)} isDisabled={unit === ''}>
          Incluir paciente na fila
        </Button>
      </div>
      <ErrorAlert error={list.error} />
      {list.isPending && unit !== '' ? <p role="status">Carregando a fila…</p> : null}
      {list.data ? (
        <>
          <CallList
            entries={list.data.waiting}
            onAnswered={(text) => {
              // The message is kept by the page, not by CallList, which renders nothing once its
              // last open offer is gone.
              setMessage(text);
              refresh();
              // Answering for a patient can also book an appointment, so cached queries under
              // 'patient' are marked stale along with the waitlist.
              void client.invalidateQueries({ queryKey: ['patient'] });
            }}
          />
          <h2>Aguardando</h2>
          <Table aria-label="Pacientes aguardando" className="table">
            <TableHeader>
              <Column>Ordem</Column>
              <Column isRowHeader>Paciente</Column>
              <Column>Serviço</Column>
              <Column>Preferências</Column>
              <Column>Espera</Column>
              <Column>Ofertas</Column>
              <Column>Ações</Column>
            </TableHeader>
            <TableBody
              items={list.data.waiting}
              dependencies={[now]}
              renderEmptyState={() => 'Ninguém aguarda vaga nesta unidade.'}
            >
              {(entry) => (
                <Row id={entry.id}>
                  <Cell>{entry.place}º</Cell>
                  <Cell>
                    {entry.patientName}
                    {entry.addedAtDesk ? ' (incluído no balcão)' : ''}
                  </Cell>
                  <Cell>{entry.serviceName}</Cell>
                  <Cell>{wishesText(entry)}</Cell>
                  <Cell>{waitedFor(entry.joinedAt, now)}</Cell>
                  <Cell>
                    <Offers offers={entry.offers} />
                  </Cell>
                  <Cell>
                    <div className="row">
                      <Button
                        onPress={() => setOffering(entry)}
                        isDisabled={entry.offers.some((offer) => offer.status === 'Aberta')}
                        aria-label={`Oferecer vaga a ${entry.patientName}`}
                      >
                        Oferecer vaga
                      </Button>
                      <Button
                        variant="danger"
                        onPress={() => setRemoving(entry)}
                        aria-label={`Retirar ${entry.patientName} da fila`}
                      >
                        Retirar
                      </Button>
                    </div>
                  </Cell>
                </Row>
              )}
            </TableBody>
          </Table>
          <h2>Saíram da fila nos últimos 30 dias</h2>
          <Table aria-label="Saíram da fila" className="table">
            <TableHeader>
              <Column isRowHeader>Paciente</Column>
              <Column>Serviço</Column>
              <Column>Situação</Column>
              <Column>Quando</Column>
              <Column>Ofertas</Column>
            </TableHeader>
            <TableBody items={list.data.closed} renderEmptyState={() => 'Ninguém.'}>
              {(entry) => (
                <Row id={entry.id}>
                  <Cell>{entry.patientName}</Cell>
                  <Cell>{entry.serviceName}</Cell>
                  <Cell>
                    {entry.status}
                    {entry.closeReason ? `: ${entry.closeReason}` : ''}
                  </Cell>
                  <Cell>{entry.closedAt ? formatInstant(entry.closedAt) : ''}</Cell>
                  <Cell>
                    <Offers offers={entry.offers} />
                  </Cell>
                </Row>
              )}
            </TableBody>
          </Table>
        </>
      ) : null}
      {adding ? (
        <AddEntryDialog
          unitId={Number(unit)}
          unitName={ownUnits.find((item) => String(item.id) === unit)?.name ?? ''}
          serviceOptions={serviceOptions}
          initialService={service}
          onClose={() => setAdding(false)}
          onAdded={(entry) => {
            setAdding(false);
            // Name, service and place come from the entry handed back by the dialog, so the
            // message does not wait for the refetch. A place of 4 is shown as "(4º)".
            setMessage(
              `${entry.patientName} entrou na fila de ${entry.serviceName} (${entry.place}º).`,
            );
            refresh();
          }}
        />
      ) : null}
      {offering ? (
        <OfferDialog
          entry={offering}
          onClose={() => setOffering(null)}
          onOffered={() => {
            // The name is read from the row this render captured, so clearing the state on the
            // next line does not affect it. Clearing it unmounts the dialog, and the refetched
            // list then shows the new offer.
            setMessage(`Vaga oferecida a ${offering.patientName}.`);
            setOffering(null);
            refresh();
          }}
        />
      ) : null}
      {removing ? (
        <RemoveDialog
          entry={removing}
          onClose={() => setRemoving(null)}
          onRemoved={() => {
            // The message is set on the page because the dialog is about to unmount. After the
            // refetch, the lists show where the entry now stands.
            setMessage(`${removing.patientName} foi retirado(a) da fila.`);
            setRemoving(null);
            refresh();
          }}
        />
      ) : null}
    </>
  );
}
