import type { ColumnDataType, Migration } from 'kysely';
import type { Dialect } from './Database.ts';

// The transport office's own records: the vehicles and drivers the gestor keeps, where each
// unit's trips start (its own door or the secretariat's garage), and, per request on a
// scheduled trip, where and when the passenger is picked up. A scheduled trip keeps the names
// it was made with (the app reads them), and now also which vehicle and driver they came from,
// why it was cancelled and when it was marked done.
export function transportFleet(dialect: Dialect): Migration {
  const idType: ColumnDataType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db) {
      const id = (name: string) =>
        db.schema
          .createTable(name)
          .addColumn('id', idType, (column) =>
            dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
          );
      await id('vehicles')
        .addColumn('plate', 'text', (c) => c.notNull().unique())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('seats', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await id('drivers')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await id('trip_stops')
        .addColumn('scheduled_trip_id', 'integer', (c) =>
          c.notNull().references('scheduled_trips.id').onDelete('cascade'),
        )
        .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('pickup_point', 'text', (c) => c.notNull())
        .addColumn('pickup_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('trip_stops_scheduled')
        .on('trip_stops')
        .columns(['scheduled_trip_id', 'position'])
        .execute();
      await db.schema
        .createTable('transport_origins')
        .addColumn('unit_id', 'integer', (c) => c.primaryKey().references('units.id'))
        .addColumn('starts_from', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('transport_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('garage_address', 'text', (c) => c.notNull())
        .execute();
      for (const [column, type] of [
        ['vehicle_id', 'integer'],
        ['driver_id', 'integer'],
        ['done_at', 'text'],
      ] as const) {
        await db.schema.alterTable('scheduled_trips').addColumn(column, type).execute();
      }
      await db.schema
        .alterTable('scheduled_trips')
        .addColumn('status_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('scheduled_trip_legs_departure')
        .on('scheduled_trip_legs')
        .columns(['scheduled_trip_id', 'depart_at'])
        .execute();
    },
  };
}
