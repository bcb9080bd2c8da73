import { sql } from 'kysely';
import type { Db, SlotRow } from '../db/Database.ts';
import type { SlotRecord } from '../wire/patientWire.ts';

export type NewSlot = {
  service_id: number;
  unit_id: number;
  date: string;
  start_time: string;
  capacity: number;
  doctor_name?: string;
  batch_id?: number | null;
};

export const slotsRepository = {
  /** Slots of the service on the date with a free place, starting after `afterTime` when given. */
  async free(
    db: Db,
    query: { serviceId: number; date: string; unitId: number | null; afterTime: string | null },
  ): Promise<SlotRecord[]> {
    let select = db
      .selectFrom('slots')
      .innerJoin('units', 'units.id', 'slots.unit_id')
      .innerJoin('services', 'services.id', 'slots.service_id')
      .select([
        'slots.id',
        'slots.service_id',
        'slots.unit_id',
        'units.name as unit_name',
        'slots.date',
        'slots.start_time',
        sql<number>`slots.capacity - slots.booked`.as('remaining'),
        'slots.doctor_name',
      ])
      .where('slots.service_id', '=', query.serviceId)
      .where('slots.date', '=', query.date)
      .whereRef('slots.booked', '<', 'slots.capacity')
      .where('slots.closed_reason', '=', '')
      .where('units.active', '=', 1)
      .where('services.active', '=', 1);
    if (query.unitId !== null) select = select.where('slots.unit_id', '=', query.unitId);
    if (query.afterTime !== null) select = select.where('slots.start_time', '>', query.afterTime);
    const rows = await select
      .orderBy('slots.start_time')
      .orderBy('units.name')
      .orderBy('slots.id')
      .execute();
    return rows.map((row) => ({ ...row, remaining: Number(row.remaining) }));
  },

  async find(db: Db, slotId: number): Promise<SlotRow | undefined> {
    return db.selectFrom('slots').selectAll().where('id', '=', slotId).executeTakeFirst();
  },

  /**
   * Takes one place when one is left. The condition sits in the UPDATE itself, so concurrent
   * bookings on either database can never push `booked` past `capacity`. A closed slot, or one
   * of a retired unit or service, takes no booking from any route.
   */
  async reserve(db: Db, slotId: number): Promise<boolean> {
    const result = await db
      .updateTable('slots')
      .set({ booked: sql`booked + 1` })
      .where('id', '=', slotId)
      .whereRef('booked', '<', 'capacity')
      .where('closed_reason', '=', '')
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('units')
            .select('units.id')
            .whereRef('units.id', '=', 'slots.unit_id')
            .where('units.active', '=', 1),
        ),
      )
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('services')
            .select('services.id')
            .whereRef('services.id', '=', 'slots.service_id')
            .where('services.active', '=', 1),
        ),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  /** Frees one place; in a closed slot the place closes with it, so nobody can book it again. */
  async release(db: Db, slotId: number): Promise<void> {
    await db
      .updateTable('slots')
      .set({
        booked: sql`booked - 1`,
        capacity: sql`case when closure_id is null then capacity else capacity - 1 end`,
      })
      .where('id', '=', slotId)
      .where('booked', '>', 0)
      .execute();
  },

  /** Inserts the slots that do not exist yet; gives how many were new. */
  async open(db: Db, slots: NewSlot[]): Promise<number> {
    let created = 0;
    for (let start = 0; start < slots.length; start += 500) {
      const batch = slots
        .slice(start, start + 500)
        .map((slot) => ({ doctor_name: '', ...slot, booked: 0 }));
      const result = await db
        .insertInto('slots')
        .values(batch)
        .onConflict((conflict) =>
          conflict.columns(['service_id', 'unit_id', 'date', 'start_time']).doNothing(),
        )
        .returning('id')
        .execute();
      created += result.length;
    }
    return created;
  },
};
