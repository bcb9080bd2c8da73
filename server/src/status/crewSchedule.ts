import { sql } from 'kysely';
import type { Db, Dialect } from '../db/Database.ts';
import { tripStatus } from './statusNames.ts';

// A driver or a vehicle is on one trip at a time. A trip's legs carry departures only (no
// arrival is recorded), so a trip holds its crew from its first leg's departure through its
// last leg's departure, both minutes included: the driver is at the wheel at every departure,
// and a trip whose return leaves at 16:30 still has the van at 16:30. A one-leg trip holds
// its minute. Trips "Programada" and "Concluída" hold the crew; a cancelled one frees it.
// Trips typed without fleet records (the admin command) name no vehicle or driver to check.

export type Span = { start: string; end: string };

export type CrewBusy = {
  kind: 'driver' | 'vehicle';
  name: string;
  tripId: number;
  start: string;
  end: string;
};

export const spanOf = (legs: { depart_at: string }[]): Span => {
  const times = legs.map((leg) => leg.depart_at).sort();
  return { start: times[0] ?? '', end: times.at(-1) ?? '' };
};

const firstLeg = () =>
  sql<string>`(select min(l.depart_at) from scheduled_trip_legs l where l.scheduled_trip_id = scheduled_trips.id)`;
const lastLeg = () =>
  sql<string>`(select max(l.depart_at) from scheduled_trip_legs l where l.scheduled_trip_id = scheduled_trips.id)`;

// Namespaces of the two-key advisory locks; other locks of this server use one-key numbers.
const vehicleLock = 7301;
const driverLock = 7302;

/**
 * Holds the vehicle and the driver until the transaction ends, so that two clerks planning
 * one of them at once check and write one after the other. Always vehicle before driver, so
 * two transactions never wait on each other in a circle. SQLite's writes are serial already.
 */
export async function lockCrew(
  db: Db,
  dialect: Dialect,
  crew: { vehicleId?: number | null; driverId?: number | null },
): Promise<void> {
  if (dialect !== 'postgres') return;
  if (crew.vehicleId) {
    await sql`select pg_advisory_xact_lock(${vehicleLock}, ${crew.vehicleId})`.execute(db);
  }
  if (crew.driverId) {
    await sql`select pg_advisory_xact_lock(${driverLock}, ${crew.driverId})`.execute(db);
  }
}

/** The trips, other than `exceptTripId`, that hold the vehicle or the driver within `span`. */
export async function crewBusy(
  db: Db,
  crew: { vehicleId: number | null; driverId: number | null; driver: string; vehicle: string },
  span: Span,
  exceptTripId: number | null = null,
): Promise<CrewBusy[]> {
  const checks = [
    crew.vehicleId ? (['vehicle', 'vehicle_id', crew.vehicleId] as const) : null,
    crew.driverId ? (['driver', 'driver_id', crew.driverId] as const) : null,
  ].filter((check) => check !== null);
  if (checks.length === 0 || !span.start) return [];
  const found: CrewBusy[] = [];
  for (const [kind, column, id] of checks) {
    let query = db
      .selectFrom('scheduled_trips')
      .select(['scheduled_trips.id', firstLeg().as('start'), lastLeg().as('end')])
      .where(column, '=', id)
      .where('status', 'in', [tripStatus.scheduled, tripStatus.done])
      .where(firstLeg(), '<=', span.end)
      .where(lastLeg(), '>=', span.start);
    if (exceptTripId !== null) query = query.where('scheduled_trips.id', '<>', exceptTripId);
    const rows = await query.orderBy('start').orderBy('scheduled_trips.id').limit(1).execute();
    for (const row of rows) {
      const name = kind === 'driver' ? crew.driver : crew.vehicle;
      found.push({ kind, name, tripId: row.id, start: row.start, end: row.end });
    }
  }
  return found;
}

/** The trips still "Programada" and not over by `now` that need this vehicle or driver. */
export async function tripsAhead(
  db: Db,
  crew: { vehicleId: number } | { driverId: number },
  now: string,
): Promise<{ tripId: number; start: string; end: string }[]> {
  const query = db
    .selectFrom('scheduled_trips')
    .select(['scheduled_trips.id', firstLeg().as('start'), lastLeg().as('end')])
    .where('status', '=', tripStatus.scheduled)
    .where(lastLeg(), '>=', now);
  const rows = await (
    'vehicleId' in crew
      ? query.where('vehicle_id', '=', crew.vehicleId)
      : query.where('driver_id', '=', crew.driverId)
  )
    .orderBy('start')
    .orderBy('scheduled_trips.id')
    .execute();
  return rows.map((row) => ({ tripId: row.id, start: row.start, end: row.end }));
}
