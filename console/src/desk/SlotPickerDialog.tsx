/*
 * Searches free slots by service, unit and start date, and books or moves an appointment as soon
 * as one is pressed. Changing a filter changes the query key, which starts a new search; choosing
 * a slot runs the mutation, and its answer goes to the parent. Whether an appointment to move was
 * passed decides the endpoint, the wording and whether the service is locked.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { servicesQuery, unitsQuery } from '../api/catalogQueries';
import { staffRequest } from '../api/staffRequest';
import type { AgendaRow, AppointmentAnswer, DeskPatient, FreeSlotsAnswer } from '../api/wire';
import { unitsFor } from '../session/roles';
import { useSession } from '../session/SessionContext';
import { Button } from '../ui/Button';
import { DateField } from '../ui/DateField';
import { formatDate, todayIso } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SelectField } from '../ui/SelectField';
import { newClientUid } from './newClientUid';

type SlotPickerDialogProps = {
  patient: DeskPatient;
  /** Moving this appointment (same service); booking a new one when absent. */
  moving?: AgendaRow;
  onClose: () => void;
  /**
   * Receives the appointment as the server returned it, after a booking or a move alike.
   */
  onDone: (appointment: AgendaRow) => void;
};

const placesText = (left: number) => (left === 1 ? '1 vaga' : `${left} vagas`);

/** Picks a free place of a service, the patient's reference unit first, and books or moves to it. */
export function SlotPickerDialog({ patient, moving, onClose, onDone }: SlotPickerDialogProps) {
  const session = useSession();
  const units = useQuery(unitsQuery);
  const services = useQuery(servicesQuery);
  // Only units where this person holds a "recepcao" grant are offered; the list is empty until the
  // units have loaded.
  const ownUnits = unitsFor(session.staff, ['recepcao'], units.data?.units ?? []);
  const [service, setService] = useState(moving ? String(moving.serviceId) : '');
  // This runs on the first render only. A move starts at the appointment's unit; a booking starts
  // at the patient's reference unit if it is among the offered ones. If the units are not cached
  // yet, the choice starts empty and the server's answer fills it in below.
  const [unit, setUnit] = useState(() =>
    moving
      ? String(moving.unitId)
      : ownUnits.some((item) => item.id === patient.referenceUnitId)
        ? String(patient.referenceUnitId)
        : '',
  );
  const [from, setFrom] = useState(todayIso());
  // One key per dialog: pressing twice, or again after a lost answer, books once.
  const [clientUid] = useState(newClientUid);

  // Every input of the search is part of the key, so slots found for one unit or date are never
  // shown as the result for another.
  const free = useQuery({
    queryKey: ['free-slots', patient.id, service, unit, from],
    // An empty unit is dropped by staffUrl, so the request goes out without one and the answer's
    // unitId tells which unit was searched.
    queryFn: () =>
      staffRequest<FreeSlotsAnswer>(`/patients/${patient.id}/free-slots`, {
        query: { service, unit, from },
      }),
    enabled: service !== '' && from !== '',
  });
  // Shows the user's own choice, or else the unit the server searched: with unit '' and an answer
  // for unitId 4, the field displays "4". The state itself stays empty, so the query key does not
  // change and no second request follows.
  const chosenUnit = unit || (free.data ? String(free.data.unitId) : '');
  const book = useMutation({
    // A move names the existing appointment in its path and sends just the slot. A booking also
    // carries the dialog's clientUid, the same on each press.
    mutationFn: (slotId: number) =>
      moving
        ? staffRequest<AppointmentAnswer>(`/appointments/${moving.id}/move`, {
            method: 'POST',
            body: { slotId },
          })
        : staffRequest<AppointmentAnswer>('/appointments', {
            method: 'POST',
            body: { patientId: patient.id, slotId, clientUid },
          }),
    onSuccess: (answer) => onDone(answer.appointment),
  });
  // Hides the slot the appointment already occupies, since moving there would change nothing. For
  // a new booking the compared id is undefined, so no slot is removed.
  const slots = (free.data?.slots ?? []).filter((slot) => slot.id !== moving?.slotId);

  return (
    <ModalDialog
      title={moving ? 'Remarcar atendimento' : 'Agendar atendimento'}
      isOpen
      onClose={onClose}
    >
      <p>
        {moving
          ? `${patient.name}: ${moving.serviceName} de ${formatDate(moving.date)} às ${moving.time}. Escolha o novo horário.`
          : `Para ${patient.name}. A UBS de referência (${patient.referenceUnitName}) vem primeiro.`}
      </p>
      <div className="filters">
        <SelectField
          label="Serviço"
          options={(services.data?.services ?? []).map((item) => ({
            id: String(item.id),
            label: item.name,
          }))}
          value={service}
          onChange={setService}
          isDisabled={moving !== undefined}
        />
        <SelectField
          label="Unidade"
          options={ownUnits.map((item) => ({ id: String(item.id), label: item.name }))}
          value={chosenUnit}
          onChange={setUnit}
        />
        <DateField label="A partir de" value={from} onChange={setFrom} minValue={todayIso()} />
      </div>
      <ErrorAlert error={free.error ?? book.error} />
      {service === '' ? (
        <p>Escolha o serviço para ver os horários livres.</p>
      ) : free.isPending ? (
        <p role="status">Carregando horários…</p>
      ) : slots.length === 0 ? (
        <p role="status">
          Nenhum horário livre a partir desta data. Escolha outra data ou unidade.
        </p>
      ) : (
        <ul className="slot-choices" aria-label="Horários livres">
          {slots.map((slot) => (
            <li key={slot.id}>
              <Button
                variant="primary"
                isDisabled={book.isPending}
                onPress={() => book.mutate(slot.id)}
                aria-label={`${moving ? 'Remarcar para' : 'Agendar em'} ${formatDate(slot.date)} às ${slot.time}${slot.doctorName ? `, ${slot.doctorName}` : ''}, ${placesText(slot.left)}`}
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
    </ModalDialog>
  );
}
