/*
 * Reads and writes appointments, joining each with its slot, service and unit to form the record
 * the app receives. The queries prepared at module level are shared by the repository's methods,
 * while less central ones are built on each call. `insert` does not look for clashes or repeated
 * requests itself: `hasOpenInSlot` and `findByClientUid` are separate statements that a caller has
 * to run before it.
 */
import { sql } from 'kysely';
import type { AppointmentRow, AppointmentTable, Db } from '../db/Database.ts';
import { columnsOf, preparedQuery } from '../db/preparedQuery.ts';
import type { AppointmentRecord } from '../wire/patientWire.ts';

/**
 * An appointment in one of these statuses still occupies the patient's time in `openInSlot`; one
 * in any other status does not block a new booking.
 */
export const openStatuses = ['Agendado', 'Confirmado'] as const;

/**
 * Date, time, service and unit come from the slot, so changing an appointment's `slot_id` changes
 * them all. The joins are inner: an appointment whose slot, service or unit row is gone would drop
 * out of the results.
 */
function recordQuery(db: Db) {
  return db
    .selectFrom('appointments')
    .innerJoin('slots', 'slots.id', 'appointments.slot_id')
    .innerJoin('services', 'services.id', 'slots.service_id')
    .innerJoin('units', 'units.id', 'slots.unit_id')
    .select([
      'appointments.id',
      'appointments.patient_id',
      'appointments.slot_id',
      'slots.service_id',
      'services.name as service_name',
      'slots.date',
      'slots.start_time as time',
      'slots.unit_id',
      'units.name as unit_name',
      'appointments.status',
      'services.color',
      'appointments.notes',
      'slots.doctor_name',
      'appointments.status_reason',
    ]);
}

const ofPatient = preparedQuery<{ patientId: number; today: string }, AppointmentRecord>(
  (db, { param }) => {
    const today = param('today');
    // The first key puts today and later ahead of the past. The next two sort only those upcoming
    // rows, since they are null for each past one, which leaves the past to the descending keys.
    // With today the 10th, slots on the 1st, 12th, 9th and 10th come out as 10, 12, 9, 1. The id
    // settles ties so the order stays stable.
    return recordQuery(db)
      .where('appointments.patient_id', '=', param('patientId'))
      .orderBy(sql`case when slots.date >= ${today} then 0 else 1 end`)
      .orderBy(sql`case when slots.date >= ${today} then slots.date end`, 'asc')
      .orderBy(sql`case when slots.date >= ${today} then slots.start_time end`, 'asc')
      .orderBy('slots.date', 'desc')
      .orderBy('slots.start_time', 'desc')
      .orderBy('appointments.id');
  },
);

const appointmentColumns = columnsOf<AppointmentTable>()([
  'id',
  'account_id',
  'patient_id',
  'slot_id',
  'status',
  'notes',
  'client_uid',
  'request_hash',
  'created_at',
  'updated_at',
  'status_reason',
  'cancelled_by',
  'arrived_at',
]);

// The queries of a booking, built and compiled once: a booking's own work is mostly these.
const recordById = preparedQuery<{ id: number }, AppointmentRecord>((db, { param }) =>
  recordQuery(db).where('appointments.id', '=', param('id')),
);

/**
 * The client's uid is looked up within one account, so the same uid sent by another account does
 * not match.
 */
const byClientUid = preparedQuery<{ accountId: number; clientUid: string }, AppointmentRow>(
  (db, { param }) =>
    db
      .selectFrom('appointments')
      .select(appointmentColumns)
      .where('account_id', '=', param('accountId'))
      .where('client_uid', '=', param('clientUid')),
);

/**
 * `held` is the slot of an existing appointment and `asked` the one wanted. They are matched on
 * service, unit, date and start time instead of id, because two professionals may have separate
 * slots at the same hour: an open appointment in slot 7 at 08:00 also blocks slot 9 at 08:00 for
 * the same service and unit.
 */
const openInSlot = preparedQuery<
  { patientId: number; slotId: number; exceptId: number },
  { id: number }
>((db, { param }) =>
  db
    .selectFrom('appointments')
    .innerJoin('slots as held', 'held.id', 'appointments.slot_id')
    .innerJoin('slots as asked', (join) =>
      join
        .onRef('asked.service_id', '=', 'held.service_id')
        .onRef('asked.unit_id', '=', 'held.unit_id')
        .onRef('asked.date', '=', 'held.date')
        .onRef('asked.start_time', '=', 'held.start_time'),
    )
    .select('appointments.id')
    .where('appointments.patient_id', '=', param('patientId'))
    .where('asked.id', '=', param('slotId'))
    .where('appointments.status', 'in', openStatuses)
    .where('appointments.id', '<>', param('exceptId'))
    .limit(1),
);

/**
 * The field names double as the parameter names in `insertOne`, so a rename must be made in both.
 */
type NewAppointment = {
  accountId: number;
  patientId: number;
  slotId: number;
  notes: string;
  /**
   * Null when the booking carries no uid; such a row is never found by `findByClientUid`, as SQL
   * equality does not match null.
   */
  clientUid: string | null;
  requestHash: string | null;
  status: string;
  at: string;
};

const insertOne = preparedQuery<NewAppointment, { id: number }>((db, { param }) =>
  db
    .insertInto('appointments')
    .values({
      account_id: param('accountId'),
      patient_id: param('patientId'),
      slot_id: param('slotId'),
      status: param('status'),
      notes: param('notes'),
      client_uid: param('clientUid'),
      request_hash: param('requestHash'),
      created_at: param('at'),
      updated_at: param('at'),
    })
    .returning('id'),
);

export const appointmentsRepository = {
  /**
   * The patient's appointments: today and later first, soonest first, then the past ones,
   * latest first; so the first open one is the next the patient has.
   */
  async listForPatient(db: Db, patientId: number, today: string): Promise<AppointmentRecord[]> {
    return ofPatient.all(db, { patientId, today });
  },

  // Not limited to an account, unlike `findOfAccount`, so the caller must already know the
  // appointment may be shown.
  async record(db: Db, appointmentId: number): Promise<AppointmentRecord | undefined> {
    return recordById.first(db, { id: appointmentId });
  },

  // Another account's appointment gives undefined, the same as one that does not exist.
  async findOfAccount(
    db: Db,
    accountId: number,
    appointmentId: number,
  ): Promise<AppointmentRow | undefined> {
    return db
      .selectFrom('appointments')
      .selectAll()
      .where('id', '=', appointmentId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  },

  async findByClientUid(
    db: Db,
    accountId: number,
    clientUid: string,
  ): Promise<AppointmentRow | undefined> {
    return byClientUid.first(db, { accountId, clientUid });
  },

  /** An open appointment of the patient at the time of the slot, whichever professional's. */
  async hasOpenInSlot(
    db: Db,
    patientId: number,
    slotId: number,
    exceptAppointmentId = 0,
  ): Promise<boolean> {
    // When an appointment is being moved, passing its own id keeps it from blocking itself. The
    // default 0 excludes nothing, provided no appointment has id 0.
    const row = await openInSlot.first(db, { patientId, slotId, exceptId: exceptAppointmentId });
    return row !== undefined;
  },

  async insert(db: Db, appointment: NewAppointment): Promise<number> {
    const row = await insertOne.first(db, appointment);
    if (!row) throw new Error('appointment insert returned no id');
    return row.id;
  },

  /** Changes an appointment only while it is still in `fromStatuses`; tells whether it did. */
  async update(
    db: Db,
    appointmentId: number,
    fromStatuses: readonly string[],
    changes: {
      status: string;
      slot_id?: number;
      status_reason?: string;
      cancelled_by?: string;
      /**
       * Null clears the arrival; leaving the field out keeps the stored value.
       */
      arrived_at?: string | null;
    },
    at: string,
  ): Promise<boolean> {
    // The status test sits in the update itself, so no other request can slip between check and
    // write. If two requests cancel the same open appointment, the second finds the status already
    // changed, updates no row and gets false. An unknown id also gives false.
    const result = await db
      .updateTable('appointments')
      .set({ ...changes, updated_at: at })
      .where('id', '=', appointmentId)
      .where('status', 'in', fromStatuses)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },
};
