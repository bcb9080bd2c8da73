import type { Db } from '../../db/Database.ts';
import type { Store } from '../../db/openDatabase.ts';
import { openStatuses } from '../../repositories/appointmentsRepository.ts';
import { tripStatus } from '../../status/statusNames.ts';
import { addDays, toBrazilianDate } from '../../time/calendar.ts';
import type { Clock } from '../../time/Clock.ts';
import { recordNotice } from '../recordNotice.ts';

/** The appointment reminder's SMS ends so; a reply "1" or "2" is read against it. */
export const replyHint = 'Responda 1 para confirmar ou 2 para cancelar.';

/** Reminders are recorded from this local time of the day before, as the app's own. */
export const remindFrom = '09:00';

type Subject = 'appointment' | 'trip_request';

/**
 * Records the reminder once for the subject and day, with its notice, in one transaction. The
 * unique key (subject, day) makes a second instance, or a pass after a restart, record none.
 */
async function remindOnce(
  store: Store,
  subjectType: Subject,
  subjectId: number,
  day: string,
  now: Date,
  stillDue: (trx: Db) => Promise<boolean>,
  notice: Parameters<typeof recordNotice>[1],
): Promise<boolean> {
  return store.write(async (trx) => {
    const claimed = await trx
      .insertInto('notice_reminders')
      .values({
        subject_type: subjectType,
        subject_id: subjectId,
        day,
        created_at: now.toISOString(),
      })
      .onConflict((conflict) => conflict.columns(['subject_type', 'subject_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claimed) return false;
    if (!(await stillDue(trx))) {
      // Cancelled meanwhile: nothing to remind of, and the key keeps a later pass from trying.
      return false;
    }
    const noticeId = await recordNotice(trx, notice, now);
    await trx
      .updateTable('notice_reminders')
      .set({ notice_id: noticeId })
      .where('id', '=', claimed.id)
      .execute();
    return true;
  });
}

/**
 * The day-before reminders of tomorrow's open appointments and scheduled trips, by SMS and
 * e-mail only (the app keeps its own). Every instance runs the pass; each reminder is recorded
 * once. Returns how many were recorded.
 */
export async function recordReminders(store: Store, clock: Clock): Promise<number> {
  const local = clock.local();
  if (local.time < remindFrom) return 0;
  const tomorrow = addDays(local.date, 1);
  const now = clock.now();
  const { db } = store;
  let recorded = 0;

  const appointments = await db
    .selectFrom('appointments')
    .innerJoin('slots', 'slots.id', 'appointments.slot_id')
    .innerJoin('services', 'services.id', 'slots.service_id')
    .innerJoin('units', 'units.id', 'slots.unit_id')
    .leftJoin('notice_reminders', (join) =>
      join
        .onRef('notice_reminders.subject_id', '=', 'appointments.id')
        .on('notice_reminders.subject_type', '=', 'appointment')
        .on('notice_reminders.day', '=', tomorrow),
    )
    .select([
      'appointments.id',
      'appointments.patient_id',
      'slots.start_time',
      'services.name as service',
      'units.name as unit',
    ])
    .where('slots.date', '=', tomorrow)
    .where('appointments.status', 'in', openStatuses)
    .where('notice_reminders.id', 'is', null)
    .execute();
  for (const row of appointments) {
    const date = toBrazilianDate(tomorrow).slice(0, 5);
    const done = await remindOnce(
      store,
      'appointment',
      row.id,
      tomorrow,
      now,
      async (trx) =>
        (await trx
          .selectFrom('appointments')
          .select('id')
          .where('id', '=', row.id)
          .where('status', 'in', openStatuses)
          .executeTakeFirst()) !== undefined,
      {
        patientId: row.patient_id,
        kind: 'appointment_reminder',
        subjectType: 'appointment',
        subjectId: row.id,
        title: 'Lembrete de atendimento',
        body: `${row.service} amanhã às ${row.start_time}, em ${row.unit}.`,
        smsText: `Lembrete: ${row.service} em ${date} às ${row.start_time}, ${row.unit}. ${replyHint}`,
        inApp: false,
      },
    );
    if (done) recorded += 1;
  }

  const trips = await db
    .selectFrom('trips')
    .innerJoin('scheduled_trips', 'scheduled_trips.id', 'trips.scheduled_trip_id')
    .innerJoin('trip_stops', (join) =>
      join
        .onRef('trip_stops.trip_id', '=', 'trips.id')
        .onRef('trip_stops.scheduled_trip_id', '=', 'trips.scheduled_trip_id'),
    )
    .leftJoin('notice_reminders', (join) =>
      join
        .onRef('notice_reminders.subject_id', '=', 'trips.id')
        .on('notice_reminders.subject_type', '=', 'trip_request')
        .on('notice_reminders.day', '=', tomorrow),
    )
    .select(['trips.id', 'trips.patient_id', 'trip_stops.pickup_at', 'trip_stops.pickup_point'])
    .where('trips.status', '=', tripStatus.scheduled)
    .where('scheduled_trips.status', '=', tripStatus.scheduled)
    .where('trip_stops.pickup_at', '>=', tomorrow)
    .where('trip_stops.pickup_at', '<', addDays(tomorrow, 1))
    .where('notice_reminders.id', 'is', null)
    .execute();
  for (const row of trips) {
    const time = row.pickup_at.slice(11, 16);
    const date = toBrazilianDate(tomorrow).slice(0, 5);
    const place = row.pickup_point ? ` em ${row.pickup_point}` : '';
    const done = await remindOnce(
      store,
      'trip_request',
      row.id,
      tomorrow,
      now,
      async (trx) =>
        (await trx
          .selectFrom('trips')
          .select('id')
          .where('id', '=', row.id)
          .where('status', '=', tripStatus.scheduled)
          .executeTakeFirst()) !== undefined,
      {
        patientId: row.patient_id,
        kind: 'trip_reminder',
        subjectType: 'trip_request',
        subjectId: row.id,
        title: 'Lembrete de viagem',
        body: `A viagem do pedido #${row.id} é amanhã: embarque às ${time}${place}.`,
        smsText: `Lembrete: viagem do pedido #${row.id} em ${date}, embarque às ${time}${place}.`,
        inApp: false,
      },
    );
    if (done) recorded += 1;
  }
  return recorded;
}
