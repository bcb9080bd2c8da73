import type { Appointment } from '../../api/records';

/** The next open care is the server's first open one: no date is compared. */
export function nextCare(appointments: readonly Appointment[]): Appointment | undefined {
  return appointments.find(
    (appointment) => appointment.status === 'Agendado' || appointment.status === 'Confirmado',
  );
}
