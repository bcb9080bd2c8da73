import { aiSettings } from '../assistant/aiSettings.ts';
import { notFound } from '../http/HttpError.ts';
import { JsonText, ok } from '../http/RequestContext.ts';
import type { Store } from '../db/openDatabase.ts';
import type { Answer, Operation, SignedIn } from '../http/RequestContext.ts';
import type { BootstrapSnapshot, PatientRecord } from '../wire/patientWire.ts';
import { appointmentsRepository } from '../repositories/appointmentsRepository.ts';
import { catalogRepository } from '../repositories/catalogRepository.ts';
import { patientsRepository } from '../repositories/patientsRepository.ts';
import { sessionsRepository } from '../repositories/sessionsRepository.ts';
import { snapshotJsonRepository } from '../repositories/snapshotJsonRepository.ts';
import { travelPeopleRepository } from '../repositories/travelPeopleRepository.ts';
import { tripsRepository } from '../repositories/tripsRepository.ts';
import { waitlistRepository } from '../repositories/waitlistRepository.ts';
import { queryId } from '../validation/queryId.ts';
import type { SnapshotCache } from './snapshotCache.ts';

export const profileNotFound = () =>
  notFound('Perfil não encontrado nesta conta.', 'PATIENT_NOT_FOUND');

/**
 * `patientId` is null when the request names no profile; `today` is the local date handed to the
 * appointments query.
 */
type Request = {
  store: Store;
  account: SignedIn;
  patientId: number | null;
  today: string;
  /** Where snapshots already answered are kept. */
  cache?: SnapshotCache;
};

/** The snapshot as records, from a fixed number of queries whatever the length of each list. */
export async function snapshotRecords({
  store: { db },
  account,
  patientId,
  today,
}: Request): Promise<BootstrapSnapshot | undefined> {
  // The app reloads after every change without naming anyone: it stays on the profile last
  // named on this session, for as long as that one is still in the account.
  const patient: PatientRecord | undefined =
    patientId === null
      ? await patientsRepository.findPreferredOrHolder(
          db,
          account.accountId,
          account.activePatientId,
        )
      : await patientsRepository.findRecord(db, account.accountId, patientId);
  if (!patient) return undefined;
  // The patient has to be found first, since three of these queries need its id. The six do not
  // depend on each other and are started together.
  const [profiles, services, appointments, trips, travelPeople, waitlist] = await Promise.all([
    patientsRepository.profiles(db, account.accountId),
    catalogRepository.services(db),
    appointmentsRepository.listForPatient(db, patient.id, today),
    tripsRepository.records(db, { patientId: patient.id }),
    travelPeopleRepository.list(db, account.accountId),
    waitlistRepository.records(db, [patient.id]),
  ]);
  // The key order matters: the joining pieces below repeat it for the SQLite path.
  return {
    user: { id: account.accountId, must_change_password: account.mustChangePassword },
    patient,
    profiles,
    services,
    appointments,
    trips,
    travel_people: travelPeople,
    waitlist,
    ai: aiSettings,
  };
}

/**
 * These pieces go between the lists in `snapshotJson`. A key added, renamed or moved in
 * `snapshotRecords` needs the same change here, or the dialects would answer differently.
 */
const afterPatient = Buffer.from(',"profiles":');
const afterProfiles = Buffer.from(',"services":');
const afterServices = Buffer.from(',"appointments":');
const afterAppointments = Buffer.from(',"trips":');
const afterTrips = Buffer.from(',"travel_people":');
const afterTravelPeople = Buffer.from(',"waitlist":');
/**
 * Serialized once at load, since the settings are the same for every snapshot; the last brace
 * closes the object opened in `head`.
 */
const closing = Buffer.from(`,"ai":${JSON.stringify(aiSettings)}}`);

/**
 * The same snapshot as JSON, byte for byte what JSON.stringify makes of the records, with the
 * lists read in one statement.
 */
export async function snapshotJson(
  request: Request,
): Promise<{ patientId: number; json: string | Buffer } | undefined> {
  const { store, account, patientId, today } = request;
  const user = JSON.stringify({
    id: account.accountId,
    must_change_password: account.mustChangePassword,
  });
  const head = Buffer.from(`{"user":${user},"patient":`);
  // Keyed by what chooses the patient and orders the appointments; the user part, read with
  // the session, is never kept.
  const key = `${account.accountId}:${patientId ?? ''}:${account.activePatientId ?? ''}:${today}`;
  const { cache } = request;
  // The version came with the session, so a kept snapshot costs no statement of its own.
  const kept = cache && cache.get(key, account.snapshotVersion);
  if (kept) return { patientId: kept.patientId, json: Buffer.concat([head, kept.body]) };
  const parts = await snapshotJsonRepository.read(store.db, store.dialect, {
    accountId: account.accountId,
    patientId,
    preferredId: account.activePatientId,
    today,
  });
  if (!parts) return undefined;
  const body = Buffer.concat([
    parts.patient,
    afterPatient,
    parts.profiles,
    afterProfiles,
    parts.services,
    afterServices,
    parts.appointments,
    afterAppointments,
    parts.trips,
    afterTrips,
    parts.travelPeople,
    afterTravelPeople,
    parts.waitlist,
    closing,
  ]);
  cache?.set(key, { version: parts.version, patientId: parts.patientId, body });
  return { patientId: parts.patientId, json: Buffer.concat([head, body]) };
}

export const bootstrap: Operation = {
  auth: true,
  body: 'none',
  async handle({ deps, account, query, audit }): Promise<Answer> {
    audit.action = 'read';
    const patientId = queryId(query, 'patient_id', 'Perfil inválido.');
    const snapshot = await snapshotJson({
      store: deps.store,
      account,
      patientId,
      today: deps.clock.local().date,
      cache: deps.snapshots,
    });
    if (!snapshot) throw profileNotFound();
    // Reached once the snapshot was found, so an id outside the account is not stored on the
    // session. Naming the profile that is already active costs no write.
    if (patientId !== null && patientId !== account.activePatientId) {
      await sessionsRepository.setActivePatient(deps.store.db, account.sessionId, patientId);
    }
    audit.patientId = snapshot.patientId;
    return ok(new JsonText(snapshot.json));
  },
};
