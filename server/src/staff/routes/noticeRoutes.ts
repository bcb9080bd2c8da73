/*
 * Lists a patient's notices page by page with their deliveries, and records at the desk which
 * notice channels the patient accepts. Both handlers get the patient through patientInScope, which
 * the patient record routes import as well, and shape the consents with consentsOf. The listing
 * then reads through noticePage and audits the view. The consent change checks the contact data,
 * writes through context.write and reads the patient again for its answer.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import type { Db } from '../../db/Database.ts';
import { invalid } from '../../http/HttpError.ts';
import { brazilianMobile } from '../../notices/brazilianMobile.ts';
import { consentChanges, emailNeedsAddress, writeConsents } from '../../notices/noticeConsents.ts';
import { plausibleEmail } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { localInstant } from '../../time/localInstant.ts';
import { pageOf, pageQuery, pathId } from '../staffInput.ts';
import { bodySchema, querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';
import { deliveryStatusNames } from '../wire.ts';
import type {
  NoticeConsentAnswer,
  NoticeConsents,
  PatientNoticeRow,
  PatientNoticesAnswer,
} from '../wire.ts';

/**
 * A channel left out arrives as undefined, not false, so the handler can tell a channel nobody
 * asked about from a refusal.
 */
const consentSchema = bodySchema(
  'POST /patients/:id/consents',
  z.object({
    sms: z.boolean({ error: 'Informe se o paciente aceita avisos por SMS.' }).optional(),
    email: z.boolean({ error: 'Informe se o paciente aceita avisos por e-mail.' }).optional(),
  }),
);

const deskSmsNeedsMobile =
  'O telefone do cadastro não é um celular com DDD. Corrija o telefone antes de registrar o aceite de avisos por SMS.';

/**
 * The patient, when the member's units cover them: their reference unit, or a unit where they
 * have an appointment. Atendimento covers every unit.
 */
const noticesQuery = querySchema('GET /patients/:id/notices', pageQuery);

/**
 * Callers reuse the row returned here for its contact data and consents. Null units mean no unit
 * limit. A missing patient and one outside the member's units end in the same recordNotFound, so
 * the answer does not reveal that the id exists.
 */
export async function patientInScope(context: StaffContext, patientId: number) {
  const { db } = context.deps.store;
  const patient = await db
    .selectFrom('patients')
    .select(['id', 'reference_unit_id', 'phone', 'email', 'sms_consent', 'email_consent'])
    .where('id', '=', patientId)
    .executeTakeFirst();
  if (!patient) throw recordNotFound();
  if (context.units === null || context.inScope(patient.reference_unit_id)) return patient;
  // An existence check: one appointment is enough. Neither date nor status is filtered, so a past
  // appointment in a covered unit still opens the patient to that unit's desk.
  const booked = await db
    .selectFrom('appointments')
    .innerJoin('slots', 'slots.id', 'appointments.slot_id')
    .select('appointments.id')
    .where('appointments.patient_id', '=', patientId)
    .where('slots.unit_id', 'in', context.units)
    .limit(1)
    .executeTakeFirst();
  if (!booked) throw recordNotFound();
  return patient;
}

const consentsOf = (patient: {
  phone: string;
  email: string;
  sms_consent: number;
  email_consent: number;
}): NoticeConsents => ({
  sms: patient.sms_consent === 1,
  email: patient.email_consent === 1,
  phone: patient.phone,
  emailAddress: patient.email,
});

/**
 * Expects a patient already checked for scope and pages counted from 1: page 3 of 20 skips 40
 * notices. A page past the end gives no rows but still the full total.
 */
async function noticePage(
  db: Db,
  patientId: number,
  page: number,
  pageSize: number,
  timeZone: string,
): Promise<{ rows: PatientNoticeRow[]; total: number }> {
  const counted = await db
    .selectFrom('patient_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('patient_id', '=', patientId)
    .executeTakeFirstOrThrow();
  const notices = await db
    .selectFrom('patient_notices')
    .select(['id', 'kind', 'title', 'body', 'sms_text', 'in_app', 'created_at'])
    .where('patient_id', '=', patientId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  // One query fetches the deliveries of the whole page, and they are matched to their notices in
  // memory below. An empty page skips it, since there would be no ids to put in the list.
  const deliveries =
    notices.length === 0
      ? []
      : await db
          .selectFrom('notice_deliveries')
          .select(['notice_id', 'channel', 'address', 'status', 'sent_at', 'delivered_at'])
          .where(
            'notice_id',
            'in',
            notices.map((notice) => notice.id),
          )
          .orderBy('channel', 'desc')
          .execute();
  // Keeps the first 16 characters, which in text like 2024-05-10T14:30:00 ends at the minute. A
  // delivery not yet sent or delivered stays null.
  const local = (iso: string | null) => (iso ? localInstant(iso, timeZone).slice(0, 16) : null);
  return {
    total: Number(counted.n),
    rows: notices.map((notice) => ({
      id: notice.id,
      kind: notice.kind,
      title: notice.title,
      body: notice.body,
      smsText: notice.sms_text,
      inApp: notice.in_app === 1,
      createdAt: local(notice.created_at)!,
      deliveries: deliveries
        .filter((delivery) => delivery.notice_id === notice.id)
        .map((delivery) => ({
          channel: delivery.channel,
          address: delivery.address,
          status: delivery.status,
          statusName: deliveryStatusNames[delivery.status] ?? delivery.status,
          sentAt: local(delivery.sent_at),
          deliveredAt: local(delivery.delivered_at),
        })),
    })),
  };
}

const said = (given: boolean) => (given ? 'aceito' : 'retirado');

export function noticeRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/patients/:id/notices',
    access: 'staff',
    roles: ['recepcao', 'atendimento'],
    async handle(context) {
      const id = pathId(context.params);
      const { page, pageSize } = pageOf(parseInput(noticesQuery, context.query));
      const patient = await patientInScope(context, id);
      const found = await noticePage(
        context.deps.store.db,
        id,
        page,
        pageSize,
        context.deps.settings.timeZone,
      );
      context.audit({
        action: 'patient.notices.view',
        recordType: 'patient',
        recordId: id,
        patientId: id,
        detail: `página ${page}`,
      });
      const answer: PatientNoticesAnswer = {
        ...found,
        page,
        pageSize,
        consents: consentsOf(patient),
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/patients/:id/consents',
    access: 'staff',
    roles: ['recepcao', 'atendimento'],
    async handle(context) {
      const id = pathId(context.params);
      const input = parseInput(consentSchema, context.body);
      const patient = await patientInScope(context, id);
      const changes = consentChanges(patient, input);
      // Accepting a channel needs contact data that can receive it, even when the consent was
      // already given. Withdrawing is not checked, so a patient with a bad phone can still opt
      // out. Both checks come before the write, so a refused channel leaves the other one unsaved
      // too.
      if (input.sms === true && !brazilianMobile(patient.phone)) {
        throw invalid(deskSmsNeedsMobile, 'sms');
      }
      if (input.email === true && !plausibleEmail(patient.email.trim())) {
        throw invalid(emailNeedsAddress, 'email');
      }
      const at = context.deps.clock.now().toISOString();
      // With no changes the second callback gives null in place of an audit entry. Otherwise one
      // entry covers both channels, for example "SMS aceito; e-mail retirado".
      await context.write(
        (trx) =>
          writeConsents(trx, id, changes, { via: 'desk', staffId: context.session.staffId }, at),
        () =>
          changes.length === 0
            ? null
            : {
                action: 'patient.consent',
                recordType: 'patient',
                recordId: id,
                patientId: id,
                detail: changes
                  .map(
                    (change) =>
                      `${change.channel === 'sms' ? 'SMS' : 'e-mail'} ${said(change.given)}`,
                  )
                  .join('; '),
              },
      );
      // Read again because the row fetched earlier still holds the consents from before the write.
      const after = await patientInScope(context, id);
      const answer: NoticeConsentAnswer = { consents: consentsOf(after) };
      return { status: 200, body: answer };
    },
  });
}
