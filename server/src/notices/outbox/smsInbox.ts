import type { Db } from '../../db/Database.ts';
import type { Store } from '../../db/openDatabase.ts';
import { accessLogRepository } from '../../repositories/accessLogRepository.ts';
import { appointmentStatus, cancelledBy } from '../../status/statusNames.ts';
import { statusRules } from '../../status/statusRules.ts';
import { toBrazilianDate } from '../../time/calendar.ts';
import type { Clock } from '../../time/Clock.ts';
import { brazilianMobile } from '../brazilianMobile.ts';
import type { DeliveryReceipt } from './smppGateway.ts';

/**
 * A delivery receipt, for one part of an SMS: the delivery is 'delivered' once every part is,
 * and 'failed' as soon as one part is reported lost. False when no part has that id.
 */
export async function recordReceipt(store: Store, receipt: DeliveryReceipt): Promise<boolean> {
  const at = receipt.at.toISOString();
  return store.write(async (trx) => {
    const part = await trx
      .selectFrom('notice_message_parts')
      .select(['id', 'delivery_id'])
      .where('message_id', '=', receipt.messageId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!part) return false;
    await trx
      .updateTable('notice_message_parts')
      .set({ status: receipt.delivered ? 'delivered' : 'failed', at })
      .where('id', '=', part.id)
      .execute();
    const parts = await trx
      .selectFrom('notice_message_parts')
      .select('status')
      .where('delivery_id', '=', part.delivery_id)
      .execute();
    if (parts.some((row) => row.status === 'failed')) {
      await trx
        .updateTable('notice_deliveries')
        .set({ status: 'failed', last_error: 'Não entregue ao telefone (recibo da operadora).' })
        .where('id', '=', part.delivery_id)
        .where('status', 'in', ['sent', 'delivered'])
        .execute();
    } else if (parts.every((row) => row.status === 'delivered')) {
      await trx
        .updateTable('notice_deliveries')
        .set({ status: 'delivered', delivered_at: at })
        .where('id', '=', part.delivery_id)
        .where('status', '=', 'sent')
        .execute();
    }
    return true;
  });
}

export const smsAnswers = {
  help:
    'Saúde Tarvessa: responda 1 para confirmar ou 2 para cancelar a consulta do último lembrete, ' +
    'ou SAIR para não receber mais SMS.',
  noReminder:
    'Saúde Tarvessa: não há consulta a confirmar ou cancelar por este número. Fale com sua UBS.',
  optedOut:
    'Saúde Tarvessa: você não receberá mais SMS. Para voltar a receber, use o app Bemvia ou ' +
    'procure sua UBS.',
} as const;

type Reminded = {
  appointmentId: number;
  patientId: number;
  accountId: number;
  status: string;
  date: string;
  time: string;
  service: string;
  unit: string;
};

/** The appointment of the last reminder sent by SMS to the number. */
async function lastReminded(db: Db, number: string): Promise<Reminded | undefined> {
  const row = await db
    .selectFrom('notice_deliveries')
    .innerJoin('patient_notices', 'patient_notices.id', 'notice_deliveries.notice_id')
    .innerJoin('appointments', 'appointments.id', 'patient_notices.subject_id')
    .innerJoin('slots', 'slots.id', 'appointments.slot_id')
    .innerJoin('services', 'services.id', 'slots.service_id')
    .innerJoin('units', 'units.id', 'slots.unit_id')
    .select([
      'appointments.id as appointmentId',
      'appointments.patient_id as patientId',
      'appointments.account_id as accountId',
      'appointments.status as status',
      'slots.date as date',
      'slots.start_time as time',
      'services.name as service',
      'units.name as unit',
    ])
    .where('notice_deliveries.channel', '=', 'sms')
    .where('notice_deliveries.address', '=', number)
    .where('notice_deliveries.status', 'in', ['sent', 'delivered'])
    .where('patient_notices.kind', '=', 'appointment_reminder')
    .where('patient_notices.subject_type', '=', 'appointment')
    .orderBy('notice_deliveries.sent_at', 'desc')
    .orderBy('notice_deliveries.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row;
}

const when = (reminded: Reminded) =>
  `${toBrazilianDate(reminded.date).slice(0, 5)} às ${reminded.time}`;

/** "sair", "Sair." and " SAIR " alike. */
function wordOf(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\s.!,;"']+/g, ' ')
    .trim()
    .toUpperCase();
}

/**
 * What a phone's message does and the SMS that answers it (null: no answer). "1" confirms and
 * "2" cancels the appointment of the last reminder sent to that number, until the end of the
 * appointment's day, through the desk's own status rules; "SAIR" withdraws the SMS consent of
 * every patient with that number. Each change is the patient's own, kept in the access log
 * with the resource "sms" in the same transaction; it makes no notice.
 */
export async function answerSms(
  deps: { store: Store; clock: Clock },
  sms: { from: string; text: string },
): Promise<string | null> {
  const number = brazilianMobile(sms.from);
  if (!number) return null;
  const word = wordOf(sms.text);
  const { store, clock } = deps;
  const at = clock.now().toISOString();
  const audit = (trx: Db, entries: { accountId: number; patientId: number; action: string }[]) =>
    accessLogRepository.recordMany(
      trx,
      store.dialect,
      entries.map((entry) => ({ ...entry, at, resource: 'sms', status: 200 })),
    );

  if (word === 'SAIR') {
    return store.write(async (trx) => {
      const consenting = await trx
        .selectFrom('patients')
        .select(['id', 'account_id', 'phone'])
        .where('sms_consent', '=', 1)
        .execute();
      const withdrawn: { accountId: number; patientId: number; action: string }[] = [];
      for (const patient of consenting) {
        if (brazilianMobile(patient.phone) !== number) continue;
        const changed = await trx
          .updateTable('patients')
          .set({ sms_consent: 0, updated_at: at })
          .where('id', '=', patient.id)
          .where('sms_consent', '=', 1)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) continue;
        await trx
          .insertInto('notice_consents')
          .values({
            patient_id: patient.id,
            channel: 'sms',
            given: 0,
            via: 'sms',
            staff_id: null,
            at,
          })
          .execute();
        withdrawn.push({
          accountId: patient.account_id,
          patientId: patient.id,
          action: 'sms_consent',
        });
      }
      // What still waits for that phone goes no more either.
      await trx
        .updateTable('notice_deliveries')
        .set({ status: 'cancelled', last_error: 'Consentimento retirado por SMS.' })
        .where('channel', '=', 'sms')
        .where('address', '=', number)
        .where('status', '=', 'waiting')
        .execute();
      if (withdrawn.length === 0) return null;
      await audit(trx, withdrawn);
      return smsAnswers.optedOut;
    });
  }

  if (word !== '1' && word !== '2') return smsAnswers.help;
  return store.write(async (trx) => {
    const reminded = await lastReminded(trx, number);
    if (!reminded || reminded.date < clock.local().date) return smsAnswers.noReminder;
    const change = word === '1' ? 'confirm' : 'cancel';
    const outcome = await statusRules.changeAppointment(trx, reminded.appointmentId, change, at, {
      by: cancelledBy.patient,
      reason: '',
    });
    if (outcome.refused) {
      // Only a confirmation finds "Confirmado" refused: a cancellation takes it.
      if (outcome.refused === 'wrong-status' && outcome.status === appointmentStatus.confirmed) {
        return `Saúde Tarvessa: sua consulta de ${when(reminded)} já está confirmada.`;
      }
      const status = outcome.refused === 'wrong-status' ? outcome.status : reminded.status;
      return `Saúde Tarvessa: a consulta de ${when(reminded)} não está mais agendada (${status}).`;
    }
    await audit(trx, [
      { accountId: reminded.accountId, patientId: reminded.patientId, action: change },
    ]);
    return change === 'confirm'
      ? `Saúde Tarvessa: consulta confirmada, ${reminded.service}, ${when(reminded)}, ${reminded.unit}.`
      : `Saúde Tarvessa: consulta cancelada, ${reminded.service}, ${when(reminded)}. Para marcar ` +
          'outra, use o app Bemvia ou procure sua UBS.';
  });
}
