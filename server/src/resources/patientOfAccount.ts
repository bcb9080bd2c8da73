/*
 * Finds a patient within the signed-in account for the handlers that receive a patient id.
 */
import type { PatientRow } from '../db/Database.ts';
import type { AccountContext } from '../http/RequestContext.ts';
import { patientsRepository } from '../repositories/patientsRepository.ts';
import { profileNotFound } from './bootstrap.ts';

/** The account's patient, or 404; the patient is noted for the access log. */
export async function patientOfAccount(
  { deps, account, audit }: AccountContext,
  patientId: number,
): Promise<PatientRow> {
  const patient = await patientsRepository.findOfAccount(
    deps.store.db,
    account.accountId,
    patientId,
  );
  if (!patient) throw profileNotFound();
  // Noted after the check, so an id that was refused does not reach the log as a patient.
  audit.patientId = patient.id;
  return patient;
}
