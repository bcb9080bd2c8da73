/*
 * Checks that the waiting-list sweep offers an opened place to the entry that can take it, stays
 * cheap when nothing changed, and that places in line counted in bulk agree with the per-entry
 * rule. Helpers write patients, entries and slots straight into the database, then the sweep is
 * called directly and its offers are read back. The cases of a dialect share one server, one
 * catalog and one list of recorded statements, and their rows stay for the cases that follow, so
 * the later ones make a service of their own. A first sweep settles the setup, so that the next
 * one shows only the change under test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import pg from 'pg';
import type { Db, WaitlistEntryTable } from '../src/db/Database.ts';
import { placeSql, placesInLine } from '../src/repositories/waitlistRepository.ts';
import { waitlistRules } from '../src/status/waitlistRules.ts';
import { dialects } from './support/dialects.ts';
import { localDay, openSlot, seedCatalog } from './support/fixture.ts';
import type { Catalog } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/** `count` patients of their own accounts, straight into the database; their ids. */
async function patients(test: TestServer, count: number, unitId: number): Promise<number[]> {
  const { db } = test.server.deps.store;
  const at = new Date().toISOString();
  const ids: number[] = [];
  // Batches of 200 bound the values sent in one insert. A count of 1,050 makes five batches of 200
  // and one of 50, and a count of zero returns an empty list without a statement.
  for (let start = 0; start < count; start += 200) {
    const size = Math.min(200, count - start);
    // Within one call the CPFs cannot collide while count stays at 10,000 or less: the random part
    // is a multiple of 10,000, so the last four digits come from the row's position. The fourth
    // row of the second batch is 200 + 3 and ends in 0203. The sum stays below 80,000,000,000, so
    // the text keeps eleven digits.
    const accounts = await db
      .insertInto('accounts')
      .values(
        Array.from({ length: size }, (_, n) => ({
          cpf: String(70_000_000_000 + ids.length + n + Math.floor(Math.random() * 1e6) * 1e4),
          password_hash: 'x',
          must_change_password: 0,
          terms_version: 'teste',
          terms_accepted_at: at,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning('id')
      .execute();
    // The accounts must exist first, since each patient row takes its account_id from the ids that
    // insert returned.
    const made = await db
      .insertInto('patients')
      .values(
        accounts.map((account) => ({
          account_id: account.id,
          is_holder: 1,
          name: `Paciente ${account.id}`,
          relationship: 'Titular',
          cpf: '',
          birth_date: '1980-01-01',
          sex: 'Feminino',
          cns: '',
          phone: '',
          email: '',
          is_resident: 1,
          address: '',
          neighborhood: '',
          municipality: 'Tarvessa',
          reference_unit_id: unitId,
          blood_type: '',
          allergies: '',
          emergency_contact: '',
          emergency_phone: '',
          created_at: at,
          updated_at: at,
        })),
      )
      .returning(['id', 'account_id'])
      .execute();
    ids.push(...made.map((row) => row.id));
  }
  return ids;
}

/**
 * The entry columns a case may override. They are optional, and what is left out keeps the default
 * set in enqueue.
 */
type Wishes = Partial<Pick<Insertable<WaitlistEntryTable>, 'date_to' | 'period' | 'status'>>;

/**
 * Puts entries in the line without going through the server's routes, so none of the checks made
 * on joining apply. The patients must already be in the database, because each entry's account is
 * looked up from its patient.
 */
async function enqueue(
  test: TestServer,
  rows: {
    patientId: number;
    serviceId: number;
    unitId: number | null;
    joinedAt: string;
    wishes?: Wishes;
  }[],
) {
  const { db } = test.server.deps.store;
  // One query maps every patient to its account. A patient id missing from the table would leave
  // account_id undefined, which the non-null assertion in the insert hides from the type checker.
  const accounts = new Map(
    (
      await db
        .selectFrom('patients')
        .select(['id', 'account_id'])
        .where(
          'id',
          'in',
          rows.map((row) => row.patientId),
        )
        .execute()
    ).map((row) => [row.id, row.account_id]),
  );
  // In each row the wishes are spread last, so that they replace the defaults: an entry with
  // status 'Saiu' is inserted with it and not as 'Aguardando'.
  for (let start = 0; start < rows.length; start += 200) {
    await db
      .insertInto('waitlist_entries')
      .values(
        rows.slice(start, start + 200).map((row) => ({
          account_id: accounts.get(row.patientId)!,
          patient_id: row.patientId,
          service_id: row.serviceId,
          unit_id: row.unitId,
          date_from: null,
          date_to: null,
          period: '',
          status: 'Aguardando',
          joined_at: row.joinedAt,
          closed_at: null,
          added_by_staff_id: null,
          appointment_id: null,
          ...row.wishes,
        })),
      )
      .execute();
  }
}

for (const dialect of dialects) {
  describe(`the waiting list's sweep and places on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    // A unit in which no case opens a slot. An entry waiting for it stays unserved whatever is
    // free elsewhere.
    let third: number;
    /** Every statement the server runs, for counting a sweep's. */
    let queries: string[] = [];

    before(async () => {
      // The callback looks up the variable and its push method on every statement. That is why a
      // case can start a new count by assigning an empty array, and why the last case can replace
      // push to act in the middle of a sweep.
      test = await openTestServer(dialect, { onQuery: (text) => queries.push(text) });
      catalog = await seedCatalog(test);
      const unit = await test.server.deps.store.db
        .insertInto('units')
        .values({ name: 'UBS Leste', address: '', neighborhood: '', phone: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      third = unit.id;
      // After the one the server ran as it started.
      await waitlistRules.sweep(test.server.deps.store, new Date().toISOString());
    });
    after(() => test.close());

    it('counts each place in line as the per-entry rule does, from one read of the line', async () => {
      // Forty people spread over two services, five unit wishes in rotation and five days, eight
      // to an instant: 0 to 7 join on 2026-12-01 and 32 to 39 on 2026-12-05. The date text has
      // room for one digit of day, so 72 people is the most this formula can take.
      const people = await patients(test, 40, catalog.unitIds[0]);
      const units = [null, catalog.unitIds[0], catalog.unitIds[1], null, catalog.unitIds[0]];
      // Ties on the instant are broken by id, as the rule says.
      await enqueue(
        test,
        people.map((patientId, n) => ({
          patientId,
          serviceId: catalog.serviceIds[n % 3 === 0 ? 1 : 0],
          unitId: units[n % units.length],
          joinedAt: `2026-12-0${1 + Math.floor(n / 8)}T10:00:00.000Z`,
        })),
      );
      const { db } = test.server.deps.store;
      // The reference: each row carries its own place, computed by the SQL that placeSql builds
      // for the alias e. The same rows are then handed to placesInLine.
      const rule = await db
        .selectFrom('waitlist_entries as e')
        .select([
          'e.id',
          'e.service_id',
          'e.unit_id',
          sql<number>`${sql.raw(placeSql('e'))}`.as('place'),
        ])
        .where('e.patient_id', 'in', people)
        .execute();
      const places = await placesInLine(db, rule);
      // Both lists follow the order of the same rows, so the query needs no ordering. Number is
      // applied because a driver may return a count as text.
      assert.deepEqual(
        rule.map((entry) => [entry.id, places.get(entry.id)]),
        rule.map((entry) => [entry.id, Number(entry.place)]),
      );
      // Guards the comparison above: if nearly all entries had the same place, two wrong counts
      // could agree by chance.
      assert.ok(new Set(rule.map((entry) => Number(entry.place))).size > 5, 'places vary');
    });

    it('looks at every waiting entry, past the first thousand, one instance at a time', async () => {
      const { db } = test.server.deps.store;
      // With 1,050 entries the only one that can be served stands at position 1,050, so a sweep
      // that stopped after its first thousand would offer nothing.
      const people = await patients(test, 1_050, catalog.unitIds[0]);
      // Everyone waits for a place at the third unit, which has none, except the last, who
      // takes any unit, and finds the one free place at the first.
      await enqueue(
        test,
        people.map((patientId, n) => ({
          patientId,
          serviceId: catalog.serviceIds[1],
          unitId: n === people.length - 1 ? null : third,
          joinedAt: new Date(Date.parse('2026-11-01T00:00:00.000Z') + n * 1000).toISOString(),
        })),
      );
      // Some entries of the case before wait for this service and would take this slot too. They
      // joined in December, while the last person here joined on 2026-11-01 at 00:17:29, and so
      // comes before them.
      const slotId = await openSlot(test, {
        service_id: catalog.serviceIds[1],
        unit_id: catalog.unitIds[0],
        date: localDay(3),
        start_time: '09:10',
        capacity: 1,
      });
      const at = new Date().toISOString();
      if (dialect === 'postgres') {
        // Another instance sweeping: this one skips its turn and offers nothing.
        const other = new pg.Client({
          connectionString: process.env.TEST_DATABASE_URL,
        });
        await other.connect();
        try {
          // An advisory lock belongs to the session that took it, hence a separate client and not
          // the server's own connections. The key includes the schema name, so it must be the one
          // this server uses.
          await other.query('select pg_advisory_lock(4242001, hashtext($1))', [
            test.server.settings.databaseSchema,
          ]);
          assert.deepEqual(await waitlistRules.sweep(test.server.deps.store, at), {
            expired: 0,
            offered: 0,
          });
        } finally {
          // Ending the session also gives up its lock, even when the assertion fails, so no unlock
          // statement is needed before the sweep below.
          await other.end();
        }
      }
      // The turn skipped above must not have used up the pending change: the same call with the
      // same instant now finds the place.
      assert.deepEqual(await waitlistRules.sweep(test.server.deps.store, at), {
        expired: 0,
        offered: 1,
      });
      // Selected by slot and not by patient, so that a second offer of this single place would
      // show up as an extra row.
      const offer = await db
        .selectFrom('waitlist_offers as o')
        .innerJoin('waitlist_entries as e', 'e.id', 'o.entry_id')
        .select(['e.patient_id', 'o.status'])
        .where('o.slot_id', '=', slotId)
        .execute();
      assert.deepEqual(offer, [{ patient_id: people[people.length - 1], status: 'Aberta' }]);
    });

    /** A service of its own (and a unit), so that each case's marks and places are its own. */
    async function freshPlace(name: string) {
      const { db } = test.server.deps.store;
      const service = await db
        .insertInto('services')
        .values({ name: `Serviço ${name}`, color: '#0E7C72', sort_order: 9 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const unit = await db
        .insertInto('units')
        .values({ name: `UBS ${name}`, address: '', neighborhood: '', phone: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { serviceId: service.id, unitId: unit.id };
    }

    // Three days ahead, one place, none booked. The start time is a parameter so that a case can
    // have two slots at the same service and unit.
    const insertSlot = (db: Db, serviceId: number, unitId: number, startTime = '10:00') =>
      db
        .insertInto('slots')
        .values({
          service_id: serviceId,
          unit_id: unitId,
          date: localDay(3),
          start_time: startTime,
          capacity: 1,
          booked: 0,
          doctor_name: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();

    // Ordered by id, so that newer offers come last and a caller can cut off those it has already
    // seen.
    const offersTo = (patientId: number) =>
      test.server.deps.store.db
        .selectFrom('waitlist_offers as o')
        .innerJoin('waitlist_entries as e', 'e.id', 'o.entry_id')
        .select(['o.slot_id', 'o.status'])
        .where('e.patient_id', '=', patientId)
        .orderBy('o.id')
        .execute();

    it('with nothing changed, sweeps in a few statements and searches no place', async (t) => {
      const { serviceId } = await freshPlace('ociosa');
      const people = await patients(test, 300, catalog.unitIds[0]);
      // A free place at the first unit, which nobody takes: they all wait for the third.
      const free = await insertSlot(
        test.server.deps.store.db,
        serviceId,
        catalog.unitIds[0],
        '11:00',
      );
      // A second free place, still free once the first is taken.
      await insertSlot(test.server.deps.store.db, serviceId, catalog.unitIds[0]);
      await enqueue(
        test,
        people.map((patientId, n) => ({
          patientId,
          serviceId,
          unitId: third,
          joinedAt: new Date(Date.parse('2026-11-01T00:00:00.000Z') + n * 1000).toISOString(),
        })),
      );
      const at = new Date().toISOString();
      // Recognises the search for a place by the quoted table and alias in the statement's text.
      // Renaming that alias in the sweep's query would bring these counts to zero.
      const placeSearch = (text: string) => text.includes('from "slots" as "s"');
      queries = [];
      assert.deepEqual(await waitlistRules.sweep(test.server.deps.store, at), {
        expired: 0,
        offered: 0,
      });
      const changed = queries.length;
      // Proves that the filter matches and that the work is really done after a change; without it
      // the empty result of the idle sweep would say little.
      assert.ok(queries.filter(placeSearch).length >= 300, 'every entry of the change looked at');
      queries = [];
      await waitlistRules.sweep(test.server.deps.store, at);
      t.diagnostic(`statements: ${changed} after a change, ${queries.length} idle`);
      // The offers due and the marks, and on PostgreSQL the lock taken and given back.
      assert.ok(queries.length <= (dialect === 'postgres' ? 4 : 2), queries.join('\n'));
      // The closing quote in the pattern matters: it matches these two tables by their whole names
      // and leaves out waitlist_offers, which the sweep may still read for offers due.
      assert.deepEqual(
        queries.filter((text) => /"(slots|waitlist_entries)"/.test(text)),
        [],
      );
      // A place taken (the hot path) can give nobody a place: still nothing to look at.
      await test.server.deps.store.db
        .updateTable('slots')
        .set((eb) => ({ booked: eb('booked', '+', 1) }))
        .where('id', '=', free.id)
        .execute();
      queries = [];
      await waitlistRules.sweep(test.server.deps.store, at);
      assert.ok(queries.length <= (dialect === 'postgres' ? 4 : 2), queries.join('\n'));
      // The first after a start still looks at every service.
      queries = [];
      await waitlistRules.sweep(test.server.deps.store, at, true);
      assert.ok(queries.filter(placeSearch).length >= 300);
    });

    type Fixture = {
      serviceId: number;
      unitId: number;
      patientId: number;
      /** The place the change opens; null until the change makes one. */
      slotId: number | null;
    };
    // An unfinished update: each change adds its own set and runs it. It touches every entry of
    // the patient, which is the single one the case made.
    const entryOf = (db: Db, f: Fixture) =>
      db.updateTable('waitlist_entries').where('patient_id', '=', f.patientId);
    // Each change made straight in the database, as the admin command or another instance
    // would: the state before gives the entry no place, the change gives it the slot's.
    const changes: {
      /**
       * Ends up in the test's title and in the names of the service and unit made for the case.
       */
      name: string;
      /** The slot's state before; null: no slot until the change. */
      slot?: { booked?: number; closure_id?: number; closed_reason?: string } | null;
      /** The entry's wishes before; `away`: it waits for another unit. */
      wishes?: Wishes & { away?: true };
      /** The entry joins only with the change. */
      joins?: true;
      /** The entry waits on an open offer of another place, held. */
      held?: true;
      /**
       * Runs once the slot and the entry exist, and before the first sweep, so that sweep already
       * sees the state it sets.
       */
      before?: (db: Db, f: Fixture) => Promise<unknown>;
      change: (db: Db, f: Fixture) => Promise<unknown>;
    }[] = [
      {
        name: 'a slot opened',
        slot: null,
        change: (db, f) => insertSlot(db, f.serviceId, f.unitId),
      },
      {
        name: 'a booking cancelled',
        slot: { booked: 1 },
        // The slot has one place, so booked 1 means full and 0 frees it.
        change: (db, f) =>
          db.updateTable('slots').set({ booked: 0 }).where('id', '=', f.slotId).execute(),
      },
      {
        name: 'a place added',
        slot: { booked: 1 },
        // The booking stays: one of one becomes one of two, which leaves a single place to offer.
        change: (db, f) =>
          db.updateTable('slots').set({ capacity: 2 }).where('id', '=', f.slotId).execute(),
      },
      {
        name: 'a closing removed',
        slot: { closure_id: 999_999 },
        change: (db, f) =>
          db.updateTable('slots').set({ closure_id: null }).where('id', '=', f.slotId).execute(),
      },
      {
        name: 'a retired slot reopened',
        slot: { closed_reason: 'Serviço desativado' },
        change: (db, f) =>
          db.updateTable('slots').set({ closed_reason: '' }).where('id', '=', f.slotId).execute(),
      },
      {
        name: 'the unit offered again',
        before: (db, f) =>
          db.updateTable('units').set({ active: 0 }).where('id', '=', f.unitId).execute(),
        change: (db, f) =>
          db.updateTable('units').set({ active: 1 }).where('id', '=', f.unitId).execute(),
      },
      {
        name: 'the service offered again',
        before: (db, f) =>
          db.updateTable('services').set({ active: 0 }).where('id', '=', f.serviceId).execute(),
        change: (db, f) =>
          db.updateTable('services').set({ active: 1 }).where('id', '=', f.serviceId).execute(),
      },
      {
        name: 'an entry added',
        joins: true,
        // Goes through enqueue, which uses the same server's database, so the handle passed in is
        // not needed. With unit_id null the entry accepts the slot's unit.
        change: (_db, f) =>
          enqueue(test, [
            {
              patientId: f.patientId,
              serviceId: f.serviceId,
              unitId: null,
              joinedAt: new Date().toISOString(),
            },
          ]),
      },
      {
        name: 'its unit changed',
        wishes: { away: true },
        // The entry was waiting for the third unit, and this moves it to the unit where the slot
        // has been free all along.
        change: (db, f) => entryOf(db, f).set({ unit_id: f.unitId }).execute(),
      },
      {
        name: 'its dates widened',
        wishes: { date_to: localDay(1) },
        // The slot is on localDay(3), beyond the earlier limit of localDay(1). Null takes the
        // limit away.
        change: (db, f) => entryOf(db, f).set({ date_to: null }).execute(),
      },
      {
        name: 'its period changed',
        wishes: { period: 'tarde' },
        // The slot starts at 10:00, which is outside 'tarde' and inside 'manhã'.
        change: (db, f) => entryOf(db, f).set({ period: 'manhã' }).execute(),
      },
      {
        name: 'waiting again',
        wishes: { status: 'Saiu' },
        change: (db, f) => entryOf(db, f).set({ status: 'Aguardando', closed_at: null }).execute(),
      },
      {
        name: 'its offer declined',
        held: true,
        // Closes the open offer and leaves its slot booked, so the only place the entry can be
        // given next is the free one at 10:00.
        change: (db, f) =>
          db
            .updateTable('waitlist_offers')
            .set({ status: 'Recusada', closed_at: new Date().toISOString() })
            .where('entry_id', 'in', (eb) =>
              eb.selectFrom('waitlist_entries').select('id').where('patient_id', '=', f.patientId),
            )
            .where('status', '=', 'Aberta')
            .execute(),
      },
    ];

    for (const kind of changes) {
      it(`offers the place a change outside the rules opened: ${kind.name}`, async () => {
        const { db } = test.server.deps.store;
        const { serviceId, unitId } = await freshPlace(kind.name);
        const [patientId] = await patients(test, 1, unitId);
        let slotId: number | null = null;
        // Three cases: null makes no slot, undefined leaves a free one, and an object makes a free
        // one and then overwrites the columns it names.
        if (kind.slot !== null) {
          slotId = (await insertSlot(db, serviceId, unitId)).id;
          if (kind.slot) {
            await db.updateTable('slots').set(kind.slot).where('id', '=', slotId).execute();
          }
        }
        const f: Fixture = { serviceId, unitId, patientId, slotId };
        if (!kind.joins) {
          // The away flag is not a column, so it is taken out before the rest is spread into the
          // insert.
          const { away, ...wishes } = kind.wishes ?? {};
          await enqueue(test, [
            {
              patientId,
              serviceId,
              unitId: away ? third : null,
              joinedAt: new Date().toISOString(),
              wishes,
            },
          ]);
        }
        if (kind.held) {
          // The offered place is marked as booked, and the offer runs for one more hour, so the
          // sweeps of this case neither give the place to anyone nor expire the offer.
          const held = await insertSlot(db, serviceId, unitId, '07:00');
          await db.updateTable('slots').set({ booked: 1 }).where('id', '=', held.id).execute();
          const entry = await db
            .selectFrom('waitlist_entries')
            .select('id')
            .where('patient_id', '=', patientId)
            .executeTakeFirstOrThrow();
          await db
            .insertInto('waitlist_offers')
            .values({
              entry_id: entry.id,
              slot_id: held.id,
              status: 'Aberta',
              offered_at: new Date().toISOString(),
              expires_at: new Date(Date.now() + 3_600_000).toISOString(),
              closed_at: null,
              offered_by_staff_id: null,
              appointment_id: null,
            })
            .execute();
        }
        await kind.before?.(db, f);
        const sweep = () => waitlistRules.sweep(test.server.deps.store, new Date().toISOString());
        // Uses up the changes that the setup itself made. Without it the sweep after the change
        // could make the offer because of the setup, and the case would pass for the wrong reason.
        await sweep();
        const before = await offersTo(patientId);
        assert.ok(
          before.every((offer) => offer.slot_id !== slotId),
          'no offer of the place before',
        );
        await kind.change(db, f);
        await sweep();
        // Only the case that opens a slot has no id yet. Its service is its own and has that one
        // slot, so looking it up by service finds the right row.
        const opened =
          slotId ??
          (
            await db
              .selectFrom('slots')
              .select('id')
              .where('service_id', '=', serviceId)
              .executeTakeFirstOrThrow()
          ).id;
        // Only offers made since the baseline count, and there must be exactly one. For the
        // declined offer the baseline holds one row; it is now 'Recusada' but still first, so
        // slice(1) leaves the new offer.
        assert.deepEqual((await offersTo(patientId)).slice(before.length), [
          { slot_id: opened, status: 'Aberta' },
        ]);
      });
    }

    it('keeps a change made while the sweep looks at the service, for the next', async () => {
      const { db } = test.server.deps.store;
      const { serviceId, unitId } = await freshPlace('durante');
      const [patientId] = await patients(test, 1, unitId);
      // A free place the entry does not want, so that its wishes are searched.
      await insertSlot(db, serviceId, catalog.unitIds[0]);
      await enqueue(test, [{ patientId, serviceId, unitId, joinedAt: new Date().toISOString() }]);
      let opening: Promise<unknown> | null = null;
      queries = [];
      const original = queries.push.bind(queries);
      // Replaces push on the array the server's callback is writing to, which gives a hook at the
      // moment a statement is recorded.
      queries.push = (...texts: string[]) => {
        // Right after its one entry was searched: the sweep is past it, its marks not cleared.
        if (!opening && texts.some((text) => text.includes('from "slots" as "s"'))) {
          // The hook cannot wait, so the promise is kept and awaited after the sweep. The insert's
          // own text lacks the alias, and the check on opening lets this happen once.
          opening = insertSlot(db, serviceId, unitId);
        }
        return original(...texts);
      };
      try {
        const first = await waitlistRules.sweep(test.server.deps.store, new Date().toISOString());
        assert.ok(opening, 'the place opened during the sweep');
        await opening;
        // The only entry of this service had been searched before the place existed, so this sweep
        // has nothing to offer it.
        assert.equal(first.offered, 0);
      } finally {
        // Later statements must be recorded without the hook, also when an assertion above fails.
        queries.push = original;
      }
      // Had the first sweep cleared the mark left by the insert along with the older ones, this
      // one would skip the service and the new place would stay unoffered.
      await waitlistRules.sweep(test.server.deps.store, new Date().toISOString());
      assert.deepEqual(
        (await offersTo(patientId)).map((offer) => offer.status),
        ['Aberta'],
      );
    });
  });
}
