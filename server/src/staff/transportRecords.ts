/*
 * Turns lists of ids into the records the transport office and drivers read. Each builder fetches
 * the related rows for all its ids together, then groups them in memory by trip or request, so the
 * number of queries does not grow with the list. `scheduledTrips` takes its stops from `stopsOf`,
 * and `manifests` builds on `scheduledTrips`, adding passengers and phones; `requestRows` stands
 * apart, for requests. Times are handled as text: sorting them must give time order, and their
 * first ten characters must be the date. A missing time becomes an empty string.
 */
import { sql } from 'kysely';
import type { Db } from '../db/Database.ts';
import { tripStatus } from '../status/statusNames.ts';
import type {
  Manifest,
  ManifestPassenger,
  ScheduledTrip,
  StaffLeg,
  TripRequestRow,
  TripStop,
} from './wire.ts';

// What the transport office reads: request rows of the queue, scheduled trips with their
// stops, and the manifests the drivers carry.

/** The first departure of a request, the order of the transport queue. */
export const requestFirstDeparture = () =>
  sql<string>`(select min(trip_legs.depart_at) from trip_legs where trip_legs.trip_id = trips.id)`;

/** The first departure of a scheduled trip, the order of the trip list. */
export const tripFirstDeparture = () =>
  sql<string>`(select min(scheduled_trip_legs.depart_at) from scheduled_trip_legs where scheduled_trip_legs.scheduled_trip_id = scheduled_trips.id)`;

/**
 * Accepts leg rows of requests and of scheduled trips alike, as both have these columns. The
 * result no longer says which trip it belongs to, so rows must be filtered by trip before they are
 * mapped.
 */
const legOf = (leg: {
  direction: string;
  origin: string;
  destination: string;
  depart_at: string;
}): StaffLeg => ({
  direction: leg.direction,
  origin: leg.origin,
  destination: leg.destination,
  departAt: leg.depart_at,
});

/**
 * Gives a map keyed by request id. An id with no matching request has no entry, and the query sets
 * no order, so a caller that needs one must look the ids up in its own sequence.
 */
export async function requestRows(db: Db, ids: number[]) {
  // An empty `in ()` list is invalid SQL on PostgreSQL, so no ids must mean no query.
  if (ids.length === 0) return new Map<number, TripRequestRow>();
  // The staff join is a left join because a request may have no staff member behind it; it then
  // stays in the result with `madeBy` null. An inner join would drop it.
  const [trips, legs, passengers] = await Promise.all([
    db
      .selectFrom('trips')
      .innerJoin('units', 'units.id', 'trips.unit_id')
      .innerJoin('patients', 'patients.id', 'trips.patient_id')
      .leftJoin('staff', 'staff.id', 'trips.made_by_staff_id')
      .select([
        'staff.name as made_by',
        'trips.id',
        'trips.status',
        'trips.status_reason',
        'trips.unit_id',
        'units.name as unit_name',
        'trips.purpose',
        'patients.name as patient_name',
        'trips.created_at',
        'trips.scheduled_trip_id',
      ])
      .where('trips.id', 'in', ids)
      .execute(),
    db
      .selectFrom('trip_legs')
      .select(['trip_id', 'direction', 'origin', 'destination', 'depart_at'])
      .where('trip_id', 'in', ids)
      .orderBy('trip_id')
      .orderBy('position')
      .execute(),
    db.selectFrom('trip_passengers').select(['trip_id']).where('trip_id', 'in', ids).execute(),
  ]);
  return new Map(
    trips.map((trip): [number, TripRequestRow] => {
      // The legs keep their `position` order, while `firstDeparture` is the earliest time among
      // them. With legs at 14:00 and then 08:00, it is 08:00 though the 14:00 leg stays first in
      // `legs`; `sort` works on the array `map` made, not on `mine`.
      const mine = legs.filter((leg) => leg.trip_id === trip.id).map(legOf);
      return [
        trip.id,
        {
          id: trip.id,
          status: trip.status,
          unitId: trip.unit_id,
          unitName: trip.unit_name,
          purpose: trip.purpose,
          patientName: trip.patient_name,
          firstDeparture: mine.map((leg) => leg.departAt).sort()[0] ?? '',
          legs: mine,
          passengerCount: passengers.filter((row) => row.trip_id === trip.id).length,
          createdAt: trip.created_at,
          scheduledTripId: trip.scheduled_trip_id,
          statusReason: trip.status_reason,
          madeBy: trip.made_by ?? null,
        },
      ];
    }),
  );
}

/** The stops of the trips: from the stop rows, or, for a trip made before them, its requests. */
async function stopsOf(db: Db, ids: number[]): Promise<Map<number, TripStop[]>> {
  // Both sources are read for the whole list, since which trips have stop rows is known only
  // afterwards. There is no guard for empty `ids` here; `scheduledTrips` returns before calling
  // with none.
  const [stops, attached] = await Promise.all([
    db
      .selectFrom('trip_stops')
      .innerJoin('trips', 'trips.id', 'trip_stops.trip_id')
      .innerJoin('patients', 'patients.id', 'trips.patient_id')
      .select([
        'trip_stops.scheduled_trip_id',
        'trip_stops.trip_id',
        'trip_stops.pickup_point',
        'trip_stops.pickup_at',
        'patients.name as patient_name',
      ])
      .where('trip_stops.scheduled_trip_id', 'in', ids)
      .orderBy('trip_stops.scheduled_trip_id')
      .orderBy('trip_stops.position')
      .execute(),
    db
      .selectFrom('trips')
      .innerJoin('patients', 'patients.id', 'trips.patient_id')
      .select([
        'trips.id',
        'trips.scheduled_trip_id',
        'patients.name as patient_name',
        (eb) =>
          eb
            .selectFrom('trip_legs')
            .select('origin')
            .whereRef('trip_legs.trip_id', '=', 'trips.id')
            .orderBy('position')
            .limit(1)
            .as('origin'),
        requestFirstDeparture().as('first'),
      ])
      .where('trips.scheduled_trip_id', 'in', ids)
      .orderBy('trips.id')
      .execute(),
  ]);
  // A request can appear both in a stop row and among the attached ones; the set keeps its id once
  // for the count query.
  const tripIds = [...new Set([...stops.map((s) => s.trip_id), ...attached.map((t) => t.id)])];
  const counts =
    tripIds.length === 0
      ? []
      : await db
          .selectFrom('trip_passengers')
          .select(['trip_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('trip_id', 'in', tripIds)
          .groupBy('trip_id')
          .execute();
  // `Number` is needed because a database driver may give a count as text, as PostgreSQL's does
  // for its 64-bit integers. A request without passenger rows forms no group, so it counts as 0.
  const count = (tripId: number) => Number(counts.find((row) => row.trip_id === tripId)?.n ?? 0);
  const byTrip = new Map<number, TripStop[]>();
  for (const id of ids) {
    // The source is chosen per trip and never mixed. A trip with two stop rows shows exactly those
    // two, in `position` order. A trip with none gets one stop per attached request, in id order,
    // using the origin of the request's first leg and its earliest departure.
    const own = stops.filter((stop) => stop.scheduled_trip_id === id);
    byTrip.set(
      id,
      own.length > 0
        ? own.map((stop) => ({
            requestId: stop.trip_id,
            pickupPoint: stop.pickup_point,
            pickupAt: stop.pickup_at,
            patientName: stop.patient_name,
            passengerCount: count(stop.trip_id),
          }))
        : attached
            .filter((trip) => trip.scheduled_trip_id === id)
            .map((trip) => ({
              requestId: trip.id,
              pickupPoint: trip.origin ?? '',
              pickupAt: trip.first ?? '',
              patientName: trip.patient_name,
              passengerCount: count(trip.id),
            })),
    );
  }
  return byTrip;
}

/** `today`, the municipality's date, says whether a "done" can still be taken back. */
export async function scheduledTrips(db: Db, ids: number[], today = ''): Promise<ScheduledTrip[]> {
  if (ids.length === 0) return [];
  // The left join keeps trips without a vehicle, whose `seats` is then null. Only `seats` is
  // selected from the vehicle, so its `id` cannot overwrite the trip's own in the row.
  const [trips, legs, requests, stops] = await Promise.all([
    db
      .selectFrom('scheduled_trips')
      .leftJoin('vehicles', 'vehicles.id', 'scheduled_trips.vehicle_id')
      .selectAll('scheduled_trips')
      .select('vehicles.seats')
      .where('scheduled_trips.id', 'in', ids)
      .execute(),
    db
      .selectFrom('scheduled_trip_legs')
      .selectAll()
      .where('scheduled_trip_id', 'in', ids)
      .orderBy('scheduled_trip_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('trips')
      .select(['id', 'scheduled_trip_id'])
      .where('scheduled_trip_id', 'in', ids)
      .orderBy('id')
      .execute(),
    stopsOf(db, ids),
  ]);
  const byId = new Map(
    trips.map((trip): [number, ScheduledTrip] => {
      // First and last departure come from sorting the times, not from leg positions; with a
      // single leg they are equal. `canUndoDone` below needs a done trip whose `done_at` starts
      // with `today`, so leaving `today` at its empty default makes it false.
      const mine = legs.filter((leg) => leg.scheduled_trip_id === trip.id).map(legOf);
      return [
        trip.id,
        {
          id: trip.id,
          status: trip.status,
          driverName: trip.driver_name,
          vehicleModel: trip.vehicle_model,
          vehiclePlate: trip.vehicle_plate,
          legs: mine,
          requestIds: requests
            .filter((row) => row.scheduled_trip_id === trip.id)
            .map((row) => row.id),
          createdAt: trip.created_at,
          vehicleId: trip.vehicle_id,
          driverId: trip.driver_id,
          firstDeparture: mine.map((leg) => leg.departAt).sort()[0] ?? '',
          lastDeparture:
            mine
              .map((leg) => leg.departAt)
              .sort()
              .at(-1) ?? '',
          statusReason: trip.status_reason,
          doneAt: trip.done_at,
          canUndoDone:
            trip.status === tripStatus.done &&
            today !== '' &&
            (trip.done_at ?? '').slice(0, 10) === today,
          stops: stops.get(trip.id) ?? [],
          seats: trip.seats === null ? null : Number(trip.seats),
        },
      ];
    }),
  );
  // Restores the order of `ids`, which the query does not promise, and drops ids that matched no
  // trip. Asking for 7, 3 and 9 when 9 does not exist gives 7, then 3.
  return ids.map((id) => byId.get(id)).filter((trip) => trip !== undefined);
}

/** What the driver carries: every passenger of every stop, with a phone to call. */
export async function manifests(db: Db, ids: number[]): Promise<Manifest[]> {
  // `today` is left out because a manifest does not carry `canUndoDone`. Unknown ids are already
  // gone from the result, and its order becomes the order of the manifests.
  const trips = await scheduledTrips(db, ids);
  const requestIds = trips.flatMap((trip) => trip.stops.map((stop) => stop.requestId));
  // A trip may have no driver id; its manifest then has an empty `driverPhone` but still shows the
  // driver name stored on the trip.
  const driverIds = trips.map((trip) => trip.driverId).filter((id) => id !== null);
  // Each query is skipped when its id list is empty, as happens when no trip has stops or a
  // driver, so none runs with an empty `in` list.
  const [passengers, legs, drivers] = await Promise.all([
    requestIds.length === 0
      ? []
      : db
          .selectFrom('trip_passengers')
          .leftJoin('patients', 'patients.id', 'trip_passengers.patient_id')
          .leftJoin('travel_people', 'travel_people.id', 'trip_passengers.travel_person_id')
          .select([
            'trip_passengers.trip_id',
            'trip_passengers.name',
            'trip_passengers.passenger_type',
            'trip_passengers.relationship',
            'patients.phone as patient_phone',
            'travel_people.phone as companion_phone',
          ])
          .where('trip_passengers.trip_id', 'in', requestIds)
          .orderBy('trip_passengers.id')
          .execute(),
    requestIds.length === 0
      ? []
      : db
          .selectFrom('trip_legs')
          .select(['trip_id', 'direction', 'destination', 'depart_at', 'position'])
          .where('trip_id', 'in', requestIds)
          .orderBy('position')
          .execute(),
    driverIds.length === 0
      ? []
      : db.selectFrom('drivers').select(['id', 'phone']).where('id', 'in', driverIds).execute(),
  ]);
  // The driver's name, vehicle model and plate come from the trip's own row, whereas the phone is
  // read from the driver's record. A passenger's phone is the patient's if there is one, otherwise
  // the companion's.
  return trips.map((trip) => ({
    tripId: trip.id,
    status: trip.status,
    date: trip.firstDeparture.slice(0, 10),
    vehicle: trip.vehicleModel,
    vehiclePlate: trip.vehiclePlate,
    driverName: trip.driverName,
    driverPhone: drivers.find((driver) => driver.id === trip.driverId)?.phone ?? '',
    legs: trip.legs,
    seats: trip.seats,
    stops: trip.stops.map((stop) => {
      // Legs arrive in `position` order, so `own[0]` is the outward one and gives the destination.
      // The return is the first later leg with another direction: for directions A, A, B it is the
      // third leg. If all share one direction the second leg is used, and a single leg leaves
      // `returnAt` empty.
      const own = legs.filter((leg) => leg.trip_id === stop.requestId);
      return {
        ...stop,
        destination: own[0]?.destination ?? '',
        returnAt:
          own.find((leg, index) => index > 0 && leg.direction !== own[0].direction)?.depart_at ??
          own[1]?.depart_at ??
          '',
        passengers: passengers
          .filter((row) => row.trip_id === stop.requestId)
          .map((row): ManifestPassenger => ({
            name: row.name,
            type: row.passenger_type,
            relationship: row.relationship,
            phone: row.patient_phone ?? row.companion_phone ?? '',
          })),
      };
    }),
  }));
}
