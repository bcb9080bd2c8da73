/*
 * Writes notices straight to the store and reads them back through the notices resource, once per
 * dialect. The tests share one server, two accounts and the notices written so far, so the paging
 * test first asks for the current cursor and counts from there. Reads without a cursor stand for a
 * new device, reads with one for a device that carries on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recordNotice } from '../src/notices/recordNotice.ts';
import { localInstant } from '../src/time/localInstant.ts';
import { dialects } from './support/dialects.ts';
import { registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { days, movableClock } from './support/movableClock.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

type Notice = {
  id: number;
  patient_id: number;
  patient_name: string;
  kind: string;
  title: string;
  body: string;
  created_at: string;
  subject_type: string;
  subject_id: number;
};
/**
 * The cursor is the id of the last notice on the page. On an empty page it may still be above 0,
 * so a client should store what it gets rather than work it out from the notices.
 */
type Page = { notices: Notice[]; cursor: number };

for (const dialect of dialects) {
  describe(`the app's notices on ${dialect}`, () => {
    let test: TestServer;
    let family: Family;
    let stranger: Family;
    const clock = movableClock();

    before(async () => {
      test = await openTestServer(dialect, { now: clock.now });
      const catalog = await seedCatalog(test);
      // Both accounts belong to the same unit, so what keeps their notices apart has to be the
      // account.
      family = await registerFamily(test, catalog.unitIds[0]!);
      stranger = await registerFamily(test, catalog.unitIds[0]!);
    });
    after(() => test.close());

    // Resolves to the new notice's id, which the tests use both as expected value and as cursor.
    // With inApp false the notice must stay out of the app's pages.
    const note = (patientId: number, title: string, inApp = true, at = clock.now()) =>
      test.server.deps.store.write((trx) =>
        recordNotice(
          trx,
          {
            patientId,
            kind: 'appointment_cancelled',
            subjectType: 'appointment',
            subjectId: 7,
            title,
            body: `${title}.`,
            smsText: title,
            inApp,
          },
          at,
        ),
      );
    // Compares with undefined because 0 is a cursor too and has to be sent as one.
    const read = async (token: string, after?: number | string) => {
      const answer = await test.call('notices', {
        token,
        query: after === undefined ? {} : { after },
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body as unknown as Page;
    };

    it('reads from the cursor: every profile of the account, in-app only, never another account', async () => {
      const empty = await read(family.token);
      assert.deepEqual(empty, { notices: [], cursor: 0 }, 'an account that was never told');
      assert.deepEqual(await read(family.token, 0), { notices: [], cursor: 0 });

      // Forty days ago, out of a new device's reach but not of a cursor's.
      const old = await note(family.holderId, 'Antigo', true, new Date(Date.now() - days(40)));
      // The page is empty, yet the cursor already stands at the old notice, so the device's next
      // read starts after it.
      const newDevice = await read(family.token);
      assert.deepEqual(newDevice, { notices: [], cursor: old }, 'starts past the old one');

      // Awaited one by one so that ids rise in this order. The stranger's notice comes last and
      // has the highest id, so a cursor that ignored the account would show up below.
      const holder = await note(family.holderId, 'Do titular');
      await note(family.holderId, 'Só SMS', false);
      const dependent = await note(family.dependentId, 'Do dependente');
      await note(stranger.holderId, 'De outra conta');

      const page = await read(family.token, old);
      assert.deepEqual(
        page.notices.map((notice) => [notice.id, notice.patient_id, notice.title]),
        [
          [holder, family.holderId, 'Do titular'],
          [dependent, family.dependentId, 'Do dependente'],
        ],
      );
      assert.equal(page.cursor, dependent);
      const [first] = page.notices;
      assert.equal(first!.patient_name, 'Rosa Maria Teixeira');
      assert.equal(page.notices[1]!.patient_name, 'Lucas Teixeira');
      // The exact set of keys: an extra field in the answer, such as the SMS text, fails here.
      assert.deepEqual(Object.keys(first!).sort(), [
        'body',
        'created_at',
        'id',
        'kind',
        'patient_id',
        'patient_name',
        'subject_id',
        'subject_type',
        'title',
      ]);
      const stored = await test.server.deps.store.db
        .selectFrom('patient_notices')
        .select('created_at')
        .where('id', '=', holder)
        .executeTakeFirstOrThrow();
      // The stored instant is turned into São Paulo wall time and cut to 16 characters, which ends
      // it at the minute.
      assert.equal(
        first!.created_at,
        localInstant(stored.created_at, 'America/Sao_Paulo').slice(0, 16),
      );
      // Checked separately, because the comparison above would follow any change in what
      // localInstant writes.
      assert.match(first!.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

      // With nothing new the cursor comes back unchanged; falling back to 0 would make the client
      // read everything again.
      assert.deepEqual(await read(family.token, dependent), { notices: [], cursor: dependent });
      assert.deepEqual(
        (await read(family.token)).notices.map((notice) => notice.title),
        ['Do titular', 'Do dependente'],
        'a new device: the last 30 days',
      );
      assert.deepEqual(
        (await read(stranger.token)).notices.map((notice) => notice.title),
        ['De outra conta'],
      );
    });

    it('pages by 100, oldest first from a cursor, the newest 100 for a new device', async () => {
      const start = (await read(family.token)).cursor;
      const ids: number[] = [];
      // 130 notices make one full page and a remainder of 30.
      for (let index = 0; index < 130; index += 1) {
        ids.push(await note(family.dependentId, `Aviso ${index}`));
      }
      const first = await read(family.token, start);
      assert.deepEqual(
        first.notices.map((notice) => notice.id),
        ids.slice(0, 100),
      );
      assert.equal(first.cursor, ids[99]);
      const second = await read(family.token, first.cursor);
      assert.deepEqual(
        second.notices.map((notice) => notice.id),
        ids.slice(100),
      );
      // Without a cursor the limit cuts from the old end: the first 30 of this run and the earlier
      // test's notices drop out, and the remaining 100 still come oldest first.
      const fresh = await read(family.token);
      assert.deepEqual(
        fresh.notices.map((notice) => notice.id),
        ids.slice(30),
      );
      assert.equal(fresh.cursor, ids.at(-1));
    });

    it('refuses a cursor that is no id, and a call without a session', async () => {
      // A negative, a word, a fraction and a number beyond the 32-bit integer range are each
      // refused with 422 instead of being read as some other position. Inside this loop "after" is
      // the cursor and hides the node:test hook of the same name.
      for (const after of ['-1', 'abc', '1.5', '99999999999']) {
        const answer = await test.call('notices', { token: family.token, query: { after } });
        assert.equal(answer.status, 422, after);
        assert.equal(answer.body.error, 'Marcador de avisos inválido.');
      }
      assert.equal((await test.call('notices')).status, 401);
    });
  });
}
