/*
 * Shows one trip request, read from the staff API while an id is given, in a modal dialog. The id
 * drives everything: it opens the dialog, enables the query and forms its key, and null closes and
 * stops it all. The answer fills the patient, legs, passengers and notes, and its referral path
 * becomes the address that the photo viewer loads.
 */
import { useQuery } from '@tanstack/react-query';

import { staffRequest } from '../api/staffRequest';
import type { TripRequestAnswer } from '../api/wire';
import { staffApiPath } from '../api/wire';
import { Button } from './Button';
import { formatDate, formatDateTime } from './dates';
import { ErrorAlert } from './ErrorAlert';
import { ModalDialog } from './ModalDialog';
import { StatusBadge } from './StatusBadge';
import { ReferralViewer } from './ReferralViewer';
import { tripName } from './tripWords';

/** The referral's address: the server names it under the staff API. */
function photoAddress(path: string): string {
  // A path that already starts with the API prefix is kept, because adding the prefix again would
  // double it.
  return path.startsWith(staffApiPath) ? path : `${staffApiPath}${path}`;
}

/** One trip request in full, with its referral photo (each opening is written to the audit log). */
export function TripRequestDialog({ id, onClose }: { id: number | null; onClose: () => void }) {
  // The id in the key keeps one patient's answer from showing under another request's number. With
  // both times at 0, an answer is stale at once and leaves the cache when the dialog stops using
  // it, so opening the same request later reads it again.
  const detail = useQuery({
    queryKey: ['trip-request', id],
    // With a null id this would ask for '/trip-requests/null'; the enabled flag below prevents
    // that.
    queryFn: () => staffRequest<TripRequestAnswer>(`/trip-requests/${id}`),
    enabled: id !== null,
    staleTime: 0,
    gcTime: 0,
    // Each look at a patient's record is audited: only a person's own action fetches it.
    refetchOnWindowFocus: false,
  });
  // Undefined until an answer arrives, so the details and the photo viewer are not mounted before
  // then; the title, any error and the close button do not depend on it.
  const request = detail.data?.request;
  return (
    <ModalDialog title={`Pedido #${id ?? ''}`} isOpen={id !== null} onClose={onClose}>
      {detail.isPending ? <p>Carregando…</p> : null}
      <ErrorAlert error={detail.error} />
      {request ? (
        <div className="detail">
          <p>
            <StatusBadge status={request.status} /> {request.unitName}
            {request.scheduledTripId ? `, ${tripName(request.scheduledTripId).toLowerCase()}` : ''}
            {request.statusReason ? `. Motivo: ${request.statusReason}` : ''}
          </p>
          <h3>Paciente</h3>
          <dl className="facts">
            <dt>Nome</dt>
            <dd>{request.patient.name}</dd>
            <dt>CPF</dt>
            <dd>{request.patient.cpf || '—'}</dd>
            <dt>Nascimento</dt>
            <dd>{request.patient.birthDate ? formatDate(request.patient.birthDate) : '—'}</dd>
            <dt>Telefone</dt>
            <dd>{request.patient.phone || '—'}</dd>
            <dt>Cartão SUS</dt>
            <dd>{request.patient.cns || '—'}</dd>
          </dl>
          <h3>Motivo</h3>
          <p>{request.purpose}</p>
          <h3>Trechos</h3>
          <ul>
            {request.legs.map((leg, index) => (
              <li key={index}>
                {leg.direction}: {leg.origin} → {leg.destination}, {formatDateTime(leg.departAt)}
              </li>
            ))}
          </ul>
          <h3>Passageiros</h3>
          <ul>
            {request.passengers.map((person, index) => (
              <li key={index}>
                {person.name} ({person.type}
                {person.relationship ? `, ${person.relationship}` : ''})
              </li>
            ))}
          </ul>
          <h3>Observações</h3>
          <p>{request.notes || 'Nenhuma.'}</p>
          <h3>Encaminhamento médico</h3>
          <ReferralViewer
            src={photoAddress(request.referralUrl)}
            alt={`Foto do encaminhamento médico do pedido #${request.id}`}
          />
        </div>
      ) : null}
      <div className="row">
        <Button onPress={onClose} autoFocus>
          Fechar
        </Button>
      </div>
    </ModalDialog>
  );
}
