/*
 * Shows passenger lists ready to print, one sheet per trip. The URL chooses between two queries: a
 * trip number fetches that trip's manifest, and otherwise a valid date fetches those of the day,
 * so at most one query is enabled. Either answer is brought to the same array, and each manifest
 * in it is drawn by ManifestSheet. The back link, the page heading and the print button are marked
 * no-print, leaving the sheets as the content for paper.
 */
import { useQuery } from '@tanstack/react-query';

import { staffRequest } from '../api/staffRequest';
import type { Manifest, ManifestAnswer, ManifestsAnswer } from '../api/wire';
import { useSearch } from '../routing/router';
import { AppLink } from '../ui/AppLink';
import { Button } from '../ui/Button';
import { formatDate, formatDateTime, isIsoDate } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { usePageTitle } from '../ui/usePageTitle';
import { requestName, tripName } from '../ui/tripWords';
import './transport.css';

/**
 * Cuts the clock time straight from the text, with no time zone conversion: "2026-03-02T07:45:00"
 * gives "07:45".
 */
const timeOf = (text: string) => text.slice(11, 16);

/** One trip's sheet: what the driver needs on the road, and a line for each passenger to sign. */
function ManifestSheet({ manifest }: { manifest: Manifest }) {
  // Counts people, not requests: stops with 2 and 1 passengers give 3.
  const passengers = manifest.stops.reduce((sum, stop) => sum + stop.passengers.length, 0);
  // The order of the legs carries meaning: the first is the way out and whatever follows is the
  // return. With no legs, the departure shows a dash and the return reads as not scheduled.
  const outbound = manifest.legs[0];
  const back = manifest.legs.slice(1);
  // The table has one row per passenger, and those of a stop share its pickup, destination and
  // return. The request is named only beside the first passenger of the stop, so companions read
  // as part of it. Row keys add the passenger's index because the request id repeats within a
  // stop.
  return (
    <article className="manifest" aria-labelledby={`manifesto-${manifest.tripId}`}>
      <h2 id={`manifesto-${manifest.tripId}`}>
        Lista de passageiros · {tripName(manifest.tripId)}
      </h2>
      <dl className="facts manifest-facts">
        <dt>Data</dt>
        <dd>{manifest.date ? formatDate(manifest.date) : '—'}</dd>
        <dt>Veículo</dt>
        <dd>
          {manifest.vehicle || 'a definir'} {manifest.vehiclePlate}
          {manifest.seats ? ` · ${manifest.seats} lugares` : ''}
        </dd>
        <dt>Motorista</dt>
        <dd>
          {manifest.driverName || 'a definir'}
          {manifest.driverPhone ? ` · ${manifest.driverPhone}` : ''}
        </dd>
        <dt>Saída</dt>
        <dd>
          {outbound
            ? `${outbound.origin} → ${outbound.destination}, ${formatDateTime(outbound.departAt)}`
            : '—'}
        </dd>
        <dt>Retorno</dt>
        <dd>
          {back.length > 0
            ? back
                .map((leg) => `${leg.origin} → ${leg.destination}, ${formatDateTime(leg.departAt)}`)
                .join('; ')
            : 'Sem retorno programado'}
        </dd>
        <dt>Passageiros</dt>
        <dd>{passengers}</dd>
      </dl>
      <table className="manifest-table">
        <caption className="visually-hidden">Passageiros da {tripName(manifest.tripId)}</caption>
        <thead>
          <tr>
            <th scope="col">Passageiro</th>
            <th scope="col">Telefone</th>
            <th scope="col">Embarque</th>
            <th scope="col">Destino</th>
            <th scope="col">Retorno</th>
            <th scope="col">Assinatura</th>
          </tr>
        </thead>
        <tbody>
          {manifest.stops.flatMap((stop) =>
            stop.passengers.map((person, index) => (
              <tr key={`${stop.requestId}-${index}`}>
                <th scope="row">
                  {person.name}
                  <br />
                  <small>
                    {person.type}
                    {person.relationship && person.type !== 'Paciente'
                      ? ` (${person.relationship})`
                      : ''}
                    {index === 0 ? ` · ${requestName(stop.requestId)}` : ''}
                  </small>
                </th>
                <td className="nowrap">{person.phone || '—'}</td>
                <td>
                  {stop.pickupPoint}
                  <br />
                  {timeOf(stop.pickupAt)}
                </td>
                <td>{stop.destination}</td>
                <td>{stop.returnAt ? formatDateTime(stop.returnAt) : '—'}</td>
                <td className="signature" aria-label={`Assinatura de ${person.name}`} />
              </tr>
            )),
          )}
        </tbody>
      </table>
      <p className="manifest-sign">Assinatura do motorista: ______________________________</p>
    </article>
  );
}

/** The printable manifests: one trip (?viagem=) or every trip of a day (?dia=). */
export function ManifestPage() {
  const [search] = useSearch();
  // A missing, zero or non-numeric value becomes null and selects the day mode. When both
  // parameters are present, the trip wins.
  const tripId = Number(search.get('viagem')) || null;
  const day = search.get('dia') ?? '';
  usePageTitle(tripId ? `Lista de passageiros da viagem ${tripId}` : `Listas de passageiros`);
  // A gcTime of 0 drops the passengers from the cache once the page is left, so coming back
  // fetches them again instead of showing a stored copy.
  const one = useQuery({
    queryKey: ['manifest', tripId],
    queryFn: () => staffRequest<ManifestAnswer>(`/trips/${tripId}/manifest`),
    enabled: tripId !== null,
    // Each look at the passengers is audited: only the clerk's own action fetches it.
    refetchOnWindowFocus: false,
    gcTime: 0,
  });
  // Waits for a valid date; without one nothing is requested and the page asks the clerk to choose
  // the day.
  const many = useQuery({
    queryKey: ['manifests', day],
    queryFn: () => staffRequest<ManifestsAnswer>('/manifests', { query: { date: day } }),
    enabled: tripId === null && isIsoDate(day),
    refetchOnWindowFocus: false,
    gcTime: 0,
  });
  // Empty while loading and after a failed first fetch, so the sheets and the print button appear
  // only with data.
  const sheets = tripId ? (one.data ? [one.data.manifest] : []) : (many.data?.manifests ?? []);
  // A disabled query stays pending, so the day mode must also check the date or the loading text
  // would never go away. The trip mode needs no such check, because a trip number is what enables
  // its query.
  const loading = tripId ? one.isPending : many.isPending && isIsoDate(day);
  // The message about no trips needs a finished load, a chosen trip or day, and no error, so a
  // failed request is not shown as an empty day.
  return (
    <>
      <div className="no-print">
        <AppLink to="/transporte">Voltar para Transporte</AppLink>
      </div>
      {/* On paper each sheet carries its own heading. */}
      <h1 className="no-print">
        {tripId
          ? `Lista de passageiros da ${tripName(tripId).toLowerCase()}`
          : `Listas de passageiros de ${isIsoDate(day) ? formatDate(day) : '—'}`}
      </h1>
      <ErrorAlert error={one.error ?? many.error} />
      {loading ? <p role="status">Carregando…</p> : null}
      {!tripId && !isIsoDate(day) ? <p>Escolha o dia na página Transporte.</p> : null}
      {!loading &&
      sheets.length === 0 &&
      (tripId || isIsoDate(day)) &&
      !(one.error ?? many.error) ? (
        <p>Nenhuma viagem programada neste dia.</p>
      ) : null}
      {sheets.length > 0 ? (
        <div className="row no-print">
          <Button variant="primary" onPress={() => window.print()}>
            {sheets.length === 1 ? 'Imprimir lista' : `Imprimir as ${sheets.length} listas`}
          </Button>
        </div>
      ) : null}
      {sheets.map((manifest) => (
        <ManifestSheet key={manifest.tripId} manifest={manifest} />
      ))}
    </>
  );
}
