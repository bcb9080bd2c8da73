/*
 * Checks the one-time codes against published vectors, then runs the staff API on each database
 * dialect: roles, unit scope, sessions, slots, trips, patient accounts and the audit log. The
 * `before` hook seeds two units with a patient family each and one staff member per role, and the
 * tests then share that state in order. A test that lets sessions lapse or switches a member off
 * has to call `signInAll` before it ends, or the later ones get 401. The shared `clock` only moves
 * forward, so codes and session limits can be tested without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { publicBase } from '../src/settings.ts';
import { auditLog } from '../src/staff/auditLog.ts';
import { staffRoutesOf } from '../src/staff/staffRoute.ts';
import { hotp } from '../src/staff/totp.ts';
import type { StaffRole } from '../src/staff/wire.ts';
import { dialects } from './support/dialects.ts';
import {
  freshCpf,
  localDay,
  openSlot,
  registerFamily,
  seedCatalog,
  strongPassword,
} from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { addStaff, codeAt, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall, StaffMemberLogin } from './support/staffClient.ts';
import { tripForm } from './support/tripForm.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';
import { samplePng } from '../src/seed/samplePng.ts';

describe('TOTP against the vectors of RFC 6238', () => {
  // The seeds are the digits 1 to 0 repeated to the length of each hash's output: 20, 32 and 64
  // bytes. With another length the codes would not match the vectors.
  const keys = {
    sha1: Buffer.from('12345678901234567890'),
    sha256: Buffer.from('12345678901234567890123456789012'),
    sha512: Buffer.from('1234567890123456789012345678901234567890123456789012345678901234'),
  };
  // A row holds the time in seconds, then the 8-digit codes for SHA-1, SHA-256 and SHA-512. They
  // are strings because a code may start with zero.
  const vectors: [number, string, string, string][] = [
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ];
  for (const [seconds, sha1, sha256, sha512] of vectors) {
    it(`at ${seconds} s`, () => {
      // Codes change every 30 seconds: 59 s is still step 1. The rows for 1111111109 and
      // 1111111111 are two seconds apart but fall in steps 37037036 and 37037037, which tests the
      // boundary.
      const step = Math.floor(seconds / 30);
      assert.equal(hotp(keys.sha1, step, 'sha1', 8), sha1);
      assert.equal(hotp(keys.sha256, step, 'sha256', 8), sha256);
      assert.equal(hotp(keys.sha512, step, 'sha512', 8), sha512);
    });
  }
});

for (const dialect of dialects) {
  describe(`staff API on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let familyA: Family;
    let familyB: Family;
    // Shared by the server and the sign-ins. Tests advance it and never set it back, so a later
    // test may start many hours after the real time.
    let clock = Date.now();
    const now = () => new Date(clock);
    // Both records start empty behind the cast and are filled in by the `before` hook, so they can
    // be read only from inside tests, hooks or functions that run later.
    const members = {} as Record<StaffRole, StaffMemberLogin>;
    const sessions = {} as Record<StaffRole, SignedInStaff>;
    let appointmentsA: number[] = [];
    let appointmentB = 0;
    let slotA = 0;
    let slotB = 0;
    let tripA = 0;
    let tripA2 = 0;
    let tripB = 0;

    // Looks the session up at the moment of the call, so it picks up the new cookies after
    // `signInAll`. `call` comes last, which lets a test pass a wrong or null CSRF token.
    const as = (role: StaffRole, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: sessions[role].cookie, csrf: sessions[role].csrf, ...call });

    // Returns the rows of one action from the whole run on this dialect, not just from the current
    // test, so an exact list holds only for actions no earlier test has caused.
    const audits = async (action: string) =>
      test.server.deps.store.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', action)
        .execute();

    // Books as the patient would, with the family's token, and stops at once if the booking is
    // refused, so a later test does not fail on a missing id.
    async function book(family: Family, slotId: number) {
      const answer = await test.call('appointments', {
        token: family.token,
        body: { patient_id: family.holderId, slot_id: slotId, notes: '' },
      });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      return (answer.body.appointment as { id: number }).id;
    }

    // Posts the form straight into the app, because the referral photo travels as a form payload.
    // The form's own headers have to accompany it, with the patient's token added.
    async function requestTrip(family: Family) {
      const form = tripForm({ patient_id: String(family.holderId) }, samplePng);
      const sent = await test.server.app.inject({
        method: 'POST',
        url: '/bemvia-api/index.php?resource=trips',
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${family.token}` },
      });
      assert.equal(sent.statusCode, 201, sent.body);
      return (sent.json().trip as { id: number }).id;
    }

    before(async () => {
      test = await openTestServer(dialect, { now });
      catalog = await seedCatalog(test);
      const [unitA, unitB] = catalog.unitIds;
      familyA = await registerFamily(test, unitA);
      familyB = await registerFamily(test, unitB);
      // Nine places leave room after the booking below, so the later change to 5 places stays
      // above what is taken.
      slotA = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: unitA,
        capacity: 9,
      });
      slotB = await openSlot(test, { service_id: catalog.serviceIds[0], unit_id: unitB });
      const others = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: unitA,
        start_time: '10:00',
        capacity: 9,
      });
      // The two appointments have separate uses: the first is confirmed by the role table, the
      // second is kept untouched for the race between cancelling and confirming.
      appointmentsA = [await book(familyA, slotA), await book(familyA, others)];
      appointmentB = await book(familyB, slotB);
      tripA = await requestTrip(familyA);
      tripA2 = await requestTrip(familyA);
      tripB = await requestTrip(familyB);
      for (const role of [
        'recepcao',
        'agendamento',
        'transporte',
        'atendimento',
        'gestor',
      ] as const) {
        // These three roles are tied to unit A, and that is why records of unit B must answer 404
        // to them. The other two get null instead of a list of units.
        const scoped = role === 'recepcao' || role === 'agendamento' || role === 'transporte';
        members[role] = await addStaff(test, `${role}@${dialect}.example`, [
          { role, unitIds: scoped ? [unitA] : null },
        ]);
      }
      // Comes last because it needs the members' secrets, which exist only once the loop above has
      // added them.
      await signInAll();
    });
    after(() => test.close());

    // Gives all five roles fresh sessions and moves the clock 5 × 30 = 150 seconds. Any test that
    // outlives the idle limit or deactivates a member has to call it at the end.
    async function signInAll() {
      // `roles` is declared further down, which works because this runs from hooks and tests,
      // after the whole describe body has been evaluated.
      for (const role of roles) {
        // A TOTP code is accepted once, so a member signing in again needs the code of a later
        // 30-second step.
        clock += 30_000;
        sessions[role] = await signIn(test, members[role], now);
      }
    }

    // `call` and `otherUnit` are functions because the ids they use are still 0 or unset when the
    // table is built. They are called inside the tests, after the `before` hook has run.
    type Action = {
      name: string;
      role: StaffRole | 'any';
      call: () => [string, StaffCall];
      /** The same action on the other unit's record. */
      otherUnit?: () => [string, StaffCall];
      /**
       * The action name expected in the audit log. Entries without it are not checked for an audit
       * row.
       */
      audit?: string;
    };
    // A function for the same reason as the calls: `catalog` has no value yet while the table is
    // being built.
    const week = () => ({ unit: catalog.unitIds[0], from: localDay(0), to: localDay(7) });
    const actions: Action[] = [
      { name: 'list units', role: 'any', call: () => ['/units', {}] },
      {
        name: 'view the agenda',
        role: 'recepcao',
        call: () => ['/appointments', { query: week() }],
        // The unit comes after the spread, so it replaces unit A from `week()`.
        otherUnit: () => ['/appointments', { query: { ...week(), unit: catalog.unitIds[1] } }],
        audit: 'agenda.view',
      },
      {
        name: 'confirm',
        role: 'recepcao',
        // The method is spelled out because there is no body to send, and the calls that do carry
        // a body can leave it out.
        call: () => [`/appointments/${appointmentsA[0]}/confirm`, { method: 'POST' }],
        otherUnit: () => [`/appointments/${appointmentB}/confirm`, { method: 'POST' }],
        audit: 'appointment.confirm',
      },
      {
        name: 'list slots',
        role: 'recepcao',
        call: () => ['/slots', { query: week() }],
        otherUnit: () => ['/slots', { query: { ...week(), unit: catalog.unitIds[1] } }],
      },
      {
        name: 'open slots',
        role: 'agendamento',
        // Seven days in a row contain weekdays 1 and 3 once each, so this opens 2 days × 2 times =
        // 4 slots. They belong to the second service, away from the slots booked in the hook.
        call: () => [
          '/slots/bulk',
          {
            body: {
              serviceId: catalog.serviceIds[1],
              unitId: catalog.unitIds[0],
              from: localDay(20),
              to: localDay(26),
              weekdays: [1, 3],
              times: ['08:00', '08:30'],
              places: 2,
            },
          },
        ],
        otherUnit: () => [
          '/slots/bulk',
          {
            body: {
              serviceId: catalog.serviceIds[1],
              unitId: catalog.unitIds[1],
              from: localDay(20),
              to: localDay(26),
              weekdays: [1],
              times: ['08:00'],
              places: 2,
            },
          },
        ],
        audit: 'slots.open',
      },
      {
        name: 'change places',
        role: 'agendamento',
        call: () => [`/slots/${slotA}`, { method: 'PATCH', body: { places: 5 } }],
        otherUnit: () => [`/slots/${slotB}`, { method: 'PATCH', body: { places: 5 } }],
        audit: 'slot.places',
      },
      {
        name: 'trip queue',
        role: 'transporte',
        call: () => ['/trip-requests', {}],
        audit: 'trip-requests.view',
      },
      {
        name: 'trip request',
        role: 'transporte',
        call: () => [`/trip-requests/${tripA}`, {}],
        otherUnit: () => [`/trip-requests/${tripB}`, {}],
        audit: 'trip-request.view',
      },
      {
        name: 'referral photo',
        role: 'transporte',
        // The exact audit check at the end of the table test relies on this being the only
        // successful view of a referral photo up to then.
        call: () => [`/trip-requests/${tripA}/referral`, {}],
        otherUnit: () => [`/trip-requests/${tripB}/referral`, {}],
        audit: 'trip-request.referral.view',
      },
      {
        name: 'register a patient',
        role: 'recepcao',
        call: () => [
          '/patients',
          {
            body: {
              cpf: freshCpf(),
              name: 'Iolanda Prestes',
              birthDate: '1950-03-04',
              sex: 'Feminino',
              phone: '(42) 3522-0000',
              referenceUnitId: catalog.unitIds[0],
              consent: true,
            },
          },
        ],
        audit: 'patient.create',
      },
      {
        name: 'patient account',
        role: 'atendimento',
        call: () => ['/patient-accounts', { query: { cpf: familyA.cpf } }],
        audit: 'patient-account.view',
      },
      {
        name: 'clear a sign-in block',
        role: 'atendimento',
        call: () => ['/sign-in-blocks/clear', { body: { cpf: familyA.cpf } }],
        audit: 'sign-in-block.clear',
      },
      { name: 'staff list', role: 'gestor', call: () => ['/staff', {}], audit: 'staff.view' },
      {
        name: 'new service',
        role: 'gestor',
        call: () => [
          '/services',
          { body: { name: `Serviço ${Math.random()}`, color: '#123456', order: 9 } },
        ],
        audit: 'service.create',
      },
      { name: 'audit log', role: 'gestor', call: () => ['/audit', {}], audit: 'audit.view' },
    ];
    // The order also decides who calls first in the table test, so most actions are tried by a
    // refused role before or after the one that owns them.
    const roles = ['recepcao', 'agendamento', 'transporte', 'atendimento', 'gestor'] as const;

    it('answers every role × action: allowed, 403 for another role, 404 for another unit', async () => {
      for (const action of actions) {
        for (const role of roles) {
          // Built again for each role, so entries with a fresh CPF or a random name send new
          // values each time.
          const [path, call] = action.call();
          const answer = await as(role, path, call);
          // Listing slots is the one entry in the table open to two roles, hence the exception by
          // name.
          const allowed =
            action.role === 'any' ||
            action.role === role ||
            (action.name === 'list slots' && role === 'agendamento');
          if (allowed)
            assert.ok(
              answer.status < 300,
              `${action.name} as ${role}: ${answer.status} ${answer.raw.slice(0, 200)}`,
            );
          else
            assert.deepEqual(
              [action.name, role, answer.status, answer.body.code],
              [action.name, role, 403, 'FORBIDDEN'],
            );
        }
        // Uses the role that owns the action, so the unit is the only thing wrong. The answer is
        // 404 and not 403, the same as for a record that does not exist.
        if (action.otherUnit && action.role !== 'any') {
          const [path, call] = action.otherUnit();
          const answer = await as(action.role, path, call);
          assert.deepEqual(
            [action.name, answer.status, answer.body.code],
            [action.name, 404, 'NOT_FOUND'],
          );
        }
        if (action.audit) {
          const rows = await audits(action.audit);
          assert.ok(rows.length >= 1, `audit row of ${action.name}`);
          // The last row must belong to the owning role. For 'confirm', reception calls first and
          // four other roles are refused after it, so a row written for a refused call would show
          // here.
          assert.equal(rows.at(-1)!.staff_id, members[action.role as StaffRole].id);
        }
      }
      // Exactly one row: the four refused roles and the attempt on unit B's photo must not be
      // logged as views, and the row must name the patient whose photo was seen.
      const photo = await audits('trip-request.referral.view');
      assert.deepEqual(
        photo.map((row) => [row.record_id, row.patient_id]),
        [[tripA, familyA.holderId]],
      );
    });

    // Who may call each staff route, written out here rather than read from the routes, so that
    // a role added to a route by mistake (or a new route) fails until this table says so.
    // 'any': every verified member; 'pending' and 'public': the session and sign-in steps.
    const everyone = 'any';
    const desk = ['recepcao'] as const;
    const deskOrPlanning = ['recepcao', 'agendamento'] as const;
    const planning = ['agendamento'] as const;
    const transport = ['transporte'] as const;
    const fleetReaders = ['transporte', 'gestor'] as const;
    const helpDesk = ['atendimento'] as const;
    const manager = ['gestor'] as const;
    // Keys are the method and the URL pattern joined by a space, the same form the test below
    // builds from the registered routes, so parameter names have to match too.
    const routeRoles: Record<string, readonly StaffRole[] | 'any' | 'pending' | 'public'> = {
      'POST /session': 'public',
      'POST /session/second-factor': 'pending',
      'GET /session': 'public',
      'DELETE /session': 'pending',
      'POST /session/end-all': everyone,
      'GET /enrolment/:token': 'public',
      'POST /enrolment/:token': 'public',
      'GET /units': everyone,
      'GET /services': everyone,
      'GET /appointments': desk,
      'GET /appointments.csv': desk,
      'POST /appointments': desk,
      'POST /appointments/:id/move': desk,
      'POST /appointments/:id/correct': desk,
      'POST /appointments/:id/confirm': desk,
      'POST /appointments/:id/arrive': desk,
      'POST /appointments/:id/complete': desk,
      'POST /appointments/:id/no-show': desk,
      'POST /appointments/:id/cancel': desk,
      'GET /slots': deskOrPlanning,
      'POST /slots/bulk': planning,
      'POST /slots/bulk/preview': planning,
      'POST /slots/batches/:id/undo': planning,
      'GET /slots/calendar': deskOrPlanning,
      'PATCH /slots/:id': planning,
      'DELETE /slots/:id': planning,
      'POST /slots/closures': planning,
      'GET /slots/closures': deskOrPlanning,
      'GET /slots/closures/:id': deskOrPlanning,
      'POST /slots/closures/:id/undo': planning,
      'POST /slots/closures/:id/moves/preview': deskOrPlanning,
      'POST /slots/closures/:id/moves': deskOrPlanning,
      'POST /slots/closures/:id/cancel-bookings': deskOrPlanning,
      'GET /professionals': 'any',
      'POST /professionals': manager,
      'PATCH /professionals/:id': manager,
      'GET /waitlist/patients': deskOrPlanning,
      'GET /trip-requests': transport,
      'GET /trip-requests/:id': transport,
      'GET /trip-requests/:id/referral': transport,
      'POST /trip-requests/:id/refuse': transport,
      'POST /trip-requests/:id/cancel': transport,
      'GET /trips': transport,
      'POST /trips': transport,
      'PATCH /trips/:id': transport,
      'POST /trips/:id/done': transport,
      'POST /trips/:id/reopen': transport,
      'POST /trips/:id/cancel': transport,
      'GET /trips/:id/manifest': transport,
      'GET /manifests': transport,
      'GET /trips/crew-check': transport,
      'GET /vehicles/:id/trips': manager,
      'GET /drivers/:id/trips': manager,
      'GET /vehicles': fleetReaders,
      'POST /vehicles': manager,
      'PATCH /vehicles/:id': manager,
      'GET /drivers': fleetReaders,
      'POST /drivers': manager,
      'PATCH /drivers/:id': manager,
      'GET /transport-origins': fleetReaders,
      'PATCH /transport-origins': manager,
      'GET /patient-accounts': helpDesk,
      'POST /patient-accounts/:id/temporary-password': helpDesk,
      'POST /sign-in-blocks/clear': helpDesk,
      'GET /patients': ['recepcao', 'transporte'],
      'GET /patients/:id': ['recepcao', 'transporte'],
      'GET /patients/:id/record': ['recepcao', 'atendimento', 'transporte'],
      'PATCH /patients/:id/record': ['recepcao', 'atendimento'],
      'GET /patients/:id/past-appointments': desk,
      'GET /patients/:id/past-trips': ['recepcao', 'transporte'],
      'POST /patients/:id/trip-requests': ['recepcao', 'transporte'],
      'POST /patients/:id/companions': ['recepcao', 'transporte'],
      'GET /appointments/:id/slip': desk,
      'GET /trip-requests/:id/slip': ['recepcao', 'transporte'],
      'POST /waitlist/offers/:id/answer': deskOrPlanning,
      'GET /patients/:id/free-slots': desk,
      'POST /patients': desk,
      'GET /patients/:id/notices': ['recepcao', 'atendimento'],
      'POST /patients/:id/consents': ['recepcao', 'atendimento'],
      'GET /waitlist': deskOrPlanning,
      'POST /waitlist': deskOrPlanning,
      'GET /waitlist/:id/free-slots': deskOrPlanning,
      'POST /waitlist/:id/offer': deskOrPlanning,
      'POST /waitlist/:id/remove': deskOrPlanning,
      'POST /units': manager,
      'PATCH /units/:id': manager,
      'POST /services': manager,
      'PATCH /services/:id': manager,
      'GET /staff': manager,
      'POST /staff': manager,
      'PATCH /staff/:id': manager,
      'POST /staff/:id/enrolment': manager,
      'GET /audit': manager,
      'GET /audit.csv': manager,
      'POST /units/:id/deactivate': manager,
      'POST /units/:id/activate': manager,
      'POST /services/:id/deactivate': manager,
      'POST /services/:id/activate': manager,
      'GET /dashboard': manager,
      'GET /dashboard.csv': manager,
    };

    it('lets through exactly the roles the written table names on every route, 403 to the others', async () => {
      // Keeps the route beside its key, because the loop needs the method, the URL and the access
      // level as well.
      const registered = staffRoutesOf(test.server.app).map(
        (route) => [`${route.method} ${route.url}`, route] as const,
      );
      // Both lists are sorted, so the order of registration does not matter. A route without a row
      // fails just like a row without a route.
      assert.deepEqual(
        registered.map(([key]) => key).sort(),
        Object.keys(routeRoles).sort(),
        'every staff route has its row, and every row its route',
      );
      for (const [key, route] of registered) {
        const allowed = routeRoles[key];
        // The route's own access level must agree with the table: 'staff' for a list of roles or
        // 'any', something else for 'pending' and 'public'. 'GET /units' therefore has to be
        // 'staff' and 'POST /session' must not be.
        assert.equal(
          route.access === 'staff',
          typeof allowed !== 'string' || allowed === 'any',
          key,
        );
        // There is no refused role to try on these. Skipping them also avoids calling the sign-out
        // routes, which would end the very sessions the loop uses.
        if (typeof allowed === 'string') continue;
        // An id that exists nowhere: an allowed role reaches the handler and changes nothing.
        const path = route.url.replace(/:\w+/g, '999999');
        // An empty object is enough: an allowed role may be turned away by validation or by the
        // unknown id, and that still proves the role check let it through.
        const body = route.method === 'GET' || route.method === 'DELETE' ? undefined : {};
        for (const role of roles) {
          const answer = await as(role, path, { method: route.method, body });
          if (allowed.includes(role)) {
            // 404 and 422 are fine here. Only a refusal by role or a server failure counts against
            // the route.
            assert.notEqual(answer.body.code, 'FORBIDDEN', `${key} as ${role}`);
            assert.ok(answer.status < 500, `${key} as ${role}: ${answer.status}`);
          } else {
            assert.deepEqual(
              [key, role, answer.status, answer.body.code],
              [key, role, 403, 'FORBIDDEN'],
            );
          }
        }
      }
    });

    it('refuses a session that still owes the second factor, and a change without CSRF, on every route', async () => {
      // Stops after the password, which leaves a session that has a cookie and a CSRF token but
      // has not passed the second factor.
      const first = await staffCall(test, '/session', {
        body: { email: members.gestor.email, password: 'Senha@Forte123' },
      });
      // Takes the cookie's value up to the first semicolon, leaving its attributes behind.
      const pending = /bemvia_gestao=([^;]+)/.exec(String(first.headers['set-cookie']))![1];
      assert.match(String(first.headers['set-cookie']), /HttpOnly; SameSite=Strict/);
      const routes = staffRoutesOf(test.server.app);
      // Guards the loop: with an empty list of routes the test would pass without checking
      // anything.
      assert.ok(routes.length > 30);
      for (const route of routes) {
        // The id is arbitrary, because the refusal is expected before any record is looked up.
        const path = route.url.replace(/:\w+/g, '1');
        const method = route.method;
        const body = method === 'GET' || method === 'DELETE' ? undefined : {};
        // The pending session sends its own CSRF token, so the missing second factor is the only
        // reason left for the refusal.
        if (route.access === 'staff') {
          const answer = await staffCall(test, path, {
            method,
            body,
            cookie: pending,
            csrf: first.body.csrfToken as string,
          });
          assert.deepEqual(
            [method, path, answer.status, answer.body.code],
            [method, path, 401, 'SECOND_FACTOR_REQUIRED'],
          );
        }
        // Routes for pending sessions need the token too; only public ones and reads are exempt.
        // The gestor lacks the role for many of these routes, so getting 'CSRF_REFUSED' and not
        // 'FORBIDDEN' also shows that the token is checked before the role.
        if (route.access !== 'public' && method !== 'GET') {
          const answer = await staffCall(test, path, {
            method,
            body,
            cookie: sessions.gestor.cookie,
          });
          assert.deepEqual(
            [method, path, answer.status, answer.body.code],
            [method, path, 403, 'CSRF_REFUSED'],
          );
        }
      }
    });

    it('refuses a change without the CSRF token, and a patient token or no cookie at all', async () => {
      const [path, call] = actions.find((action) => action.name === 'new service')!.call();
      // Covers a token left out and a token with the wrong value; the cookie is valid both times.
      for (const csrf of [null, 'forged']) {
        const answer = await as('gestor', path, { ...call, csrf });
        assert.deepEqual([answer.status, answer.body.code], [403, 'CSRF_REFUSED']);
      }
      // A patient's bearer token is a real credential, but on a staff route it counts as not being
      // signed in at all.
      const patient = await staffCall(test, '/units', {
        headers: { authorization: `Bearer ${familyA.token}` },
      });
      assert.deepEqual([patient.status, patient.body.code], [401, 'NOT_SIGNED_IN']);
      // The reverse direction: a verified staff cookie opens nothing on the patient API.
      const staffOnPatients = await test.server.app.inject({
        url: '/bemvia-api/index.php?resource=bootstrap',
        headers: { cookie: `bemvia_gestao=${sessions.gestor.cookie}` },
      });
      assert.equal(staffOnPatients.statusCode, 401);
    });

    it('takes a TOTP code once, counts recovery codes once, and ends sessions on idle time and sign-out', async () => {
      // A member of its own, because this test spends codes and ends sessions that the shared
      // members still need.
      const member = await addStaff(test, `once@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
      ]);
      clock += 30_000;
      await signIn(test, member, now);
      // A right password starts a new pending session, so the refusal below can only come from the
      // code.
      const again = await staffCall(test, '/session', {
        body: { email: member.email, password: 'Senha@Forte123' },
      });
      const cookie = /bemvia_gestao=([^;]+)/.exec(String(again.headers['set-cookie']))![1];
      // The clock has not moved since the sign-in above, so this is the same code of the same
      // step, now already used.
      const reused = await staffCall(test, '/session/second-factor', {
        body: { code: codeAt(member.secret, now()) },
        cookie,
        csrf: again.body.csrfToken as string,
      });
      assert.deepEqual([reused.status, reused.body.code], [401, 'BAD_CODE']);
      // The refused code is logged under the member whose password had been accepted.
      assert.equal((await audits('session.second-factor-refused')).at(-1)!.staff_id, member.id);

      // Idle past 30 minutes: the verified session is gone.
      const live = await signIn(test, member, () => new Date(clock + 30_000));
      // The sign-in above used the code of the next 30-second step, since the current one was
      // spent. The clock now catches up with it.
      clock += 30_000;
      assert.equal((await staffCall(test, '/units', { cookie: live.cookie })).status, 200);
      // One minute past the idle limit, counted from the request just made.
      clock += 31 * 60_000;
      assert.equal(
        (await staffCall(test, '/units', { cookie: live.cookie })).body.code,
        'NOT_SIGNED_IN',
      );
      const fresh = await signIn(test, member, () => new Date(clock + 30_000));
      clock += 30_000;
      // Ends the sessions of this member only; the shared members keep theirs.
      const out = await staffCall(test, '/session/end-all', {
        method: 'POST',
        cookie: fresh.cookie,
        csrf: fresh.csrf,
      });
      assert.equal(out.status, 200);
      assert.equal((await staffCall(test, '/units', { cookie: fresh.cookie })).status, 401);
      // The 31 idle minutes have also ended the shared sessions, so the roles need new ones for
      // the tests that follow.
      await signInAll();
    });

    it('ends a busy session at its absolute limit', async () => {
      const member = await addStaff(test, `limit@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
      ]);
      clock += 30_000;
      const session = await signIn(test, member, now);
      const statuses = new Set<number>();
      // Sends 35 requests, 20 minutes apart, the last at 700 minutes. The gaps stay below the
      // 30-minute idle limit, so that limit cannot be what ends the session.
      for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
        clock += 20 * 60_000;
        statuses.add((await staffCall(test, '/units', { cookie: session.cookie })).status);
      }
      // The set collapses equal statuses, so a single 200 means that none of the requests was
      // refused.
      assert.deepEqual([...statuses], [200]);
      // This step reaches 720 minutes: at exactly 12 hours the session is already over, although
      // it was used 20 minutes before.
      clock += 20 * 60_000;
      assert.equal((await staffCall(test, '/units', { cookie: session.cookie })).status, 401);
      // Twelve hours have passed for the shared sessions as well.
      await signInAll();
    });

    it('frees one place when a cancellation races a confirmation', async () => {
      const appointment = appointmentsA[1];
      // Reads the taken places before the race, finding the slot through the appointment, so the
      // outcome can be judged by the difference.
      const before = await test.server.deps.store.db
        .selectFrom('slots')
        .select('booked')
        .where(
          'id',
          '=',
          (
            await test.server.deps.store.db
              .selectFrom('appointments')
              .select('slot_id')
              .where('id', '=', appointment)
              .executeTakeFirstOrThrow()
          ).slot_id,
        )
        .executeTakeFirstOrThrow();
      // Staff confirm, staff cancel and the patient's own cancellation are sent together. Any
      // order may win, so the checks below accept each outcome that is consistent.
      const [confirm, cancel, patientCancel] = await Promise.all([
        as('recepcao', `/appointments/${appointment}/confirm`, { method: 'POST' }),
        as('recepcao', `/appointments/${appointment}/cancel`, {
          body: { reason: 'Paciente pediu' },
        }),
        test.call('appointments', {
          method: 'PUT',
          token: familyA.token,
          body: { id: appointment, action: 'cancel' },
        }),
      ]);
      const slot = await test.server.deps.store.db
        .selectFrom('appointments')
        .innerJoin('slots', 'slots.id', 'appointments.slot_id')
        .select(['slots.booked', 'appointments.status'])
        .where('appointments.id', '=', appointment)
        .executeTakeFirstOrThrow();
      // Counts the cancellations that reported success, whichever side sent them.
      const cancelled = [cancel.status, patientCancel.status].filter(
        (status) => status === 200,
      ).length;
      // If the appointment ended cancelled, just one cancellation may have succeeded and one place
      // came back. If both had counted, the slot would offer a place it does not have.
      if (slot.status === 'Cancelado') {
        assert.equal(cancelled, 1);
        assert.equal(slot.booked, before.booked - 1);
      } else {
        assert.equal(slot.booked, before.booked);
      }
      // The losers of the race may get a conflict, but never a server error.
      assert.ok(
        [confirm.status, cancel.status, patientCancel.status].every(
          (status) => status === 200 || status === 409,
        ),
      );
    });

    it('keeps slot places at or above the bookings and removes only free slots', async () => {
      const [unitA] = catalog.unitIds;
      const date = localDay(5);
      const booked = await openSlot(test, {
        service_id: catalog.serviceIds[1],
        unit_id: unitA,
        date,
        start_time: '14:00',
        capacity: 2,
      });
      const free = await openSlot(test, {
        service_id: catalog.serviceIds[1],
        unit_id: unitA,
        date,
        start_time: '15:00',
        capacity: 2,
      });
      // Gives the first slot one booking out of two places, while the second stays free for
      // comparison.
      const appointment = await book(familyA, booked);
      assert.equal(
        (await as('agendamento', `/slots/${booked}`, { method: 'PATCH', body: { places: 0 } }))
          .status,
        422,
      );
      // The code tells the planner that bookings are the obstacle, so the appointment has to be
      // dealt with first.
      assert.equal(
        (await as('agendamento', `/slots/${booked}`, { method: 'DELETE' })).body.code,
        'SLOT_HAS_BOOKINGS',
      );
      // Reducing to 1 place is allowed because it equals the number of bookings; the limit is what
      // is taken, not what was opened.
      assert.equal(
        (await as('agendamento', `/slots/${booked}`, { method: 'PATCH', body: { places: 1 } }))
          .status,
        200,
      );
      // Staff must give a reason. The refusal names the field and leaves the appointment open,
      // which the next cancellation depends on.
      const cancel = await as('recepcao', `/appointments/${appointment}/cancel`, {
        body: { reason: '' },
      });
      assert.equal(cancel.body.field, 'reason');
      assert.equal(
        (
          await as('recepcao', `/appointments/${appointment}/cancel`, {
            body: { reason: 'Unidade fechada' },
          })
        ).status,
        200,
      );
      // The reason reaches the patient's card; the patient's own cancellation carries none.
      const snapshot = await test.call('bootstrap', { token: familyA.token });
      const closed = (
        snapshot.body.appointments as { id: number; status: string; status_reason: string }[]
      ).find((row) => row.id === appointment)!;
      assert.deepEqual([closed.status, closed.status_reason], ['Cancelado', 'Unidade fechada']);
      // A cancelled appointment is final and cannot be completed afterwards.
      assert.equal(
        (await as('recepcao', `/appointments/${appointment}/complete`, { method: 'POST' })).body
          .code,
        'APPOINTMENT_CLOSED',
      );
      // Both free now; the one with a cancelled appointment keeps its row with 0 places.
      for (const id of [booked, free]) {
        // The second removal answers 404 for both slots, so the one whose row is kept looks just
        // as gone to staff as the other.
        assert.equal((await as('agendamento', `/slots/${id}`, { method: 'DELETE' })).status, 204);
        assert.equal((await as('agendamento', `/slots/${id}`, { method: 'DELETE' })).status, 404);
      }
      const offered = await test.call('availability', {
        token: familyA.token,
        query: { service_id: catalog.serviceIds[1], date },
      });
      assert.deepEqual(offered.body.slots, []);
      // Opens the same two times again. The slot kept with 0 places has to come back to life
      // instead of blocking 14:00 as already existing.
      const reopened = await as('agendamento', '/slots/bulk', {
        body: {
          serviceId: catalog.serviceIds[1],
          unitId: unitA,
          from: date,
          to: date,
          weekdays: [0, 1, 2, 3, 4, 5, 6],
          times: ['14:00', '15:00'],
          places: 3,
        },
      });
      // Both times count as created, with 2 × 3 = 6 places. The batch id cannot be known
      // beforehand, so only its type is compared.
      assert.deepEqual(
        { ...reopened.body, batchId: typeof reopened.body.batchId },
        { created: 2, existing: 0, closed: 0, places: 6, batchId: 'number' },
      );
      const listed = await as('recepcao', '/slots', {
        query: { unit: unitA, from: date, service: catalog.serviceIds[1] },
      });
      // All 3 places are free at 14:00 too: the old cancelled appointment on that slot takes none
      // of the new ones.
      assert.deepEqual(
        (listed.body.slots as { time: string; left: number }[]).map((slot) => [
          slot.time,
          slot.left,
        ]),
        [
          ['14:00', 3],
          ['15:00', 3],
        ],
      );
    });

    it('groups two requests into a scheduled trip the app shows, then marks it done', async () => {
      const body = {
        requestIds: [tripA, tripA2],
        driverName: 'José Prado',
        vehicleModel: 'Van Ducato',
        vehiclePlate: 'abc1d23',
        legs: [
          {
            direction: 'Ida',
            origin: 'UBS Norte',
            destination: 'Hospital Regional',
            // Left yesterday: a trip is marked done only after its departure.
            departAt: `${localDay(-1)} 06:00`,
          },
        ],
      };
      // Returns just the ids of the queue for a range of days, in the order the server gives them.
      const queue = async (from: string, to: string) =>
        (
          (await as('transporte', '/trip-requests', { query: { from, to } })).body.rows as {
            id: number;
          }[]
        ).map((row) => row.id);
      // Both requests fall on day 3, so a range that ends on day 2 must come back empty.
      assert.deepEqual(await queue(localDay(3), localDay(3)), [tripA, tripA2]);
      assert.deepEqual(await queue(localDay(0), localDay(2)), []);
      const created = await as('transporte', '/trips', { body });
      assert.equal(created.status, 201, created.raw);
      const trip = created.body.trip as { id: number; vehiclePlate: string };
      // The plate was typed in small letters and is stored in capitals.
      assert.equal(trip.vehiclePlate, 'ABC1D23');
      // The requests are already on a trip, so the same body is refused. That attempt must leave
      // no audit row either, as the list at the end expects exactly three.
      const again = await as('transporte', '/trips', { body });
      assert.equal(again.body.code, 'REQUEST_NOT_OPEN');
      const snapshot = await test.call('bootstrap', { token: familyA.token });
      // Looks at the patient's snapshot: the request has changed status and carries the trip's id
      // and driver, which is how the app learns of the grouping.
      const shown = (
        snapshot.body.trips as {
          id: number;
          status: string;
          scheduled_trip: { id: number; driver_name: string } | null;
        }[]
      ).find((row) => row.id === tripA)!;
      assert.deepEqual(
        [shown.status, shown.scheduled_trip?.id, shown.scheduled_trip?.driver_name],
        ['Programada', trip.id, 'José Prado'],
      );
      assert.equal(
        (await as('transporte', `/trips/${trip.id}/done`, { method: 'POST' })).status,
        200,
      );
      // Marking a trip done works once. A repeat is refused and not silently accepted.
      assert.equal(
        (await as('transporte', `/trips/${trip.id}/done`, { method: 'POST' })).body.code,
        'TRIP_NOT_OPEN',
      );
      // One row for the trip, one per request naming its patient.
      assert.deepEqual(
        (await audits('trip.schedule')).map((row) => [row.record_type, row.patient_id]),
        [
          ['scheduled-trip', null],
          ['trip-request', familyA.holderId],
          ['trip-request', familyA.holderId],
        ],
      );
    });

    it('issues a temporary password once, ending the patient sessions', async () => {
      const found = await as('atendimento', '/patient-accounts', { query: { cpf: familyB.cpf } });
      const account = found.body.account as { id: number };
      const issued = await as('atendimento', `/patient-accounts/${account.id}/temporary-password`, {
        method: 'POST',
      });
      assert.equal(issued.status, 200);
      // The token the family got at registration stops working the moment the password is issued.
      assert.equal((await test.call('bootstrap', { token: familyB.token })).status, 401);
      // Signs in with the issued password to show that it works, but the account is flagged so
      // that the patient has to choose a new one.
      const login = await test.call('auth_login', {
        body: { cpf: familyB.cpf, password: issued.body.password },
      });
      assert.equal(
        (login.body.user as { must_change_password: boolean }).must_change_password,
        true,
      );
      const row = (await audits('patient-account.temporary-password')).at(-1)!;
      assert.deepEqual([row.record_id, row.patient_id], [account.id, familyB.holderId]);
      // The issued password must not be found anywhere in the audit row. Characters other than
      // letters, digits and underscore become dots, so they cannot act as regular expression
      // syntax: 'aB+3' is searched as 'aB.3'.
      assert.doesNotMatch(
        JSON.stringify(row),
        new RegExp(String(issued.body.password).replace(/[^\w]/g, '.')),
      );
    });

    it('lets the gestor add a member with an enrolment link, and deactivating ends the sessions', async () => {
      const body = {
        name: 'Nova Recepcionista',
        email: `Nova@${dialect}.example`,
        roles: [{ role: 'recepcao', unitIds: [catalog.unitIds[1]] }],
      };
      // A forged Host names another site: the link keeps the configured address.
      const created = await as('gestor', '/staff', {
        body,
        headers: { host: 'outro.example', 'x-forwarded-host': 'outro.example' },
      });
      assert.equal(created.status, 201, created.raw);
      const link = String(created.body.enrolmentUrl);
      // The start of the link must come from the settings, even though the request claimed another
      // host in two headers.
      assert.ok(link.startsWith(`${publicBase(test.server.settings)}/gestao/ativar/`), link);
      // The last part of the link is a token of at least 40 URL-friendly characters.
      assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/gestao\/ativar\/[\w-]{40,}$/);
      // Sending the same body again shows that an address can belong to one member only.
      assert.equal((await as('gestor', '/staff', { body })).body.code, 'EMAIL_TAKEN');
      const off = await as('gestor', `/staff/${members.recepcao.id}`, {
        method: 'PATCH',
        body: { active: false },
      });
      assert.equal((off.body.staff as { active: boolean }).active, false);
      // The cookie was valid until now, so deactivating takes effect on open sessions and not just
      // on the next sign-in.
      assert.equal((await as('recepcao', '/units')).status, 401);
      // Switches the member back on, because the tests below still act as reception.
      await as('gestor', `/staff/${members.recepcao.id}`, {
        method: 'PATCH',
        body: { active: true },
      });
      await signInAll();
    });

    it('keeps the audit log append-only and exports it as CSV', async () => {
      // Goes straight to the database, past the routes: the rule has to hold there, so that no
      // code using this connection can rewrite a row.
      await assert.rejects(
        test.server.deps.store.db.updateTable('audit_log').set({ detail: 'x' }).execute(),
      );
      await assert.rejects(test.server.deps.store.db.deleteFrom('audit_log').execute());
      // Read before the first `total` call, because viewing the log adds an 'audit.view' row of
      // its own.
      const rows = await test.server.deps.store.db.selectFrom('audit_log').select('id').execute();
      const total = async (from: string, to: string) =>
        (await as('gestor', '/audit', { query: { from, to } })).body.total;
      // The clock is more than 12 hours ahead by now, so some rows may carry tomorrow's date. A
      // range up to day 2 leaves room for them.
      assert.equal(await total(localDay(-1), localDay(2)), rows.length);
      assert.equal(await total('2000-01-01', '2000-01-02'), 0);
      const csv = await as('gestor', '/audit.csv', { query: { action: 'appointment.confirm' } });
      assert.equal(csv.status, 200);
      assert.match(String(csv.headers['content-type']), /text\/csv/);
      // The export starts with a byte order mark, so spreadsheets read the accents as UTF-8, and
      // separates its columns with semicolons.
      assert.match(csv.raw, /^\u{FEFF}número;quando;número do servidor/u);
      assert.match(csv.raw, /"appointment.confirm"/);
    });

    it("filters the audit log and its CSV by the municipality's days, not UTC's", async () => {
      // America/Sao_Paulo is UTC-3 all of 2020.
      const instants = {
        'late on the 9th': '2020-03-10T02:59:00.000Z',
        'start of the 10th': '2020-03-10T03:00:00.000Z',
        '22:30 on the 10th': '2020-03-11T01:30:00.000Z',
        'start of the 11th': '2020-03-11T03:00:00.000Z',
      };
      // Appends with explicit instants, past the test clock. With UTC-3, 02:59Z on the 10th is
      // 23:59 on the 9th, and 01:30Z on the 11th is 22:30 on the 10th. No other rows date from
      // 2020, so the exact lists below hold.
      for (const [detail, at] of Object.entries(instants)) {
        await auditLog.append(test.server.deps.store.db, { id: null, name: 'Relógio' }, at, [
          { action: 'staff.view', detail },
        ]);
      }
      // Both ends of a range are included, and the page lists the newest row first.
      const cases: [string, string, string[]][] = [
        ['2020-03-09', '2020-03-09', ['late on the 9th']],
        ['2020-03-10', '2020-03-10', ['22:30 on the 10th', 'start of the 10th']],
        ['2020-03-11', '2020-03-11', ['start of the 11th']],
        [
          '2020-03-10',
          '2020-03-11',
          ['start of the 11th', '22:30 on the 10th', 'start of the 10th'],
        ],
      ];
      for (const [from, to, expected] of cases) {
        const page = await as('gestor', '/audit', { query: { from, to } });
        assert.deepEqual(
          [from, to, (page.body.rows as { detail: string }[]).map((row) => row.detail)],
          [from, to, expected],
        );
        const csv = await as('gestor', '/audit.csv', { query: { from, to } });
        // Drops the header line and takes the ninth column, the detail. Splitting at semicolons is
        // enough because none of these details contains one.
        const details = csv.raw
          .trim()
          .split('\r\n')
          .slice(1)
          .map((line) => line.split(';')[8]);
        // The CSV runs from oldest to newest, opposite to the page. The copy keeps `reverse` from
        // turning the expected list itself around.
        assert.deepEqual(
          details,
          [...expected].reverse().map((detail) => `"${detail}"`),
        );
      }
    });

    it('finds patients by name whatever the capitals and accents, on both databases', async () => {
      const [unitA] = catalog.unitIds;
      const date = localDay(4);
      const slot = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: unitA,
        date,
        start_time: '11:00',
        capacity: 5,
      });
      const names = ['ÂNGELA MARIA DA CONCEIÇÃO', 'José Araújo', 'Rosa Maria Teixeira'];
      // Each name gets a family of its own, since the search works on the patient's name. The
      // slot's 5 places hold all three bookings.
      for (const name of names) await book(await registerFamily(test, unitA, { name }), slot);
      // Searches one unit on one day, where only these three patients are booked, so families from
      // other tests cannot slip into the results.
      const found = async (q: string) =>
        (
          (
            await as('recepcao', '/appointments', {
              query: { unit: unitA, from: date, q, sort: 'patient' },
            })
          ).body.rows as { patientName: string }[]
        ).map((row) => row.patientName);
      // Accents and capitals are ignored on both sides: 'jose' finds 'José' and 'ARAÚJO' finds
      // 'Araújo'. '%' and '_' are wildcards in SQL LIKE and would match all three names if they
      // were not taken literally.
      const cases: [string, string[]][] = [
        ['ângela', [names[0]]],
        ['angela', [names[0]]],
        ['Conceicao', [names[0]]],
        ['jose', [names[1]]],
        ['ARAÚJO', [names[1]]],
        ['josé araujo', [names[1]]],
        ['maria', [names[0], names[2]]],
        ['%', []],
        ['_', []],
      ];
      for (const [q, expected] of cases) {
        // Both sides are sorted because the test is about who is found; the search text is
        // included so that a failure names its case.
        assert.deepEqual([q, (await found(q)).sort()], [q, expected.sort()]);
      }
    });

    it('answers the session probe without a failure when signed out', async () => {
      const pending = await staffCall(test, '/session', {
        body: { email: members.gestor.email, password: strongPassword },
      });
      const pendingCookie = /bemvia_gestao=([^;]+)/.exec(String(pending.headers['set-cookie']))![1];
      // Three ways of being signed out: no cookie, a cookie no session has, and a session still
      // waiting for its second factor. The probe answers 200 with no staff for each, so a page can
      // ask without handling an error.
      for (const cookie of [null, 'x'.repeat(43), pendingCookie]) {
        const probe = await staffCall(test, '/session', { cookie });
        assert.deepEqual([probe.status, probe.body], [200, { staff: null }]);
      }
      const stale = await staffCall(test, '/session', { cookie: 'x'.repeat(43) });
      // A cookie that matches no session is cleared in the answer, so the browser stops sending
      // it.
      assert.match(String(stale.headers['set-cookie']), /^bemvia_gestao=;.*Max-Age=0/);
      const live = await as('gestor', '/session');
      assert.equal((live.body.staff as { id: number }).id, members.gestor.id);
      // The probe returns the same CSRF token as the sign-in, so a page that has been reloaded can
      // go on making changes.
      assert.equal(live.body.csrfToken, sessions.gestor.csrf);
      // The friendly answer of the probe grants nothing: the same pending cookie is still refused
      // on a real route.
      assert.equal((await staffCall(test, '/units', { cookie: pendingCookie })).status, 401);
    });
  });
}
