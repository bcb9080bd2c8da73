import type { Db } from '../db/Database.ts';
import { invalid } from '../errors/HttpError.ts';
import { brazilianMobile } from './brazilianMobile.ts';
import { plausibleEmail } from '../validation/fields.ts';

export type ConsentChannel = 'sms' | 'email';
export type ConsentVia = 'app' | 'desk' | 'sms';

/** What a request asks for; an absent channel is left as it is. */
export type ConsentRequest = { sms?: boolean; email?: boolean };

export type ConsentState = { sms_consent: number; email_consent: number };

/** A consent that changed: given (true) or withdrawn (false). */
export type ConsentChange = { channel: ConsentChannel; given: boolean };

export const smsNeedsMobile =
  'Para receber avisos por SMS, informe um celular com DDD, por exemplo (42) 99876-5432.';
export const emailNeedsAddress = 'Para receber avisos por e-mail, informe um e-mail válido.';

/** The channels whose consent the request turns on or off; one asking for the same is no change. */
export function consentChanges(current: ConsentState, request: ConsentRequest): ConsentChange[] {
  const changes: ConsentChange[] = [];
  if (request.sms !== undefined && request.sms !== (current.sms_consent === 1)) {
    changes.push({ channel: 'sms', given: request.sms });
  }
  if (request.email !== undefined && request.email !== (current.email_consent === 1)) {
    changes.push({ channel: 'email', given: request.email });
  }
  return changes;
}

/**
 * Refuses a consent no message could honour: SMS to a number that is no Brazilian mobile, e-mail
 * without an address. Checked when the consent is given and when the address changes under it,
 * so an unrelated edit of an old record is never refused.
 */
export function checkConsents(
  result: { sms: boolean; email: boolean; phone: string; emailAddress: string },
  touched: { sms: boolean; email: boolean },
): void {
  if (result.sms && touched.sms && !brazilianMobile(result.phone)) {
    throw invalid(smsNeedsMobile, 'sms_consent');
  }
  if (result.email && touched.email && !plausibleEmail(result.emailAddress.trim())) {
    throw invalid(emailNeedsAddress, 'email_consent');
  }
}

/** Writes the changed consents on the patient and keeps each in notice_consents, in `trx`. */
export async function writeConsents(
  trx: Db,
  patientId: number,
  changes: ConsentChange[],
  source: { via: ConsentVia; staffId: number | null },
  at: string,
): Promise<void> {
  if (changes.length === 0) return;
  const set: Partial<ConsentState> = {};
  for (const change of changes) set[`${change.channel}_consent`] = change.given ? 1 : 0;
  await trx.updateTable('patients').set(set).where('id', '=', patientId).execute();
  await trx
    .insertInto('notice_consents')
    .values(
      changes.map((change) => ({
        patient_id: patientId,
        channel: change.channel,
        given: change.given ? 1 : 0,
        via: source.via,
        staff_id: source.staffId,
        at,
      })),
    )
    .execute();
}
