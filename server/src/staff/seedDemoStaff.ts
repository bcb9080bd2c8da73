import { sql } from 'kysely';
import type { PasswordHasher } from '../auth/PasswordHasher.ts';
import type { Store } from '../db/openDatabase.ts';
import type { Clock } from '../time/Clock.ts';
import { staffRepository } from './staffRepository.ts';
import { timeStep } from './totp.ts';
import type { StaffRole } from './wire.ts';

/** The demo staff, named in the README; all share the demo password and authenticator secret. */
export const demoStaff: { name: string; email: string; role: StaffRole; atCentro: boolean }[] = [
  { name: 'Renata Souza', email: 'recepcao@tarvessa.example', role: 'recepcao', atCentro: true },
  {
    name: 'Antônio Lima',
    email: 'agendamento@tarvessa.example',
    role: 'agendamento',
    atCentro: true,
  },
  {
    name: 'Carla Mendes',
    email: 'transporte@tarvessa.example',
    role: 'transporte',
    atCentro: true,
  },
  {
    name: 'Paulo Ribeiro',
    email: 'atendimento@tarvessa.example',
    role: 'atendimento',
    atCentro: false,
  },
  { name: 'Helena Castro', email: 'gestor@tarvessa.example', role: 'gestor', atCentro: false },
];

/**
 * Seeds the demo staff once, into a database with the demo units and no staff yet. They are
 * enrolled already; the last step is set in the past so the first code works at once.
 */
export async function seedDemoStaff(options: {
  store: Store;
  passwords: PasswordHasher;
  clock: Clock;
  demoPassword: string;
  totpSecret: string;
}): Promise<void> {
  const { store, clock } = options;
  const hash = await options.passwords.hash(options.demoPassword);
  const at = clock.now().toISOString();
  await store.write(async (db) => {
    // Several instances may start together on one PostgreSQL: one seeds, the others find it done.
    if (store.dialect === 'postgres') await sql`select pg_advisory_xact_lock(4242002)`.execute(db);
    if (await db.selectFrom('staff').select('id').limit(1).executeTakeFirst()) return;
    const centro = await db
      .selectFrom('units')
      .select('id')
      .where('name', '=', 'UBS Centro')
      .executeTakeFirst();
    if (!centro) return;
    for (const member of demoStaff) {
      const id = await staffRepository.insert(db, { name: member.name, email: member.email, at });
      await db
        .updateTable('staff')
        .set({
          password_hash: hash,
          totp_secret: options.totpSecret,
          totp_last_step: timeStep(clock.now()) - 2,
          enrolled: 1,
        })
        .where('id', '=', id)
        .execute();
      await staffRepository.setRoles(db, id, [
        { role: member.role, unitIds: member.atCentro ? [centro.id] : null },
      ]);
    }
  });
}
