/*
 * Exercises the two steps of staff sign-in over HTTP: the password gives a pending session, and a
 * code or recovery code exchanges it for a verified one. `passwordStep` and `secondFactor` are
 * chained by the tests, the cookie and CSRF token of the first going into the second. The server
 * and `codeOf` read the same hand-moved `clock`, so codes match whatever the real time is. The
 * clock only goes forward and is not reset between tests, while `member` gives each test accounts
 * of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recoveryCodes } from '../src/staff/recoveryCodes.ts';
import { base32Decode, hotp, timeStep } from '../src/staff/totp.ts';
import { dialects } from './support/dialects.ts';
import { strongPassword } from './support/fixture.ts';
import { addStaff, cookieOf, staffCall } from './support/staffClient.ts';
import type { StaffMemberLogin } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

for (const dialect of dialects) {
  describe(`staff sign-in on ${dialect}`, () => {
    let test: TestServer;
    // Stands still until a test moves it, so requests made in a row fall at the same instant.
    let clock = Date.parse('2027-03-10T13:00:05.000Z');
    const now = () => new Date(clock);
    let serial = 0;

    // `serial` keeps the addresses distinct across the whole suite, since all its tests write to
    // one database.
    const member = () =>
      addStaff(test, `m${(serial += 1)}@${dialect}.example`, [{ role: 'gestor', unitIds: null }]);
    // The step is worked out at the moment of the call: after moving `clock`, call this again to
    // get a current code. `offset` counts whole steps, so -1 gives the code of the step before.
    const codeOf = (who: StaffMemberLogin, offset = 0) =>
      hotp(base32Decode(who.secret), timeStep(now()) + offset);

    /** The password step: a session that still owes its code. */
    async function passwordStep(who: StaffMemberLogin, remoteAddress?: string) {
      const answer = await staffCall(test, '/session', {
        body: { email: who.email, password: strongPassword },
        remoteAddress,
      });
      assert.equal(answer.status, 200, answer.raw);
      return { cookie: cookieOf(answer), csrf: answer.body.csrfToken as string };
    }

    const secondFactor = (
      pending: { cookie: string; csrf: string },
      body: object,
      remoteAddress?: string,
    ) => staffCall(test, '/session/second-factor', { ...pending, body, remoteAddress });

    before(async () => {
      test = await openTestServer(dialect, { now });
    });
    after(() => test.close());

    it('takes a code of the step before, the current one and the next, and no other', async () => {
      for (const [offset, status] of [
        [-2, 401],
        [-1, 200],
        [0, 200],
        [1, 200],
        [2, 401],
      ] as const) {
        // A new member for each offset, so that a code accepted in one round cannot affect the
        // next.
        const who = await member();
        const answer = await secondFactor(await passwordStep(who), { code: codeOf(who, offset) });
        assert.equal(answer.status, status, `offset ${offset}: ${answer.raw}`);
        if (status === 401) assert.equal(answer.body.code, 'BAD_CODE');
      }
    });

    it('gives the verified session a token and a CSRF token of its own, ending the pending one', async () => {
      const who = await member();
      const [spent, unused] = await recoveryCodes.renew(test.server.deps.store.db, who.id);
      // The second round signs in with a recovery code because the clock has not moved and the
      // current code was used up in the first.
      for (const [label, body] of [
        ['code', { code: codeOf(who) }],
        ['recovery code', { recoveryCode: spent }],
      ] as const) {
        const pending = await passwordStep(who);
        const answer = await secondFactor(pending, body);
        assert.equal(answer.status, 200, `${label}: ${answer.raw}`);
        const verified = { cookie: cookieOf(answer), csrf: answer.body.csrfToken as string };
        assert.notEqual(verified.cookie, pending.cookie, label);
        assert.notEqual(verified.csrf, pending.csrf, label);
        assert.match(String(answer.headers['set-cookie']), /HttpOnly; SameSite=Strict/, label);
        // The cookie of the password step, wherever it came from, opens nothing now.
        const planted = await staffCall(test, '/units', { cookie: pending.cookie });
        assert.deepEqual([planted.status, planted.body.code], [401, 'NOT_SIGNED_IN'], label);
        // The same pending session is sent again with the same, now spent, body; only the status
        // is checked, as either could be the reason.
        const again = await secondFactor(pending, body);
        assert.equal(again.status, 401, label);
        assert.equal((await staffCall(test, '/units', { cookie: verified.cookie })).status, 200);
        // The new cookie with the old CSRF token must be refused, which shows that the token
        // belongs to the session and not to the person.
        const oldToken = await staffCall(test, '/session', {
          method: 'DELETE',
          cookie: verified.cookie,
          csrf: pending.csrf,
        });
        assert.deepEqual([oldToken.status, oldToken.body.code], [403, 'CSRF_REFUSED'], label);
      }
      // A recovery code serves once.
      const pending = await passwordStep(who);
      const reused = await secondFactor(pending, { recoveryCode: spent });
      assert.deepEqual([reused.status, reused.body.code], [401, 'BAD_CODE']);
      // The refused code above did not end the pending session, so the same one can still be
      // completed.
      const other = await secondFactor(pending, { recoveryCode: unused });
      assert.equal(other.status, 200, other.raw);
      // Two codes are spent by now, `spent` in the loop and `unused` here, so 6 left means that
      // eight were issued.
      assert.equal(other.body.recoveryCodesLeft, 6);
    });

    it('lets one of four simultaneous second factors with one code in', async () => {
      const who = await member();
      const pending = [];
      // Each request needs a pending session of its own; otherwise three could fail for the
      // session and not for the shared code.
      for (let index = 0; index < 4; index += 1) pending.push(await passwordStep(who));
      const code = codeOf(who);
      // Connections open already, as on a busy server: the four then run side by side.
      const { db } = test.server.deps.store;
      await Promise.all(
        Array.from({ length: 8 }, () => db.selectFrom('staff').select('id').execute()),
      );
      const answers = await Promise.all(pending.map((session) => secondFactor(session, { code })));
      // Any of the four may win, so the statuses are sorted before they are compared.
      assert.deepEqual(
        answers.map((answer) => answer.status).sort(),
        [200, 401, 401, 401],
        answers.map((answer) => answer.raw).join('\n'),
      );
    });

    it('ends every session at end-all and counts only the live signed-in ones', async () => {
      const who = await member();
      const idled = await secondFactor(await passwordStep(who), { code: codeOf(who) });
      assert.equal(idled.status, 200);
      // Long enough for `idled` to lapse, so it must be missing from the count below.
      clock += 31 * 60_000;
      const first = await secondFactor(await passwordStep(who), { code: codeOf(who) });
      // One step on, because the code that signed `first` in cannot be used twice.
      clock += 30_000;
      const second = await secondFactor(await passwordStep(who), { code: codeOf(who) });
      // Has passed the password step only: end-all must end it too, but not count it.
      const owing = await passwordStep(who);
      const ended = await staffCall(test, '/session/end-all', {
        method: 'POST',
        cookie: cookieOf(first),
        csrf: first.body.csrfToken as string,
      });
      assert.equal(ended.status, 200, ended.raw);
      // Of four sessions, `first` and `second` count; `idled` has lapsed and `owing` never
      // finished signing in.
      assert.equal(ended.body.ended, 2);
      assert.equal((await staffCall(test, '/units', { cookie: cookieOf(second) })).status, 401);
      // Gives `owing` an unused code, so that the refusal comes from the ended session:
      // NOT_SIGNED_IN and not BAD_CODE.
      clock += 30_000;
      const late = await secondFactor(owing, { code: codeOf(who) });
      assert.deepEqual([late.status, late.body.code], [401, 'NOT_SIGNED_IN']);
    });

    it('never limits good sign-ins from one address, and stops the 31st failure', async () => {
      const desk = '10.77.1.1';
      const team = [];
      // 32 is more than the 30 failures allowed, so the loop below would be stopped if successes
      // counted.
      for (let index = 0; index < 32; index += 1) team.push(await member());
      for (const who of team) {
        const answer = await secondFactor(
          await passwordStep(who, desk),
          { code: codeOf(who) },
          desk,
        );
        assert.equal(answer.status, 200, `${who.email}: ${answer.raw}`);
      }
      const other = '10.77.1.2';
      for (let index = 0; index < 30; index += 1) {
        // Every failure names a different e-mail, so the address is the one thing they share and
        // the one limit that can be reached. The clock stands still, which keeps them all within
        // one period.
        const wrong = await staffCall(test, '/session', {
          body: { email: `ninguem${index}@${dialect}.example`, password: strongPassword },
          remoteAddress: other,
        });
        assert.equal(wrong.body.code, 'BAD_CREDENTIALS', `failure ${index + 1}`);
      }
      // The password is right this time: after 30 failures the address is refused even for a good
      // sign-in.
      const stopped = await staffCall(test, '/session', {
        body: { email: team[0].email, password: strongPassword },
        remoteAddress: other,
      });
      assert.deepEqual([stopped.status, stopped.body.code], [429, 'TOO_MANY_ATTEMPTS']);
      assert.match(String(stopped.headers['retry-after']), /^\d+$/);
    });
  });
}
