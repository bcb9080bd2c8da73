/*
 * Checks that the bootstrap JSON built by `snapshotJson` equals JSON.stringify of what
 * `snapshotRecords` returns, and that a cached snapshot is dropped when its data changes. The
 * suite is registered once per dialect, and each run fills one database with awkward texts, nulls,
 * ties and reversed rows. The cache tests wrap a real cache in a hit counter and call `answered`,
 * which authenticates again each time to pick up the current snapshot version. The tests share
 * that database and change it as they go, so a later one must not count on the values first
 * inserted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isUtf8 } from 'node:buffer';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import type { Dialect } from '../src/db/Database.ts';
import { authenticate } from '../src/auth/authenticate.ts';
import { snapshotTables } from '../src/db/migrations.ts';
import { snapshotJson, snapshotRecords } from '../src/resources/bootstrap.ts';
import { makeSnapshotCache } from '../src/resources/snapshotCache.ts';
import type { SnapshotCache } from '../src/resources/snapshotCache.ts';
import { dialects } from './support/dialects.ts';
import { localDay, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// Texts JSON must escape, and some it must leave as they are.
const awkward = [
  'aspas " e \\ barra',
  'linha\nnova\tcom\rtab',
  'controle \u0001\u001f\u007f',
  'separadores \u2028\u2029',
  'acentuação ção, emoji 😀, <tag> & /',
  '',
];

/** Runs statements as another client does: its own connection to the file on SQLite. */
function otherClient(test: TestServer, dialect: Dialect) {
  // On PostgreSQL the statement goes through the server's own db handle, so close does nothing:
  // that handle belongs to the test server. Here exec returns a promise, while on SQLite it
  // returns directly, so callers await it in both cases.
  if (dialect === 'postgres') {
    const { db } = test.server.deps.store;
    return { exec: (text: string) => sql.raw(text).execute(db), close() {} };
  }
  const file = new SqliteDatabase(join(test.dataDir, 'bemvia.sqlite'));
  return { exec: (text: string) => file.exec(text), close: () => file.close() };
}

// The bootstrap's JSON comes from one statement; it must be what JSON.stringify makes of the
// records every other path builds, byte for byte.
/** The snapshot as the server answers it, with the version read along with the session. */
async function answered(
  test: TestServer,
  family: Family,
  request: Parameters<typeof snapshotJson>[0],
): Promise<string> {
  // The version is read anew on each call and replaces the one in the request. Without this a
  // change in the data could not make a kept snapshot stale, because the request would go on
  // carrying the same version.
  const { snapshotVersion } = await authenticate(test.server.deps, `Bearer ${family.token}`);
  return String(
    (await snapshotJson({ ...request, account: { ...request.account, snapshotVersion } }))?.json,
  );
}

for (const dialect of dialects)
  describe(`bootstrap JSON on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    // Tests that open bemvia.sqlite directly are reported as skipped on the other dialect instead
    // of being left out silently.
    const onSqlite = dialect === 'sqlite' ? it : it.skip;

    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      const { db } = test.server.deps.store;
      const at = new Date().toISOString();
      // Six appointments run from three days ago to nine days ahead. Today appears twice: index 2
      // is at 14:00 and index 3 at 08:30, so insertion order differs from time order. Index 1 is
      // cancelled and index 5 belongs to the dependent. The doctor's name and the notes walk
      // through the awkward texts one step apart; index 5 gets the empty text as name and wraps
      // round to the first text for its notes.
      for (const [index, offset] of [-3, -1, 0, 0, 2, 9].entries()) {
        const slotId = await openSlot(test, {
          service_id: catalog.serviceIds[index % 2],
          unit_id: catalog.unitIds[index % 2],
          date: localDay(offset),
          start_time: index % 2 ? '08:30' : '14:00',
          doctor_name: awkward[index % awkward.length],
        });
        await db
          .insertInto('appointments')
          .values({
            account_id: family.userId,
            patient_id: index === 5 ? family.dependentId : family.holderId,
            slot_id: slotId,
            status: index === 1 ? 'Cancelado' : 'Agendado',
            notes: awkward[(index + 1) % awkward.length],
            client_uid: null,
            request_hash: null,
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
      const scheduled = await db
        .insertInto('scheduled_trips')
        .values({
          driver_name: awkward[0],
          vehicle_model: 'Van',
          vehicle_plate: 'TVS2F41',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The legs go in with position 1 before position 0, so a query that forgets to sort by
      // position would show them the wrong way round.
      await db
        .insertInto('scheduled_trip_legs')
        .values(
          [1, 0].map((position) => ({
            scheduled_trip_id: scheduled.id,
            position,
            direction: position ? 'Volta' : 'Ida',
            origin: awkward[position],
            destination: 'Hospital',
            depart_at: `${localDay(4)} 0${7 + position * 9}:00`,
          })),
        )
        .execute();
      // The first two trips share one created_at, so sorting by time alone cannot decide between
      // them. Index 0 is linked to the scheduled trip, index 1 has no such link, and index 2 dates
      // from 2020.
      for (const [index, createdAt] of [at, at, '2020-01-01T00:00:00.000Z'].entries()) {
        const trip = await db
          .insertInto('trips')
          .values({
            account_id: family.userId,
            patient_id: family.holderId,
            unit_id: catalog.unitIds[index % 2],
            status: index === 0 ? 'Agendada' : 'Solicitada',
            purpose: awkward[index + 2],
            notes: awkward[index + 3],
            referral_file: 'x.png',
            referral_type: 'image/png',
            scheduled_trip_id: index === 0 ? scheduled.id : null,
            created_at: createdAt,
            updated_at: createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The last trip gets no legs and no passengers, which puts a trip with no related rows
        // into the comparison.
        if (index === 2) continue;
        // Again inserted in reverse: position 1 leaves at 11:00 and position 0 at 10:00.
        await db
          .insertInto('trip_legs')
          .values(
            [1, 0].map((position) => ({
              trip_id: trip.id,
              position,
              direction: position ? 'Volta' : 'Ida',
              origin: awkward[4],
              destination: awkward[position],
              depart_at: `${localDay(4)} 1${position}:00`,
            })),
          )
          .execute();
        // One passenger is linked to a patient; the other has neither id and is known only by the
        // name stored in the row.
        await db
          .insertInto('trip_passengers')
          .values([
            {
              trip_id: trip.id,
              patient_id: family.holderId,
              travel_person_id: null,
              name: awkward[1],
              passenger_type: 'Paciente',
              relationship: 'Titular',
            },
            {
              trip_id: trip.id,
              patient_id: null,
              travel_person_id: null,
              name: 'Ana',
              passenger_type: 'Acompanhante',
              relationship: awkward[0],
            },
          ])
          .execute();
      }
      await db
        .insertInto('travel_people')
        .values({
          account_id: family.userId,
          name: awkward[0],
          relationship: awkward[1],
          cpf: '',
          phone: awkward[4],
          person_type: 'Acompanhante',
          created_at: at,
        })
        .execute();
      // Two waiting entries of the holder, one holding an offered place, and a closed one.
      const offered = await openSlot(test, {
        service_id: catalog.serviceIds[1],
        unit_id: catalog.unitIds[1],
        date: localDay(5),
        doctor_name: awkward[1],
      });
      // Index 0 names a unit, a date window and a period; the other two leave the unit and dates
      // null. Indexes 0 and 2 wait for the same service, but index 2 is closed with status Saiu,
      // so it must not show up beside the open ones.
      const entries = await db
        .insertInto('waitlist_entries')
        .values(
          [catalog.unitIds[1], null, null].map((unitId, index) => ({
            account_id: family.userId,
            patient_id: family.holderId,
            service_id: catalog.serviceIds[index % 2 ? 0 : 1],
            unit_id: unitId,
            date_from: index ? null : localDay(1),
            date_to: index ? null : localDay(20),
            period: index ? '' : 'manhã',
            status: index === 2 ? 'Saiu' : 'Aguardando',
            joined_at: at,
            closed_at: null,
            added_by_staff_id: null,
            appointment_id: null,
          })),
        )
        .returning('id')
        .execute();
      // The offer hangs on the first entry. Its expiry equals the moment it was made, yet the
      // waitlist check further down still expects it, so an open offer is shown by its status
      // here.
      await db
        .insertInto('waitlist_offers')
        .values({
          entry_id: entries[0].id,
          slot_id: offered,
          status: 'Aberta',
          offered_at: at,
          expires_at: at,
          closed_at: null,
          offered_by_staff_id: null,
          appointment_id: null,
        })
        .execute();
      // Only the dependent gets awkward texts in these patient columns, so the cases that pick the
      // dependent are the ones that test their escaping.
      await db
        .updateTable('patients')
        .set({ allergies: awkward[1], emergency_contact: awkward[0], email: awkward[3] })
        .where('id', '=', family.dependentId)
        .execute();
    });
    after(() => test.close());

    // Each case is a function of the family because this list is built while the suite is being
    // registered, before the `before` hook has created any family. `patientId` is the patient the
    // request names, and `activePatientId` the one remembered for the session.
    const cases: [
      string,
      (f: Family) => { patientId: number | null; activePatientId: number | null },
    ][] = [
      ['the holder, none named', () => ({ patientId: null, activePatientId: null })],
      ['the remembered dependent', (f) => ({ patientId: null, activePatientId: f.dependentId })],
      ['a remembered id of no patient', () => ({ patientId: null, activePatientId: 999_999 })],
      ['the named dependent', (f) => ({ patientId: f.dependentId, activePatientId: f.holderId })],
      ['the named holder', (f) => ({ patientId: f.holderId, activePatientId: f.dependentId })],
      ['a named id of no patient', () => ({ patientId: 999_999, activePatientId: null })],
    ];
    for (const [label, pick] of cases) {
      it(`matches the records for ${label}`, async () => {
        const { patientId, activePatientId } = pick(family);
        // This request carries no cache, so both sides are built from the database and the
        // comparison cannot be met by a kept answer.
        const request = {
          store: test.server.deps.store,
          account: {
            accountId: family.userId,
            sessionId: 0,
            mustChangePassword: true,
            activePatientId,
            snapshotVersion: '',
          },
          patientId,
          today: localDay(0),
        };
        const records = await snapshotRecords(request);
        const json = await snapshotJson(request);
        // Where the records side finds no patient, the JSON side has to answer undefined as well,
        // not an empty object or the text null.
        if (!records) {
          assert.equal(json, undefined);
          return;
        }
        // Guards against a match that proves little because both sides hold no appointments; only
        // the case that names the dependent is let off.
        assert.ok(records.appointments.length > 0 || patientId === family.dependentId);
        if (records.patient.id === family.holderId) {
          // Both open entries have place 1 because they wait for different services, and so stand
          // in different queues. The first has an offer and the second has none. The closed entry
          // is absent, which would otherwise make a third pair.
          assert.deepEqual(
            records.waitlist.map((entry) => [entry.place, entry.offer === null]),
            [
              [1, false],
              [1, true],
            ],
          );
        }
        // Comparing the texts rather than parsed values also fixes key order, number format and
        // escaping, which a deep comparison would let pass.
        assert.equal(String(json?.json), JSON.stringify(records));
        assert.equal(json?.patientId, records.patient.id);
      });
    }

    onSqlite(
      'sends valid UTF-8 where a text holds a lone surrogate, as the records do',
      async () => {
        const request = {
          store: test.server.deps.store,
          account: {
            accountId: family.userId,
            sessionId: 0,
            mustChangePassword: false,
            activePatientId: null,
            snapshotVersion: '',
          },
          patientId: family.dependentId,
          today: localDay(0),
        };
        // Bytes a client writing CESU-8 or WTF-8 leaves behind: a high surrogate, then a low one alone.
        const other = new SqliteDatabase(join(test.dataDir, 'bemvia.sqlite'));
        try {
          // The cast stores the bytes as text without checking that they are valid UTF-8. In
          // allergies, 41 and 5a are the letters A and Z, with the broken sequence between them;
          // address holds nothing but a broken sequence.
          other.exec(
            `update patients set allergies = cast(x'41eda0805a' as text), address = cast(x'edb080' as text)
         where id = ${family.dependentId}`,
          );
        } finally {
          other.close();
        }
        const json = (await snapshotJson(request))?.json;
        assert.ok(json);
        // Validity is tested on the bytes, since turning them into a string first would already
        // replace broken sequences and hide the problem.
        const bytes = Buffer.from(json);
        assert.ok(isUtf8(bytes), 'the answer is valid UTF-8');
        assert.equal(bytes.toString('utf8'), JSON.stringify(await snapshotRecords(request)));
        // The plus sign accepts one or more replacement characters, as a decoder may put in one
        // for the whole broken sequence or one for each byte. The letters on both sides must
        // survive.
        assert.match(bytes.toString('utf8'), /"allergies":"A\uFFFD+Z"/);
      },
    );

    it('keeps an answered snapshot only until a change to any table it is read from, whoever writes it', async () => {
      let hits = 0;
      const kept = makeSnapshotCache();
      // Passes everything to the real cache and counts only lookups that return an entry. The
      // counter is what tells a kept answer from a rebuilt one, since the two texts are equal when
      // nothing has changed.
      const cache: SnapshotCache = {
        get(key, version) {
          const entry = kept.get(key, version);
          if (entry) hits += 1;
          return entry;
        },
        set: (key, snapshot) => kept.set(key, snapshot),
      };
      const request = {
        store: test.server.deps.store,
        account: {
          accountId: family.userId,
          sessionId: 0,
          mustChangePassword: false,
          activePatientId: null,
          snapshotVersion: '',
        },
        patientId: null,
        today: localDay(0),
        cache,
      };
      const answer = () => answered(test, family, request);
      // Builds the expected text from the records. It adds nothing to the hit count, so it can
      // stand beside `answer` in a check without disturbing the numbers.
      const fresh = async () => JSON.stringify(await snapshotRecords(request));

      let last = await answer();
      assert.equal(await answer(), last);
      assert.equal(hits, 1, 'the second answer, with nothing changed, was the kept one');

      // Each from another client, as the admin command or another instance writes.
      const other = otherClient(test, dialect);
      // Each statement has to alter something visible in the holder's snapshot, or the check that
      // the answer differs from the last one fails. They build on each other: trips are set to
      // Concluída, for instance, and must still be shown for the changes to passengers, legs and
      // scheduled trips to be noticed.
      const changes: [string, string][] = [
        ['patients', `update patients set phone = '(11) 90000-0001' where id = ${family.holderId}`],
        ['units', `update units set name = 'UBS Renomeada' where id = ${catalog.unitIds[0]}`],
        ['services', `update services set color = '#123456' where id = ${catalog.serviceIds[0]}`],
        ['appointments', `update appointments set status = 'Confirmado' where status = 'Agendado'`],
        ['slots', `update slots set doctor_name = 'Dra. Nova'`],
        ['trips', `update trips set status = 'Concluída'`],
        ['trip_passengers', `delete from trip_passengers where passenger_type = 'Acompanhante'`],
        ['trip_legs', `update trip_legs set destination = 'Outro destino'`],
        ['scheduled_trips', `update scheduled_trips set driver_name = 'Outro motorista'`],
        ['scheduled_trip_legs', `update scheduled_trip_legs set origin = 'Outra origem'`],
        [
          'travel_people',
          `insert into travel_people (account_id, name, relationship, cpf, phone, person_type, created_at)
         values (${family.userId}, 'Rita', 'Irmã', '', '', 'Acompanhante', '2026-12-24T12:00:00.000Z')`,
        ],
      ];
      // Ties the list to `snapshotTables` in both directions: a table added there without a
      // statement here fails the test, and so does a statement for a table no longer listed.
      assert.deepEqual(changes.map(([table]) => table).sort(), [...snapshotTables].sort());
      try {
        for (const [table, statement] of changes) {
          await other.exec(statement);
          const now = await answer();
          // Two separate demands: the answer must move on from the previous one, and it must equal
          // what the records say now. The first alone would accept a wrong text, the second alone
          // a statement that changed nothing.
          assert.notEqual(now, last, `a change to ${table} shows at once`);
          assert.equal(now, await fresh(), `after a change to ${table}`);
          last = now;
        }
      } finally {
        other.close();
      }
      // Still the single hit from before the changes, so each answer inside the loop was built
      // anew.
      assert.equal(hits, 1);
    });

    onSqlite(
      'never answers a kept snapshot after an insert, an update or a delete in any table it is read from',
      async () => {
        let hits = 0;
        const kept = makeSnapshotCache();
        const cache: SnapshotCache = {
          get(key, version) {
            const entry = kept.get(key, version);
            if (entry) hits += 1;
            return entry;
          },
          set: (key, snapshot) => kept.set(key, snapshot),
        };
        const request = {
          store: test.server.deps.store,
          account: {
            accountId: family.userId,
            sessionId: 0,
            mustChangePassword: false,
            activePatientId: null,
            snapshotVersion: '',
          },
          patientId: null,
          today: localDay(0),
          cache,
        };
        const answer = () => answered(test, family, request);
        const fresh = async () => JSON.stringify(await snapshotRecords(request));

        // Each row goes and comes back, so every event meets data the snapshot reads; another
        // connection writes, as the admin command does, with references left unchecked meanwhile.
        const other = new SqliteDatabase(join(test.dataDir, 'bemvia.sqlite'));
        // Holds for this connection only. With checks on, deleting a row that others refer to
        // could fail or take those rows along, and putting back the one row would not restore the
        // data.
        other.pragma('foreign_keys = off');
        try {
          for (const table of snapshotTables) {
            // The row is read before any event touches it and is later used to put it back. Table
            // names are written into the statement because SQL parameters can stand for values
            // only; they come from `snapshotTables`.
            const row = other
              .prepare(`select * from ${table} order by rowid desc limit 1`)
              .get() as Record<string, unknown> | undefined;
            assert.ok(row, `${table} has a row to change`);
            const columns = Object.keys(row);
            // The order matters: the insert restores the row, id included, that the delete has
            // just removed. The update sets id to itself, so it changes no value but still has to
            // make the kept snapshot stale.
            const events: [string, () => void][] = [
              [
                'update',
                () => other.prepare(`update ${table} set id = id where id = ?`).run(row.id),
              ],
              ['delete', () => other.prepare(`delete from ${table} where id = ?`).run(row.id)],
              [
                'insert',
                () =>
                  other
                    .prepare(
                      `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
                    )
                    .run(...columns.map((column) => row[column])),
              ],
            ];
            for (const [event, change] of events) {
              // Fills the cache for the present version. This call may itself be a hit, because
              // the check after the previous event has already stored an answer, so the counter is
              // read only afterwards.
              await answer();
              const before = hits;
              assert.equal(await answer(), await fresh());
              // With the counter at 5 before, the repeated answer must bring it to 6, which proves
              // there was a kept snapshot to lose. After the change it must stay at 6: the next
              // answer was rebuilt.
              assert.equal(hits, before + 1, `kept before the ${event} on ${table}`);
              change();
              assert.equal(await answer(), await fresh(), `after the ${event} on ${table}`);
              assert.equal(
                hits,
                before + 1,
                `an ${event} on ${table} leaves the kept snapshot stale`,
              );
            }
          }
        } finally {
          other.close();
        }
      },
    );

    it("keeps a snapshot through another account's booking and cancelling, not through its own", async () => {
      let hits = 0;
      const kept = makeSnapshotCache();
      const cache: SnapshotCache = {
        get(key, version) {
          const entry = kept.get(key, version);
          if (entry) hits += 1;
          return entry;
        },
        set: (key, snapshot) => kept.set(key, snapshot),
      };
      const request = {
        store: test.server.deps.store,
        account: {
          accountId: family.userId,
          sessionId: 0,
          mustChangePassword: false,
          activePatientId: null,
          snapshotVersion: '',
        },
        patientId: null,
        today: localDay(0),
        cache,
      };
      const answer = () => answered(test, family, request);
      const fresh = async () => JSON.stringify(await snapshotRecords(request));
      const neighbour = await registerFamily(test, catalog.unitIds[0]);
      // A service nobody waits for, so the place freed is offered to no one; a slot the family
      // already holds a place in, so the neighbour's booking changes its count.
      const service = await test.server.deps.store.db
        .insertInto('services')
        .values({ name: 'Vacinação', color: '#2F6DB5', sort_order: 3 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const shared = await openSlot(test, {
        service_id: service.id,
        unit_id: catalog.unitIds[0],
        date: localDay(12),
        start_time: '10:40',
      });
      // Books through the HTTP route rather than by direct insert, so whatever the server does to
      // snapshot versions on a booking is part of the test.
      const book = async (who: Family, patientId: number) => {
        const booked = await test.call('appointments', {
          body: { patient_id: patientId, slot_id: shared, notes: '' },
          token: who.token,
        });
        assert.equal(booked.status, 201, JSON.stringify(booked.body));
        return (booked.body.appointment as { id: number }).id;
      };
      await book(family, family.dependentId);

      // Stores the family's snapshot after its own first booking, so that only the neighbour's
      // actions lie between this answer and the next.
      await answer();
      const theirs = await book(neighbour, neighbour.holderId);
      const cancelled = await test.call('appointments', {
        method: 'PUT',
        body: { id: theirs, action: 'cancel' },
        token: neighbour.token,
      });
      assert.ok(cancelled.status < 300, JSON.stringify(cancelled.body));
      const before = hits;
      // Equality with the fresh records shows that keeping the snapshot is also correct here, not
      // merely quick; the hit count below shows that it really was the kept one.
      assert.equal(await answer(), await fresh());
      assert.equal(hits, before + 1, "the neighbour's booking and cancelling leave it kept");

      await book(family, family.holderId);
      const now = await answer();
      // The count has not moved since the neighbour's check, so this answer did not come from the
      // cache.
      assert.equal(hits, before + 1, 'its own booking makes it stale');
      assert.equal(now, await fresh());
      const shown = (JSON.parse(now) as { appointments: { patient_id: number; slot_id: number }[] })
        .appointments;
      // Looks for the holder in the shared slot, since the dependent's earlier booking there must
      // not be enough to pass.
      assert.ok(shown.some((row) => row.slot_id === shared && row.patient_id === family.holderId));
    });
  });
