/*
 * Draws a printable slip for an appointment or a trip request, with the query string as its only
 * input. The record's id, the paper size and the way back are read from the address on each
 * render, so a reload shows the same slip, and choosing another paper rewrites the address instead
 * of a local state. The ids are tested separately and each mounts its own component, which fetches
 * the slip and shows an error, a loading line or the filled article. With neither id, just the
 * toolbar appears.
 */
import { useQuery } from '@tanstack/react-query';

import { staffRequest } from '../api/staffRequest';
import type { AppointmentSlipAnswer, TripSlipAnswer } from '../api/wire';
import { navigate, useSearch } from '../routing/router';
import { Button } from '../ui/Button';
import { formatDate, formatDateTime } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { SelectField } from '../ui/SelectField';
import { usePageTitle } from '../ui/usePageTitle';

const papers = ['A5', 'A4'] as const;

/**
 * A slip for the patient to take home, drawn without the console's frame so that the printout
 * holds only what she needs. Opening it is what the server keeps as "printed" in her history.
 */
export function SlipPage() {
  usePageTitle('Comprovante');
  const [search, setSearch] = useSearch();
  // A missing parameter gives null and an empty one gives '', and both count as no id below, so no
  // slip is requested for them.
  const appointmentId = search.get('agendamento');
  const tripId = search.get('viagem');
  // The value ends up inside a style element, so it is narrowed to two fixed words: `papel=A3`, or
  // no `papel`, gives A5.
  const paper = search.get('papel') === 'A4' ? 'A4' : 'A5';
  // The linking pages encode this path and `get` decodes it, for example to `/pacientes?id=7`. It
  // must not contain `/gestao`, because `navigate` puts that in front.
  const back = search.get('voltar') ?? '/pacientes';
  return (
    <main className="slip-page" id="conteudo">
      <style>{`@page { size: ${paper}; margin: 12mm; }`}</style>
      <div className="row no-print">
        <Button variant="primary" onPress={() => window.print()}>
          Imprimir comprovante
        </Button>
        <SelectField
          label="Papel"
          options={papers.map((item) => ({ id: item, label: item }))}
          value={paper}
          onChange={(value) => setSearch({ papel: value })}
        />
        <Button onPress={() => navigate(back)}>Voltar</Button>
      </div>
      {appointmentId ? <AppointmentSlip id={appointmentId} /> : null}
      {tripId ? <TripSlip id={tripId} /> : null}
    </main>
  );
}

function AppointmentSlip({ id }: { id: string }) {
  // Both settings override the defaults in main.tsx, where data is stale after ten seconds and is
  // fetched again when the window regains focus. Since the server records the opening of a slip,
  // coming back from the print dialog must not ask for it again.
  const slip = useQuery({
    queryKey: ['slip', 'appointment', id],
    queryFn: () => staffRequest<AppointmentSlipAnswer>(`/appointments/${id}/slip`),
    refetchOnWindowFocus: false,
    staleTime: Infinity,
  });
  // With retries off in main.tsx, a refusal shows here at once. The two early returns also
  // guarantee that `data` below is present.
  if (slip.isError) return <ErrorAlert error={slip.error} />;
  if (!slip.data) return <p role="status">Carregando…</p>;
  // Fallbacks below use `||`, so an empty string is shown as a dash just like null. The address
  // parts are filtered before joining: a street without a neighbourhood prints with no trailing
  // comma, and with both empty the join gives '' and the dash appears.
  const data = slip.data.slip;
  return (
    <article className="slip" aria-labelledby="slip-title">
      <h1 id="slip-title">Comprovante de agendamento</h1>
      <dl className="slip-facts">
        <dt>Paciente</dt>
        <dd>{data.patientName}</dd>
        {data.patientCns ? (
          <>
            <dt>Cartão SUS</dt>
            <dd>{data.patientCns}</dd>
          </>
        ) : null}
        <dt>Atendimento</dt>
        <dd>{data.serviceName}</dd>
        <dt>Data</dt>
        <dd>{formatDate(data.date)}</dd>
        <dt>Horário</dt>
        <dd>{data.time}</dd>
        <dt>Unidade</dt>
        <dd>{data.unitName}</dd>
        <dt>Endereço</dt>
        <dd>{[data.unitAddress, data.unitNeighborhood].filter(Boolean).join(', ') || '—'}</dd>
        <dt>Profissional</dt>
        <dd>{data.doctorName || '—'}</dd>
        <dt>Observação</dt>
        <dd>{data.notes || '—'}</dd>
      </dl>
      <p className="slip-note">
        Para cancelar ou remarcar, ligue para {data.cancelPhone || 'a unidade'}. Chegue com 15
        minutos de antecedência e traga um documento com foto e o cartão SUS.
      </p>
      <p className="slip-ref">Agendamento nº {data.appointmentId}</p>
    </article>
  );
}

function TripSlip({ id }: { id: string }) {
  // The second part of the key keeps trip 12 apart from appointment 12 in the shared cache. The
  // refetch settings follow the same reasoning as in AppointmentSlip.
  const slip = useQuery({
    queryKey: ['slip', 'trip', id],
    queryFn: () => staffRequest<TripSlipAnswer>(`/trip-requests/${id}/slip`),
    refetchOnWindowFocus: false,
    staleTime: Infinity,
  });
  if (slip.isError) return <ErrorAlert error={slip.error} />;
  if (!slip.data) return <p role="status">Carregando…</p>;
  // Empty times mean different things on this slip: no `pickupAt` reads as still to be confirmed,
  // while no `returnAt` reads as a trip without return.
  const data = slip.data.slip;
  return (
    <article className="slip" aria-labelledby="slip-title">
      <h1 id="slip-title">Comprovante de viagem</h1>
      <dl className="slip-facts">
        <dt>Paciente</dt>
        <dd>{data.patientName}</dd>
        <dt>Pedido</dt>
        <dd>
          Pedido #{data.requestId} ({data.status})
        </dd>
        <dt>Data</dt>
        <dd>{formatDate(data.date)}</dd>
        <dt>Ponto de embarque</dt>
        <dd>{data.pickupPoint || 'A confirmar pelo setor de transporte'}</dd>
        <dt>Horário de embarque</dt>
        <dd>{data.pickupAt ? formatDateTime(data.pickupAt) : 'A confirmar'}</dd>
        <dt>Destino</dt>
        <dd>{data.destination}</dd>
        <dt>Retorno</dt>
        <dd>{data.returnAt ? formatDateTime(data.returnAt) : 'Sem retorno'}</dd>
        <dt>Acompanhantes</dt>
        <dd>
          {data.companions.length === 0
            ? 'Nenhum'
            : data.companions.map((person) => `${person.name} (${person.relationship})`).join(', ')}
        </dd>
        <dt>Motivo</dt>
        <dd>{data.purpose || '—'}</dd>
      </dl>
      <p className="slip-note">
        Setor de transporte ({data.unitName}): {data.officePhone || 'procure a unidade'}.
      </p>
    </article>
  );
}
