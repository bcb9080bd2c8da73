import type { Db } from '../db/Database.ts';
import { plausibleEmail } from '../validation/fields.ts';
import { brazilianMobile } from './brazilianMobile.ts';

export type NoticeSubject = 'appointment' | 'trip_request' | 'waitlist_offer';

export type NoticeInput = {
  patientId: number;
  kind: string;
  subjectType: NoticeSubject;
  subjectId: number;
  title: string;
  body: string;
  /** One SMS; '' or absent: not sent by SMS. */
  smsText?: string;
  /** False for what only SMS and e-mail tell (the app keeps its own reminders). */
  inApp?: boolean;
};

/**
 * Records a notice and queues it for each channel the patient consented to, inside the caller's
 * transaction, so the notice exists exactly when the change does. Sending is the outbox's work.
 */
export async function recordNotice(db: Db, notice: NoticeInput, now: Date): Promise<number> {
  const at = now.toISOString();
  const smsText = notice.smsText ?? '';
  const inserted = await db
    .insertInto('patient_notices')
    .values({
      patient_id: notice.patientId,
      kind: notice.kind,
      subject_type: notice.subjectType,
      subject_id: notice.subjectId,
      title: notice.title,
      body: notice.body,
      sms_text: smsText,
      in_app: notice.inApp === false ? 0 : 1,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const patient = await db
    .selectFrom('patients')
    .select(['phone', 'email', 'sms_consent', 'email_consent'])
    .where('id', '=', notice.patientId)
    .executeTakeFirst();
  if (!patient) return inserted.id;
  const deliveries: { channel: string; address: string }[] = [];
  const mobile = brazilianMobile(patient.phone);
  if (patient.sms_consent === 1 && mobile && smsText !== '') {
    deliveries.push({ channel: 'sms', address: mobile });
  }
  const email = patient.email.trim();
  if (patient.email_consent === 1 && plausibleEmail(email)) {
    deliveries.push({ channel: 'email', address: email });
  }
  if (deliveries.length > 0) {
    await db
      .insertInto('notice_deliveries')
      .values(
        deliveries.map((delivery) => ({
          notice_id: inserted.id,
          channel: delivery.channel,
          address: delivery.address,
          next_attempt_at: at,
          created_at: at,
        })),
      )
      .execute();
  }
  return inserted.id;
}
