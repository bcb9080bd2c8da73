/*
 * Starts the real server with demo data on each dialect and checks what ends up in the database
 * and in the answers. One set of options serves the whole suite, so its tests share a single
 * database that survives each server's close. The first start seeds it, and later starts must find
 * it seeded and leave it alone. Requests go through call, which injects them into the app without
 * a network port, and signIn supplies the tokens.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { apiPath } from '../src/http/apiPath.ts';
import { demoPeople } from '../src/seed/demoPeople.ts';
import { defaultDemoPassword } from '../src/settings.ts';
import { startServer } from '../src/startServer.ts';
import type { StartOptions } from '../src/startServer.ts';
import { dialects } from './support/dialects.ts';
import { dropSchema } from './support/dropSchema.ts';
import { localDay } from './support/fixture.ts';
import { weekday } from '../src/time/calendar.ts';

type Json = Record<string, unknown>;

for (const dialect of dialects) {
  describe(`demo data and restarts on ${dialect}`, () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-seed-test-'));
    // The process id and random bytes keep runs that share one PostgreSQL database apart. SQLite
    // gets null, which also tells the cleanup that there is no schema to drop.
    const schema =
      dialect === 'postgres' ? `seed_${process.pid}_${randomBytes(4).toString('hex')}` : null;
    // Reused unchanged by every start below, with the seed setting still on. That is what lets the
    // restart test show that a filled database is not seeded again.
    const options: StartOptions = {
      listen: false,
      dataDir,
      seed: 'demo',
      scryptCost: 10,
      logLevel: 'silent',
      webDir: join(dataDir, 'none'),
      databaseUrl: dialect === 'postgres' ? process.env.TEST_DATABASE_URL! : null,
      databaseSchema: schema,
    };

    after(async () => {
      rmSync(dataDir, { recursive: true, force: true });
      if (schema) {
        await dropSchema(process.env.TEST_DATABASE_URL!, schema);
      }
    });

    async function call(
      server: Awaited<ReturnType<typeof startServer>>,
      resource: string,
      init: { token?: string; body?: Json; query?: Json } = {},
    ) {
      // The cast only satisfies the type checker: URLSearchParams turns numbers such as a service
      // id into text by itself.
      const query = new URLSearchParams({ resource, ...(init.query as Record<string, string>) });
      const response = await server.app.inject({
        method: init.body ? 'POST' : 'GET',
        url: `${apiPath}?${query}`,
        headers: init.token ? { authorization: `Bearer ${init.token}` } : {},
        ...(init.body ? { payload: init.body } : {}),
      });
      return { status: response.statusCode, body: response.json() as Json };
    }

    const signIn = async (server: Awaited<ReturnType<typeof startServer>>, cpf: string) => {
      const answer = await call(server, 'auth_login', {
        body: { cpf, password: defaultDemoPassword },
      });
      assert.equal(answer.status, 200);
      return answer.body.token as string;
    };

    it(
      'seeds a new database once, even when two instances start together',
      { skip: dialect === 'sqlite' && 'several instances share PostgreSQL only' },
      async () => {
        // allSettled rather than all: if one start fails, the other server is still known and can
        // be closed in the finally block.
        const started = await Promise.allSettled([startServer(options), startServer(options)]);
        const running = started.flatMap((result) =>
          result.status === 'fulfilled' ? [result.value] : [],
        );
        try {
          // Compared before the units are counted, with the rejection's reason as the message, so
          // a lost race shows its cause and not just "1 is not 2".
          assert.equal(
            running.length,
            2,
            String(started.find((result) => result.status === 'rejected')?.reason),
          );
          const units = await running[0].deps.store.db.selectFrom('units').select('id').execute();
          // Both instances read the same tables, so a second round of seeding would show here as
          // more than four units.
          assert.equal(units.length, 4);
        } finally {
          await Promise.all(running.map((server) => server.close()));
        }
      },
    );

    it('gives the demo family every status, tomorrow’s confirmed care and both kinds of trip', async () => {
      const server = await startServer(options);
      try {
        const token = await signIn(server, demoPeople.holder.cpf);
        const snapshot = (await call(server, 'bootstrap', { token })).body;
        const appointments = snapshot.appointments as {
          status: string;
          date: string;
          service_id: number;
        }[];
        // The set drops repeats and the sort fixes the order, so this holds however many
        // appointments share a status, but fails on a missing or an extra one.
        assert.deepEqual(
          [...new Set(appointments.map((appointment) => appointment.status))].sort(),
          ['Agendado', 'Cancelado', 'Concluído', 'Confirmado'],
        );
        assert.ok(
          appointments.some(
            (appointment) =>
              appointment.status === 'Confirmado' && appointment.date === localDay(1),
          ),
        );
        const trips = snapshot.trips as { status: string; scheduled_trip: unknown }[];
        assert.ok(
          trips.some((trip) => trip.status === 'Solicitada' && trip.scheduled_trip === null),
        );
        assert.ok(trips.some((trip) => trip.scheduled_trip !== null));
        assert.equal((snapshot.profiles as unknown[]).length, 3);
        assert.ok((snapshot.travel_people as unknown[]).length >= 2);
        const services = snapshot.services as { id: number; name: string; color: string }[];
        assert.ok(
          services.length >= 4 &&
            services.every((service) => /^#[0-9A-F]{6}$/i.test(service.color)),
        );

        const units = (await call(server, 'units')).body.units as unknown[];
        assert.ok(units.length >= 3);
        const last = await server.deps.store.db
          .selectFrom('slots')
          .select((eb) => eb.fn.max('date').as('last'))
          .executeTakeFirstOrThrow();
        // Both sides are compared as text, which puts days in order only while dates are written
        // year first.
        assert.ok(String(last.last) >= localDay(30));

        // One service has no slot at the holder's own unit: booking it goes to another unit
        // (on the first weekday from tomorrow: the units open no slot on weekends).
        const dental = services.find((service) => service.name === 'Odontologia')!;
        // Days 0 and 6 are skipped. If tomorrow is a Saturday, the count goes from 1 to 3 and the
        // search runs on Monday.
        let workday = 1;
        while (weekday(localDay(workday)) === 0 || weekday(localDay(workday)) === 6) workday += 1;
        const slots = (
          await call(server, 'availability', {
            token,
            query: { service_id: dental.id, date: localDay(workday) },
          })
        ).body.slots as { unit_id: number }[];
        const reference = (snapshot.patient as { reference_unit_id: number }).reference_unit_id;
        // The length check matters because every is true of an empty list: without it, a day with
        // no slots at all would pass.
        assert.ok(slots.length > 0 && slots.every((slot) => slot.unit_id !== reference));

        // The demo's scheduled trips name vehicles and drivers of the demo fleet.
        const crews = await server.deps.store.db
          .selectFrom('scheduled_trips')
          .leftJoin('vehicles', 'vehicles.id', 'scheduled_trips.vehicle_id')
          .leftJoin('drivers', 'drivers.id', 'scheduled_trips.driver_id')
          .select(['vehicles.seats', 'drivers.phone'])
          .execute();
        // The left joins keep a trip whose vehicle or driver is missing, with null in its columns,
        // so it fails here. An inner join would drop the row and hide the gap.
        assert.ok(crews.length >= 2 && crews.every((crew) => crew.seats! > 0 && crew.phone));

        const temporary = await signIn(server, demoPeople.temporary.cpf);
        const user = (await call(server, 'bootstrap', { token: temporary })).body.user as Json;
        assert.equal(user.must_change_password, true);
      } finally {
        await server.close();
      }
    });

    it('opens reception on a working day: today and tomorrow in every status, no weekend slot offered', async () => {
      const server = await startServer(options);
      try {
        const { db } = server.deps.store;
        const rows = await db
          .selectFrom('appointments')
          .innerJoin('slots', 'slots.id', 'appointments.slot_id')
          .innerJoin('units', 'units.id', 'slots.unit_id')
          .select([
            'slots.date',
            'appointments.status',
            'appointments.status_reason',
            'appointments.arrived_at',
          ])
          .where('units.name', '=', 'UBS Centro')
          .where('slots.date', 'in', [localDay(0), localDay(1)])
          .execute();
        const today = rows.filter((row) => row.date === localDay(0));
        assert.deepEqual([...new Set(today.map((row) => row.status))].sort(), [
          'Agendado',
          'Cancelado',
          'Concluído',
          'Confirmado',
          'Faltou',
          'Presente',
        ]);
        // Tomorrow needs only one booking still waiting for confirmation; the full set of statuses
        // is asked of today alone.
        assert.ok(rows.some((row) => row.date === localDay(1) && row.status === 'Agendado'));
        for (const row of rows) {
          // Comparing two conditions checks both directions: a cancelled row must have a reason,
          // and a row in another status must have none. The arrival time below is tied to its two
          // statuses in the same way.
          assert.equal(row.status === 'Cancelado', row.status_reason !== '', row.status);
          assert.equal(
            row.status === 'Presente' || row.status === 'Concluído',
            row.arrived_at !== null,
          );
        }
        // Despite the name, this holds the slots of all dates that still have a free place; the
        // weekend days are picked out afterwards.
        const weekend = await db
          .selectFrom('slots')
          .select(['date', 'capacity', 'booked'])
          .whereRef('booked', '<', 'capacity')
          .execute();
        // Without any free slot, the empty weekend list below would prove nothing.
        assert.ok(weekend.length > 0);
        assert.deepEqual(
          weekend.filter((slot) => weekday(slot.date) === 0 || weekday(slot.date) === 6),
          [],
        );
      } finally {
        await server.close();
      }
    });

    it('keeps every row across a restart and does not seed again', async () => {
      const first = await startServer(options);
      const token = await signIn(first, demoPeople.holder.cpf);
      const people = await call(first, 'travel_people', {
        token,
        body: { name: 'Guardada', relationship: 'Prima' },
      });
      assert.equal(people.status, 201);
      const count = async (server: typeof first) =>
        (await server.deps.store.db.selectFrom('travel_people').select('id').execute()).length;
      // Counted after the new person is added, so the equal count after the restart covers that
      // row as well as the seeded ones.
      const before = await count(first);
      await first.close();

      const second = await startServer(options);
      try {
        assert.equal(await count(second), before);
        // The token was issued by the first server. The second one can accept it only if the
        // session was stored outside the memory of the first.
        assert.equal(
          (await call(second, 'bootstrap', { token })).status,
          200,
          'sessions survive too',
        );
        assert.equal(
          (await second.deps.store.db.selectFrom('units').select('id').execute()).length,
          4,
        );
      } finally {
        await second.close();
      }
    });
  });
}
