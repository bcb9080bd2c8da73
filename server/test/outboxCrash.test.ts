import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { migrate } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/openDatabase.ts';
import type { Store } from '../src/db/openDatabase.ts';
import { recordNotice } from '../src/notices/recordNotice.ts';
import { readSettings } from '../src/settings.ts';
import { dialects } from './support/dialects.ts';
import { dropSchema } from './support/dropSchema.ts';
import { freshCpf } from './support/fixture.ts';
import { openSmsGateway, waitFor } from './support/testGateways.ts';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function consentingPatient(store: Store, phone: string): Promise<number> {
  const at = new Date().toISOString();
  const unit = await store.db
    .insertInto('units')
    .values({ name: 'UBS Norte', address: '', neighborhood: '', phone: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const account = await store.db
    .insertInto('accounts')
    .values({
      cpf: freshCpf(),
      password_hash: 'x',
      must_change_password: 0,
      terms_version: '1',
      terms_accepted_at: at,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const patient = await store.db
    .insertInto('patients')
    .values({
      account_id: account.id,
      is_holder: 1,
      name: 'Rosa Maria Teixeira',
      relationship: 'Titular',
      cpf: '',
      birth_date: '1961-05-20',
      sex: 'Feminino',
      cns: '',
      phone,
      email: '',
      is_resident: 1,
      address: 'Rua A, 10',
      neighborhood: 'Centro',
      municipality: 'Tarvessa',
      reference_unit_id: unit.id,
      blood_type: 'Não sei',
      allergies: '',
      emergency_contact: '',
      emergency_phone: '',
      created_at: at,
      updated_at: at,
      sms_consent: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return patient.id;
}

for (const dialect of dialects) {
  describe(`the outbox across a kill -9 on ${dialect}`, () => {
    it('never sends again a message handed to the gateway before the process died', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-outbox-crash-'));
      const schema = dialect === 'postgres' ? `crash_${randomBytes(4).toString('hex')}` : '';
      const gateway = await openSmsGateway();
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        NODE_ENV: 'development',
        PORT: '0',
        HOST: '127.0.0.1',
        BEMVIA_DATA_DIR: dataDir,
        BEMVIA_SEED: 'none',
        BEMVIA_LOG_LEVEL: 'silent',
        BEMVIA_WEB_DIR: join(dataDir, 'sem-web'),
        DATABASE_URL: dialect === 'postgres' ? process.env.TEST_DATABASE_URL : '',
        BEMVIA_DATABASE_SCHEMA: schema,
        BEMVIA_SMS_URL: gateway.url(),
        // Whatever the hour the test runs at.
        BEMVIA_SMS_QUIET_HOURS: '',
      };
      const store = await openDatabase(readSettings(env));
      const children: ChildProcess[] = [];
      const startChild = async () => {
        const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
          cwd: join(import.meta.dirname, '..'),
          env,
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        children.push(child);
        let output = '';
        child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        await waitFor(() => output.includes('API:'), 30_000, 'the server to start');
        return child;
      };
      const queue = (patientId: number, smsText: string) =>
        store.write((trx) =>
          recordNotice(
            trx,
            {
              patientId,
              kind: 'appointment_cancelled',
              subjectType: 'appointment',
              subjectId: 1,
              title: 'Atendimento cancelado',
              body: smsText,
              smsText,
            },
            new Date(),
          ),
        );
      const status = async (noticeId: number) =>
        (
          await store.db
            .selectFrom('notice_deliveries')
            .select('status')
            .where('notice_id', '=', noticeId)
            .executeTakeFirstOrThrow()
        ).status;
      try {
        await migrate(store, schema || null);
        const patientId = await consentingPatient(store, '(42) 99876-1234');
        const number = '5542998761234';
        const first = await queue(patientId, 'Primeiro aviso');

        // The gateway takes the message and holds its answer; the server dies waiting for it.
        gateway.hold(true);
        const child = await startChild();
        await waitFor(() => gateway.received.length === 1, 20_000, 'the first submit_sm');
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
        assert.equal(await status(first), 'sending');

        const second = await queue(patientId, 'Segundo aviso');
        gateway.hold(false);
        await startChild();
        await waitFor(async () => (await status(second)) === 'sent', 20_000, 'the second SMS');
        // Past more than one poll of the restarted worker (3 s).
        await sleep(4_000);
        assert.deepEqual(gateway.textsTo(number), ['Primeiro aviso', 'Segundo aviso']);
        // Left as it was at the kill: never sent again; the worker's sweep marks it failed later.
        assert.equal(await status(first), 'sending');
        const duplicated = gateway.received.length - 2;
        console.log(
          `kill -9 (${dialect}): queued 2 SMS; the gateway received ${gateway.received.length}; ` +
            `duplicated ${duplicated}`,
        );
        assert.equal(duplicated, 0);
      } finally {
        for (const child of children) child.kill('SIGKILL');
        await gateway.close();
        await store.close();
        rmSync(dataDir, { recursive: true, force: true });
        if (schema) await dropSchema(process.env.TEST_DATABASE_URL!, schema);
      }
    });
  });
}
