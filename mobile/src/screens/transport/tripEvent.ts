import type { Trip } from '../../api/records';
import type { CareEvent } from '../../platform/calendar/types';
import { dateAndTime } from '../../ui/addToCalendar';

/** The departure as a moment of this phone's clock; null when it does not read as one. */
function departureMoment(start: { date: string; time: string }): Date | null {
  const moment = new Date(`${start.date}T${start.time}`);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/**
 * The calendar event of a scheduled trip still ahead: its first departure, with every leg, the
 * driver and the vehicle in the notes. Null for a request that is not "Programada" (done,
 * cancelled), one whose departure has passed, or one without a departure that reads as a date
 * and time.
 */
export function tripEvent(trip: Trip, now: Date = new Date()): CareEvent | null {
  const scheduled = trip.scheduled_trip;
  const first = scheduled?.legs?.[0];
  const start = first && dateAndTime(first.depart_at);
  if (trip.status !== 'Programada' || !scheduled || !first || !start) return null;
  const departure = departureMoment(start);
  if (!departure || departure.getTime() <= now.getTime()) return null;
  const legs = scheduled.legs.map(
    (leg) => `${leg.direction}: ${leg.origin} → ${leg.destination}, ${leg.depart_at.slice(0, 16)}`,
  );
  const vehicle = [scheduled.vehicle_model, scheduled.vehicle_plate].filter(Boolean).join(' ');
  return {
    uid: `bemvia-viagem-${trip.id}-${scheduled.id}@tarvessa`,
    title: `Viagem do pedido #${trip.id}: ${first.origin} → ${first.destination}`,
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
