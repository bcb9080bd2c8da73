import type { Db } from '../db/Database.ts';
import type { LocalNow } from '../time/Clock.ts';
import type { Dialect } from '../db/Database.ts';
import { tellTrip } from '../notices/tellPatient.ts';
import { crewBusy, lockCrew, spanOf } from './crewSchedule.ts';
import type { CrewBusy } from './crewSchedule.ts';
import { RuleRace } from './RuleRace.ts';
import { tripStatus } from './statusNames.ts';

// The rules of scheduled trips and of the requests on them. A trip is made only after it
// leaves (its first departure), is changed or cancelled only before, and a mistaken "done"
// can be taken back on the day it was marked. Every change is a conditional UPDATE on the
// status read, so two clerks acting on one trip at once change it once.

export type ScheduledLeg = {
  direction: string;
  origin: string;
  destination: string;
  depart_at: string;
};

/** Where and when one request's passengers board; omitted ones start at the request's own. */
export type StopPlan = { tripId: number; pickupPoint: string; pickupAt: string };

export type TripCrew = {
  vehicleId?: number | null;
  driverId?: number | null;
  /** Used as typed when no vehicle or driver record is named (the admin command). */
  driverName?: string;
  vehicleModel?: string;
  vehiclePlate?: string;
};

export type TripRefusal =
  | { refused: 'not-found' }
  | { refused: 'wrong-status'; status: string }
  | { refused: 'changed' }
  | { refused: 'not-open'; ids: number[] }
  | { refused: 'no-vehicle' }
  | { refused: 'no-driver' }
  | { refused: 'seats'; needed: number; seats: number }
  | { refused: 'not-departed'; departAt: string }
  | { refused: 'departed'; departAt: string }
  | { refused: 'past-departure'; departAt: string }
  | { refused: 'too-late'; doneAt: string }
  | { refused: 'stop-not-on-trip'; tripId: number }
  | { refused: 'crew-busy'; busy: CrewBusy[] }
  | { refused: 'days-differ'; days: string[] };

export type TripOutcome<T> = ({ refused?: undefined } & T) | TripRefusal;

/** Each request's passengers: the patient and the companions, one seat each. */
async function passengersOf(db: Db, requestIds: number[]): Promise<number> {
  if (requestIds.length === 0) return 0;
  const row = await db
    .selectFrom('trip_passengers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('trip_id', 'in', requestIds)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The names the trip carries, from the records when named; the seats to check, if any. */
async function crewOf(
  db: Db,
  crew: TripCrew,
): Promise<
  | { refused: 'no-vehicle' | 'no-driver' }
  | {
      refused?: undefined;
      names: { driver_name: string; vehicle_model: string; vehicle_plate: string };
      ids: { vehicle_id: number | null; driver_id: number | null };
      seats: number | null;
    }
> {
  let vehicle = null;
  let driver = null;
  if (crew.vehicleId) {
    vehicle = await db
      .selectFrom('vehicles')
      .select(['id', 'model', 'plate', 'seats'])
      .where('id', '=', crew.vehicleId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!vehicle) return { refused: 'no-vehicle' };
  }
  if (crew.driverId) {
    driver = await db
      .selectFrom('drivers')
      .select(['id', 'name'])
      .where('id', '=', crew.driverId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!driver) return { refused: 'no-driver' };
  }
  return {
    names: {
      driver_name: driver?.name ?? crew.driverName ?? '',
      vehicle_model: vehicle?.model ?? crew.vehicleModel ?? '',
      vehicle_plate: (vehicle?.plate ?? crew.vehiclePlate ?? '').toUpperCase(),
    },
    ids: { vehicle_id: vehicle?.id ?? null, driver_id: driver?.id ?? null },
    seats: vehicle?.seats ?? null,
  };
}

/** The trips that already hold the (locked) crew within the new legs' span. */
async function busyCrew(
  db: Db,
  crew: Awaited<ReturnType<typeof crewOf>> & { refused?: undefined },
  legs: ScheduledLeg[],
  exceptTripId: number | null,
): Promise<TripRefusal | null> {
  const busy = await crewBusy(
    db,
    {
      vehicleId: crew.ids.vehicle_id,
      driverId: crew.ids.driver_id,
      driver: crew.names.driver_name,
      vehicle: `${crew.names.vehicle_model} ${crew.names.vehicle_plate}`.trim(),
    },
    spanOf(legs),
    exceptTripId,
  );
  return busy.length > 0 ? { refused: 'crew-busy', busy } : null;
}

/** The days of the requests' first departures, when they are more than one. */
async function requestDays(db: Db, requestIds: number[]): Promise<string[]> {
  const legs = await db
    .selectFrom('trip_legs')
    .select(['trip_id', 'depart_at'])
    .where('trip_id', 'in', requestIds)
    .execute();
  const days = requestIds.map((id) =>
    firstOf(legs.filter((leg) => leg.trip_id === id)).slice(0, 10),
  );
  return [...new Set(days.filter(Boolean))].sort();
}

const firstOf = (legs: { depart_at: string }[]) => legs.map((leg) => leg.depart_at).sort()[0] ?? '';

async function firstDeparture(db: Db, scheduledTripId: number): Promise<string> {
  const legs = await db
    .selectFrom('scheduled_trip_legs')
    .select('depart_at')
    .where('scheduled_trip_id', '=', scheduledTripId)
    .execute();
  return firstOf(legs);
}

/** The stops of the requests, in the given order; a request left out boards at its own start. */
async function writeStops(
  db: Db,
  scheduledTripId: number,
  requestIds: number[],
  stops: StopPlan[],
): Promise<void> {
  const own = await db
    .selectFrom('trip_legs')
    .select(['trip_id', 'origin', 'depart_at', 'position'])
    .where('trip_id', 'in', requestIds)
    .orderBy('position')
    .execute();
  await db.deleteFrom('trip_stops').where('scheduled_trip_id', '=', scheduledTripId).execute();
  const rows = requestIds.map((tripId) => {
    const given = stops.find((stop) => stop.tripId === tripId);
    const first = own.find((leg) => leg.trip_id === tripId);
    return {
      tripId,
      pickupPoint: given?.pickupPoint || first?.origin || '',
      pickupAt: given?.pickupAt || first?.depart_at || '',
    };
  });
  rows.sort((a, b) => a.pickupAt.localeCompare(b.pickupAt) || a.tripId - b.tripId);
  await db
    .insertInto('trip_stops')
    .values(
      rows.map((row, position) => ({
        scheduled_trip_id: scheduledTripId,
        trip_id: row.tripId,
        position,
        pickup_point: row.pickupPoint,
        pickup_at: row.pickupAt,
      })),
    )
    .execute();
}

/** A stop must name a request of the trip. */
function strayStop(requestIds: number[], stops: StopPlan[] = []): TripRefusal | null {
  const stray = stops.find((stop) => !requestIds.includes(stop.tripId));
  return stray ? { refused: 'stop-not-on-trip', tripId: stray.tripId } : null;
}

async function writeLegs(db: Db, scheduledTripId: number, legs: ScheduledLeg[]) {
  await db
    .deleteFrom('scheduled_trip_legs')
    .where('scheduled_trip_id', '=', scheduledTripId)
    .execute();
  await db
    .insertInto('scheduled_trip_legs')
    .values(legs.map((leg, position) => ({ ...leg, scheduled_trip_id: scheduledTripId, position })))
    .execute();
}

/** The trip when it stands in the status an action starts from; otherwise why the action is refused. */
async function tripIn(
  db: Db,
  scheduledTripId: number,
  status: string,
): Promise<TripOutcome<{ doneAt: string | null }>> {
  const row = await db
    .selectFrom('scheduled_trips')
    .select(['status', 'done_at'])
    .where('id', '=', scheduledTripId)
    .executeTakeFirst();
  if (!row) return { refused: 'not-found' };
  if (row.status !== status) return { refused: 'wrong-status', status: row.status };
  return { doneAt: row.done_at };
}

/**
 * Moves a trip and the requests riding on it from one status to the other, unless someone moved
 * it first; `doneAt` is when it was marked done, or null when that is taken back.
 */
async function moveTrip(
  db: Db,
  scheduledTripId: number,
  move: { from: string; to: string; doneAt: string | null },
  at: string,
): Promise<TripOutcome<{ requestIds: number[] }>> {
  const result = await db
    .updateTable('scheduled_trips')
    .set({ status: move.to, done_at: move.doneAt })
    .where('id', '=', scheduledTripId)
    .where('status', '=', move.from)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return { refused: 'changed' };
  await db
    .updateTable('trips')
    .set({ status: move.to, updated_at: at })
    .where('scheduled_trip_id', '=', scheduledTripId)
    .where('status', '=', move.from)
    .execute();
  return { requestIds: await requestsOn(db, scheduledTripId) };
}

async function requestsOn(db: Db, scheduledTripId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('trips')
    .select('id')
    .where('scheduled_trip_id', '=', scheduledTripId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/** What one request's patient acts on: the crew, the legs and the patient's own stop. */
async function whatPatientSees(db: Db, scheduledTripId: number, requestId: number) {
  const [trip, legs, stop] = await Promise.all([
    db
      .selectFrom('scheduled_trips')
      .select(['driver_name', 'vehicle_model', 'vehicle_plate'])
      .where('id', '=', scheduledTripId)
      .executeTakeFirst(),
    db
      .selectFrom('scheduled_trip_legs')
      .select(['direction', 'origin', 'destination', 'depart_at'])
      .where('scheduled_trip_id', '=', scheduledTripId)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('trip_stops')
      .select(['pickup_point', 'pickup_at'])
      .where('scheduled_trip_id', '=', scheduledTripId)
      .where('trip_id', '=', requestId)
      .executeTakeFirst(),
  ]);
  return JSON.stringify([trip, legs, stop]);
}

export const tripRules = {
  /**
   * Groups requests still "Solicitada" into one new scheduled trip: none is taken when any of
   * them is no longer open, and none when the passengers and companions exceed the seats.
   */
  async schedule(
    db: Db,
    trip: TripCrew & {
      requestIds: number[];
      legs: ScheduledLeg[];
      stops?: StopPlan[];
      at: string;
      dialect: Dialect;
      /** Requests of different days are grouped only when the clerk said so. */
      confirmDays?: boolean;
    },
  ): Promise<TripOutcome<{ scheduledTripId: number }>> {
    const rows = await db
      .selectFrom('trips')
      .select(['id', 'status'])
      .where('id', 'in', trip.requestIds)
      .execute();
    if (trip.requestIds.some((id) => !rows.some((row) => row.id === id))) {
      return { refused: 'not-found' };
    }
    const notOpen = rows.filter((row) => row.status !== tripStatus.requested).map((row) => row.id);
    if (notOpen.length > 0) return { refused: 'not-open', ids: notOpen };
    const stray = strayStop(trip.requestIds, trip.stops);
    if (stray) return stray;
    if (!trip.confirmDays) {
      const days = await requestDays(db, trip.requestIds);
      if (days.length > 1) return { refused: 'days-differ', days };
    }
    // Locked before reading it: a deactivation or another clerk's trip waits for this one.
    await lockCrew(db, trip.dialect, trip);
    const crew = await crewOf(db, trip);
    if (crew.refused) return crew;
    const needed = await passengersOf(db, trip.requestIds);
    if (crew.seats !== null && needed > crew.seats) {
      return { refused: 'seats', needed, seats: crew.seats };
    }
    const busy = await busyCrew(db, crew, trip.legs, null);
    if (busy) return busy;
    const scheduled = await db
      .insertInto('scheduled_trips')
      .values({ ...crew.names, ...crew.ids, created_at: trip.at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeLegs(db, scheduled.id, trip.legs);
    await writeStops(db, scheduled.id, trip.requestIds, trip.stops ?? []);
    const attached = await db
      .updateTable('trips')
      .set({ scheduled_trip_id: scheduled.id, status: tripStatus.scheduled, updated_at: trip.at })
      .where('id', 'in', trip.requestIds)
      .where('status', '=', tripStatus.requested)
      .executeTakeFirst();
    // Someone attached one of them in between: the caller's transaction rolls all of it back.
    if (Number(attached.numUpdatedRows) !== trip.requestIds.length) throw new RuleRace();
    for (const id of trip.requestIds) await tellTrip(db, id, 'trip_scheduled', trip.at);
    return { scheduledTripId: scheduled.id };
  },

  /** Vehicle, driver, legs and stops of a trip that has not left yet. */
  async change(
    db: Db,
    scheduledTripId: number,
    change: TripCrew & { legs: ScheduledLeg[]; stops?: StopPlan[]; dialect: Dialect },
    now: LocalNow,
    at: string,
  ): Promise<TripOutcome<{ requestIds: number[] }>> {
    const trip = await tripIn(db, scheduledTripId, tripStatus.scheduled);
    if (trip.refused) return trip;
    const departAt = await firstDeparture(db, scheduledTripId);
    if (departAt <= now.dateTime) return { refused: 'departed', departAt };
    // Moving an open trip into the past would let it be marked done before it really left.
    const newDeparture = firstOf(change.legs);
    if (newDeparture <= now.dateTime) return { refused: 'past-departure', departAt: newDeparture };
    await lockCrew(db, change.dialect, change);
    const crew = await crewOf(db, change);
    if (crew.refused) return crew;
    const requestIds = await requestsOn(db, scheduledTripId);
    const stray = strayStop(requestIds, change.stops);
    if (stray) return stray;
    const needed = await passengersOf(db, requestIds);
    if (crew.seats !== null && needed > crew.seats) {
      return { refused: 'seats', needed, seats: crew.seats };
    }
    const busy = await busyCrew(db, crew, change.legs, scheduledTripId);
    if (busy) return busy;
    const seen = await Promise.all(
      requestIds.map((id) => whatPatientSees(db, scheduledTripId, id)),
    );
    const updated = await db
      .updateTable('scheduled_trips')
      .set({ ...crew.names, ...crew.ids })
      .where('id', '=', scheduledTripId)
      .where('status', '=', tripStatus.scheduled)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return { refused: 'changed' };
    await writeLegs(db, scheduledTripId, change.legs);
    await writeStops(db, scheduledTripId, requestIds, change.stops ?? []);
    // Told only to those whose boarding, legs or crew changed.
    for (const [index, id] of requestIds.entries()) {
      if ((await whatPatientSees(db, scheduledTripId, id)) !== seen[index]) {
        await tellTrip(db, id, 'trip_changed', at);
      }
    }
    return { requestIds };
  },

  /** A trip that has left and its requests become "Concluída", once. */
  async finish(
    db: Db,
    scheduledTripId: number,
    now: LocalNow,
    at: string,
  ): Promise<TripOutcome<{ requestIds: number[] }>> {
    const trip = await tripIn(db, scheduledTripId, tripStatus.scheduled);
    if (trip.refused) return trip;
    const departAt = await firstDeparture(db, scheduledTripId);
    if (departAt > now.dateTime) return { refused: 'not-departed', departAt };
    const move = { from: tripStatus.scheduled, to: tripStatus.done, doneAt: now.dateTime };
    return moveTrip(db, scheduledTripId, move, at);
  },

  /** Takes back a "done" marked today (in the municipality's calendar): the trip is open again. */
  async reopen(
    db: Db,
    scheduledTripId: number,
    now: LocalNow,
    at: string,
  ): Promise<TripOutcome<{ requestIds: number[] }>> {
    const trip = await tripIn(db, scheduledTripId, tripStatus.done);
    if (trip.refused) return trip;
    const doneAt = trip.doneAt ?? '';
    if (doneAt.slice(0, 10) !== now.date) return { refused: 'too-late', doneAt };
    const move = { from: tripStatus.done, to: tripStatus.scheduled, doneAt: null };
    return moveTrip(db, scheduledTripId, move, at);
  },

  /**
   * Cancels a trip before it leaves; its requests go back to the queue ("Solicitada") or are
   * cancelled with the same reason, which the patient reads on the card.
   */
  async cancel(
    db: Db,
    scheduledTripId: number,
    cancel: { reason: string; requests: 'queue' | 'cancel' },
    now: LocalNow,
    at: string,
  ): Promise<TripOutcome<{ requestIds: number[] }>> {
    const trip = await tripIn(db, scheduledTripId, tripStatus.scheduled);
    if (trip.refused) return trip;
    const departAt = await firstDeparture(db, scheduledTripId);
    if (departAt <= now.dateTime) return { refused: 'departed', departAt };
    const requestIds = await requestsOn(db, scheduledTripId);
    const result = await db
      .updateTable('scheduled_trips')
      .set({ status: tripStatus.cancelled, status_reason: cancel.reason })
      .where('id', '=', scheduledTripId)
      .where('status', '=', tripStatus.scheduled)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return { refused: 'changed' };
    // The stops stay with the cancelled trip, for its history; the requests leave it.
    await db
      .updateTable('trips')
      .set(
        cancel.requests === 'queue'
          ? { status: tripStatus.requested, status_reason: '', scheduled_trip_id: null }
          : { status: tripStatus.cancelled, status_reason: cancel.reason, scheduled_trip_id: null },
      )
      .set({ updated_at: at })
      .where('scheduled_trip_id', '=', scheduledTripId)
      .where('status', '=', tripStatus.scheduled)
      .execute();
    const kind = cancel.requests === 'queue' ? 'trip_requeued' : 'trip_cancelled';
    for (const id of requestIds) await tellTrip(db, id, kind, at, cancel.reason);
    return { requestIds };
  },

  /** The office closes a request still waiting: "Recusada" (cannot be served) or "Cancelada". */
  async closeRequest(
    db: Db,
    requestId: number,
    close: { status: typeof tripStatus.refused | typeof tripStatus.cancelled; reason: string },
    at: string,
  ): Promise<TripOutcome<{ patientId: number }>> {
    const row = await db
      .selectFrom('trips')
      .select(['status', 'patient_id'])
      .where('id', '=', requestId)
      .executeTakeFirst();
    if (!row) return { refused: 'not-found' };
    if (row.status !== tripStatus.requested) return { refused: 'wrong-status', status: row.status };
    const result = await db
      .updateTable('trips')
      .set({ status: close.status, status_reason: close.reason, updated_at: at })
      .where('id', '=', requestId)
      .where('status', '=', tripStatus.requested)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return { refused: 'changed' };
    const kind = close.status === tripStatus.refused ? 'trip_refused' : 'trip_cancelled';
    await tellTrip(db, requestId, kind, at, close.reason);
    return { patientId: row.patient_id };
  },
};
