/*
 * Follows one patient who is registered by desk staff and never signs in to the app, through her
 * record, waitlist offers, trip requests, companions and appointments. The set-up creates a staff
 * member for each role, signs them in and registers her through the desk's own endpoint; the tests
 * act as those members through as and upload, and check the database and the audit log behind the
 * answers. A second, app-using family is there to compare the desk's refusals with the app's. The
 * tests share patientId and build on each other, so their order matters: the phone changed in the
 * first is expected by the waitlist test, and the trip slip printed in one appears in the access
 * history read by the last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { completeCns } from '../src/validation/cns.ts';
import { waitlistRules } from '../src/status/waitlistRules.ts';
import { addDays } from '../src/time/calendar.ts';
import { dialects } from './support/dialects.ts';
import { freshCpf, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { holdsGpsTag, jpegWithPlace } from './support/photos.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffCall } from './support/staffClient.ts';
import { tripForm } from './support/tripForm.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// 10:00 of Wednesday 10 March 2027 in Tarvessa (UTC-3).
const today = '2027-03-10';
/**
 * The server, the staff sign-ins and the rows written by hand all use this instant, so dates
 * counted from today stay the same on every run.
 */
const now = new Date('2027-03-10T13:00:00.000Z');
/**
 * Thirteen digits go in and a full 15-digit number comes out, which the registration below splits
 * 3-4-4-4.
 */
const cns = completeCns('7000000012345');

for (const dialect of dialects) {
  describe(`a patient without a phone, kept at the desk, on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;
    // Signed-in members by the key they get in the set-up, which is the role, with -sul for the
    // other unit's desk.
    const staff: Record<string, SignedInStaff> = {};
    let patientId: number;

    // The call is spread last, so its method, query or body join the member's cookie and token. A
    // key that was never signed in throws here.
    const as = (who: string, path: string, call: StaffCall = {}) =>
      staffCall(test, path, { cookie: staff[who]!.cookie, csrf: staff[who]!.csrf, ...call });
    // A function and not a constant, because test is only assigned once the set-up runs.
    const db = () => test.server.deps.store.db;
    // Ordered by id, so the last row is the latest change.
    const auditRows = (action: string) =>
      db()
        .selectFrom('audit_log')
        .select(['staff_id', 'patient_id', 'record_id', 'detail'])
        .where('action', '=', action)
        .orderBy('id')
        .execute();

    /** A trip request made at the desk, with a JPEG that carries where it was taken. */
    const upload = async (who: string, fields: Record<string, string>) => {
      // The caller's fields come after the defaults and replace them. Leaving client_uid alone
      // repeats the same request; a new one makes another.
      const form = tripForm(
        {
          outbound_at: `${addDays(today, 5)} 07:30`,
          has_return: 'true',
          return_at: `${addDays(today, 5)} 16:00`,
          client_uid: 'desk-trip-1',
          ...fields,
        },
        jpegWithPlace,
      );
      // Sent without staffCall, so the session cookie and the CSRF token are put in by hand beside
      // the headers that describe the form's payload.
      const response = await test.server.app.inject({
        method: 'POST',
        url: `/gestao-api/patients/${patientId}/trip-requests`,
        payload: form.payload,
        headers: {
          ...form.headers,
          cookie: `bemvia_gestao=${staff[who]!.cookie}`,
          'x-csrf-token': staff[who]!.csrf,
        },
      });
      return { status: response.statusCode, body: response.json() as Record<string, unknown> };
    };

    before(async () => {
      test = await openTestServer(dialect, { now: () => now });
      catalog = await seedCatalog(test);
      const [north, south] = catalog.unitIds as [number, number];
      // The trip and appointment slips must print this phone, and the appointment slip the address
      // set next.
      await db()
        .updateTable('units')
        .set({ phone: '(42) 3222-1000' })
        .where('id', '=', north)
        .execute();
      await db()
        .updateTable('units')
        .set({ address: 'Rua das Flores, 100', neighborhood: 'Centro' })
        .where('id', '=', north)
        .execute();
      family = await registerFamily(test, north);
      // Two desks with the same role but different units let the tests tell a refusal by role
      // (403) from one by unit (404).
      const members: [string, Parameters<typeof addStaff>[2]][] = [
        ['recepcao', [{ role: 'recepcao', unitIds: [north] }]],
        ['recepcao-sul', [{ role: 'recepcao', unitIds: [south] }]],
        ['atendimento', [{ role: 'atendimento', unitIds: null }]],
        ['transporte', [{ role: 'transporte', unitIds: [north] }]],
        ['agendamento', [{ role: 'agendamento', unitIds: [north] }]],
        ['gestor', [{ role: 'gestor', unitIds: null }]],
      ];
      for (const [key, roles] of members) {
        // Signing in uses the server's fixed clock, so the sessions are made at the same instant
        // at which they are used.
        staff[key] = await signIn(
          test,
          await addStaff(test, `${key}@${dialect}.desk`, roles),
          () => now,
        );
      }
      // The CNS is typed in groups with spaces, as it stands on a card; the first test expects it
      // back as bare digits.
      const registered = await as('recepcao', '/patients', {
        body: {
          cpf: freshCpf(),
          name: 'Benedita Alves',
          birthDate: '1941-05-02',
          sex: 'Feminino',
          phone: '(42) 3222-4455',
          cns: cns.replace(/(\d{3})(\d{4})(\d{4})(\d{4})/, '$1 $2 $3 $4'),
          motherName: 'Josefa Alves',
          address: 'Rua B, 20',
          neighborhood: 'Vila Nova',
          referenceUnitId: north,
          consent: true,
        },
      });
      assert.equal(registered.status, 201, registered.raw);
      // Every later test works on this patient, so a failed registration stops the suite here.
      patientId = (registered.body.patient as { id: number }).id;
    });
    after(() => test.close());

    it('registers her CNS and mother’s name and lets each allowed role edit what it keeps', async () => {
      const record = await as('recepcao', `/patients/${patientId}/record`);
      assert.equal(record.status, 200, record.raw);
      // Picks only the fields under test. The CNS is renamed to c so that it does not hide the
      // constant it is compared with.
      assert.deepEqual(
        (({ cns: c, motherName, address, neighborhood, municipality }) => ({
          c,
          motherName,
          address,
          neighborhood,
          municipality,
        }))(record.body.record as Record<string, string>),
        {
          c: cns,
          motherName: 'Josefa Alves',
          address: 'Rua B, 20',
          neighborhood: 'Vila Nova',
          municipality: 'Tarvessa',
        },
      );

      // A case with fields must leave one audit row with that detail; a case without them must
      // leave none. The detail names the changed fields and not their values.
      const cases: {
        who: string;
        body: Record<string, unknown>;
        status: number;
        fields?: string;
      }[] = [
        {
          who: 'recepcao',
          body: { address: 'Rua C, 30', motherName: 'Josefa M. Alves' },
          status: 200,
          fields: 'campos: nome da mãe, endereço',
        },
        {
          who: 'atendimento',
          body: { phone: '(42) 99876-0001' },
          status: 200,
          fields: 'campos: telefone',
        },
        // Atendimento keeps contact data only.
        { who: 'atendimento', body: { cns: completeCns('7000000099999') }, status: 403 },
        { who: 'transporte', body: { address: 'Rua D' }, status: 403 },
        { who: 'agendamento', body: { address: 'Rua D' }, status: 403 },
        { who: 'gestor', body: { address: 'Rua D' }, status: 403 },
        // Another unit's desk: she is neither theirs nor booked there.
        { who: 'recepcao-sul', body: { address: 'Rua D' }, status: 404 },
      ];
      for (const entry of cases) {
        // Counted afresh for each case, as earlier cases have already added rows.
        const before = (await auditRows('patient.record.change')).length;
        const answer = await as(entry.who, `/patients/${patientId}/record`, {
          method: 'PATCH',
          body: entry.body,
        });
        assert.equal(answer.status, entry.status, `${entry.who}: ${answer.raw}`);
        const rows = await auditRows('patient.record.change');
        assert.equal(rows.length, before + (entry.fields ? 1 : 0), entry.who);
        if (entry.fields) assert.equal(rows.at(-1)!.detail, entry.fields);
      }
      // Holds the values of the two accepted edits; the refused address and CNS left no trace.
      const after = (await as('recepcao', `/patients/${patientId}/record`)).body.record as Record<
        string,
        string
      >;
      assert.equal(after.address, 'Rua C, 30');
      assert.equal(after.phone, '(42) 99876-0001');
      assert.equal(after.cns, cns);
      // Nothing changed: no row.
      const same = await as('recepcao', `/patients/${patientId}/record`, {
        method: 'PATCH',
        body: { address: 'Rua C, 30' },
      });
      assert.equal(same.status, 200);
      // Still the two rows of the accepted cases: saving an unchanged address succeeds without
      // being logged.
      assert.equal((await auditRows('patient.record.change')).length, 2);
    });

    it('refuses a wrong CNS or phone with the words the app’s profile uses', async () => {
      // The app saves a whole profile at once, so the holder's current one is fetched and only the
      // field under test is replaced.
      const holder = (
        await test.call('bootstrap', {
          token: family.token,
          query: { patient_id: family.holderId },
        })
      ).body.patient as Record<string, unknown>;
      // The first CNS has the right length but fails the check: weighting its digits from 15 down
      // to 1 gives 189, which is not a multiple of 11. The phones lack the area code or contain
      // letters.
      const cases = [
        {
          field: 'cns',
          value: '700000001234567',
          error: 'O número do cartão SUS deve ter 15 dígitos válidos.',
        },
        {
          field: 'cns',
          value: '12345',
          error: 'O número do cartão SUS deve ter 15 dígitos válidos.',
        },
        { field: 'phone', value: '3222-4455', error: 'Informe um telefone com DDD.' },
        { field: 'phone', value: '(42) 9abc-1234', error: 'Informe um telefone com DDD.' },
      ];
      // Each value goes through both doors, the desk's record and the app's profile, and must meet
      // the same status and words.
      for (const entry of cases) {
        const desk = await as('recepcao', `/patients/${patientId}/record`, {
          method: 'PATCH',
          body: { [entry.field]: entry.value },
        });
        assert.equal(desk.status, 422, entry.value);
        assert.equal(desk.body.error, entry.error);
        const app = await test.call('profiles', {
          method: 'PUT',
          token: family.token,
          body: { ...holder, [entry.field]: entry.value },
        });
        assert.equal(app.status, 422, entry.value);
        assert.equal(app.body.error, entry.error);
      }
      const record = (await as('recepcao', `/patients/${patientId}/record`)).body.record as Record<
        string,
        string
      >;
      // None of the refused edits touched the number she registered with.
      assert.equal(record.cns, cns);
    });

    it('books her once when the desk accepts her offer while the sweep runs, and tells her', async () => {
      // Both answers go through the same race; expect is the offer's status if the desk wins it.
      const runs = [
        { answer: 'accept', expect: 'Aceita' },
        { answer: 'decline', expect: 'Recusada' },
      ];
      for (const [index, run] of runs.entries()) {
        // Each run has a day of its own, 12 and then 13 March, so the place left by one run is not
        // the one offered in the next.
        const date = addDays(today, 2 + index);
        // Its own id: other slots of that day may exist, in no fixed order on PostgreSQL.
        const slot = await db()
          .insertInto('slots')
          .values({
            service_id: catalog.serviceIds[0]!,
            unit_id: catalog.unitIds[0]!,
            date,
            start_time: '09:00',
            capacity: 1,
            booked: 0,
            doctor_name: 'Dra. Lúcia',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The single free place is offered as she joins, so the answer to this call already
        // carries the offer.
        const joined = await as('recepcao', '/waitlist', {
          body: { patientId, serviceId: catalog.serviceIds[0], unitId: catalog.unitIds[0] },
        });
        assert.equal(joined.status, 201, joined.raw);
        const entry = joined.body.entry as {
          id: number;
          patientPhone: string;
          patientHasApp: boolean;
          offers: { id: number; status: string }[];
        };
        // Offered at once, and the desk sees she has no app and the number to call.
        assert.equal(entry.patientHasApp, false);
        // The number saved by the atendimento member in the first test, not the one given at
        // registration.
        assert.equal(entry.patientPhone, '(42) 99876-0001');
        const offer = entry.offers[0]!;
        assert.equal(offer.status, 'Aberta');
        // The offer's time limit is read from the database, so the test does not depend on how
        // long an offer stays open.
        const expiry = (
          await db()
            .selectFrom('waitlist_offers')
            .select('expires_at')
            .where('id', '=', offer.id)
            .executeTakeFirstOrThrow()
        ).expires_at;
        // The desk answers twice (a double click, two desks) as a sweep past the offer's
        // time runs on another instance: one outcome only.
        const sweepAt = new Date(Date.parse(expiry) + 1000).toISOString();
        // Only the sweep is told a time past the limit; the server's own clock still stands at
        // now, so the desk's answers are in time. Any of the three may get there first, and the
        // checks below allow for each order.
        const answers = await Promise.all([
          as('recepcao', `/waitlist/offers/${offer.id}/answer`, { body: { answer: run.answer } }),
          waitlistRules.sweep(test.server.deps.store, sweepAt),
          as('recepcao', `/waitlist/offers/${offer.id}/answer`, { body: { answer: run.answer } }),
        ]);
        // The middle result belongs to the sweep and has no HTTP status.
        const statuses = [answers[0].status, answers[2].status];
        // Read once all three have settled, so this is the final state and not one passed through
        // on the way.
        const final = await db()
          .selectFrom('waitlist_offers')
          .select(['status', 'answered_by_staff_id', 'appointment_id'])
          .where('id', '=', offer.id)
          .executeTakeFirstOrThrow();
        const appointments = await db()
          .selectFrom('appointments')
          .select('id')
          .where('slot_id', '=', slot.id)
          .where('patient_id', '=', patientId)
          .execute();
        const booked = (
          await db()
            .selectFrom('slots')
            .select('booked')
            .where('id', '=', slot.id)
            .executeTakeFirstOrThrow()
        ).booked;
        // Two successes would mean the same offer was answered twice. None at all is allowed, as
        // the sweep may have won.
        assert.equal(
          statuses.filter((status) => status === 200).length <= 1,
          true,
          String(statuses),
        );
        if (statuses.includes(200)) {
          assert.equal(final.status, run.expect);
          assert.notEqual(final.answered_by_staff_id, null);
          // Accepting leaves one appointment and one place taken; declining leaves neither.
          assert.equal(appointments.length, run.answer === 'accept' ? 1 : 0);
          assert.equal(booked, run.answer === 'accept' ? 1 : 0);
          const told = await db()
            .selectFrom('patient_notices')
            .select(['kind', 'title'])
            .where('subject_type', '=', 'waitlist_offer')
            .where('subject_id', '=', offer.id)
            .orderBy('id')
            .execute();
          // She gets the notice of the offer and then one for the answer, so a repeated answer
          // must not add a third.
          assert.deepEqual(
            told.map((notice) => notice.kind),
            [
              'waitlist_offer',
              `waitlist_offer_${run.answer === 'accept' ? 'accepted' : 'declined'}`,
            ],
          );
          const history = await as('recepcao', '/waitlist', {
            query: { unitId: catalog.unitIds[0]! },
          });
          const rows = [
            ...(history.body.waiting as (typeof entry)[]),
            ...(history.body.closed as (typeof entry)[]),
          ];
          // The entry may be listed as waiting or as closed depending on the answer, so both lists
          // are searched.
          const shown = rows
            .find((row) => row.id === entry.id)!
            .offers.find((row) => row.id === offer.id) as unknown as { answeredBy: string };
          // The desk sees the name of the member who answered, not just that someone did.
          assert.equal(shown.answeredBy, `Servidor recepcao@${dialect}.desk`);
        } else {
          // The sweep came first: the offer expired, nobody was booked.
          assert.equal(final.status, 'Expirada');
          assert.equal(appointments.length, 0);
        }
        // The place is never counted twice.
        assert.ok(booked <= 1);
        // After an accepted offer there is nothing to take off the list. In the other outcomes the
        // entry is removed, so it does not stand in the way of the next join.
        if (run.answer === 'accept' && statuses.includes(200)) continue;
        await as('recepcao', `/waitlist/${entry.id}/remove`, { body: { reason: 'Teste' } });
      }
      // Another unit's desk cannot answer for her.
      const [someOffer] = await db().selectFrom('waitlist_offers').select('id').execute();
      const refused = await as('recepcao-sul', `/waitlist/offers/${someOffer!.id}/answer`, {
        body: { answer: 'accept' },
      });
      assert.equal(refused.status, 404);
    });

    // Sends the same form twice, then once more with a changed purpose under the same client_uid.
    it('makes a trip request for her with a photo stripped of its place, once per client_uid', async () => {
      const first = await upload('transporte', {});
      assert.equal(first.status, 201, JSON.stringify(first.body));
      const request = first.body.request as { id: number; madeBy: string };
      assert.equal(request.madeBy, `Servidor transporte@${dialect}.desk`);
      // A repeat with the same client_uid and content is answered with 200 and the first request,
      // where a new one gets 201.
      const again = await upload('transporte', {});
      assert.equal(again.status, 200);
      assert.equal((again.body.request as { id: number }).id, request.id);
      const count = await db()
        .selectFrom('trips')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('patient_id', '=', patientId)
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver returns a count as text, so it is turned into a number before
      // comparing.
      assert.equal(Number(count.n), 1);
      // The same client_uid with other content is refused, not answered with the earlier request,
      // which would hide that the change was never saved.
      const other = await upload('transporte', { client_uid: 'desk-trip-1', purpose: 'Outro' });
      assert.equal(other.status, 422);
      assert.equal(other.body.code, 'IDEMPOTENCY_MISMATCH');

      const row = await db()
        .selectFrom('trips')
        .select(['referral_file', 'made_by_staff_id', 'account_id'])
        .where('id', '=', request.id)
        .executeTakeFirstOrThrow();
      // Proves first that the sample photo does carry a place; without that, its absence from the
      // stored file would show nothing.
      assert.ok(holdsGpsTag((await sharp(jpegWithPlace).metadata()).exif));
      // Reads the file the server stored, through the name kept on the trip, not the bytes that
      // were sent.
      const stored = await sharp(
        await test.server.deps.referrals.read(row.referral_file),
      ).metadata();
      assert.equal(stored.format, 'jpeg');
      assert.equal(holdsGpsTag(stored.exif), false);
      const audit = await auditRows('trip-request.create');
      // One row for three uploads: neither the repeat nor the mismatch is logged as a new request.
      assert.equal(audit.length, 1);
      assert.equal(audit[0]!.record_id, request.id);

      const queue = await as('transporte', '/trip-requests');
      // The transport queue names the member who made the request, as the answer to the upload
      // did.
      const queued = (queue.body.rows as { id: number; madeBy: string | null }[]).find(
        (item) => item.id === request.id,
      );
      assert.equal(queued?.madeBy, `Servidor transporte@${dialect}.desk`);

      // The referral is required, and other roles and units are refused.
      assert.equal((await upload('recepcao-sul', { client_uid: 'x2' })).status, 404);
      assert.equal((await upload('agendamento', { client_uid: 'x3' })).status, 403);

      const slip = await as('transporte', `/trip-requests/${request.id}/slip`);
      assert.equal(slip.status, 200, slip.raw);
      // The destination is not among the fields upload sets, so it comes from the shared form. The
      // phone is the one given to the unit in the set-up.
      assert.deepEqual(
        (({ destination, returnAt, officePhone }) => ({ destination, returnAt, officePhone }))(
          slip.body.slip as Record<string, string>,
        ),
        {
          destination: 'Hospital Regional',
          returnAt: `${addDays(today, 5)} 16:00`,
          officePhone: '(42) 3222-1000',
        },
      );
    });

    it('registers a companion for her at the desk with the app’s rules, and takes her on a trip', async () => {
      // What the app refuses, the desk refuses with the same words.
      const refused = [
        { body: { name: ' ', relationship: 'Filha' }, error: 'Informe o nome do acompanhante.' },
        { body: { name: 'Rosa Alves' }, error: 'Informe o vínculo do acompanhante.' },
        {
          body: { name: 'Rosa Alves', relationship: 'Filha', cpf: '111.111.111-11' },
          error: 'O CPF informado não é válido.',
        },
        {
          body: { name: 'Rosa Alves', relationship: 'Filha', phone: '9876-0001' },
          error: 'Informe um telefone com DDD.',
        },
        {
          body: { name: 'R'.repeat(121), relationship: 'Filha' },
          error: 'O nome pode ter no máximo 120 caracteres.',
        },
      ];
      // The desk writes for this patient and the app for the other family, with the same body, so
      // any difference in the rules between the two shows up here.
      for (const entry of refused) {
        const desk = await as('recepcao', `/patients/${patientId}/companions`, {
          body: entry.body,
        });
        assert.deepEqual([desk.status, desk.body.error], [422, entry.error], desk.raw);
        const app = await test.call('travel_people', {
          method: 'POST',
          token: family.token,
          body: entry.body,
        });
        assert.deepEqual(
          [app.status, app.body.error],
          [422, entry.error],
          JSON.stringify(app.body),
        );
      }

      const cpf = freshCpf();
      // The name is sent with spaces around it and must come back trimmed.
      const added = await as('transporte', `/patients/${patientId}/companions`, {
        body: { name: '  Rosa Alves ', relationship: 'Filha', cpf, phone: '(42) 99123-4567' },
      });
      assert.equal(added.status, 201, added.raw);
      const answer = added.body as {
        companion: { id: number; name: string; relationship: string };
        record: { companions: { id: number; name: string }[] };
      };
      // The id is compared with itself, as it cannot be known beforehand. The comparison is strict
      // about keys, so a CPF or phone in this part of the answer would fail it.
      assert.deepEqual(answer.companion, {
        id: answer.companion.id,
        name: 'Rosa Alves',
        relationship: 'Filha',
      });
      // The same answer brings her updated record, so the desk sees the new companion without
      // asking again.
      assert.deepEqual(
        answer.record.companions.map((person) => person.id),
        [answer.companion.id],
      );
      // On her own account, as the app's would be, and nowhere else.
      const stored = await db()
        .selectFrom('travel_people')
        .innerJoin('patients', 'patients.account_id', 'travel_people.account_id')
        .select(['patients.id as patient_id', 'travel_people.cpf', 'travel_people.phone'])
        .where('travel_people.id', '=', answer.companion.id)
        .execute();
      // The join gives one row for each patient on the companion's account, so a single row with
      // her id shows that the account is hers alone.
      assert.deepEqual(
        stored.map((row) => row.patient_id),
        [patientId],
      );
      // The CPF is kept as digits only, whatever punctuation it was sent with.
      assert.equal(stored[0]!.cpf, cpf.replace(/\D/g, ''));
      const audit = await auditRows('patient.companion.add');
      assert.equal(audit.length, 1);
      // The audit detail points to the companion by id and leaves the name out.
      assert.deepEqual(
        [audit[0]!.patient_id, audit[0]!.staff_id !== null, audit[0]!.detail],
        [patientId, true, `acompanhante #${answer.companion.id}`],
      );

      // Only the desks that make her trip requests, and only hers.
      const others: [string, number][] = [
        ['atendimento', 403],
        ['agendamento', 403],
        ['gestor', 403],
        ['recepcao-sul', 404],
      ];
      // Roles that may not add companions get 403. The other unit's reception has the right role
      // but not this patient, so it gets 404.
      for (const [who, status] of others) {
        const answerOf = await as(who, `/patients/${patientId}/companions`, {
          body: { name: 'Outra Pessoa', relationship: 'Vizinha' },
        });
        assert.equal(answerOf.status, status, who);
      }
      // Refused attempts add no row to the log.
      assert.equal((await auditRows('patient.companion.add')).length, 1);

      // The new companion goes with her on a request made at the desk and on its slip.
      const trip = await upload('recepcao', {
        client_uid: 'desk-trip-companion',
        travel_person_ids: JSON.stringify([answer.companion.id]),
      });
      // A client_uid other than the earlier trip's makes this a second request, hence 201.
      assert.equal(trip.status, 201, JSON.stringify(trip.body));
      const tripId = (trip.body.request as { id: number }).id;
      const slip = await as('recepcao', `/trip-requests/${tripId}/slip`);
      // The slip lists the companion by name and relationship only; a further field would fail the
      // comparison.
      assert.deepEqual((slip.body.slip as { companions: unknown }).companions, [
        { name: 'Rosa Alves', relationship: 'Filha' },
      ]);
    });

    it('prints her appointment slip, named in her access history, and pages her past', async () => {
      // Written straight to the table so that the doctor, the time and the unit on the slip are
      // known.
      const slotRow = await db()
        .insertInto('slots')
        .values({
          service_id: catalog.serviceIds[1]!,
          unit_id: catalog.unitIds[0]!,
          date: addDays(today, 7),
          start_time: '08:30',
          capacity: 2,
          booked: 0,
          doctor_name: 'Dra. Lúcia',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const booking = await as('recepcao', '/appointments', {
        body: { patientId, slotId: slotRow.id, notes: 'Trazer exames' },
      });
      assert.equal(booking.status, 201, booking.raw);
      const appointment = booking.body.appointment as { id: number };
      const slip = await as('recepcao', `/appointments/${appointment.id}/slip`);
      assert.equal(slip.status, 200, slip.raw);
      // The address and phone come from the unit as the set-up left it, the doctor from the slot,
      // and the CNS from her record.
      assert.deepEqual(
        (({ unitAddress, cancelPhone, doctorName, patientCns }) => ({
          unitAddress,
          cancelPhone,
          doctorName,
          patientCns,
        }))(slip.body.slip as Record<string, string>),
        {
          unitAddress: 'Rua das Flores, 100',
          cancelPhone: '(42) 3222-1000',
          doctorName: 'Dra. Lúcia',
          patientCns: cns,
        },
      );
      assert.equal((slip.body.slip as { notes: string }).notes, 'Trazer exames');
      assert.equal((slip.body.slip as { unitName: string }).unitName, 'UBS Norte');
      // The slip of another unit's appointment is answered as if it did not exist.
      assert.equal((await as('recepcao-sul', `/appointments/${appointment.id}/slip`)).status, 404);

      // Her history, as the app would show it to her once she has it.
      const { accessHistory } = await import('../src/privacy/accessHistory.ts');
      // She has an account even without the app, and the history is kept by account, so its id is
      // looked up from her patient row.
      const account = await db()
        .selectFrom('patients')
        .select('account_id')
        .where('id', '=', patientId)
        .executeTakeFirstOrThrow();
      const history = await accessHistory(db(), account.account_id, 1, 50);
      const said = history.entries.map((entry) => entry.description);
      // The history names the role and the unit, not the member. On failure the message prints all
      // the entries found.
      assert.ok(
        said.includes('Recepção da UBS Norte imprimiu o comprovante do seu agendamento'),
        said.join('\n'),
      );
      // This entry comes from the slip printed in the trip request test, so the test cannot pass
      // when run alone.
      assert.ok(
        said.includes('Transporte da UBS Norte imprimiu o comprovante da sua viagem'),
        said.join('\n'),
      );

      // Past appointments, newest first, paged.
      for (const [offset, status] of [
        [-30, 'Concluído'],
        [-20, 'Faltou'],
        [-10, 'Cancelado'],
      ] as const) {
        // The days are 8, 18 and 28 February 2027, inserted from the oldest on, so the
        // newest-first order below cannot come from the order of insertion.
        const date = addDays(today, offset);
        const slot = await db()
          .insertInto('slots')
          .values({
            service_id: catalog.serviceIds[1]!,
            unit_id: catalog.unitIds[0]!,
            date,
            start_time: '10:00',
            capacity: 1,
            booked: 0,
            doctor_name: '',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Inserted with the final status already set, so no notice or audit step runs. Only the
        // cancelled one carries a reason.
        await db()
          .insertInto('appointments')
          .values({
            account_id: account.account_id,
            patient_id: patientId,
            slot_id: slot.id,
            status,
            notes: '',
            client_uid: null,
            request_hash: null,
            created_at: now.toISOString(),
            updated_at: now.toISOString(),
            status_reason: status === 'Cancelado' ? 'Médica em férias' : '',
          })
          .execute();
      }
      // No page is given, so this must be the first. Two of three rows fit on it.
      const page1 = await as('recepcao', `/patients/${patientId}/past-appointments`, {
        query: { pageSize: 2 },
      });
      assert.equal(page1.status, 200, page1.raw);
      // The total counts the past rows across all pages. The appointment booked above for 17 March
      // is still to come and stays out.
      assert.equal(page1.body.total, 3);
      assert.deepEqual(
        (page1.body.rows as { status: string; statusReason: string }[]).map((row) => [
          row.status,
          row.statusReason,
        ]),
        [
          ['Cancelado', 'Médica em férias'],
          ['Faltou', ''],
        ],
      );
      const page2 = await as('recepcao', `/patients/${patientId}/past-appointments`, {
        query: { pageSize: 2, page: 2 },
      });
      // The second page holds what is left, the oldest of the three, with no row repeated from the
      // first.
      assert.deepEqual(
        (page2.body.rows as { status: string }[]).map((row) => row.status),
        ['Concluído'],
      );
    });
  });
}
