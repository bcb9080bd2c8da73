/*
 * Runs a whole server against a test SMS gateway and a test mail server, and checks what leaves
 * the outbox, once for each dialect. A test opens its own rig, queues notices or makes calls that
 * lead to them, waits until the delivery rows reach a state, and reads those rows and the messages
 * the gateways received. The rig's clock is handed to the server, so retries, quiet hours and
 * cut-off rows are reached by moving it, while polling goes on in real time. The rig is closed in
 * a finally block, so a failed test leaves no server or gateway running.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeMetrics } from '../src/http/metrics.ts';
import { recordNotice } from '../src/notices/recordNotice.ts';
import type { NoticeInput } from '../src/notices/recordNotice.ts';
import { dialects } from './support/dialects.ts';
import { openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { openMailServer, openSmsGateway, waitFor } from './support/testGateways.ts';
import type { MailServerForTest, SmsGatewayForTest } from './support/testGateways.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';
import { cutOffError } from '../src/notices/outbox/outboxWorker.ts';
import { startServer } from '../src/startServer.ts';
import type { StartOptions } from '../src/startServer.ts';

/**
 * Waits in real time, whatever the rig's clock says. The tests use it mostly to give an unwanted
 * message time to arrive before they count.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A running clock set to an instant the test chooses, and moved by it. */
function clockAt(iso: string) {
  // The chosen instant and the real time at which it was chosen. now() adds the real time passed
  // since, so a clock set to 08:00:00 reads 08:00:00.400 after 400 ms.
  let base = Date.parse(iso);
  let started = Date.now();
  return {
    now: () => new Date(base + (Date.now() - started)),
    set(next: string) {
      // Both values have to change together: with the old start kept, the time already run would
      // be added to the new instant.
      base = Date.parse(next);
      started = Date.now();
    },
  };
}

// Monday 11 March 2030 in Tarvessa's zone (UTC-3 all year).
const monday = (time: string) => `2030-03-11T${time}:00-03:00`;

type Rig = {
  test: TestServer;
  sms: SmsGatewayForTest;
  mail: MailServerForTest;
  catalog: Catalog;
  clock: ReturnType<typeof clockAt>;
  close(): Promise<void>;
};

/**
 * The gateways open first because the server needs their addresses when it starts. Without options
 * the clock stands at Monday 10:00 and there are no quiet hours, so an SMS may go at once.
 */
async function openRig(
  dialect: (typeof dialects)[number],
  options: { at?: string; quietHours?: StartOptions['smsQuietHours'] } = {},
): Promise<Rig> {
  const sms = await openSmsGateway();
  const mail = await openMailServer();
  const clock = clockAt(options.at ?? monday('10:00'));
  // Polls and reconnections are cut to milliseconds to keep the tests short. The hour between
  // reminder passes is far longer than a test, which leaves the reminder test to call remind()
  // itself and count the result.
  const test = await openTestServer(dialect, {
    now: clock.now,
    smsUrl: sms.url(),
    smtpUrl: mail.url(),
    mailFrom: 'Saúde Tarvessa <avisos@saude.tarvessa.example>',
    smsQuietHours: options.quietHours ?? null,
    outbox: {
      pollMs: 40,
      smppReconnectMs: 50,
      mailDownMinMs: 50,
      mailDownMaxMs: 300,
      reminderEveryMs: 3_600_000,
    },
  });
  const catalog = await seedCatalog(test);
  return {
    test,
    sms,
    mail,
    catalog,
    clock,
    // The server closes before the gateways, so it is not left polling and reconnecting to links
    // that are already gone.
    async close() {
      await test.close();
      await sms.close();
      await mail.close();
    },
  };
}

/**
 * Shared by all rigs of the run and raised before each use, so no two patients share a phone or an
 * address and textsTo() can tell them apart. It starts between 1000 and 8999, which leaves room
 * for the patients made here without a fifth digit.
 */
let phoneCounter = 1000 + Math.floor(Math.random() * 8000);

/** A patient who agreed to both channels, with a phone of her own. */
async function consentingPatient(rig: Rig): Promise<Family & { number: string; email: string }> {
  phoneCounter += 1;
  // The same number in two forms: a counter of 4321 gives '(42) 94321-1234' for the registration
  // and '5542943211234' as the gateway sees it, with the country code and digits only.
  const phone = `(42) 9${String(phoneCounter).padStart(4, '0')}-1234`;
  const email = `paciente${phoneCounter}@example.com`;
  const family = await registerFamily(rig.test, rig.catalog.unitIds[0], { phone, email });
  // Consent is set straight in the patients table and leaves no row in notice_consents. The
  // reminder test relies on this when it expects the withdrawal by SMS to be the only record
  // there.
  await rig.test.server.deps.store.db
    .updateTable('patients')
    .set({ sms_consent: 1, email_consent: 1 })
    .where('id', '=', family.holderId)
    .execute();
  return { ...family, number: `55429${String(phoneCounter).padStart(4, '0')}1234`, email };
}

/**
 * Records a notice in a write transaction, as of the rig's clock, and returns its id. The delivery
 * rows exist once this resolves, one for each channel the patient has agreed to. The body goes by
 * e-mail and smsText by SMS; their wording differs, so a test sees which text a channel carried.
 * Fields given in notice replace the defaults.
 */
async function queue(rig: Rig, patientId: number, notice: Partial<NoticeInput> = {}) {
  return rig.test.server.deps.store.write((trx) =>
    recordNotice(
      trx,
      {
        patientId,
        kind: 'appointment_cancelled',
        subjectType: 'appointment',
        subjectId: 1,
        title: 'Atendimento cancelado',
        body: 'A UBS Norte cancelou seu atendimento de Odontologia em 12/03 às 09:00. Motivo: dentista em férias.',
        smsText:
          'UBS Norte cancelou sua consulta de Odontologia em 12/03 às 09:00. Motivo: dentista em férias.',
        ...notice,
      },
      rig.clock.now(),
    ),
  );
}

/**
 * Sorted by channel, 'email' comes before 'sms': with both consents, index 0 is the e-mail and
 * index 1 the SMS. For a patient who takes only SMS, its row is at index 0. The tests index into
 * the result on this basis.
 */
const deliveries = (rig: Rig, noticeId: number) =>
  rig.test.server.deps.store.db
    .selectFrom('notice_deliveries')
    .selectAll()
    .where('notice_id', '=', noticeId)
    .orderBy('channel')
    .execute();

for (const dialect of dialects) {
  describe(`outbox by SMS and e-mail on ${dialect}`, () => {
    it('sends a notice once by SMS and by e-mail with its text, and records the receipt', async () => {
      const rig = await openRig(dialect);
      try {
        const patient = await consentingPatient(rig);
        const noticeId = await queue(rig, patient.holderId);
        // every() is also true of an empty list, so this wait has a meaning only because queue()
        // has already written the rows.
        await waitFor(
          async () => (await deliveries(rig, noticeId)).every((row) => row.status === 'sent'),
          10_000,
          'both deliveries sent',
        );
        assert.deepEqual(rig.sms.textsTo(patient.number), [
          'UBS Norte cancelou sua consulta de Odontologia em 12/03 às 09:00. Motivo: dentista em férias.',
        ]);
        // "é" and "à" are in the GSM alphabet: one SMS, 7-bit.
        assert.equal(rig.sms.received.length, 1);
        assert.equal(rig.sms.received[0].dataCoding, 0);
        assert.equal(rig.mail.received.length, 1);
        const [mail] = rig.mail.received;
        assert.equal(mail.to, patient.email);
        assert.equal(mail.subject, 'Atendimento cancelado');
        assert.equal(mail.from, 'Saúde Tarvessa <avisos@saude.tarvessa.example>');
        assert.equal(
          mail.text,
          'A UBS Norte cancelou seu atendimento de Odontologia em 12/03 às 09:00. Motivo: dentista em férias.',
        );

        const [email, sms] = await deliveries(rig, noticeId);
        assert.equal(sms.message_id, rig.sms.received[0].messageId);
        assert.equal(sms.attempts, 1);
        assert.ok(email.message_id);
        // The receipt names the message by the id the gateway gave when it took it, which is why
        // message_id has to be stored on the row. Only the SMS moves on to 'delivered'; the e-mail
        // stays at 'sent'.
        await rig.sms.receipt(sms.message_id!, 'DELIVRD');
        await waitFor(async () => (await deliveries(rig, noticeId))[1].status === 'delivered');
        assert.ok((await deliveries(rig, noticeId))[1].delivered_at);

        // These metrics are made here, apart from the running server, so the numbers have to come
        // from the rows in the store. A status without rows has to be reported as 0 and not left
        // out, as the last match checks.
        const metrics = makeMetrics({ store: rig.test.server.deps.store, resources: [] });
        const text = await metrics.registry.getSingleMetricAsString('bemvia_outbox_messages');
        assert.match(text, /bemvia_outbox_messages\{channel="sms",status="delivered"\} 1/);
        assert.match(text, /bemvia_outbox_messages\{channel="email",status="sent"\} 1/);
        assert.match(text, /bemvia_outbox_messages\{channel="sms",status="failed"\} 0/);
      } finally {
        await rig.close();
      }
    });

    it('sends accented and long texts as UCS-2 and as concatenated parts', async () => {
      const rig = await openRig(dialect);
      try {
        const patient = await consentingPatient(rig);
        const long =
          'Sua consulta de Clínica Geral na UBS Norte foi remarcada para terça-feira, 12/03, às ' +
          '14:30, porque a médica estará em capacitação. Leve documento com foto e o cartão do SUS.';
        // The "ã" is not in the GSM alphabet, so even this short text goes as UCS-2, which is data
        // coding 8. Waiting for it before queueing the long one fixes the order in which the
        // gateway receives them.
        const first = await queue(rig, patient.holderId, { smsText: 'Consulta amanhã às 9h' });
        await waitFor(async () => (await deliveries(rig, first))[1].status === 'sent');
        const second = await queue(rig, patient.holderId, { smsText: long });
        await waitFor(async () => (await deliveries(rig, second))[1].status === 'sent');

        const [short, ...parts] = rig.sms.received;
        assert.equal(short.dataCoding, 8);
        assert.equal(short.udh, null);
        assert.equal(short.text, 'Consulta amanhã às 9h');
        // A single SMS holds 140 octets. The concatenation header takes 6 of them, which leaves
        // 134, or 67 UCS-2 characters a part. The long text has 173 characters and so makes three
        // parts of 67, 67 and 39.
        assert.equal(parts.length, Math.ceil(long.length / 67));
        for (const [index, part] of parts.entries()) {
          assert.equal(part.dataCoding, 8);
          // Bit 0x40 of esm_class says that the message begins with a user data header. Without it
          // a phone would show the header's bytes as text and not join the parts.
          assert.equal(part.esmClass & 0x40, 0x40);
          // Element 0 is concatenation with a one-byte reference, and 3 is the length of what
          // follows: reference, total and sequence. The reference has to be the same in all the
          // parts, and the sequence counts from 1.
          const [element, length, ref, total, seq] = part.udh!;
          assert.deepEqual(
            [element, length, ref, total, seq],
            [0, 3, parts[0].udh![2], parts.length, index + 1],
          );
        }
        assert.ok(parts.slice(0, -1).every((part) => part.text.length === 67));
        // Here the parts count as one text again, equal to the long text as it was queued, so
        // nothing was lost or doubled where it was cut.
        assert.deepEqual(rig.sms.textsTo(patient.number), ['Consulta amanhã às 9h', long]);
        // Every part of the message is kept, so each part's receipt finds its delivery.
        const sms = (await deliveries(rig, second))[1];
        const kept = await rig.test.server.deps.store.db
          .selectFrom('notice_message_parts')
          .select('message_id')
          .where('delivery_id', '=', sms.id)
          .orderBy('part')
          .execute();
        assert.deepEqual(
          kept.map((row) => row.message_id),
          parts.map((part) => part.messageId),
        );
      } finally {
        await rig.close();
      }
    });

    it('keeps what was queued while both gateways were down and sends each once they are back', async () => {
      const rig = await openRig(dialect);
      try {
        const patients = [];
        for (let index = 0; index < 4; index += 1) patients.push(await consentingPatient(rig));
        await rig.sms.stop();
        await rig.mail.stop();
        // A message written to a link the server has not yet seen close would be given up as
        // possibly sent (never twice): the outage starts once the link is known lost.
        await waitFor(() => !rig.test.server.outbox.sms!.ready());
        const queued: number[] = [];
        for (const [index, patient] of patients.entries()) {
          queued.push(await queue(rig, patient.holderId, { smsText: `Aviso ${index + 1}` }));
          queued.push(await queue(rig, patient.holderId, { smsText: `Outro aviso ${index + 1}` }));
        }
        // Several polls and reconnections with nothing to reach.
        await sleep(1_000);
        const waiting = await rig.test.server.deps.store.db
          .selectFrom('notice_deliveries')
          .select(['channel', 'status', 'attempts', 'last_error'])
          .execute();
        // Four patients with two notices each on two channels make 16 rows, 8 for each gateway.
        assert.equal(waiting.length, 16);
        // An unreachable gateway spends no attempt: rows wait (one may be in hand, being tried).
        assert.ok(
          waiting.every((row) => ['waiting', 'sending'].includes(row.status)),
          JSON.stringify(waiting),
        );
        // Two leaves room for one row in hand on each channel. If an outage were counted as an
        // attempt, a second of polling every 40 ms could raise many more rows and use up their
        // tries before the gateways return.
        assert.ok(waiting.filter((row) => row.attempts > 0).length <= 2);

        await rig.sms.start();
        await rig.mail.start();
        // Counts the rows in any state but 'sent', so a delivery given up as failed also keeps
        // this waiting until it times out.
        await waitFor(
          async () =>
            (
              await rig.test.server.deps.store.db
                .selectFrom('notice_deliveries')
                .select('status')
                .where('status', '!=', 'sent')
                .execute()
            ).length === 0,
          15_000,
          'every delivery sent',
        );
        // A second copy could still be on its way when the last row turns 'sent'. This pause lets
        // it arrive, so that the counts below would show it.
        await sleep(500);
        for (const [index, patient] of patients.entries()) {
          // Sorted because the test promises that each text arrives once, not that the two arrive
          // in the order they were queued.
          assert.deepEqual(rig.sms.textsTo(patient.number).sort(), [
            `Aviso ${index + 1}`,
            `Outro aviso ${index + 1}`,
          ]);
          assert.equal(rig.mail.received.filter((mail) => mail.to === patient.email).length, 2);
        }
        assert.equal(rig.sms.received.length, 8);
        assert.equal(rig.mail.received.length, 8);
        console.log(
          `outage (${dialect}): queued 8 SMS + 8 e-mails; sent ${rig.sms.received.length} SMS + ` +
            `${rig.mail.received.length} e-mails; duplicated ${rig.sms.received.length - 8 + rig.mail.received.length - 8}`,
        );
      } finally {
        await rig.close();
      }
    });

    it('tries a message the gateway refuses for now again later, and gives up after the last try', async () => {
      const rig = await openRig(dialect);
      try {
        const patient = await consentingPatient(rig);
        // Without consent to e-mail the notice has a single delivery row, so index 0 is the SMS
        // throughout this test.
        await rig.test.server.deps.store.db
          .updateTable('patients')
          .set({ email_consent: 0 })
          .where('id', '=', patient.holderId)
          .execute();
        rig.sms.refuse(0x58); // throttled
        const noticeId = await queue(rig, patient.holderId);
        // Both conditions are needed: a row that was never tried is 'waiting' too, but with 0
        // attempts. Together they mean that it was refused once and put back.
        await waitFor(async () => {
          const [row] = await deliveries(rig, noticeId);
          return row.status === 'waiting' && row.attempts === 1;
        });
        const [row] = await deliveries(rig, noticeId);
        assert.equal(row.status, 'waiting');
        assert.match(row.last_error, /0x58/);
        // The first wait is 30 s: the row stays put until then.
        assert.ok(Date.parse(row.next_attempt_at) - rig.clock.now().getTime() > 25_000);
        // The refusal is lifted before the clock moves. In the other order a poll could pick up
        // the row, now due, and spend another attempt on a gateway that still refuses. The 31 s
        // step just passes the wait of 30 s.
        rig.sms.refuse(0);
        rig.clock.set(new Date(rig.clock.now().getTime() + 31_000).toISOString());
        await waitFor(async () => (await deliveries(rig, noticeId))[0].status === 'sent');
        assert.equal((await deliveries(rig, noticeId))[0].attempts, 2);

        // The last try refused: given up, with the gateway's word.
        const last = await queue(rig, patient.holderId);
        rig.sms.refuse(0x58);
        await rig.test.server.deps.store.db
          .updateTable('notice_deliveries')
          .set({ attempts: 7 })
          .where('notice_id', '=', last)
          .execute();
        await waitFor(async () => (await deliveries(rig, last))[0].status === 'failed');
        // Eight tries is the limit: with 7 written into the row, the next refusal makes the
        // eighth, and the row ends as 'failed' instead of going back to wait.
        assert.equal((await deliveries(rig, last))[0].attempts, 8);

        rig.sms.refuse(0x0b); // bad destination: never again
        const refused = await queue(rig, patient.holderId);
        await waitFor(async () => (await deliveries(rig, refused))[0].status === 'failed');
        // A permanent refusal closes the row at its first try, without the wait and the further
        // tries that 0x58 gets.
        assert.equal((await deliveries(rig, refused))[0].attempts, 1);
      } finally {
        await rig.close();
      }
    });

    it('leaves a row cut off while sending as failed after a while, and never sends it', async () => {
      const rig = await openRig(dialect);
      try {
        const patient = await consentingPatient(rig);
        const { db } = rig.test.server.deps.store;
        // As a process killed while it waited for the gateway leaves it.
        await rig.test.server.outbox.worker.stop();
        const noticeId = await queue(rig, patient.holderId);
        const claimedAt = rig.clock.now().toISOString();
        await db
          .updateTable('notice_deliveries')
          .set({ status: 'sending', attempts: 1, claimed_at: claimedAt })
          .where('notice_id', '=', noticeId)
          .execute();
        // closeCutOff() returns how many rows it closed. A row claimed just now is left alone,
        // since it may still be in the hands of a living process.
        assert.equal(await rig.test.server.outbox.worker.closeCutOff(), 0);
        rig.clock.set(new Date(Date.parse(claimedAt) + 11 * 60_000).toISOString());
        // Eleven minutes after the claim both rows, the SMS and the e-mail, are past the limit.
        // They end as failed and do not go back to the queue, because nobody can tell whether the
        // gateway had already taken the message.
        assert.equal(await rig.test.server.outbox.worker.closeCutOff(), 2);
        const rows = await deliveries(rig, noticeId);
        assert.ok(rows.every((row) => row.status === 'failed' && row.last_error === cutOffError));
        assert.equal(rig.sms.received.length + rig.mail.received.length, 0);
      } finally {
        await rig.close();
      }
    });

    it('sends each message once with two instances working on one database', async () => {
      const rig = await openRig(dialect);
      const { settings } = rig.test.server;
      // A second server on the same settings, and so on the same database and gateways. It seeds
      // nothing, as the rig has already done so, and shares the rig's clock so that both agree on
      // which rows are due. Both poll the same rows, so only the claim on a row keeps a message
      // from going out twice.
      const other = await startServer({
        ...settings,
        listen: false,
        seed: 'none',
        now: rig.clock.now,
        outbox: { pollMs: 10, smppReconnectMs: 50, reminderEveryMs: 3_600_000 },
      });
      try {
        const patients = [];
        for (let index = 0; index < 3; index += 1) patients.push(await consentingPatient(rig));
        // Five rounds for three patients make 15 notices, and so 15 messages on each channel. One
        // more than that would mean both instances had sent the same row.
        for (let round = 0; round < 5; round += 1) {
          for (const patient of patients)
            await queue(rig, patient.holderId, { smsText: `Aviso ${round}` });
        }
        await waitFor(
          async () =>
            (
              await rig.test.server.deps.store.db
                .selectFrom('notice_deliveries')
                .select('id')
                .where('status', '!=', 'sent')
                .execute()
            ).length === 0,
          20_000,
          'every delivery sent',
        );
        await sleep(300);
        assert.equal(rig.sms.received.length, 15);
        assert.equal(rig.mail.received.length, 15);
        for (const patient of patients) {
          assert.deepEqual(
            rig.sms.textsTo(patient.number).sort(),
            [0, 1, 2, 3, 4].map((round) => `Aviso ${round}`),
          );
        }
      } finally {
        // The second instance goes first, because closing the rig takes down the gateways it is
        // still linked to.
        await other.close();
        await rig.close();
      }
    });

    it('holds an SMS queued at 22:00 until 08:00, while its e-mail goes at once', async () => {
      // Quiet hours are given in minutes of the day: 1260 is 21:00 and 480 is 08:00. Here from is
      // greater than to, so the window runs over midnight, and both 22:00 and 07:59 fall inside
      // it.
      const rig = await openRig(dialect, {
        at: monday('22:00'),
        quietHours: { from: 21 * 60, to: 8 * 60 },
      });
      try {
        const patient = await consentingPatient(rig);
        const noticeId = await queue(rig, patient.holderId);
        await waitFor(async () => (await deliveries(rig, noticeId))[0].status === 'sent');
        // Ten seconds before the end of the window. The 400 ms that follow allow about ten polls,
        // while the clock moves no further than that and stays short of 08:00.
        rig.clock.set('2030-03-12T07:59:50-03:00');
        await sleep(400);
        assert.equal((await deliveries(rig, noticeId))[1].status, 'waiting');
        assert.equal(rig.sms.received.length, 0);
        // The end is not part of the quiet hours: at 08:00:00 exactly the SMS may go.
        rig.clock.set('2030-03-12T08:00:00-03:00');
        await waitFor(async () => (await deliveries(rig, noticeId))[1].status === 'sent');
        assert.equal(rig.sms.received.length, 1);
        // sent_at is kept in UTC, so 08:00 at UTC-3 reads as 11:00. It also shows that the time
        // comes from the rig's clock and not from the machine's.
        assert.ok((await deliveries(rig, noticeId))[1].sent_at!.startsWith('2030-03-12T11:00'));
      } finally {
        await rig.close();
      }
    });

    it('tells a cancellation made at the desk by SMS and by e-mail, with its reason', async () => {
      const rig = await openRig(dialect);
      try {
        const { test, catalog } = rig;
        const patient = await consentingPatient(rig);
        const slotId = await openSlot(test, {
          service_id: catalog.serviceIds[1],
          unit_id: catalog.unitIds[0],
          date: '2030-03-13',
          start_time: '08:30',
        });
        const booked = await test.call('appointments', {
          token: patient.token,
          body: { patient_id: patient.holderId, slot_id: slotId, notes: '' },
        });
        assert.equal(booked.status, 201, JSON.stringify(booked.body));
        const appointmentId = (booked.body.appointment as { id: number }).id;
        // The member works at the unit that owns the slot, and cancels through the staff API with
        // a cookie and a CSRF token, unlike the patient, who books with her own token.
        const member = await addStaff(test, `recepcao@${dialect}.outbox`, [
          { role: 'recepcao', unitIds: [catalog.unitIds[0]!] },
        ]);
        const desk = await signIn(test, member, rig.clock.now);
        const cancelled = await staffCall(test, `/appointments/${appointmentId}/cancel`, {
          cookie: desk.cookie,
          csrf: desk.csrf,
          body: { reason: 'Dentista em licença.' },
        });
        assert.equal(cancelled.status, 200, cancelled.raw);

        await waitFor(
          () => rig.sms.textsTo(patient.number).length === 1 && rig.mail.received.length === 1,
          10_000,
          'the SMS and the e-mail',
        );
        const [sms] = rig.sms.textsTo(patient.number);
        // The reason was typed with "ç", which the GSM alphabet lacks in lower case, so the
        // pattern accepts a plain "c" in the SMS. The e-mail has no such limit and has to keep the
        // "ç".
        assert.match(
          sms!,
          /Odontologia de 13\/03 às 08:30 na UBS Norte foi cancelada\. Motivo: Dentista em licen[cç]a\.$/,
        );
        const [mail] = rig.mail.received;
        assert.equal(mail.to, patient.email);
        assert.equal(mail.subject, 'Consulta cancelada');
        assert.match(mail.text, /foi cancelada pela unidade\. Motivo: Dentista em licença\. /);
        // The patient's own booking told nothing; the desk's change once per channel.
        await sleep(300);
        assert.equal(rig.sms.received.length, 1);
        assert.equal(rig.mail.received.length, 1);
      } finally {
        await rig.close();
      }
    });

    it('reminds the day before once, and a reply confirms, cancels for the waiting list, helps or stops SMS', async () => {
      const rig = await openRig(dialect);
      try {
        const { test, catalog } = rig;
        const { db } = test.server.deps.store;
        const patient = await consentingPatient(rig);
        const waiting = await consentingPatient(rig);
        // On the clock's Monday this slot is tomorrow, which makes it due for a reminder. With a
        // capacity of 1 the booking fills it, so the waiting patient can get this place only
        // through the cancellation.
        const slotId = await openSlot(test, {
          service_id: catalog.serviceIds[1],
          unit_id: catalog.unitIds[0],
          date: '2030-03-12',
          start_time: '14:30',
          capacity: 1,
        });
        const booked = await test.call('appointments', {
          token: patient.token,
          body: { patient_id: patient.holderId, slot_id: slotId, notes: '' },
        });
        assert.equal(booked.status, 201, JSON.stringify(booked.body));
        const appointmentId = (booked.body.appointment as { id: number }).id;
        const joined = await test.call('waitlist', {
          token: waiting.token,
          body: { patient_id: waiting.holderId, service_id: catalog.serviceIds[1] },
        });
        assert.equal(joined.status, 201, JSON.stringify(joined.body));

        // Two passes, as two instances or a restart would make: one reminder.
        assert.equal(await test.server.outbox.remind(), 1);
        assert.equal(await test.server.outbox.remind(), 0);
        const reminder =
          'Lembrete: Odontologia em 12/03 às 14:30, UBS Norte. Responda 1 para confirmar ou 2 para cancelar.';
        await waitFor(() => rig.sms.textsTo(patient.number).length === 1, 10_000, 'the reminder');
        assert.deepEqual(rig.sms.textsTo(patient.number), [reminder]);
        const notices = await db
          .selectFrom('patient_notices')
          .select(['kind', 'in_app', 'body'])
          .where('patient_id', '=', patient.holderId)
          .execute();
        assert.deepEqual(notices, [
          {
            kind: 'appointment_reminder',
            in_app: 0,
            body: 'Odontologia amanhã às 14:30, em UBS Norte.',
          },
        ]);
        await waitFor(() =>
          rig.mail.received.some((mail) => mail.subject === 'Lembrete de atendimento'),
        );

        const status = async () =>
          await db
            .selectFrom('appointments')
            .select(['status', 'cancelled_by'])
            .where('id', '=', appointmentId)
            .executeTakeFirstOrThrow();
        // Leaves out the reminder, the first text this phone received, so answers()[0] is the
        // answer to the first reply.
        const answers = () => rig.sms.textsTo(patient.number).slice(1);
        // The count is the total of answers expected so far, not the number of new ones. Waiting
        // for it keeps the replies in order, so each is handled against the state the one before
        // it left.
        const reply = async (text: string, count: number) => {
          await rig.sms.fromPhone(`+${patient.number}`, text);
          await waitFor(() => answers().length === count, 5_000, `the answer to "${text}"`);
        };

        await reply('1', 1);
        assert.equal((await status()).status, 'Confirmado');
        assert.equal(
          answers()[0],
          'Saúde Tarvessa: consulta confirmada, Odontologia, 12/03 às 14:30, UBS Norte.',
        );
        await reply('Oi, que horas?', 2);
        assert.match(answers()[1], /responda 1 para confirmar ou 2 para cancelar/);
        // Spaces around the digit do not matter. This cancels an appointment that is already
        // confirmed, and cancelled_by names the patient, not the unit.
        await reply(' 2 ', 3);
        assert.deepEqual(await status(), { status: 'Cancelado', cancelled_by: 'paciente' });
        assert.match(
          answers()[2],
          /^Saúde Tarvessa: consulta cancelada, Odontologia, 12\/03 às 14:30\./,
        );
        // The freed place went to the waiting list's patient, in the same transaction.
        const offer = await db
          .selectFrom('waitlist_offers')
          .innerJoin('waitlist_entries', 'waitlist_entries.id', 'waitlist_offers.entry_id')
          .select(['waitlist_offers.slot_id', 'waitlist_entries.patient_id'])
          .executeTakeFirst();
        assert.deepEqual(offer, { slot_id: slotId, patient_id: waiting.holderId });
        // The same reply again finds the appointment cancelled: it is answered with the present
        // status and changes nothing.
        await reply('2', 4);
        assert.match(answers()[3], /não está mais agendada \(Cancelado\)/);

        const audited = await db
          .selectFrom('access_log')
          .select(['resource', 'action', 'patient_id', 'account_id'])
          .where('resource', '=', 'sms')
          .orderBy('id')
          .execute();
        // Four replies but two entries: the question answered with help and the second "2" changed
        // nothing and leave no trace in the log.
        assert.deepEqual(
          audited.map((row) => row.action),
          ['confirm', 'cancel'],
        );
        // A reply carries no token, yet the log names the patient's own account, found through the
        // phone that sent it.
        assert.ok(
          audited.every(
            (row) => row.patient_id === patient.holderId && row.account_id === patient.userId,
          ),
        );
        // The patient's own change tells her nothing more.
        assert.equal(
          (
            await db
              .selectFrom('patient_notices')
              .select('id')
              .where('patient_id', '=', patient.holderId)
              .execute()
          ).length,
          1,
        );

        // SAIR: consent withdrawn through SMS, answered once, and the next notice has no SMS.
        await reply('sair', 5);
        assert.match(answers()[4], /não receberá mais SMS/);
        const consent = await db
          .selectFrom('patients')
          .select('sms_consent')
          .where('id', '=', patient.holderId)
          .executeTakeFirstOrThrow();
        assert.equal(consent.sms_consent, 0);
        const record = await db
          .selectFrom('notice_consents')
          .select(['channel', 'given', 'via', 'staff_id'])
          .where('patient_id', '=', patient.holderId)
          .execute();
        // The withdrawal is recorded as the patient's own act: it came by SMS and no staff member
        // is named.
        assert.deepEqual(record, [{ channel: 'sms', given: 0, via: 'sms', staff_id: null }]);
        // Sent directly and not through reply(), which would wait for an answer that is not meant
        // to come.
        await rig.sms.fromPhone(patient.number, 'SAIR');
        const next = await queue(rig, patient.holderId);
        await waitFor(async () =>
          (await deliveries(rig, next)).every((row) => row.status === 'sent'),
        );
        assert.deepEqual(
          (await deliveries(rig, next)).map((row) => row.channel),
          ['email'],
        );
        await sleep(300);
        // Still five, though the phone has since sent a second SAIR and a new notice was queued.
        // Either of them sending an SMS to this number would have raised the count.
        assert.equal(answers().length, 5);
      } finally {
        await rig.close();
      }
    });
  });
}
