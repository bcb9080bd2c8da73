import type { Db } from '../db/Database.ts';

/** The demo fleet: the vans the demo trips already name, a small car, two drivers, the garage. */
export async function seedDemoFleet(db: Db, at: string): Promise<void> {
  await db
    .insertInto('vehicles')
    .values([
      { plate: 'TVS2F41', model: 'Van Renault Master', seats: 15, created_at: at },
      { plate: 'TVS4C55', model: 'Van Fiat Ducato', seats: 12, created_at: at },
      { plate: 'TVS1A07', model: 'Fiat Doblò', seats: 4, created_at: at },
    ])
    .execute();
  await db
    .insertInto('drivers')
    .values([
      { name: 'Roberto Lima', phone: '(42) 99801-3344', created_at: at },
      { name: 'Marcos Antunes', phone: '(42) 99802-5566', created_at: at },
    ])
    .execute();
  // The demo's trips were made with these names: they now point at the records too.
  await db
    .updateTable('scheduled_trips')
    .set((eb) => ({
      vehicle_id: eb
        .selectFrom('vehicles')
        .select('vehicles.id')
        .whereRef('vehicles.plate', '=', 'scheduled_trips.vehicle_plate'),
      driver_id: eb
        .selectFrom('drivers')
        .select('drivers.id')
        .whereRef('drivers.name', '=', 'scheduled_trips.driver_name'),
    }))
    .execute();
  await db
    .insertInto('transport_settings')
    .values({ id: 1, garage_address: 'Garagem da Secretaria de Saúde, Rua do Paço, 40 - Centro' })
    .execute();
}
