import { isValidCpf } from '../auth/cpf.ts';
import type { Db } from '../db/Database.ts';
import { sessionsRepository } from '../repositories/sessionsRepository.ts';
import { auditLog } from '../staff/auditLog.ts';
import { cancelledBy } from '../status/statusNames.ts';
import { waitlistStatus } from '../status/waitlistNames.ts';
import { waitlistRules } from '../status/waitlistRules.ts';

/** Where the holder asked: the app's "Mais" area or the web page. */
export type EndedVia = 'app' | 'web';

export type EndedAccount = {
  accountId: number;
  holderId: number | null;
  sessionsEnded: number;
  dependentsUnlinked: number;
  waitlistEntriesClosed: number;
};

/** The close reason a waiting-list entry shows when its account ends. */
export const accountEndedReason = 'Conta do aplicativo excluída';

const actorName: Record<EndedVia, string> = {
  app: 'Titular da conta (aplicativo)',
  web: 'Titular da conta (página web)',
};

/**
 * Ends the app account of `accountId` inside the caller's transaction: what the holder gave the
 * app goes (sign-in, sessions, conversations, companions, notice consents and contact channels);
 * the patients' records and their care history stay with the health service. The holder's
 * record keeps the account row, marked ended, so she can register again with her CPF; each
 * dependent moves to an account of its own without password, as the desk would register them.
 * Answers null when the account is unknown or already ended.
 */
export async function endAccount(
  trx: Db,
  accountId: number,
  via: EndedVia,
  at: string,
): Promise<EndedAccount | null> {
  const account = await trx
    .selectFrom('accounts')
    .select(['id', 'terms_version', 'terms_accepted_at'])
    .where('id', '=', accountId)
    .where('app_ended_at', 'is', null)
    .executeTakeFirst();
  if (!account) return null;
  const ended = await trx
    .updateTable('accounts')
    .set({ password_hash: '', must_change_password: 0, app_ended_at: at, updated_at: at })
    .where('id', '=', accountId)
    .where('app_ended_at', 'is', null)
    .executeTakeFirst();
  // Two deletions at once: the first one ends it, the other finds nothing left to do.
  if (Number(ended.numUpdatedRows) !== 1) return null;

  const sessionsEnded = await sessionsRepository.revokeAccount(trx, accountId, at);
  const patients = await trx
    .selectFrom('patients')
    .select(['id', 'is_holder', 'cpf', 'sms_consent', 'email_consent'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  const patientIds = patients.map((patient) => patient.id);
  const holder = patients.find((patient) => patient.is_holder === 1) ?? null;

  const conversations = trx
    .selectFrom('ai_conversations')
    .select('id')
    .where('account_id', '=', accountId);
  await trx.deleteFrom('ai_messages').where('conversation_id', 'in', conversations).execute();
  await trx.deleteFrom('ai_conversations').where('account_id', '=', accountId).execute();

  // The trips keep each companion's name on the passenger row; the contact list itself goes.
  const companions = trx
    .selectFrom('travel_people')
    .select('id')
    .where('account_id', '=', accountId);
  await trx
    .updateTable('trip_passengers')
    .set({ travel_person_id: null })
    .where('travel_person_id', 'in', companions)
    .execute();
  await trx.deleteFrom('travel_people').where('account_id', '=', accountId).execute();

  for (const patient of patients) {
    const withdrawn = (['sms', 'email'] as const).filter(
      (channel) => (channel === 'sms' ? patient.sms_consent : patient.email_consent) === 1,
    );
    if (withdrawn.length === 0) continue;
    await trx
      .updateTable('patients')
      .set({ sms_consent: 0, email_consent: 0, updated_at: at })
      .where('id', '=', patient.id)
      .execute();
    await trx
      .insertInto('notice_consents')
      .values(
        withdrawn.map((channel) => ({
          patient_id: patient.id,
          channel,
          given: 0,
          via: 'app',
          staff_id: null,
          at,
        })),
      )
      .execute();
  }
  if (patientIds.length > 0) {
    await trx
      .updateTable('notice_deliveries')
      .set({ status: 'cancelled', last_error: accountEndedReason })
      .where('status', '=', 'waiting')
      .where(
        'notice_id',
        'in',
        trx.selectFrom('patient_notices').select('id').where('patient_id', 'in', patientIds),
      )
      .execute();
  }
  if (holder) {
    await trx
      .updateTable('patients')
      .set({ phone: '', email: '', updated_at: at })
      .where('id', '=', holder.id)
      .execute();
  }

  const waiting =
    patientIds.length === 0
      ? []
      : await trx
          .selectFrom('waitlist_entries')
          .select('id')
          .where('patient_id', 'in', patientIds)
          .where('status', '=', waitlistStatus.waiting)
          .execute();
  for (const entry of waiting) {
    await waitlistRules.close(
      trx,
      entry.id,
      { status: waitlistStatus.left, by: cancelledBy.patient, reason: accountEndedReason },
      at,
    );
  }

  const dependents = patients.filter((patient) => patient.is_holder !== 1);
  for (const dependent of dependents) {
    // A dependent with a CPF no account holds keeps it as the sign-in key, so the desk can
    // later give them a password of their own; a dependent's own account is never touched.
    const taken =
      isValidCpf(dependent.cpf) &&
      (await trx
        .selectFrom('accounts')
        .select('id')
        .where('cpf', '=', dependent.cpf)
        .executeTakeFirst()) !== undefined;
    const key = isValidCpf(dependent.cpf) && !taken ? dependent.cpf : `sem-conta-${dependent.id}`;
    const own = await trx
      .insertInto('accounts')
      .values({
        cpf: key,
        password_hash: '',
        must_change_password: 1,
        terms_version: account.terms_version,
        terms_accepted_at: account.terms_accepted_at,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('patients')
      .set({ account_id: own.id, is_holder: 1, relationship: 'Titular', updated_at: at })
      .where('id', '=', dependent.id)
      .execute();
    for (const table of ['appointments', 'trips', 'waitlist_entries'] as const) {
      await trx
        .updateTable(table)
        .set({ account_id: own.id })
        .where('patient_id', '=', dependent.id)
        .execute();
    }
  }

  await auditLog.append(trx, { id: null, name: actorName[via] }, at, [
    {
      action: 'patient-account.delete',
      recordType: 'patient-account',
      recordId: accountId,
      patientId: holder?.id ?? null,
      detail:
        `${sessionsEnded} sessão(ões) encerrada(s); ${dependents.length} dependente(s) ` +
        `desvinculado(s); ${waiting.length} entrada(s) da fila de espera encerrada(s)`,
    },
  ]);
  return {
    accountId,
    holderId: holder?.id ?? null,
    sessionsEnded,
    dependentsUnlinked: dependents.length,
    waitlistEntriesClosed: waiting.length,
  };
}
