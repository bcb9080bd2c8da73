/*
 * Checks over HTTP that a change is refused when it would leave no active staff member with the
 * role gestor, whether it takes the role or deactivates the account. Each dialect gets its own
 * server, and the three tests of a suite share its database and the accounts in it. They must run
 * in order: the second leaves `first` without the role and inactive and `second` as the sole
 * gestor, which is where the third begins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dialects } from './support/dialects.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff, StaffMemberLogin } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

for (const dialect of dialects) {
  describe(`the last active gestor on ${dialect}`, () => {
    let test: TestServer;
    let first: StaffMemberLogin;
    let second: StaffMemberLogin;
    let firstSession: SignedInStaff;
    const now = () => new Date();

    before(async () => {
      test = await openTestServer(dialect);
      first = await addStaff(test, `primeira@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
      ]);
      firstSession = await signIn(test, first, now);
    });
    after(() => test.close());

    const change = (session: SignedInStaff, member: StaffMemberLogin, body: object) =>
      staffCall(test, `/staff/${member.id}`, { method: 'PATCH', body, ...session });
    // Reads the list with `firstSession`, so it serves only while `first` may still see the staff.
    const member = async (login: StaffMemberLogin) =>
      (
        (await staffCall(test, '/staff', firstSession)).body.staff as {
          id: number;
          active: boolean;
          roles: { role: string }[];
        }[]
      ).find((row) => row.id === login.id)!;
    // The order matters: the second test takes `losing[0][1]` to mean the loss of the role.
    const losing: [string, object][] = [
      ['lose the role', { roles: [{ role: 'recepcao', unitIds: null }] }],
      ['be deactivated', { active: false }],
    ];

    it('may neither lose the role nor be deactivated while alone', async () => {
      for (const [what, body] of losing) {
        const answer = await change(firstSession, first, body);
        // `what` stands on both sides so that a failed comparison names the case.
        assert.deepEqual([what, answer.status, answer.body.code], [what, 409, 'LAST_GESTOR']);
      }
      // A refusal must also leave the row as it was, so the state is read back after both
      // attempts.
      const kept = await member(first);
      assert.deepEqual([kept.active, kept.roles.map((grant) => grant.role)], [true, ['gestor']]);
    });

    it('lets one of two go, and counts an inactive gestor as none', async () => {
      second = await addStaff(test, `segunda@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
      ]);
      // `second` still holds the role but is inactive, so `first` must again count as the last
      // one.
      const off = await change(firstSession, second, { active: false });
      assert.equal(off.status, 200, off.raw);
      for (const [what, body] of losing) {
        const answer = await change(firstSession, first, body);
        assert.deepEqual([what, answer.body.code], [what, 'LAST_GESTOR']);
      }
      // `second` has to be active again before `first` can be demoted.
      assert.equal((await change(firstSession, second, { active: true })).status, 200);
      const demoted = await change(firstSession, first, losing[0][1]);
      assert.equal(demoted.status, 200, demoted.raw);
      // `first` has just lost the role, so the remaining changes are made by `second`.
      const secondSession = await signIn(test, second, now);
      const alone = await change(secondSession, second, { active: false });
      assert.equal(alone.body.code, 'LAST_GESTOR');
      // `first` no longer counts as a gestor, so this leaves the number of them at one.
      const deactivated = await change(secondSession, first, { active: false });
      assert.equal(deactivated.status, 200, deactivated.raw);
    });

    it('keeps one when the last two go at the same moment', async () => {
      const pair = [
        await addStaff(test, `terceira@${dialect}.example`, [{ role: 'gestor', unitIds: null }]),
        await addStaff(test, `quarta@${dialect}.example`, [{ role: 'gestor', unitIds: null }]),
      ];
      // Both sign in beforehand, so that nothing but the two changes runs in the race.
      const [one, two] = [await signIn(test, pair[0], now), await signIn(test, pair[1], now)];
      // Only these two are gestores now: each removes the other at once.
      assert.equal((await change(one, second, { active: false })).status, 200);
      const answers = await Promise.all([
        change(one, pair[1], { roles: [] }),
        change(two, pair[0], { roles: [] }),
      ]);
      // The loser is refused as the last gestor, or, when the winner got there first, as no
      // longer a gestor at all.
      const statuses = answers.map((answer) => answer.status).sort();
      // Sorting makes the result independent of who wins, and `String` turns [200, 409] into
      // '200,409'.
      assert.ok(['200,403', '200,409'].includes(String(statuses)), String(statuses));
      // Asks the database itself, since either of the two may be the one left.
      const left = await test.server.deps.store.db
        .selectFrom('staff_roles')
        .innerJoin('staff', 'staff.id', 'staff_roles.staff_id')
        .select('staff.id')
        .where('staff_roles.role', '=', 'gestor')
        .where('staff.active', '=', 1)
        .execute();
      assert.equal(left.length, 1);
    });
  });
}
