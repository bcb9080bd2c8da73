/*
 * Stores trip requests and rebuilds them as the nested records sent to the app. `insert` writes a
 * trip and then its legs and passengers, which need the new trip's id. `records` goes the other
 * way: it loads the trips, collects their ids, fetches the child rows for all of them at once and
 * joins them in memory through maps keyed by id. The queries' ordering carries through that
 * grouping, so sorting is done in SQL alone. `findByClientUid` reads back the key and hash that
 * `insert` stored.
 */
import type { Db } from '../db/Database.ts';
import { idList, preparedQuery } from '../db/preparedQuery.ts';
import type { QueryParts } from '../db/preparedQuery.ts';
import type {
  PassengerRecord,
  ScheduledTripRecord,
  TripLegRecord,
  TripRecord,
} from '../wire/patientWire.ts';

/**
 * `depart_at` is stored as given and must stop at the minutes, since both formatters below append
 * ":00" when it is read.
 */
export type NewLeg = { direction: string; origin: string; destination: string; depart_at: string };

/**
 * Name, type and relationship are copied onto the trip's own passenger row. `records` reads them
 * from there without joining the person, so a later change to that person does not show on trips
 * already requested.
 */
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
/**
 * A stored "YYYY-MM-DD 07:30" becomes "YYYY-MM-DDT07:30:00"; the requested form would keep the
 * space.
 */
const scheduledDepart = (stored: string) => `${stored.replace(' ', 'T')}:00`;

/**
 * Rows keep their input order within a group, which is how the `position` order of legs survives.
 * Rows with keys 4, 4, 7 give two groups, of two and one. A key without rows has no entry, so
 * callers fall back to an empty list.
 */
function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

type TripRow = {
  id: number;
  patient_id: number;
  status: string;
  status_reason: string;
  purpose: string;
  notes: string;
  unit_name: string;
  created_at: string;
  scheduled_trip_id: number | null;
};

/**
 * Base of both trip reads, so they share columns and order. The id settles ties between requests
 * created at the same instant. The inner join leaves out a trip whose unit row does not exist.
 */
function tripQuery(db: Db) {
  return db
    .selectFrom('trips')
    .innerJoin('units', 'units.id', 'trips.unit_id')
    .select([
      'trips.id',
      'trips.patient_id',
      'trips.status',
      'trips.status_reason',
      'trips.purpose',
      'trips.notes',
      'units.name as unit_name',
      'trips.created_at',
      'trips.scheduled_trip_id',
    ])
    .orderBy('trips.created_at', 'desc')
    .orderBy('trips.id', 'desc');
}

type Ids = { ids: string };

// Lists of ids travel as one JSON parameter, so each query keeps one SQL text for any length.
const tripsOfPatient = preparedQuery<{ patientId: number }, TripRow>((db, { param }) =>
  tripQuery(db).where('trips.patient_id', '=', param('patientId')),
);
/**
 * Selects by trip id alone; whose trips may be read is for the caller to settle first.
 */
const tripsNamed = preparedQuery<Ids, TripRow>((db, { inIds }: QueryParts<Ids>) =>
  tripQuery(db).where(inIds('trips.id', 'ids')),
);
/**
 * `position` is the index `insert` gave each leg, so legs come back in the order they were
 * requested.
 */
const legsOfTrips = preparedQuery<
  Ids,
  {
    id: number;
    trip_id: number;
    direction: string;
    origin: string;
    destination: string;
    depart_at: string;
  }
>((db, { inIds }) =>
  db
    .selectFrom('trip_legs')
    .select(['id', 'trip_id', 'direction', 'origin', 'destination', 'depart_at'])
    .where(inIds('trip_id', 'ids'))
    .orderBy('trip_id')
    .orderBy('position'),
);
const passengersOfTrips = preparedQuery<
  Ids,
  { id: number; trip_id: number; name: string; passenger_type: string; relationship: string }
>((db, { inIds }) =>
  db
    .selectFrom('trip_passengers')
    .select(['id', 'trip_id', 'name', 'passenger_type', 'relationship'])
    .where(inIds('trip_id', 'ids'))
    .orderBy('trip_id')
    .orderBy('id'),
);
/**
 * No ordering here: the rows end up in a map looked up by id.
 */
const scheduledNamed = preparedQuery<
  Ids,
  { id: number; driver_name: string; vehicle_model: string; vehicle_plate: string }
>((db, { inIds }) =>
  db
    .selectFrom('scheduled_trips')
    .select(['id', 'driver_name', 'vehicle_model', 'vehicle_plate'])
    .where(inIds('id', 'ids')),
);
const legsOfScheduled = preparedQuery<
  Ids,
  {
    id: number;
    scheduled_trip_id: number;
    direction: string;
    origin: string;
    destination: string;
    depart_at: string;
  }
>((db, { inIds }) =>
  db
    .selectFrom('scheduled_trip_legs')
    .select(['id', 'scheduled_trip_id', 'direction', 'origin', 'destination', 'depart_at'])
    .where(inIds('scheduled_trip_id', 'ids'))
    .orderBy('scheduled_trip_id')
    .orderBy('position'),
);

export const tripsRepository = {
  /** The request an account already sent under this key, if any. */
  async findByClientUid(db: Db, accountId: number, clientUid: string) {
    // Matching on the account as well lets two accounts use the same key without meeting. The
    // stored hash comes along so that a caller can compare what was asked; no match gives
    // undefined.
    return db
      .selectFrom('trips')
      .select(['id', 'request_hash'])
      .where('account_id', '=', accountId)
      .where('client_uid', '=', clientUid)
      .executeTakeFirst();
  },

  // Runs three inserts on the `db` it is given and opens no transaction itself, so they succeed or
  // fail together only when the caller passes one.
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
      /** The app's key of the request, and what it asked, for a resend to find it. */
      clientUid?: string | null;
      requestHash?: string | null;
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
        client_uid: trip.clientUid ?? null,
        request_hash: trip.requestHash ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The array index becomes `position`: the first leg gets 0, the second 1.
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
    let trips: TripRow[];
    if ('patientId' in filter) trips = await tripsOfPatient.all(db, filter);
    else if (filter.tripIds.length === 0) return [];
    else trips = await tripsNamed.all(db, { ids: idList(filter.tripIds) });
    if (trips.length === 0) return [];

    const tripIds = { ids: idList(trips.map((trip) => trip.id)) };
    // Trips can share a scheduled trip or have none: 5, null, 5 becomes [5].
    const scheduledIds = [
      ...new Set(trips.map((trip) => trip.scheduled_trip_id).filter((id) => id !== null)),
    ];
    const scheduledList = { ids: idList(scheduledIds) };
    // None of these reads depends on another, so they are issued together. When no trip is
    // scheduled, the last two resolve to empty lists without a query.
    const [legs, passengers, scheduled, scheduledLegs] = await Promise.all([
      legsOfTrips.all(db, tripIds),
      passengersOfTrips.all(db, tripIds),
      scheduledIds.length === 0 ? Promise.resolve([]) : scheduledNamed.all(db, scheduledList),
      scheduledIds.length === 0 ? Promise.resolve([]) : legsOfScheduled.all(db, scheduledList),
    ]);

    const legsByTrip = groupBy(legs, (leg) => leg.trip_id);
    const passengersByTrip = groupBy(passengers, (passenger) => passenger.trip_id);
    const legsByScheduled = groupBy(scheduledLegs, (leg) => leg.scheduled_trip_id);
    // Trips that share a scheduled trip get the same record object. The spread passes on each
    // column `scheduledNamed` selects, so a column added to that query also reaches the app.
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

    // Mapping over `trips` keeps the newest-first order. Fields are listed by hand because the
    // record differs from the row: `passenger_type` goes out as `type`, and `scheduled_trip_id` is
    // replaced by the nested record, or null if that id was not found.
    return trips.map((trip) => ({
      id: trip.id,
      patient_id: trip.patient_id,
      status: trip.status,
      status_reason: trip.status_reason,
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
