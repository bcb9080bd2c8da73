import type { Db } from '../db/Database.ts';
import type {
  PassengerRecord,
  ScheduledTripRecord,
  TripLegRecord,
  TripRecord,
} from '../records.ts';

export type NewLeg = { direction: string; origin: string; destination: string; depart_at: string };

export type NewPassenger = {
  patient_id: number | null;
  travel_person_id: number | null;
  name: string;
  passenger_type: string;
  relationship: string;
};

// Requested legs go out as "YYYY-MM-DD HH:mm:ss"; scheduled legs, which the app reads as they
// arrive, in the ISO local form "YYYY-MM-DDTHH:mm:ss" that every date parser accepts.
const requestedDepart = (stored: string) => `${stored}:00`;
const scheduledDepart = (stored: string) => `${stored.replace(' ', 'T')}:00`;

function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

export const tripsRepository = {
  async insert(
    db: Db,
    trip: {
      accountId: number;
      patientId: number;
      unitId: number;
      purpose: string;
      notes: string;
      referralFile: string;
      referralType: string;
      at: string;
      legs: NewLeg[];
      passengers: NewPassenger[];
    },
  ): Promise<number> {
    const row = await db
      .insertInto('trips')
      .values({
        account_id: trip.accountId,
        patient_id: trip.patientId,
        unit_id: trip.unitId,
        status: 'Solicitada',
        purpose: trip.purpose,
        notes: trip.notes,
        referral_file: trip.referralFile,
        referral_type: trip.referralType,
        scheduled_trip_id: null,
        created_at: trip.at,
        updated_at: trip.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('trip_legs')
      .values(trip.legs.map((leg, position) => ({ ...leg, trip_id: row.id, position })))
      .execute();
    await db
      .insertInto('trip_passengers')
      .values(trip.passengers.map((passenger) => ({ ...passenger, trip_id: row.id })))
      .execute();
    return row.id;
  },

  /**
   * One patient's trip requests, or the named ones, with their legs, passengers and scheduled
   * trips, newest first, in five queries whatever their number.
   */
  async records(
    db: Db,
    filter: { patientId: number } | { tripIds: number[] },
  ): Promise<TripRecord[]> {
    let query = db
      .selectFrom('trips')
      .innerJoin('units', 'units.id', 'trips.unit_id')
      .select([
        'trips.id',
        'trips.patient_id',
        'trips.status',
        'trips.purpose',
        'trips.notes',
        'units.name as unit_name',
        'trips.created_at',
        'trips.scheduled_trip_id',
      ]);
    if ('patientId' in filter) query = query.where('trips.patient_id', '=', filter.patientId);
    else if (filter.tripIds.length === 0) return [];
    else query = query.where('trips.id', 'in', filter.tripIds);
    const trips = await query
      .orderBy('trips.created_at', 'desc')
      .orderBy('trips.id', 'desc')
      .execute();
    if (trips.length === 0) return [];

    const tripIds = trips.map((trip) => trip.id);
    const scheduledIds = [
      ...new Set(trips.map((trip) => trip.scheduled_trip_id).filter((id) => id !== null)),
    ];
    const [legs, passengers, scheduled, scheduledLegs] = await Promise.all([
      db
        .selectFrom('trip_legs')
        .select(['id', 'trip_id', 'direction', 'origin', 'destination', 'depart_at'])
        .where('trip_id', 'in', tripIds)
        .orderBy('trip_id')
        .orderBy('position')
        .execute(),
      db
        .selectFrom('trip_passengers')
        .select(['id', 'trip_id', 'name', 'passenger_type', 'relationship'])
        .where('trip_id', 'in', tripIds)
        .orderBy('trip_id')
        .orderBy('id')
        .execute(),
      scheduledIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('scheduled_trips')
            .select(['id', 'driver_name', 'vehicle_model', 'vehicle_plate'])
            .where('id', 'in', scheduledIds)
            .execute(),
      scheduledIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('scheduled_trip_legs')
            .select(['id', 'scheduled_trip_id', 'direction', 'origin', 'destination', 'depart_at'])
            .where('scheduled_trip_id', 'in', scheduledIds)
            .orderBy('scheduled_trip_id')
            .orderBy('position')
            .execute(),
    ]);

    const legsByTrip = groupBy(legs, (leg) => leg.trip_id);
    const passengersByTrip = groupBy(passengers, (passenger) => passenger.trip_id);
    const legsByScheduled = groupBy(scheduledLegs, (leg) => leg.scheduled_trip_id);
    const scheduledById = new Map<number, ScheduledTripRecord>(
      scheduled.map((trip) => [
        trip.id,
        {
          ...trip,
          legs: (legsByScheduled.get(trip.id) ?? []).map((leg): TripLegRecord => ({
            id: leg.id,
            direction: leg.direction,
            origin: leg.origin,
            destination: leg.destination,
            depart_at: scheduledDepart(leg.depart_at),
          })),
        },
      ]),
    );

    return trips.map((trip) => ({
      id: trip.id,
      patient_id: trip.patient_id,
      status: trip.status,
      purpose: trip.purpose,
      notes: trip.notes,
      unit_name: trip.unit_name,
      created_at: trip.created_at,
      passengers: (passengersByTrip.get(trip.id) ?? []).map((passenger): PassengerRecord => ({
        id: passenger.id,
        name: passenger.name,
        type: passenger.passenger_type,
        relationship: passenger.relationship,
      })),
      legs: (legsByTrip.get(trip.id) ?? []).map((leg): TripLegRecord => ({
        id: leg.id,
        direction: leg.direction,
        origin: leg.origin,
        destination: leg.destination,
        depart_at: requestedDepart(leg.depart_at),
      })),
      scheduled_trip:
        trip.scheduled_trip_id === null
          ? null
          : (scheduledById.get(trip.scheduled_trip_id) ?? null),
    }));
  },
};
