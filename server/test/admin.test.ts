/*
 * Checks the administration commands in two ways. The first group calls them in-process on each
 * dialect, sharing the test server's store, and confirms most effects through the patient's API.
 * The second starts the real command line as a child process on a SQLite data directory and checks
 * its output and exit codes. In the first group the family and its token are shared by the tests,
 * and the last one changes the password and replaces the token.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { AdminError, adminCommands, temporaryPassword } from '../src/admin/adminCommands.ts';
import type { AdminContext, Options } from '../src/admin/adminCommands.ts';
import { maskCpf } from '../src/auth/cpf.ts';
import { passwordProblem } from '../src/auth/passwordRule.ts';
import { samplePng } from '../src/seed/samplePng.ts';
import { addDays, weekday } from '../src/time/calendar.ts';
import { dialects } from './support/dialects.ts';
import {
  localDay,
  openSlot,
  registerFamily,
  seedCatalog,
  strongPassword,
} from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { tripForm } from './support/tripForm.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Promisified execFile resolves with stdout and stderr, and rejects on a non-zero exit with an
 * error carrying code and stderr, which the refusal tests read.
 */
const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('..', import.meta.url));

for (const dialect of dialects) {
  describe(`administration commands on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    let context: AdminContext;

    before(async () => {
      test = await openTestServer(dialect);
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      const { store, passwords, clock } = test.server.deps;
      // The commands get the server's own store, password service and clock, so what they change
      // shows in the next API call and both sides agree on the current day.
      context = { store, passwords, clock };
    });
    after(() => test.close());

    const admin = (name: string, options: Options = {}, positionals: string[] = []) =>
      adminCommands[name].run(context, options, positionals);

    // The token is read at each call, not captured once, so this helper still works after a test
    // replaces family.token.
    const snapshot = async () => (await test.call('bootstrap', { token: family.token })).body;

    it('opens slots on the chosen days and times, once', async () => {
      const from = localDay(40);
      // Seven days counting both ends, so each weekday falls in the range exactly once. Monday to
      // Friday at two times gives the 10 slots expected below.
      const to = addDays(from, 6);
      const options = {
        service: String(catalog.serviceIds[1]),
        unit: String(catalog.unitIds[1]),
        from,
        to,
        times: '08:00,13:30',
        places: '4',
        doctor: 'Dra. Ana Prado',
        weekdays: '1,2,3,4,5',
      };
      const lines = await admin('open-slots', options);
      assert.deepEqual(lines, ['10 horário(s) de Odontologia abertos na UBS Sul, 4 vaga(s) cada.']);
      // Repeating the same command must open nothing and report the 10 slots as already there, so
      // an operator can run it twice without doubling the places.
      assert.match(
        (await admin('open-slots', options)).join('\n'),
        /^0 horário\(s\).*\n10 já existiam/,
      );

      // Offsets 0 to 6 from any starting day hit one Monday, which is why the non-null assertion
      // holds.
      const monday = [...Array(7).keys()]
        .map((offset) => addDays(from, offset))
        .find((date) => weekday(date) === 1)!;
      const free = await test.call('availability', {
        query: { service_id: catalog.serviceIds[1], date: monday },
        token: family.token,
      });
      assert.deepEqual(
        (free.body.slots as { start_time: string; remaining: number; doctor_name: string }[]).map(
          (slot) => [slot.start_time, slot.remaining, slot.doctor_name],
        ),
        [
          ['08:00', 4, 'Dra. Ana Prado'],
          ['13:30', 4, 'Dra. Ana Prado'],
        ],
      );
      // Sunday is 0 and is left out of the weekdays option, so the range covers the day but no
      // slot may appear on it.
      const sunday = [...Array(7).keys()]
        .map((offset) => addDays(from, offset))
        .find((date) => weekday(date) === 0)!;
      const none = await test.call('availability', {
        query: { service_id: catalog.serviceIds[1], date: sunday },
        token: family.token,
      });
      assert.deepEqual(none.body.slots, []);

      // Each case spoils a single option of a set known to work, so the refusal can only come from
      // that option. 2030-02-30 has the right shape but names no real day, and the end date of -1
      // falls before the start.
      for (const bad of [
        { ...options, service: '999' },
        { ...options, from: '2030-02-30' },
        { ...options, to: addDays(from, -1) },
        { ...options, times: '8h' },
        { ...options, places: '0' },
        { ...options, unit: undefined },
      ]) {
        await assert.rejects(admin('open-slots', bad), AdminError);
      }
    });

    it('confirms, completes and cancels appointments by the rules of their status', async () => {
      // Books through the patient's API two days ahead. The slot id is returned too, because later
      // steps move the slot or count its places directly in the database.
      const book = async (time: string) => {
        const slotId = await openSlot(test, {
          service_id: catalog.serviceIds[0],
          unit_id: catalog.unitIds[0],
          date: localDay(2),
          start_time: time,
        });
        const answer = await test.call('appointments', {
          body: { patient_id: family.holderId, slot_id: slotId, notes: '' },
          token: family.token,
        });
        return { id: (answer.body.appointment as { id: number }).id, slotId };
      };
      // Reads the status as the patient sees it, through bootstrap, and gives undefined when the
      // appointment is not in the answer.
      const status = async (id: number) =>
        ((await snapshot()).appointments as { id: number; status: string }[]).find(
          (row) => row.id === id,
        )?.status;

      const first = await book('08:00');
      assert.deepEqual(await admin('confirm', {}, [String(first.id)]), [
        `Atendimento ${first.id}: "Agendado" → "Confirmado".`,
      ]);
      assert.equal(await status(first.id), 'Confirmado');
      await assert.rejects(
        admin('confirm', {}, [String(first.id)]),
        /não pode passar a "Confirmado"/,
      );
      // Two days ahead nothing has happened yet; on the day it may be closed.
      await assert.rejects(
        admin('complete', {}, [String(first.id)]),
        /a partir do dia do atendimento/,
      );
      await assert.rejects(admin('no-show', {}, [String(first.id)]), /depois do horário/);
      // Moving the slot to today at 00:00 meets both conditions refused above, the day reached and
      // the time passed, without touching the clock the server shares.
      await test.server.deps.store.db
        .updateTable('slots')
        .set({ date: localDay(0), start_time: '00:00' })
        .where('id', '=', first.slotId)
        .execute();
      await admin('arrive', {}, [String(first.id)]);
      assert.equal(await status(first.id), 'Presente');
      await admin('complete', {}, [String(first.id)]);
      assert.equal(await status(first.id), 'Concluído');
      // A completed appointment can no longer be cancelled; this must follow the completion above.
      await assert.rejects(admin('cancel', {}, [String(first.id)]), AdminError);

      const second = await book('09:00');
      assert.match((await admin('cancel', {}, [String(second.id)]))[0], /A vaga foi liberada/);
      const slot = await test.server.deps.store.db
        .selectFrom('slots')
        .select('booked')
        .where('id', '=', second.slotId)
        .executeTakeFirstOrThrow();
      // This slot had one booking, so 0 shows that cancelling gave the place back and did not
      // merely change the status.
      assert.equal(slot.booked, 0);
      // An id that matches no appointment and a text that is no id are refused separately.
      await assert.rejects(admin('confirm', {}, ['999999']), /não encontrado/);
      await assert.rejects(admin('confirm', {}, ['abc']), AdminError);

      // The cancelled appointment must still be listed for its day, with id and time separated by
      // a tab and the status last.
      const listed = await admin('appointments', { date: localDay(2) });
      assert.ok(
        listed.some((line) => line.startsWith(`${second.id}\t09:00`) && line.endsWith('Cancelado')),
      );
    });

    it('attaches trip requests to a scheduled trip, which the patient then sees', async () => {
      // Each call files a new request with the same times and a return, so two of them can share
      // one scheduled trip.
      const request = async () => {
        const answer = await test.call('trips', {
          ...tripForm(
            {
              patient_id: String(family.holderId),
              outbound_at: `${localDay(6)} 06:00`,
              has_return: 'true',
              return_at: `${localDay(6)} 15:00`,
            },
            samplePng,
          ),
          token: family.token,
        });
        return (answer.body.trip as { id: number }).id;
      };
      const first = await request();
      const second = await request();
      const lines = await admin('schedule-trip', {
        requests: `${first},${second}`,
        driver: 'Roberto Lima',
        vehicle: 'Van',
        plate: 'tvs2f41',
      });
      assert.equal(lines.length, 3);
      // Two requests, each going at 06:00 and returning at 15:00, yield 2 legs and not 4: equal
      // journeys are merged into one outbound and one return leg.
      assert.match(lines[0], /^Viagem programada \d+ criada com 2 trecho\(s\)\.$/);
      const trips = (await snapshot()).trips as {
        id: number;
        status: string;
        scheduled_trip: Record<string, unknown> | null;
      }[];
      for (const id of [first, second]) {
        const trip = trips.find((row) => row.id === id)!;
        assert.equal(trip.status, 'Programada');
        assert.equal(trip.scheduled_trip?.driver_name, 'Roberto Lima');
        // The plate was given in lower case and is read back in capitals.
        assert.equal(trip.scheduled_trip?.vehicle_plate, 'TVS2F41');
        assert.deepEqual(
          (trip.scheduled_trip?.legs as { direction: string; depart_at: string }[]).map((leg) => [
            leg.direction,
            leg.depart_at,
          ]),
          [
            ['Ida', `${localDay(6)}T06:00:00`],
            ['Volta', `${localDay(6)}T15:00:00`],
          ],
        );
      }
      // The first request is already "Programada" from the step above, so it cannot be scheduled
      // again.
      await assert.rejects(
        admin('schedule-trip', { requests: String(first) }),
        /só pedidos "Solicitada"/,
      );
      const third = await request();
      // The refused leg must leave the request untouched: the next command schedules this same one
      // and succeeds.
      await assert.rejects(
        admin('schedule-trip', { requests: String(third), leg: ['Ida|A|B|amanhã'] }),
        /Trecho inválido/,
      );
      const withLegs = await admin('schedule-trip', {
        requests: String(third),
        leg: [`Ida|Secretaria|Hospital|${localDay(7)} 05:00`],
      });
      assert.match(withLegs[0], /1 trecho/);
    });

    it('issues a temporary password once, forcing a change and ending every session', async () => {
      // The masked CPF is passed on purpose: the command has to accept it with punctuation. The
      // password is whatever follows the last ": " of the first line.
      const lines = await admin('temporary-password', {}, [maskCpf(family.cpf)]);
      const password = lines[0].split(': ').at(-1)!;
      assert.equal(passwordProblem(password), null);
      // The token issued before the reset must stop working at once, and so must the old password
      // tried next.
      assert.equal((await test.call('bootstrap', { token: family.token })).status, 401);
      const login = (secret: string) =>
        test.call('auth_login', { body: { cpf: family.cpf, password: secret } });
      assert.equal((await login(strongPassword)).status, 401);
      const signedIn = await login(password);
      assert.equal(signedIn.status, 200);
      assert.deepEqual(signedIn.body.user, { id: family.userId, must_change_password: true });
      // The shared token was revoked above; storing the new one keeps later calls with this family
      // signed in.
      family.token = signedIn.body.token as string;
      await assert.rejects(admin('temporary-password', {}, ['123']), /CPF válido/);
      assert.notEqual(temporaryPassword(), temporaryPassword());
    });
  });
}

describe('the admin command line', () => {
  let test: TestServer;

  before(async () => {
    // No listening port is asked for, as these tests reach the server's database through the data
    // directory and never call its API.
    test = await openTestServer('sqlite', { listen: false });
    await seedCatalog(test);
  });
  after(() => test.close());

  // Runs the command's TypeScript source through tsx, from the server directory so that the
  // relative path resolves. The overrides come after process.env, so they win over the developer's
  // own settings and point the child at the test's data directory.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', join('src', 'admin', 'main.ts'), ...args], {
      cwd: serverDir,
      env: { ...process.env, BEMVIA_DATA_DIR: test.dataDir, BEMVIA_SEED: 'none', DATABASE_URL: '' },
    });

  it('works on the database of a running server and prints what it changed', async () => {
    const { stdout } = await cli('units');
    assert.equal(stdout, '1\tUBS Norte\n2\tUBS Sul\n');
    // Neither an end date nor weekdays are given, so one day at one time makes a single slot.
    const opened = await cli(
      'open-slots',
      '--service',
      '1',
      '--unit',
      '2',
      '--from',
      localDay(50),
      '--times',
      '08:00',
      '--places',
      '2',
    );
    assert.equal(
      opened.stdout.trim(),
      '1 horário(s) de Clínico geral abertos na UBS Sul, 2 vaga(s) cada.',
    );
    // Read through the test's own connection, this shows that the child process wrote to the same
    // database. A count of 1 also relies on the seed creating no slots.
    const rows = await test.server.deps.store.db.selectFrom('slots').select('id').execute();
    assert.equal(rows.length, 1);
  });

  it('exits 1 with the reason for a refused command and 2 for an unknown one', async () => {
    await assert.rejects(cli('confirm', '42'), (error: { code: number; stderr: string }) => {
      assert.equal(error.code, 1);
      assert.equal(error.stderr.trim(), 'Atendimento 42 não encontrado.');
      // assert.rejects treats a validation function as passed only when it returns true; the
      // assertions inside throw before that on a mismatch.
      return true;
    });
    // An unknown command, an unknown option and an option without its value: all misuse of the
    // command line, which exits 2, unlike a refusal by the rules, which exits 1.
    const misuses: [string[], string][] = [
      [['apagar-tudo'], 'Comando desconhecido: "apagar-tudo".'],
      [['units', '--todas'], 'Opção desconhecida: --todas.'],
      [['appointments', '--date'], 'A opção --date precisa de um valor.'],
    ];
    for (const [args, problem] of misuses) {
      await assert.rejects(cli(...args), (error: { code: number; stderr: string }) => {
        // The arguments serve as the assertion message, so a failure in the loop says which case
        // broke.
        assert.equal(error.code, 2, args.join(' '));
        const [first, second] = error.stderr.split('\n');
        // Only the first two lines of stderr are compared, the problem and the usage line;
        // whatever help follows may change freely.
        assert.deepEqual([first, second], [problem, 'Uso: npm run admin -- <comando> [opções]']);
        return true;
      });
    }
  });

  it('through npm at the root, a refusal prints its reason alone', async () => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    await assert.rejects(
      run(npm, ['run', 'admin', '--', 'confirm', '42'], {
        cwd: join(serverDir, '..'),
        env: {
          ...process.env,
          BEMVIA_DATA_DIR: test.dataDir,
          BEMVIA_SEED: 'none',
          DATABASE_URL: '',
        },
      }),
      (error: { code: number; stderr: string }) => {
        assert.equal(error.code, 1);
        // Exact equality is the point: an extra line from npm or the script runner on stderr would
        // fail it.
        assert.equal(error.stderr.trim(), 'Atendimento 42 não encontrado.');
        return true;
      },
    );
  });
});
