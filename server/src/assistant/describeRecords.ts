/*
 * Turns appointment and trip records into Portuguese text, and tells open appointments from the
 * rest by the repository's own list of statuses. Nothing is read or stored here: each result
 * depends on the record passed in.
 */
import type { AppointmentRecord, TripRecord } from '../wire/patientWire.ts';
import { openStatuses } from '../repositories/appointmentsRepository.ts';
import { toBrazilianDate } from '../time/calendar.ts';

export const isOpenAppointment = (appointment: AppointmentRecord) =>
  (openStatuses as readonly string[]).includes(appointment.status);

export function describeAppointment(appointment: AppointmentRecord): string {
  const doctor = appointment.doctor_name ? ` com ${appointment.doctor_name}` : '';
  return `${appointment.service_name}${doctor} em ${toBrazilianDate(appointment.date)} às ${appointment.time}, na ${appointment.unit_name} (${appointment.status})`;
}

/**
 * Date and time are cut by position, so the text must be laid out like 2025-03-10T14:30; that
 * gives 14:30 exactly as written, with no time-zone shift.
 */
function describeDeparture(text: string): string {
  const date = text.slice(0, 10);
  return `${toBrazilianDate(date)} às ${text.slice(11, 16)}`;
}

export function describeTrip(trip: TripRecord): string {
  const legs = trip.legs
    .map(
      (leg) =>
        `${leg.direction} em ${describeDeparture(leg.depart_at)}, de ${leg.origin} para ${leg.destination}`,
    )
    .join('; ');
  const purpose = trip.purpose ? ` (${trip.purpose})` : '';
  // Without a linked trip the text says it still awaits one. A linked trip may lack a driver or
  // vehicle: empty strings also fall back to "a definir", while a missing plate drops its whole
  // phrase.
  const scheduled = trip.scheduled_trip
    ? ` Viagem programada nº ${trip.scheduled_trip.id}: motorista ${trip.scheduled_trip.driver_name || 'a definir'}, veículo ${trip.scheduled_trip.vehicle_model || 'a definir'}${trip.scheduled_trip.vehicle_plate ? `, placa ${trip.scheduled_trip.vehicle_plate}` : ''}.`
    : ' Ainda aguarda associação pela administração.';
  return `Pedido nº ${trip.id}${purpose}, situação ${trip.status}: ${legs}.${scheduled}`;
}
