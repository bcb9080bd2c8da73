/*
 * Works out the dashboard's numbers for the week or month around a date. dashboardFigures takes
 * the bounds from periodOf, turns them into instants with dayStart, runs its queries together and
 * then folds the rows in memory into one DashboardAnswer. Slots and appointments are picked by the
 * slot's calendar date; trips, sign-in blocks and password rows are picked by instant and brought
 * back to a local day with localDate before being counted. A chosen unit narrows slots,
 * appointments and trips, while blocks and passwords stay network-wide.
 */
import type { Db } from '../db/Database.ts';
import { appointmentStatus, cancelledBy, tripStatus } from '../status/statusNames.ts';
import { addDays, weekday } from '../time/calendar.ts';
import { dayStart } from '../time/dayStart.ts';
import { localDateReader } from '../time/localDateReader.ts';
import type {
  AccessDay,
  DashboardAnswer,
  DashboardPeriod,
  NoShowRow,
  StatusCounts,
  TripWeek,
  WaitingFigure,
} from './dashboardWire.ts';

/**
 * Relies on weekday counting Sunday as 0: Monday (1) goes back 0 days, Sunday (0) goes back 6, to
 * the Monday before it.
 */
export const mondayOf = (date: string) => addDays(date, -((weekday(date) + 6) % 7));

/** The first and last day of the week (Monday to Sunday) or month holding the date. */
export function periodOf(period: DashboardPeriod, date: string): { from: string; to: string } {
  if (period === 'semana') {
    const from = mondayOf(date);
    return { from, to: addDays(from, 6) };
  }
  const from = `${date.slice(0, 7)}-01`;
  const [year, month] = from.split('-').map(Number);
  // Date.UTC counts months from 0, so the 1-based month points at the next one and day 0 steps
  // back to the last day of the wanted month: 2024-02 gives Date.UTC(2024, 2, 0), 29 February.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { from, to: `${date.slice(0, 7)}-${String(last).padStart(2, '0')}` };
}

function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  // Dates written YYYY-MM-DD sort as text in calendar order, so a plain string comparison ends the
  // loop; both ends are included.
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(day);
  return days;
}

/**
 * Reading both dates at UTC midnight makes their difference a whole number of days, whatever clock
 * changes the local zone has.
 */
const dayNumber = (date: string) => Date.parse(`${date}T00:00:00Z`) / 86_400_000;

/**
 * Must stay in ascending order: waitingOf takes the previous entry's upTo as the excluded lower
 * bound of the next. The Infinity at the end catches every longer wait.
 */
export const waitingBuckets: { label: string; upTo: number }[] = [
  { label: 'No mesmo dia', upTo: 0 },
  { label: '1 a 7 dias', upTo: 7 },
  { label: '8 a 14 dias', upTo: 14 },
  { label: '15 a 30 dias', upTo: 30 },
  { label: 'Mais de 30 dias', upTo: Infinity },
];

/**
 * Waits of 0, 3, 10 and 20 days give a median of (3 + 10) / 2 = 6.5, an average of 33 / 4 = 8.25
 * rounded to 8.3, and one appointment in each of the first four buckets. With no waits, average
 * and median are null and every bucket is 0.
 */
function waitingOf(days: number[]): WaitingFigure {
  // Sorted on a copy, since sort reorders in place, and with a numeric comparator, since the
  // default would put 10 before 3.
  const sorted = [...days].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length === 0
      ? null
      : sorted.length % 2
        ? sorted[middle]
        : (sorted[middle - 1] + sorted[middle]) / 2;
  const sum = sorted.reduce((total, value) => total + value, 0);
  return {
    appointments: sorted.length,
    averageDays: sorted.length ? Math.round((sum / sorted.length) * 10) / 10 : null,
    medianDays: median,
    buckets: waitingBuckets.map((bucket, index) => ({
      label: bucket.label,
      count: sorted.filter(
        (value) => value <= bucket.upTo && (index === 0 || value > waitingBuckets[index - 1].upTo),
      ).length,
    })),
  };
}

/**
 * Every figure of the dashboard in five queries, each reading only the period's rows through
 * an index (slots and appointments by the slot's date, trips by when they were asked, blocks
 * and audit rows by their instant); the sums by unit, service, day and week are done here.
 */
export async function dashboardFigures(
  db: Db,
  query: { period: DashboardPeriod; date: string; unitId: number | null; unitName: string },
  timeZone: string,
): Promise<DashboardAnswer> {
  const { from, to } = periodOf(query.period, query.date);
  const since = dayStart(from, timeZone).toISOString();
  // The start of the day after the last one, used as an excluded bound, so the last day counts in
  // full even when a clock change makes it shorter or longer than 24 hours.
  const until = dayStart(addDays(to, 1), timeZone).toISOString();
  const localDate = localDateReader(timeZone);
  const unit = query.unitId;

  // Grouping leaves one row for each unit, service and day, adding up the places of all the slots
  // that share them.
  let slots = db
    .selectFrom('slots')
    .innerJoin('units', 'units.id', 'slots.unit_id')
    .innerJoin('services', 'services.id', 'slots.service_id')
    .select(({ fn }) => [
      'slots.unit_id',
      'units.name as unit_name',
      'slots.service_id',
      'services.name as service_name',
      'slots.date',
      fn.sum<number>('slots.capacity').as('places'),
      fn.sum<number>('slots.booked').as('taken'),
    ])
    .where('slots.date', '>=', from)
    .where('slots.date', '<=', to)
    // 0 places: a removed slot, offered on no day.
    .where('slots.capacity', '>', 0)
    .groupBy(['slots.unit_id', 'units.name', 'slots.service_id', 'services.name', 'slots.date'])
    .orderBy('slots.date')
    .orderBy('units.name')
    .orderBy('services.name');
  // where returns a new query rather than changing this one, so the result has to be assigned
  // back.
  if (unit !== null) slots = slots.where('slots.unit_id', '=', unit);

  // Cancelled appointments are read too, because the status counts need them; the waiting figure
  // leaves them out later.
  let appointments = db
    .selectFrom('appointments')
    .innerJoin('slots', 'slots.id', 'appointments.slot_id')
    .innerJoin('services', 'services.id', 'slots.service_id')
    .select([
      'slots.service_id',
      'services.name as service_name',
      'services.sort_order',
      'slots.date',
      'appointments.status',
      'appointments.cancelled_by',
      'appointments.created_at',
    ])
    .where('slots.date', '>=', from)
    .where('slots.date', '<=', to);
  if (unit !== null) appointments = appointments.where('slots.unit_id', '=', unit);

  // Weeks are whole: a month's first and last weeks count their days outside the month too.
  let trips = db
    .selectFrom('trips')
    .select(['trips.created_at', 'trips.status', 'trips.scheduled_trip_id'])
    .where('trips.created_at', '>=', dayStart(mondayOf(from), timeZone).toISOString())
    .where('trips.created_at', '<', dayStart(addDays(mondayOf(to), 7), timeZone).toISOString());
  if (unit !== null) trips = trips.where('trips.unit_id', '=', unit);

  // The names on the left follow the order of the queries in the array, so both must change
  // together. One failing query rejects the whole answer.
  const [slotRows, appointmentRows, tripRows, blockRows, passwordRows] = await Promise.all([
    slots.execute(),
    appointments.execute(),
    trips.execute(),
    db
      .selectFrom('sign_in_blocks')
      .select(['at', 'who'])
      .where('at', '>=', since)
      .where('at', '<', until)
      .execute(),
    db
      .selectFrom('audit_log')
      .select('at')
      .where('action', '=', 'patient-account.temporary-password')
      .where('at', '>=', since)
      .where('at', '<', until)
      .execute(),
  ]);

  const statuses: StatusCounts = {
    open: 0,
    present: 0,
    done: 0,
    noShow: 0,
    cancelledByPatient: 0,
    cancelledByUnit: 0,
    cancelledUnknown: 0,
  };
  // order is carried only to sort the services and is dropped before the rows are returned.
  const byService = new Map<number, NoShowRow & { order: number }>();
  const waits: number[] = [];
  for (const row of appointmentRows) {
    const service = byService.get(row.service_id) ?? {
      serviceId: row.service_id,
      serviceName: row.service_name,
      attended: 0,
      noShow: 0,
      rate: null,
      order: row.sort_order,
    };
    // Stored before the status is looked at, so a service whose appointments are all open or
    // cancelled still gets a row, with zeros and a null rate.
    byService.set(row.service_id, service);
    switch (row.status) {
      case appointmentStatus.booked:
      // Open appointments leave the service's counts alone: their outcome isn't known, and they
      // would distort the no-show rate.
      case appointmentStatus.confirmed:
        statuses.open += 1;
        break;
      case appointmentStatus.present:
        statuses.present += 1;
        service.attended += 1;
        break;
      case appointmentStatus.done:
        statuses.done += 1;
        service.attended += 1;
        break;
      case appointmentStatus.noShow:
        statuses.noShow += 1;
        service.noShow += 1;
        break;
      case appointmentStatus.cancelled:
        if (row.cancelled_by === cancelledBy.patient) statuses.cancelledByPatient += 1;
        else if (row.cancelled_by === cancelledBy.unit) statuses.cancelledByUnit += 1;
        else statuses.cancelledUnknown += 1;
        break;
    }
    if (row.status !== appointmentStatus.cancelled) {
      // The booking instant becomes a local date first: at UTC-3, a booking made at 23:30 on 1 May
      // is already 2 May in UTC, yet counts as 1 May. A booking dated after its slot's day counts
      // as 0.
      waits.push(Math.max(0, dayNumber(row.date) - dayNumber(localDate(row.created_at))));
    }
  }
  // Services with the same sort order fall back to their id, which keeps the order stable. 18
  // attended and 2 no-shows give a rate of 0.1.
  const noShowByService = [...byService.values()]
    .sort((a, b) => a.order - b.order || a.serviceId - b.serviceId)
    .map(({ order: _order, ...row }) => ({
      ...row,
      rate: row.attended + row.noShow > 0 ? row.noShow / (row.attended + row.noShow) : null,
    }));

  const weeks = new Map<string, TripWeek>();
  // Seeds each week with zeros so that quiet weeks still appear. May 2024 starts on a Wednesday,
  // so its weeks run from Monday 29 April to Monday 27 May, matching the wider bounds of the trips
  // query.
  for (let monday = mondayOf(from); monday <= to; monday = addDays(monday, 7)) {
    weeks.set(monday, { weekStart: monday, asked: 0, scheduled: 0, refused: 0, done: 0 });
  }
  for (const trip of tripRows) {
    const week = weeks.get(mondayOf(localDate(trip.created_at)));
    if (!week) continue;
    week.asked += 1;
    // The counters overlap: a finished trip attached to a scheduled one adds to asked, scheduled
    // and done, so the columns don't sum to asked.
    if (trip.scheduled_trip_id !== null) week.scheduled += 1;
    if (trip.status === tripStatus.refused) week.refused += 1;
    if (trip.status === tripStatus.done) week.done += 1;
  }

  const days = daysBetween(from, to);
  const access = new Map<string, AccessDay>(
    days.map((date) => [date, { date, patientBlocks: 0, staffBlocks: 0, temporaryPasswords: 0 }]),
  );
  for (const block of blockRows) {
    const day = access.get(localDate(block.at));
    if (!day) continue;
    // Only 'equipe' marks a staff block; any other value is counted as a patient's.
    if (block.who === 'equipe') day.staffBlocks += 1;
    else day.patientBlocks += 1;
  }
  for (const row of passwordRows) {
    const day = access.get(localDate(row.at));
    if (day) day.temporaryPasswords += 1;
  }

  // Number() makes the summed places plain numbers even if the database driver hands sums back as
  // text. The maps keep insertion order, so weeks and days come out in calendar order.
  return {
    period: query.period,
    from,
    to,
    unitId: unit,
    unitName: query.unitName,
    days,
    occupancy: slotRows.map((row) => ({
      unitId: row.unit_id,
      unitName: row.unit_name,
      serviceId: row.service_id,
      serviceName: row.service_name,
      date: row.date,
      places: Number(row.places),
      taken: Number(row.taken),
    })),
    statuses,
    noShowByService,
    waiting: waitingOf(waits),
    trips: [...weeks.values()],
    access: [...access.values()],
  };
}
