import { listUnits } from '../../api/operations';
import type { Appointment, Unit } from '../../api/records';
import type { CareEvent } from '../../platform/calendar/types';

function placeOf(unitName: string, unit: Unit | undefined): string {
  const address = typeof unit?.address === 'string' ? unit.address : '';
  const neighborhood = typeof unit?.neighborhood === 'string' ? unit.neighborhood : '';
  return [unitName, address, neighborhood].filter(Boolean).join(', ');
}

/** The calendar event of an appointment, with the unit's address when the server can say it. */
export async function appointmentEvent(appointment: Appointment): Promise<CareEvent> {
  // Without a connection the event still names the unit.
  const units = await listUnits()
    .then((answer) => answer.units ?? [])
    .catch((): Unit[] => []);
  const unit = units.find((candidate) => candidate.name === appointment.unit_name);
  return {
    uid: `bemvia-atendimento-${appointment.id}@tarvessa`,
    title: `${appointment.service_name} — ${appointment.unit_name}`,
    location: placeOf(appointment.unit_name, unit),
    notes: `Profissional: ${appointment.doctor_name || 'a definir'}. Leve documento com foto e o cartão do SUS.`,
    date: appointment.date,
    time: appointment.time.slice(0, 5),
    durationMinutes: 30,
    reminderMinutes: 60,
  };
}
