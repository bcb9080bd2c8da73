import type { Migration } from 'kysely';

// A patient without a phone is kept by the desk: her mother's name (how the SUS tells apart
// people of one name), who at the desk made a trip request for her and who answered a
// waiting-list offer on her behalf after a call.
export const deskRecordMigration: Migration = {
  async up(db) {
    await db.schema
      .alterTable('patients')
      .addColumn('mother_name', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('trips').addColumn('made_by_staff_id', 'integer').execute();
    await db.schema
      .alterTable('waitlist_offers')
      .addColumn('answered_by_staff_id', 'integer')
      .execute();
  },
};
