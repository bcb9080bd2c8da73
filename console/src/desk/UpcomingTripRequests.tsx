/*
 * Lists a patient's trip requests under a heading, in the order received, each with its status and
 * a link to the slip page that carries the way back to the patient.
 */
import type { DeskTripRow } from '../api/wire';
import { AppLink } from '../ui/AppLink';
import { formatDateTime } from '../ui/dates';
import { StatusBadge } from '../ui/StatusBadge';
import { madeByText } from '../ui/tripWords';

/** A patient's trip requests from today on, each with its slip. */
export function UpcomingTripRequests({
  patientId,
  trips,
}: {
  patientId: string;
  trips: DeskTripRow[];
}) {
  // The heading stays when the list is empty, with a sentence in place of the list. The explicit
  // `{' '}` pieces are needed because JSX drops whitespace that contains a line break, which would
  // run the words together.
  return (
    <>
      <h2>Pedidos de transporte</h2>
      {trips.length === 0 ? (
        <p>Nenhum pedido de transporte de hoje em diante.</p>
      ) : (
        <ul>
          {trips.map((trip) => (
            <li key={trip.id}>
              {formatDateTime(trip.firstDeparture)}: {trip.purpose} ({trip.unitName}){' '}
              <StatusBadge status={trip.status} />
              {trip.statusReason ? ` Motivo: ${trip.statusReason}` : ''}{' '}
              <span className="sub">{madeByText(trip.madeBy)}</span>{' '}
              <AppLink
                to={`/comprovante?viagem=${trip.id}&voltar=${encodeURIComponent(`/pacientes?id=${patientId}`)}`}
                aria-label={`Imprimir comprovante do pedido #${trip.id}`}
              >
                Imprimir comprovante
              </AppLink>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
