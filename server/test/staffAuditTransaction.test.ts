/*
 * Puts each staff action through the same sequence on each dialect: a trigger makes inserts into
 * audit_log fail, the action must answer 500 and change nothing, then the trigger is dropped and
 * the same call must succeed with one audit row. Both tests share one server, one database and one
 * signed-in gestor, so the trigger has to be gone before the next step begins, and audit rows add
 * up across the tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { dialects } from './support/dialects.ts';
import { openSlot, seedCatalog } from './support/fixture.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// The audit row goes in the action's own transaction: if it cannot be written (here a trigger
// refuses it, as a crash or a full disk would), the action is not done either.
for (const dialect of dialects) {
  describe(`a staff action and its audit row on ${dialect}`, () => {
    let test: TestServer;
    let gestor: SignedInStaff;

    before(async () => {
      test = await openTestServer(dialect);
      const member = await addStaff(test, `auditoria@${dialect}.example`, [
        { role: 'gestor', unitIds: null },
      ]);
      gestor = await signIn(test, member, () => new Date());
    });
    after(() => test.close());

    // A function, because test is still unassigned when the describe body runs; before fills it
    // later.
    const db = () => test.server.deps.store.db;
    // Postgres needs a function for the trigger to call, while SQLite takes the raise in the
    // trigger's own body. The names are fixed, so a second call without allowAudit in between
    // fails.
    const refuseAudit = async () => {
      if (dialect === 'postgres') {
        await sql`create function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'no audit'; end $$`.execute(
          db(),
        );
        await sql`create trigger refuse_audit before insert on audit_log for each row execute function refuse_audit()`.execute(
          db(),
        );
      } else {
        await sql`create trigger refuse_audit before insert on audit_log begin select raise(abort, 'no audit'); end`.execute(
          db(),
        );
      }
    };
    // Postgres names the table when dropping a trigger, and drops the function last because the
    // trigger depends on it.
    const allowAudit = async () => {
      await sql`drop trigger refuse_audit${sql.raw(dialect === 'postgres' ? ' on audit_log' : '')}`.execute(
        db(),
      );
      if (dialect === 'postgres') await sql`drop function refuse_audit()`.execute(db());
    };
    const units = async (name: string) =>
      (await db().selectFrom('units').select('id').where('name', '=', name).execute()).length;
    const audited = async (action: string) =>
      (await db().selectFrom('audit_log').select('id').where('action', '=', action).execute())
        .length;

    it('is undone when its audit row cannot be written, and kept with exactly one otherwise', async () => {
      const create = () =>
        staffCall(test, '/units', {
          body: {
            name: 'UBS Auditoria',
            address: 'Rua B, 1',
            neighborhood: 'Centro',
            phone: '',
            cnes: '7654321',
          },
          ...gestor,
        });
      await refuseAudit();
      try {
        const refused = await create();
        assert.equal(refused.status, 500, refused.raw);
        assert.equal(await units('UBS Auditoria'), 0);
        // Signing out must fail too and leave the session alive: the create after the finally
        // block sends the same cookie and still gets 201.
        const signOut = await staffCall(test, '/session', { method: 'DELETE', ...gestor });
        assert.equal(signOut.status, 500, signOut.raw);
      } finally {
        // In finally, so that a failed assertion here does not leave the trigger to the next test.
        await allowAudit();
      }
      const made = await create();
      assert.equal(made.status, 201, made.raw);
      assert.equal(await units('UBS Auditoria'), 1);
      assert.equal(await audited('unit.create'), 1);
    });

    it('leaves a unit and its slots as they were when its deactivation or reactivation cannot be audited', async () => {
      const catalog = await seedCatalog(test);
      const [unitId] = catalog.unitIds;
      const slotId = await openSlot(test, { unit_id: unitId!, service_id: catalog.serviceIds[0]! });
      // The unit's active flag and the slot's closed_reason together, since one action changes
      // both and a half-done rollback would show in the pair.
      const state = async () => [
        (
          await db()
            .selectFrom('units')
            .select('active')
            .where('id', '=', unitId!)
            .executeTakeFirstOrThrow()
        ).active,
        (
          await db()
            .selectFrom('slots')
            .select('closed_reason')
            .where('id', '=', slotId)
            .executeTakeFirstOrThrow()
        ).closed_reason,
      ];
      // Order matters: the second step starts from what the first left, [0, 'Unidade desativada:
      // Reforma'], and must bring it to [1, ''].
      const steps = [
        {
          path: 'deactivate',
          body: { reason: 'Reforma' },
          action: 'unit.deactivate',
          after: [0, 'Unidade desativada: Reforma'],
        },
        { path: 'activate', body: {}, action: 'unit.activate', after: [1, ''] },
      ];
      for (const step of steps) {
        const call = () =>
          staffCall(test, `/units/${unitId}/${step.path}`, { body: step.body, ...gestor });
        const before = await state();
        await refuseAudit();
        try {
          const refused = await call();
          assert.equal(refused.status, 500, refused.raw);
          assert.deepEqual(await state(), before, step.path);
        } finally {
          await allowAudit();
        }
        const done = await call();
        assert.equal(done.status, 200, done.raw);
        assert.deepEqual(await state(), step.after, step.path);
        // One row, not two: the refused attempt left none behind.
        assert.equal(await audited(step.action), 1);
      }
    });
  });
}
