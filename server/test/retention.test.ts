import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { newToken, sha256 } from '../src/auth/tokens.ts';
import { recordNotice } from '../src/notices/recordNotice.ts';
import { purgeBatch } from '../src/retention/retentionPurge.ts';
import { auditLog } from '../src/staff/auditLog.ts';
import { dialects } from './support/dialects.ts';
import { movableClock, days } from './support/movableClock.ts';
import { registerFamily, seedCatalog, strongPassword } from './support/fixture.ts';
import type { Catalog } from './support/fixture.ts';
import { addStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

for (const dialect of dialects) {
  describe(`retention on ${dialect}`, () => {
    const clock = movableClock();
    let test: TestServer;
    let catalog: Catalog;
    let staffId: number;
    const db = () => test.server.deps.store.db;

    before(async () => {
      test = await openTestServer(dialect, { now: clock.now });
      catalog = await seedCatalog(test);
      staffId = (
        await addStaff(test, `gestor@${dialect}.retencao`, [{ role: 'gestor', unitIds: null }])
      ).id;
    });
    after(() => test.close());

    /** One of everything a rule removes, made at the clock's present. */
    async function everything() {
      const now = clock.now();
      const at = now.toISOString();
      const family = await registerFamily(test, catalog.unitIds[0]);
      const ended = await test.call('auth_login', {
        body: { cpf: family.cpf, password: strongPassword },
      });
      await test.call('auth_logout', { method: 'POST', token: ended.body.token as string });
      const chat = await test.call('ai_chat', {
        token: family.token,
        body: { patient_id: family.holderId, message: 'Qual o horário da UBS?' },
      });
      assert.equal(chat.status, 200, JSON.stringify(chat.body));
      const photo = await test.server.deps.referrals.put(Buffer.from('foto'), 'jpg', 'image/jpeg');
      const trip = await db()
        .insertInto('trips')
        .values({
          account_id: family.userId,
          patient_id: family.holderId,
          unit_id: catalog.unitIds[0],
          status: 'Concluída',
          purpose: 'Consulta',
          notes: '',
          referral_file: photo,
          referral_type: 'image/jpeg',
          scheduled_trip_id: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db()
        .updateTable('patients')
        .set({ sms_consent: 1 })
        .where('id', '=', family.holderId)
        .execute();
      const noticeId = await test.server.deps.store.write((trx) =>
        recordNotice(
          trx,
          {
            patientId: family.holderId,
            kind: 'trip_scheduled',
            subjectType: 'trip_request',
            subjectId: trip.id,
            title: 'Viagem marcada',
            body: 'Sua viagem foi marcada.',
            smsText: 'Bemvia: viagem marcada.',
          },
          now,
        ),
      );
      await test.server.deps.store.write((trx) =>
        auditLog.append(trx, { id: staffId, name: 'Gestora' }, at, [{ action: 'audit.view' }]),
      );
      const later = new Date(now.getTime() + 60_000).toISOString();
      await db()
        .insertInto('staff_sessions')
        .values({
          staff_id: staffId,
          token_hash: sha256(newToken()),
          verified_at: at,
          created_at: at,
          last_used_at: at,
          expires_at: later,
          revoked_at: null,
        })
        .execute();
      await db()
        .insertInto('staff_enrolments')
        .values({
          staff_id: staffId,
          token_hash: sha256(newToken()),
          totp_secret: 'JBSWY3DPEHPK3PXP',
          created_at: at,
          expires_at: later,
          used_at: null,
        })
        .execute();
      await db()
        .insertInto('staff_recovery_codes')
        .values({ staff_id: staffId, code_hash: sha256(newToken()), used_at: at })
        .execute();
      return { family, trip: trip.id, photo, noticeId, sessionToken: ended.body.token as string };
    }

    it('removes each kind once the clock passes its limit, and only then', async () => {
      const old = await everything();
      const counts = async () => {
        const n = async (query: Promise<unknown[]>) => (await query).length;
        return {
          sessions: await n(
            db()
              .selectFrom('sessions')
              .select('id')
              .where('token_hash', '=', sha256(old.sessionToken))
              .execute(),
          ),
          staff: await n(
            db()
              .selectFrom('staff_sessions')
              .select('id')
              .where('staff_id', '=', staffId)
              .execute(),
          ),
          enrolments: await n(
            db()
              .selectFrom('staff_enrolments')
              .select('id')
              .where('staff_id', '=', staffId)
              .execute(),
          ),
          codes: await n(
            db()
              .selectFrom('staff_recovery_codes')
              .select('id')
              .where('staff_id', '=', staffId)
              .execute(),
          ),
          chats: await n(
            db()
              .selectFrom('ai_messages')
              .select('id')
              .where('patient_id', '=', old.family.holderId)
              .execute(),
          ),
          notices: await n(
            db()
              .selectFrom('patient_notices')
              .select('id')
              .where('id', '=', old.noticeId)
              .execute(),
          ),
          audit: await n(
            db().selectFrom('audit_log').select('id').where('staff_id', '=', staffId).execute(),
          ),
          photo: (
            await db()
              .selectFrom('trips')
              .select('referral_file')
              .where('id', '=', old.trip)
              .executeTakeFirstOrThrow()
          ).referral_file,
        };
      };
      const everythingKept = {
        sessions: 1,
        staff: 1,
        enrolments: 1,
        codes: 1,
        chats: 2,
        notices: 1,
        audit: 1,
        photo: old.photo,
      };

      clock.advance(days(29));
      await test.server.purgeRetention();
      assert.deepEqual(await counts(), everythingKept);

      // Past 30 days: what ended goes; conversations, photos, notices and the audit stay.
      clock.advance(days(2));
      await test.server.purgeRetention();
      assert.deepEqual(await counts(), {
        ...everythingKept,
        sessions: 0,
        staff: 0,
        enrolments: 0,
        codes: 0,
      });

      // Past a year: the conversation and the photo go (the trip request stays); the notice
      // waits while its SMS is still on its way, then goes.
      clock.advance(days(336));
      await test.server.purgeRetention();
      const year = await counts();
      assert.deepEqual([year.chats, year.photo, year.notices, year.audit], [0, '', 1, 1]);
      assert.ok(!(await test.server.deps.referrals.list()).includes(old.photo));
      await db()
        .updateTable('notice_deliveries')
        .set({ status: 'delivered' })
        .where('notice_id', '=', old.noticeId)
        .execute();
      await test.server.purgeRetention();
      assert.equal((await counts()).notices, 0);

      // The audit row is still append-only until its five years are over.
      await assert.rejects(db().deleteFrom('audit_log').where('staff_id', '=', staffId).execute());
      clock.advance(days(1826 - 367 + 1));
      const fresh = await everything();
      await test.server.purgeRetention();
      assert.equal((await counts()).audit, 1, 'the fresh row alone');
      await assert.rejects(db().deleteFrom('audit_log').where('staff_id', '=', staffId).execute());
      assert.equal(
        (
          await db()
            .selectFrom('trips')
            .select('referral_file')
            .where('id', '=', fresh.trip)
            .executeTakeFirstOrThrow()
        ).referral_file,
        fresh.photo,
      );
    });

    it('works a backlog off in batches', async () => {
      const at = clock.now().toISOString();
      const rows = Array.from({ length: purgeBatch * 2 + 5 }, () => ({
        staff_id: staffId,
        code_hash: sha256(newToken()),
        used_at: at,
      }));
      await db().insertInto('staff_recovery_codes').values(rows).execute();
      const before = await sql<{
        n: number;
      }>`select count(*) as n from staff_recovery_codes`.execute(db());
      clock.advance(days(31));
      const counts = await test.server.purgeRetention();
      assert.equal(counts.staff_recovery_codes, Number(before.rows[0].n));
      const left = await sql<{ n: number }>`select count(*) as n from staff_recovery_codes`.execute(
        db(),
      );
      assert.equal(Number(left.rows[0].n), 0);
    });
  });
}
