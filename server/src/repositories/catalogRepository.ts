import type { Db } from '../db/Database.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import type { ServiceRecord, UnitRecord } from '../wire/patientWire.ts';

// Retired units and services are left out of everything offered for a new booking or
// registration; their history (appointments, trips, reference units) still names them.
const offeredServices = preparedQuery<Record<string, never>, ServiceRecord>((db) =>
  db
    .selectFrom('services')
    .select(['id', 'name', 'color'])
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id'),
);

/** Units and services: the network's catalogue, the same for every account. */
export const catalogRepository = {
  /** The units a patient may choose (registration, a dependent's reference unit). */
  async units(db: Db): Promise<UnitRecord[]> {
    return db
      .selectFrom('units')
      .select(['id', 'name', 'address', 'neighborhood', 'phone'])
      .where('active', '=', 1)
      .orderBy('id')
      .execute();
  },

  async unitExists(db: Db, unitId: number): Promise<boolean> {
    const row = await db
      .selectFrom('units')
      .select('id')
      .where('id', '=', unitId)
      .executeTakeFirst();
    return row !== undefined;
  },

  /** The unit exists and is still offered (not deactivated). */
  async unitOffered(db: Db, unitId: number): Promise<boolean> {
    const row = await db
      .selectFrom('units')
      .select('id')
      .where('id', '=', unitId)
      .where('active', '=', 1)
      .executeTakeFirst();
    return row !== undefined;
  },

  /** The services offered for booking, in their order. */
  async services(db: Db): Promise<ServiceRecord[]> {
    return offeredServices.all(db, {});
  },

  async serviceExists(db: Db, serviceId: number): Promise<boolean> {
    const row = await db
      .selectFrom('services')
      .select('id')
      .where('id', '=', serviceId)
      .executeTakeFirst();
    return row !== undefined;
  },

  /** The service exists and is still offered (not deactivated). */
  async serviceOffered(db: Db, serviceId: number): Promise<boolean> {
    const row = await db
      .selectFrom('services')
      .select('id')
      .where('id', '=', serviceId)
      .where('active', '=', 1)
      .executeTakeFirst();
    return row !== undefined;
  },
};
