import type { Trip } from '../../api/records';
import type { CareEvent } from '../../platform/calendar/types';
import { dateAndTime } from '../../ui/addToCalendar';

/**
 * The calendar event of a scheduled trip: its first departure, with every leg, the driver and
 * the vehicle in the notes. Null while the trip has no departure that reads as a date and time.
 */
export function tripEvent(trip: Trip): CareEvent | null {
  const scheduled = trip.scheduled_trip;
  const first = scheduled?.legs?.[0];
  const start = first && dateAndTime(first.depart_at);
  if (!scheduled || !first || !start) return null;
  const legs = scheduled.legs.map(
    (leg) => `${leg.direction}: ${leg.origin} → ${leg.destination}, ${leg.depart_at.slice(0, 16)}`,
  );
  const vehicle = [scheduled.vehicle_model, scheduled.vehicle_plate].filter(Boolean).join(' ');
  return {
    uid: `bemvia-viagem-${trip.id}-${scheduled.id}@tarvessa`,
    title: `Viagem #${trip.id}: ${first.origin} → ${first.destination}`,
    location: first.origin,
    notes: [
      trip.purpose || 'Transporte para atendimento',
      `Motorista: ${scheduled.driver_name || 'a definir'}. Veículo: ${vehicle || 'a definir'}.`,
      ...legs,
    ].join('\n'),
    date: start.date,
    time: start.time,
    durationMinutes: 60,
    reminderMinutes: 60,
  };
}
