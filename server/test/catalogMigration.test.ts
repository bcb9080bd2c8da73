/*
 * Runs the migrations from a database that was left part of the way, once per dialect. Both tests
 * open a store, apply a filtered set of steps with a Kysely `Migrator` of their own, and then hand
 * the same store to `migrate`, which has to apply what is left. The first filter cuts off the
 * later steps, the second leaves a gap among steps that have run.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Migrator } from 'kysely';
import { migrate, migrations } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/openDatabase.ts';
import { dialects } from './support/dialects.ts';
import { dropSchema, underMigrationLock } from './support/dropSchema.ts';

for (const dialect of dialects) {
  describe(`the units' folded names on a database that had repeated ones, on ${dialect}`, () => {
    it('keeps every unit and its name, and lets the index hold', async () => {
      const url = dialect === 'postgres' ? process.env.TEST_DATABASE_URL! : null;
      // Four random bytes give eight hex digits after the process id, so test runs sharing one
      // Postgres server don't meet in a schema. Without a url there is no schema, and both the
      // migration table setting and the final drop are skipped.
      const schema = url ? `test_${process.pid}_${randomBytes(4).toString('hex')}` : null;
      const store = await openDatabase({
        dataDir: mkdtempSync(join(tmpdir(), 'bemvia-migration-')),
        databaseUrl: url,
        databaseSchema: schema,
      });
      try {
        // The database as it was before units had folded names.
        const all = migrations(dialect);
        // Names are compared as strings. Where two share a date the rest decides, so a step going
        // on with `desk-` stays in and `gestor-catalog-status` itself is cut.
        const before = Object.fromEntries(
          Object.entries(all).filter(([name]) => name < '2026-12-26-gestor-catalog-status'),
        );
        const migrator = new Migrator({
          db: store.db,
          provider: { getMigrations: async () => before },
          ...(schema ? { migrationTableSchema: schema } : {}),
        });
        // Not through `migrate`: under its lock all the same, or a neighbour's dropped schema
        // fails the catalogue read.
        const { error } = await underMigrationLock(url, () => migrator.migrateToLatest());
        // `migrateToLatest` returns a failed step as `error` instead of throwing, so without this
        // check the test would go on with a half-built database.
        assert.equal(error, undefined);
        // The last one was typed before control characters were refused; it becomes 'UBS Sul'.
        for (const name of ['UBS Centro', 'ubs  centro', 'UBS Sul', 'UBS\u0007Sul']) {
          // Inserted one by one, so that ids follow the list and the ordered read below can be
          // compared by position.
          await store.db
            .insertInto('units')
            .values({ name, address: '', neighborhood: '', phone: '' })
            .execute();
        }
        await migrate(store, schema);
        const units = await store.db
          .selectFrom('units')
          .select(['name', 'name_key', 'active'])
          .orderBy('id')
          .execute();
        // The number after `#` varies, so it is masked as `#n`. 'ubs  centro' folds to 'ubs
        // centro', which the first row holds already, so the later row gets the suffix.
        assert.deepEqual(
          units.map((unit) => [unit.name, unit.name_key?.replace(/#\d+$/, '#n'), unit.active]),
          [
            ['UBS Centro', 'ubs centro', 1],
            ['ubs  centro', 'ubs centro #n', 1],
            ['UBS Sul', 'ubs sul', 1],
            ['UBS Sul', 'ubs sul #n', 1],
          ],
        );
      } finally {
        // In `finally`, so a failed assertion leaves no schema behind; the store lets go of its
        // connections before the drop.
        await store.close();
        if (url && schema) await dropSchema(url, schema);
      }
    });
  });
  describe(`a step merged after later-named ones have run, on ${dialect}`, () => {
    it('still runs at the next start, and the database opens', async () => {
      const url = dialect === 'postgres' ? process.env.TEST_DATABASE_URL! : null;
      const schema = url ? `test_${process.pid}_${randomBytes(4).toString('hex')}` : null;
      const store = await openDatabase({
        dataDir: mkdtempSync(join(tmpdir(), 'bemvia-migration-')),
        databaseUrl: url,
        databaseSchema: schema,
      });
      try {
        // Sorts before steps that will have run by then, an order Kysely's migrator refuses unless
        // told to allow it.
        const missed = '2026-12-26-desk-patient-consent';
        const all = migrations(dialect);
        const without = Object.fromEntries(Object.entries(all).filter(([name]) => name !== missed));
        const migrator = new Migrator({
          db: store.db,
          provider: { getMigrations: async () => without },
          ...(schema ? { migrationTableSchema: schema } : {}),
        });
        // Not through `migrate`: under its lock all the same, or a neighbour's dropped schema
        // fails the catalogue read.
        const { error } = await underMigrationLock(url, () => migrator.migrateToLatest());
        assert.equal(error, undefined);
        await migrate(store, schema);
        // The table is empty; the query itself is the check, since it fails if the column doesn't
        // exist.
        const account = await store.db
          .selectFrom('accounts')
          .select('consent_staff_id')
          .limit(1)
          .execute();
        assert.deepEqual(account, []);
      } finally {
        await store.close();
        if (url && schema) await dropSchema(url, schema);
      }
    });
  });
}
