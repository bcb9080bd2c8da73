import { sql } from 'kysely';
import type { Db, SlotRow, SlotTable } from '../db/Database.ts';
import { columnsOf, preparedQuery } from '../db/preparedQuery.ts';
import type { SlotRecord } from '../wire/patientWire.ts';

export type NewSlot = {
  service_id: number;
  unit_id: number;
  date: string;
  start_time: string;
  capacity: number;
  doctor_name?: string;
  professional_id?: number;
  batch_id?: number | null;
};

/** The fields that tell the places of one time apart from another's. */
type TimeKey = { service_id: number; unit_id: number; date: string; start_time: string };

/**
 * Slots of one time of one service at one unit (one per professional), most free places first:
 * the order in which a booking takes a place from them.
 */
const slotColumns = columnsOf<SlotTable>()([
  'id',
  'service_id',
  'unit_id',
  'date',
  'start_time',
  'capacity',
  'booked',
  'doctor_name',
  'closed_reason',
  'closure_id',
  'batch_id',
  'professional_id',
  'places_before_closing',
]);

const siblingsOf = preparedQuery<TimeKey, SlotRow>((db, { param }) =>
  db
    .selectFrom('slots')
    .select(slotColumns)
    .where('service_id', '=', param('service_id'))
    .where('unit_id', '=', param('unit_id'))
    .where('date', '=', param('date'))
    .where('start_time', '=', param('start_time'))
    .where('capacity', '>', 0)
    .where('closure_id', 'is', null)
    .where('closed_reason', '=', '')
    .orderBy(sql`capacity - booked`, 'desc')
    .orderBy('id'),
);

const slotById = preparedQuery<{ id: number }, SlotRow>((db, { param }) =>
  db.selectFrom('slots').select(slotColumns).where('id', '=', param('id')),
);

const takeOne = preparedQuery<{ id: number }, never>((db, { param }) =>
  db
    .updateTable('slots')
    .set({ booked: sql`booked + 1` })
    .where('id', '=', param('id'))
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
    ),
);

async function withProfessionals(db: Db, slots: NewSlot[]): Promise<NewSlot[]> {
  const named = new Map<string, number>();
  const linked = new Set<string>();
  const result: NewSlot[] = [];
  for (const slot of slots) {
    const name = (slot.doctor_name ?? '').trim();
    if (slot.professional_id !== undefined || !name) {
      result.push(slot);
      continue;
    }
    let id = named.get(name);
    if (id === undefined) {
      const found = await db
        .selectFrom('professionals')
        .select('id')
        .where('name', '=', name)
        .orderBy('id')
        .executeTakeFirst();
      const at = new Date().toISOString();
      id =
        found?.id ??
        (
          await db
            .insertInto('professionals')
            .values({ name, created_at: at, updated_at: at })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      named.set(name, id);
    }
    const unitKey = `${id} u${slot.unit_id}`;
    if (!linked.has(unitKey)) {
      linked.add(unitKey);
      await db
        .insertInto('professional_units')
        .values({ professional_id: id, unit_id: slot.unit_id })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
    const serviceKey = `${id} s${slot.service_id}`;
    if (!linked.has(serviceKey)) {
      linked.add(serviceKey);
      await db
        .insertInto('professional_services')
        .values({ professional_id: id, service_id: slot.service_id })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
    result.push({ ...slot, doctor_name: name, professional_id: id });
  }
  return result;
}

export const slotsRepository = {
  withProfessionals,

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
    // One time of a unit shows once, whoever offers it: the places add up, and its id is the
    // slot with most free places (the one a booking would take first).
    const byTime = new Map<string, SlotRecord>();
    for (const row of rows) {
      const remaining = Number(row.remaining);
      const key = `${row.unit_id} ${row.start_time}`;
      const seen = byTime.get(key);
      if (!seen) {
        byTime.set(key, { ...row, remaining });
        continue;
      }
      byTime.set(key, {
        ...seen,
        id: remaining > seen.remaining ? row.id : seen.id,
        remaining: seen.remaining + remaining,
        doctor_name: seen.doctor_name === row.doctor_name ? seen.doctor_name : '',
      });
    }
    return [...byTime.values()];
  },

  /** The open slots of the same time as `slot`, in the order a booking takes their places. */
  async siblings(db: Db, slot: TimeKey): Promise<SlotRow[]> {
    const { service_id, unit_id, date, start_time } = slot;
    return siblingsOf.all(db, { service_id, unit_id, date, start_time });
  },

  async find(db: Db, slotId: number): Promise<SlotRow | undefined> {
    return slotById.first(db, { id: slotId });
  },

  /**
   * Takes one place when one is left. The condition sits in the UPDATE itself, so concurrent
   * bookings on either database can never push `booked` past `capacity`. A closed slot, or one
   * of a retired unit or service, takes no booking from any route.
   */
  async reserve(db: Db, slotId: number): Promise<boolean> {
    return (await takeOne.changed(db, { id: slotId })) === 1;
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

  /**
   * Inserts the slots that do not exist yet; gives how many were new. A slot that names its
   * professional only by `doctor_name` (the demo data, the admin command) belongs to the record
   * of that name, made when none exists, working at the slot's unit and service.
   */
  async open(db: Db, given: NewSlot[]): Promise<number> {
    const slots = await withProfessionals(db, given);
    let created = 0;
    for (let start = 0; start < slots.length; start += 500) {
      const batch = slots
        .slice(start, start + 500)
        .map((slot) => ({ doctor_name: '', professional_id: 0, ...slot, booked: 0 }));
      const result = await db
        .insertInto('slots')
        .values(batch)
        .onConflict((conflict) =>
          conflict
            .columns(['service_id', 'unit_id', 'professional_id', 'date', 'start_time'])
            .doNothing(),
        )
        .returning('id')
        .execute();
      created += result.length;
    }
    return created;
  },
};
