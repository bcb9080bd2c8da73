import type { Db } from '../db/Database.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import type { ServiceRecord, UnitRecord } from '../records.ts';

const allServices = preparedQuery<Record<string, never>, ServiceRecord>((db) =>
  db.selectFrom('services').select(['id', 'name', 'color']).orderBy('sort_order').orderBy('id'),
);

/** Units and services: the network's catalogue, the same for every account. */
export const catalogRepository = {
  async units(db: Db): Promise<UnitRecord[]> {
    return db
      .selectFrom('units')
      .select(['id', 'name', 'address', 'neighborhood', 'phone'])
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

  async services(db: Db): Promise<ServiceRecord[]> {
    return allServices.all(db, {});
  },

  async serviceExists(db: Db, serviceId: number): Promise<boolean> {
    const row = await db
      .selectFrom('services')
      .select('id')
      .where('id', '=', serviceId)
      .executeTakeFirst();
    return row !== undefined;
  },
};
