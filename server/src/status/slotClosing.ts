import { sql } from 'kysely';
import type { Db } from '../db/Database.ts';
import { openStatuses } from '../repositories/appointmentsRepository.ts';
import type { ClosingReason } from '../staff/wire.ts';
import type { LocalNow } from '../time/Clock.ts';
import type { Outcome } from './statusRules.ts';
import { waitlistRules } from './waitlistRules.ts';

// Closing days and taking back opened batches. A closed slot keeps only the places already
// booked (capacity = booked) and its closing's id; each booking moved or cancelled there closes
// its place too (see slotsRepository.release), so a holiday never offers a place again.

export type NewClosure = {
  unitId: number;
  serviceId: number | null;
  /** Null or absent: every professional. */
  professionalId?: number | null;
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

export type ClosingBooking = Awaited<ReturnType<typeof slotClosing.bookings>>[number];
export type PlannedMove = {
  booking: ClosingBooking;
  to: { slotId: number; date: string; time: string; doctorName: string } | null;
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
    const { id: closureId } = await db
      .insertInto('slot_closures')
      .values({
        unit_id: closure.unitId,
        service_id: closure.serviceId,
        professional_id: closure.professionalId ?? null,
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
    let select = db
      .selectFrom('slots')
      .select(['id', 'capacity'])
      .where('unit_id', '=', closure.unitId)
      .where('date', '>=', closure.from)
      .where('date', '<=', closure.to)
      .where('capacity', '>', 0)
      .where('closure_id', 'is', null);
    if (closure.serviceId !== null) select = select.where('service_id', '=', closure.serviceId);
    if (closure.professionalId != null) {
      select = select.where('professional_id', '=', closure.professionalId);
    }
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
        .set({ capacity: sql`booked`, places_before_closing: sql`capacity`, closure_id: closureId })
        .where('id', 'in', ids)
        .where('closure_id', 'is', null)
        .execute();
    }
    // Places held for the waiting list in these slots close with them.
    await waitlistRules.slotsClosed(
      db,
      slots.map((slot) => slot.id),
      closure.at,
    );
    const left = await db
      .selectFrom('slots')
      .select([
        sql<number>`count(*)`.as('slots'),
        sql<number>`coalesce(sum(booked), 0)`.as('booked'),
        sql<number>`coalesce(sum(case when booked > 0 then 1 else 0 end), 0)`.as('booked_slots'),
      ])
      .where('closure_id', '=', closureId)
      .executeTakeFirstOrThrow();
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
        'slots.id as slot_id',
        'slots.service_id',
        'slots.unit_id',
        'slots.professional_id',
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
   * Undoes a closing: each of its slots gets back the places it had, so the free places it
   * closed open again, and so do those of bookings moved or cancelled out of it since. Bookings
   * still in it stay where they are. A closing is undone once.
   */
  async undo(
    db: Db,
    closureId: number,
    undo: { reason: string; staffName: string; at: string },
  ): Promise<Outcome<{ reopenedSlots: number; reopenedPlaces: number }> | { refused: 'undone' }> {
    const closure = await db
      .selectFrom('slot_closures')
      .select(['id'])
      .where('id', '=', closureId)
      .executeTakeFirst();
    if (!closure) return { refused: 'not-found' };
    const marked = await db
      .updateTable('slot_closures')
      .set({ undone_at: undo.at, undo_reason: undo.reason, undone_by: undo.staffName })
      .where('id', '=', closureId)
      .where('undone_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) return { refused: 'undone' };
    const slots = await db
      .selectFrom('slots')
      .select(['id', 'capacity', 'places_before_closing'])
      .where('closure_id', '=', closureId)
      .execute();
    await db
      .updateTable('slots')
      .set({
        capacity: sql`coalesce(places_before_closing, capacity)`,
        places_before_closing: null,
        closure_id: null,
      })
      .where('closure_id', '=', closureId)
      .execute();
    const reopened = slots.filter(
      (slot) => slot.places_before_closing !== null && slot.places_before_closing > slot.capacity,
    );
    await waitlistRules.placesOpened(
      db,
      reopened.map((slot) => slot.id),
      undo.at,
    );
    return {
      reopenedSlots: reopened.length,
      reopenedPlaces: reopened.reduce(
        (sum, slot) => sum + (slot.places_before_closing ?? 0) - slot.capacity,
        0,
      ),
    };
  },

  /**
   * Where each booking still open in a closing would go: the next free place after its own
   * time (and not past) of the same professional (`keep` "professional", when the slot names
   * one) or of the same service, at the same unit; places already planned for earlier
   * bookings are counted. Null where nothing is free.
   */
  async movePlan(
    db: Db,
    closureId: number,
    keep: 'professional' | 'service',
    now: LocalNow,
  ): Promise<PlannedMove[]> {
    const bookings = await slotClosing.bookings(db, closureId);
    const planned = new Map<number, number>();
    const plan: PlannedMove[] = [];
    for (const booking of bookings) {
      const after =
        booking.date > now.date || (booking.date === now.date && booking.start_time > now.time)
          ? { date: booking.date, time: booking.start_time }
          : { date: now.date, time: now.time };
      let query = db
        .selectFrom('slots')
        .innerJoin('units', 'units.id', 'slots.unit_id')
        .innerJoin('services', 'services.id', 'slots.service_id')
        .select([
          'slots.id',
          'slots.date',
          'slots.start_time',
          'slots.doctor_name',
          'slots.capacity',
          'slots.booked',
        ])
        .where('slots.unit_id', '=', booking.unit_id)
        .where('slots.service_id', '=', booking.service_id)
        .where('slots.capacity', '>', 0)
        .whereRef('slots.booked', '<', 'slots.capacity')
        .where('slots.closure_id', 'is', null)
        .where('slots.closed_reason', '=', '')
        .where('units.active', '=', 1)
        .where('services.active', '=', 1)
        .where((eb) =>
          eb.or([
            eb('slots.date', '>', after.date),
            eb.and([eb('slots.date', '=', after.date), eb('slots.start_time', '>', after.time)]),
          ]),
        )
        // Not at a time the patient already holds.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('appointments as held')
                .innerJoin('slots as hs', 'hs.id', 'held.slot_id')
                .select('held.id')
                .where('held.patient_id', '=', booking.patient_id)
                .where('held.status', 'in', openStatuses)
                .whereRef('hs.date', '=', 'slots.date')
                .whereRef('hs.start_time', '=', 'slots.start_time'),
            ),
          ),
        );
      if (keep === 'professional' && booking.professional_id !== 0) {
        query = query.where('slots.professional_id', '=', booking.professional_id);
      }
      const candidates = await query
        .orderBy('slots.date')
        .orderBy('slots.start_time')
        .orderBy(sql`slots.capacity - slots.booked`, 'desc')
        .orderBy('slots.id')
        .limit(bookings.length + 20)
        .execute();
      const target = candidates.find(
        (slot) => slot.capacity - slot.booked - (planned.get(slot.id) ?? 0) > 0,
      );
      if (target) planned.set(target.id, (planned.get(target.id) ?? 0) + 1);
      plan.push({
        booking,
        to: target
          ? {
              slotId: target.id,
              date: target.date,
              time: target.start_time,
              doctorName: target.doctor_name,
            }
          : null,
      });
    }
    return plan;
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
