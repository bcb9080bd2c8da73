/*
 * Flattens the waitlist entries into one row per open offer and posts the desk's answer for the
 * row pressed. It keeps no copy of the list: after a successful answer it hands a ready sentence
 * to the caller through onAnswered, and a row goes away only when the caller passes fresh entries.
 * A failed answer leaves the rows in place under the error.
 */
import { useMutation } from '@tanstack/react-query';
import { staffRequest } from '../api/staffRequest';
import type { OfferAnswerBody, WaitlistEntryAnswer, WaitlistEntryRow } from '../api/wire';
import { Button } from '../ui/Button';
import { ErrorAlert } from '../ui/ErrorAlert';
import { offerText } from './offerText';

/**
 * Offers held for patients without the app: nobody will answer them in the app, so the desk
 * calls and answers for the patient before the offer runs out.
 */
export function CallList({
  entries,
  onAnswered,
}: {
  entries: WaitlistEntryRow[];
  onAnswered: (text: string) => void;
}) {
  // Pairs each offer with its entry, because the row needs the patient's name and phone as well as
  // the slot. An entry with offers in two states, one of them 'Aberta', yields one row; an entry
  // whose patient has the app yields none.
  const toCall = entries.flatMap((entry) =>
    entry.patientHasApp
      ? []
      : entry.offers
          .filter((offer) => offer.status === 'Aberta')
          .map((offer) => ({ entry, offer })),
  );
  // One mutation serves the whole list, so while one answer is on its way every button is
  // disabled, and the single alert above the list shows the latest failure.
  const answer = useMutation({
    mutationFn: ({ offerId, choice }: { offerId: number; choice: OfferAnswerBody['answer'] }) =>
      staffRequest<WaitlistEntryAnswer>(`/waitlist/offers/${offerId}/answer`, {
        method: 'POST',
        body: { answer: choice },
      }),
    onSuccess: (result, { choice }) =>
      onAnswered(
        choice === 'accept'
          ? `Vaga aceita para ${result.entry.patientName}: atendimento agendado.`
          : `Vaga recusada para ${result.entry.patientName}; ela continua na fila.`,
      ),
  });
  // This return must stay below the useMutation call, since hooks have to run on every render,
  // even with nobody to call.
  if (toCall.length === 0) return null;
  return (
    <section className="card highlight" aria-labelledby="ligar">
      <h2 id="ligar">Ligar para o paciente</h2>
      <p>Vagas oferecidas a pacientes sem o aplicativo. Ligue e registre a resposta.</p>
      <ErrorAlert error={answer.error} />
      <ul className="plain-list">
        {toCall.map(({ entry, offer }) => (
          <li key={offer.id}>
            <strong>{entry.patientName}</strong>, telefone {entry.patientPhone || 'não informado'}:{' '}
            {entry.serviceName}, {offerText(offer)}
            <div className="row">
              <Button
                variant="primary"
                isDisabled={answer.isPending}
                aria-label={`${entry.patientName} aceitou a vaga por telefone`}
                onPress={() => answer.mutate({ offerId: offer.id, choice: 'accept' })}
              >
                Aceitou por telefone
              </Button>
              <Button
                isDisabled={answer.isPending}
                aria-label={`${entry.patientName} recusou a vaga por telefone`}
                onPress={() => answer.mutate({ offerId: offer.id, choice: 'decline' })}
              >
                Recusou por telefone
              </Button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
