/*
 * Closes slots over a range of days and takes back batches of opened slots, both by lowering
 * capacity so that existing bookings survive. A closing stamps its id on the slots it takes, and
 * that id later finds the appointments still open there, which someone has to move or cancel. Each
 * method runs several statements on the `db` it is given and opens no transaction itself, so the
 * caller must pass one for the steps to commit or roll back together.
 */
import { sql } from 'kysely';
import type { Db } from '../db/Database.ts';
import { openStatuses } from '../repositories/appointmentsRepository.ts';
import type { ClosingReason } from '../staff/wire.ts';
import type { Outcome } from './statusRules.ts';

// Closing days and taking back opened batches. A closed slot keeps only the places already
// booked (capacity = booked) and its closing's id; each booking moved or cancelled there closes
// its place too (see slotsRepository.release), so a holiday never offers a place again.

export type NewClosure = {
  unitId: number;
  /**
   * Null closes the slots of every service in the unit.
   */
  serviceId: number | null;
  /**
   * Both dates are included.
   */
  from: string;
  to: string;
  /**
   * When empty, whole days close and `toTime` is not used as a filter; otherwise the range
   * includes `fromTime` and excludes `toTime`, so 08:00 to 12:00 closes a slot at 11:30 but not
   * one at 12:00.
   */
  fromTime: string;
  toTime: string;
  reason: ClosingReason;
  note: string;
  staffId: number;
  staffName: string;
  at: string;
};

/**
 * 1200 items at size 500 give pieces of 500, 500 and 200; an empty list gives none, so the UPDATE
 * never runs with an empty `in`.
 */
const chunk = <T>(items: T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, index) =>
    items.slice(index * size, index * size + size),
  );

export const slotClosing = {
  async close(
    db: Db,
    closure: NewClosure,
  ): Promise<{ closureId: number; closedSlots: number; closedPlaces: number; booked: number }> {
    // The closure row comes first because the slots need its id; its totals are filled in at the
    // end.
    const { id: closureId } = await db
      .insertInto('slot_closures')
      .values({
        unit_id: closure.unitId,
        service_id: closure.serviceId,
        from_date: closure.from,
        to_date: closure.to,
        from_time: closure.fromTime,
        to_time: closure.toTime,
        reason: closure.reason,
        note: closure.note,
        staff_id: closure.staffId,
        staff_name: closure.staffName,
        created_at: closure.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Slots already under another closing are left out, so they keep their first closure id and
    // are not counted twice.
    let select = db
      .selectFrom('slots')
      .select(['id', 'capacity'])
      .where('unit_id', '=', closure.unitId)
      .where('date', '>=', closure.from)
      .where('date', '<=', closure.to)
      .where('capacity', '>', 0)
      .where('closure_id', 'is', null);
    if (closure.serviceId !== null) select = select.where('service_id', '=', closure.serviceId);
    if (closure.fromTime) {
      select = select
        .where('start_time', '>=', closure.fromTime)
        .where('start_time', '<', closure.toTime);
    }
    const slots = await select.execute();
    for (const ids of chunk(
      slots.map((slot) => slot.id),
      500,
    )) {
      // capacity = booked is read in the UPDATE itself: a booking a moment earlier stays booked.
      await db
        .updateTable('slots')
        .set({ capacity: sql`booked`, closure_id: closureId })
        .where('id', 'in', ids)
        .where('closure_id', 'is', null)
        .execute();
    }
    // Read back after the UPDATE, so the figures include bookings that arrived after the first
    // select. `coalesce` covers a closing that matched no slot, where `sum` gives null.
    const left = await db
      .selectFrom('slots')
      .select([
        sql<number>`count(*)`.as('slots'),
        sql<number>`coalesce(sum(booked), 0)`.as('booked'),
        sql<number>`coalesce(sum(case when booked > 0 then 1 else 0 end), 0)`.as('booked_slots'),
      ])
      .where('closure_id', '=', closureId)
      .executeTakeFirstOrThrow();
    // Two slots with 5 places (2 booked) and 3 places (none booked) give 8 before, so 6 closed
    // places; only the second counts as a closed slot, since the first still holds bookings.
    const before = slots.reduce((sum, slot) => sum + slot.capacity, 0);
    const closedPlaces = before - Number(left.booked);
    const closedSlots = Number(left.slots) - Number(left.booked_slots);
    await db
      .updateTable('slot_closures')
      .set({ closed_slots: closedSlots, closed_places: closedPlaces })
      .where('id', '=', closureId)
      .execute();
    return { closureId, closedSlots, closedPlaces, booked: Number(left.booked) };
  },

  /** The open appointments in a closing's slots, by date and time. */
  async bookings(db: Db, closureId: number) {
    // The list shrinks as the desk works through it: a moved appointment points at another slot
    // and a cancelled one is no longer open.
    return db
      .selectFrom('appointments')
      .innerJoin('slots', 'slots.id', 'appointments.slot_id')
      .innerJoin('services', 'services.id', 'slots.service_id')
      .innerJoin('patients', 'patients.id', 'appointments.patient_id')
      .select([
        'appointments.id as appointment_id',
        'appointments.status',
        'patients.id as patient_id',
        'patients.name as patient_name',
        'patients.cpf as patient_cpf',
        'patients.phone as patient_phone',
        'slots.date',
        'slots.start_time',
        'slots.doctor_name',
        'services.name as service_name',
      ])
      .where('slots.closure_id', '=', closureId)
      .where('appointments.status', 'in', openStatuses)
      .orderBy('slots.date')
      .orderBy('slots.start_time')
      .orderBy('patients.name')
      .execute();
  },

  /**
   * Takes back the slots a batch opened that nobody booked yet; booked ones stay, for the desk
   * to handle. A batch is taken back once.
   */
  async undoBatch(
    db: Db,
    batchId: number,
    at: string,
  ): Promise<Outcome<{ removed: number; kept: number }> | { refused: 'undone' }> {
    const batch = await db
      .selectFrom('slot_batches')
      .select(['id', 'undone_at'])
      .where('id', '=', batchId)
      .executeTakeFirst();
    if (!batch) return { refused: 'not-found' };
    // The `undone_at is null` condition lets one call through; a repeat or a concurrent second
    // call updates no row and stops before touching any slot.
    const marked = await db
      .updateTable('slot_batches')
      .set({ undone_at: at })
      .where('id', '=', batchId)
      .where('undone_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) return { refused: 'undone' };
    // Capacity drops to 0 before anything is deleted, and `booked = 0` is tested in the UPDATE
    // itself, so a slot booked in the meantime is kept.
    const removed = await db
      .updateTable('slots')
      .set({ capacity: 0 })
      .where('batch_id', '=', batchId)
      .where('booked', '=', 0)
      .where('capacity', '>', 0)
      .executeTakeFirst();
    // Rows no appointment ever pointed at go entirely; the others stay at 0 places, as removed.
    await db
      .deleteFrom('slots')
      .where('batch_id', '=', batchId)
      .where('capacity', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('appointments')
              .select('appointments.id')
              .whereRef('appointments.slot_id', '=', 'slots.id'),
          ),
        ),
      )
      .execute();
    const kept = await db
      .selectFrom('slots')
      .select(sql<number>`count(*)`.as('n'))
      .where('batch_id', '=', batchId)
      .where('capacity', '>', 0)
      .executeTakeFirstOrThrow();
    // `removed` counts slots taken to 0 places, whether or not their rows were deleted: a batch of
    // 10 open slots with 3 booked gives 7 removed and 3 kept.
    return { removed: Number(removed.numUpdatedRows), kept: Number(kept.n) };
  },
};
