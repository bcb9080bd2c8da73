/*
 * Offers one free slot to one waitlist entry in two steps inside a single modal: pick a slot, then
 * confirm it. The slots are fetched for the entry when the dialog mounts, and picking one only
 * sets local state; nothing is posted until the confirm button is pressed. A successful post calls
 * onOffered, and the caller is the one that closes the dialog. On failure the confirm step stays
 * open with the error, so the desk can retry or go back to the list.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { staffRequest } from '../api/staffRequest';
import type { FreeSlotsAnswer, WaitlistEntryAnswer, WaitlistEntryRow } from '../api/wire';
import { Button } from '../ui/Button';
import { formatDate } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';

/**
 * Singular only for exactly one: 1 gives "1 vaga", 3 gives "3 vagas".
 */
const placesText = (left: number) => (left === 1 ? '1 vaga' : `${left} vagas`);

export function OfferDialog({
  entry,
  onClose,
  onOffered,
}: {
  entry: WaitlistEntryRow;
  onClose: () => void;
  onOffered: () => void;
}) {
  // The entry id is part of the key, so slots cached for one patient's entry are not shown for
  // another's.
  const free = useQuery({
    queryKey: ['waitlist-free-slots', entry.id],
    queryFn: () => staffRequest<FreeSlotsAnswer>(`/waitlist/${entry.id}/free-slots`),
  });
  // The slot id is passed in at the press, while the entry comes from the props. The answer's body
  // is not used here; onOffered only signals success.
  const offer = useMutation({
    mutationFn: (slotId: number) =>
      staffRequest<WaitlistEntryAnswer>(`/waitlist/${entry.id}/offer`, {
        method: 'POST',
        body: { slotId },
      }),
    onSuccess: onOffered,
  });
  // Empty while the first answer is still loading. The render tests isPending before the length,
  // so loading is not shown as "no free slot".
  const slots = free.data?.slots ?? [];
  // An offer holds the place for this patient alone until the deadline: asked once more.
  const [chosen, setChosen] = useState<FreeSlotsAnswer['slots'][number] | null>(null);
  // The chosen state decides title and body together: null shows the list, a slot shows the
  // confirmation. It holds the whole slot rather than its id, so the text being confirmed does not
  // change if the list is fetched again meanwhile.
  return (
    <ModalDialog title={chosen ? 'Confirmar a oferta' : 'Oferecer vaga'} isOpen onClose={onClose}>
      {chosen ? (
        <>
          <p>
            Oferecer {formatDate(chosen.date)} às {chosen.time}
            {chosen.doctorName ? `, ${chosen.doctorName},` : ''} a {entry.patientName}? A vaga fica
            reservada só para este paciente até ele aceitar ou recusar no aplicativo, ou até o prazo
            terminar; ninguém mais pode agendá-la nesse tempo.
          </p>
          <ErrorAlert error={offer.error} />
          <div className="row">
            <Button
              variant="primary"
              isDisabled={offer.isPending}
              onPress={() => offer.mutate(chosen.id)}
            >
              {offer.isPending ? 'Oferecendo…' : 'Confirmar oferta'}
            </Button>
            <Button
              autoFocus
              onPress={() => {
                // The list step shows offer.error too, so without this reset the failure of the
                // abandoned slot would follow the user back to the list.
                offer.reset();
                setChosen(null);
              }}
            >
              Escolher outro horário
            </Button>
          </div>
        </>
      ) : (
        <>
          <p>
            {entry.patientName}, {entry.serviceName}. A vaga fica reservada para o paciente até ele
            aceitar ou recusar no aplicativo, ou até o prazo terminar.
          </p>
          <ErrorAlert error={free.error ?? offer.error} />
          {free.isPending ? (
            <p role="status">Carregando horários…</p>
          ) : slots.length === 0 ? (
            <p role="status">Nenhum horário livre deste serviço nas suas unidades.</p>
          ) : (
            <ul className="slot-choices" aria-label="Horários livres">
              {slots.map((slot) => (
                <li key={slot.id}>
                  <Button
                    variant="primary"
                    isDisabled={offer.isPending}
                    onPress={() => setChosen(slot)}
                    aria-label={`Oferecer ${formatDate(slot.date)} às ${slot.time}${slot.doctorName ? `, ${slot.doctorName}` : ''}, ${placesText(slot.left)}`}
                  >
                    {formatDate(slot.date)} {slot.time}
                    {slot.doctorName ? ` · ${slot.doctorName}` : ''} · {placesText(slot.left)}
                  </Button>
                </li>
              ))}
            </ul>
          )}
          <div className="row">
            <Button onPress={onClose}>Voltar</Button>
          </div>
        </>
      )}
    </ModalDialog>
  );
}
