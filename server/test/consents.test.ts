/*
 * Follows consent to notices by SMS and e-mail through its two ways in: the family's own profile
 * in the app, and the staff route at the desk. Both write to `notice_consents`, which gets a new
 * row when a consent changes and none when it is repeated, and the tests read that table directly
 * beside what the API answers. The app suite also shows that a refused save leaves the profile as
 * it was; the desk suite adds the audit log and the limits of unit and role.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dialects } from './support/dialects.ts';
import { registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Just the id is typed, since the tests take the record as it comes and send it back whole.
 */
type Patient = Record<string, unknown> & { id: number };

for (const dialect of dialects) {
  describe(`notice consents given in the app on ${dialect}`, () => {
    let test: TestServer;
    let family: Family;

    before(async () => {
      test = await openTestServer(dialect);
      const catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]!);
    });
    after(() => test.close());

    // Read again through `bootstrap` each time, so the checks see what the app would be given and
    // not the answer to the save.
    const patient = async (patientId: number) =>
      (await test.call('bootstrap', { token: family.token, query: { patient_id: patientId } })).body
        .patient as Patient;
    const save = (body: Record<string, unknown>) =>
      test.call('profiles', { method: 'PUT', body, token: family.token });
    // Ordered by id, which is the order of the changes. `given` is stored as 1 or 0, while the API
    // speaks in booleans.
    const history = (patientId: number) =>
      test.server.deps.store.db
        .selectFrom('notice_consents')
        .select(['channel', 'given', 'via', 'staff_id'])
        .where('patient_id', '=', patientId)
        .orderBy('id')
        .execute();

    it('starts without consent, and keeps each change with the app as its way', async () => {
      const current = await patient(family.holderId);
      assert.equal(current.sms_consent, false);
      assert.equal(current.email_consent, false);

      // The overrides come after `current`. The address is set in the same save because an e-mail
      // consent without a valid one is refused.
      const given = await save({
        ...current,
        email: 'rosa@example.com',
        sms_consent: true,
        email_consent: true,
      });
      assert.equal(given.status, 200, JSON.stringify(given.body));
      const after = await patient(family.holderId);
      assert.equal(after.sms_consent, true);
      assert.equal(after.email_consent, true);

      // The dialog sends the whole record back: the same consents again are no new record.
      assert.equal((await save({ ...after, allergies: 'Dipirona' })).status, 200);
      assert.equal((await save({ ...after, sms_consent: false })).status, 200);
      assert.equal((await patient(family.holderId)).sms_consent, false);
      // Three saves, three rows, but not one each: the first wrote two, one per channel, the
      // second none, and the third one. A withdrawal is a row of its own with `given` 0, and the
      // earlier acceptance stays in the history.
      assert.deepEqual(await history(family.holderId), [
        { channel: 'sms', given: 1, via: 'app', staff_id: null },
        { channel: 'email', given: 1, via: 'app', staff_id: null },
        { channel: 'sms', given: 0, via: 'app', staff_id: null },
      ]);
    });

    it('refuses a consent no message could reach, and writes nothing then', async () => {
      // Kept as the state before the refusals and compared whole with a fresh read after them.
      const current = await patient(family.dependentId);
      // In turn: no mobile on record, a landline sent along, no e-mail address, and a word where a
      // boolean is required. The first two give the same message, as neither leaves a number an
      // SMS can reach.
      const cases = [
        {
          body: { sms_consent: true },
          error:
            'Para receber avisos por SMS, informe um celular com DDD, por exemplo (42) 99876-5432.',
        },
        {
          body: { sms_consent: true, phone: '(42) 3222-1100' },
          error:
            'Para receber avisos por SMS, informe um celular com DDD, por exemplo (42) 99876-5432.',
        },
        {
          body: { email_consent: true },
          error: 'Para receber avisos por e-mail, informe um e-mail válido.',
        },
        { body: { sms_consent: 'sim' }, error: 'Informe se aceita receber avisos por SMS.' },
      ];
      for (const { body, error } of cases) {
        // The changed name is there to be lost. If the profile were written before the consent was
        // checked, 'Outro Nome' would show up in the comparison after the loop.
        const refused = await save({ ...current, name: 'Outro Nome', ...body });
        assert.equal(refused.status, 422, JSON.stringify(body));
        assert.equal(refused.body.error, error);
      }
      assert.deepEqual(await patient(family.dependentId), current);
      assert.deepEqual(await history(family.dependentId), []);

      // With a mobile in the same save the consent passes, so the number is judged as sent and not
      // as stored.
      const given = await save({ ...current, phone: '(42) 99123-4567', sms_consent: true });
      assert.equal(given.status, 200, JSON.stringify(given.body));
      // A landline put in place of the mobile under a given consent is refused too.
      const landline = await save({ ...(await patient(family.dependentId)), phone: '4232221100' });
      // Here `sms_consent` is still true in the record sent back and the phone alone differs, so
      // the rule holds for the number as well as for the moment of consent.
      assert.equal(landline.status, 422);
    });
  });
}

for (const dialect of dialects) {
  describe(`notice consents at the desk on ${dialect}`, () => {
    let test: TestServer;
    let family: Family;
    let otherUnitPatient: Family;

    before(async () => {
      test = await openTestServer(dialect);
      const catalog = await seedCatalog(test);
      // The holder has an e-mail address from the start, so both channels can be accepted at the
      // desk; the dependent is used later for the refusals.
      family = await registerFamily(test, catalog.unitIds[0]!, { email: 'rosa@example.com' });
      otherUnitPatient = await registerFamily(test, catalog.unitIds[1]!);
      const receptionist = await addStaff(test, `recepcao@${dialect}.consents`, [
        { role: 'recepcao', unitIds: [catalog.unitIds[0]!] },
      ]);
      // This member isn't tied to a unit list as the receptionist is, which leaves the role as the
      // ground for the 403 below.
      const transport = await addStaff(test, `transporte@${dialect}.consents`, [
        { role: 'transporte', unitIds: null },
      ]);
      const desk = await signIn(test, receptionist, () => new Date());
      const clerk = await signIn(test, transport, () => new Date());
      // `sessions` is declared further down, which works because the hook runs after the whole
      // `describe` body has been evaluated.
      sessions.desk = desk;
      sessions.clerk = clerk;
    });
    after(() => test.close());
    const sessions: Record<string, { cookie: string; csrf: string }> = {};
    // The body names just the channels to change. One left out stays as it was, so `{ email: false
    // }` doesn't touch the SMS consent.
    const consent = (who: string, patientId: number, body: unknown) =>
      staffCall(test, `/patients/${patientId}/consents`, { body, ...sessions[who]! });

    it('records each consent with the member, audited, and reads them back with the notices', async () => {
      const given = await consent('desk', family.holderId, { sms: true, email: true });
      assert.equal(given.status, 200, given.raw);
      assert.deepEqual(given.body.consents, {
        sms: true,
        email: true,
        phone: '(42) 99876-1234',
        emailAddress: 'rosa@example.com',
      });
      // SMS is on already, so this answers 200 but must add nothing to the history or the audit
      // log.
      const again = await consent('desk', family.holderId, { sms: true });
      assert.equal(again.status, 200);
      const withdrawn = await consent('desk', family.holderId, { email: false });
      assert.equal(withdrawn.status, 200);
      const { db } = test.server.deps.store;
      const history = await db
        .selectFrom('notice_consents')
        .select(['channel', 'given', 'via', 'staff_id'])
        .where('patient_id', '=', family.holderId)
        .orderBy('id')
        .execute();
      const staffId = history[0]!.staff_id;
      // Null is what consents given in the app carry, so it has to be ruled out before the id is
      // used as the expected value of all three rows.
      assert.ok(staffId !== null);
      assert.deepEqual(history, [
        { channel: 'sms', given: 1, via: 'desk', staff_id: staffId },
        { channel: 'email', given: 1, via: 'desk', staff_id: staffId },
        { channel: 'email', given: 0, via: 'desk', staff_id: staffId },
      ]);
      const audited = await db
        .selectFrom('audit_log')
        .select(['detail', 'staff_id'])
        .where('action', '=', 'patient.consent')
        .orderBy('id')
        .execute();
      // One audit row per call that changed something, with the channels joined in its text: the
      // first call gives one row here but two in `notice_consents`.
      assert.deepEqual(
        audited.map((row) => row.detail),
        ['SMS aceito; e-mail aceito', 'e-mail retirado'],
        'the same consent again is no change and no row',
      );
      const page = await staffCall(test, `/patients/${family.holderId}/notices`, sessions.desk);
      assert.equal(page.status, 200, page.raw);
      assert.deepEqual(page.body.consents, {
        sms: true,
        email: false,
        phone: '(42) 99876-1234',
        emailAddress: 'rosa@example.com',
      });
      // The page lists notices beside the consents, and accepting a consent doesn't make one.
      assert.deepEqual(page.body.rows, []);
    });

    it('refuses SMS to a number that is no mobile, other units and other roles', async () => {
      const { db } = test.server.deps.store;
      // Set in the table because the desk call sends no number: the route judges the phone already
      // on the patient's record.
      await db
        .updateTable('patients')
        .set({ phone: '(42) 3222-1100' })
        .where('id', '=', family.dependentId)
        .execute();
      const landline = await consent('desk', family.dependentId, { sms: true });
      assert.equal(landline.status, 422);
      assert.equal(
        landline.body.error,
        'O telefone do cadastro não é um celular com DDD. Corrija o telefone antes de registrar o aceite de avisos por SMS.',
      );
      const noEmail = await consent('desk', family.dependentId, { email: true });
      assert.equal(noEmail.body.error, 'Para receber avisos por e-mail, informe um e-mail válido.');
      assert.equal((await consent('desk', family.dependentId, { sms: 'sim' })).status, 422);
      // A patient of another unit answers 404, like one who doesn't exist, while a role without
      // the right gets 403 even for a patient who does.
      assert.equal((await consent('desk', otherUnitPatient.holderId, { sms: true })).status, 404);
      assert.equal((await consent('clerk', family.holderId, { sms: false })).status, 403);
      // The holder is left out of the count, as the test before this one stored rows for that
      // patient.
      const rows = await db
        .selectFrom('notice_consents')
        .select('id')
        .where('patient_id', 'in', [family.dependentId, otherUnitPatient.holderId])
        .execute();
      assert.equal(rows.length, 0);
    });
  });
}
