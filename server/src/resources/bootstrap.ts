import { aiSettings } from '../assistant/aiSettings.ts';
import { notFound } from '../http/HttpError.ts';
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import type { BootstrapSnapshot } from '../records.ts';
import { appointmentsRepository } from '../repositories/appointmentsRepository.ts';
import { catalogRepository } from '../repositories/catalogRepository.ts';
import { patientsRepository } from '../repositories/patientsRepository.ts';
import { sessionsRepository } from '../repositories/sessionsRepository.ts';
import { travelPeopleRepository } from '../repositories/travelPeopleRepository.ts';
import { tripsRepository } from '../repositories/tripsRepository.ts';
import { queryId } from '../validation/queryId.ts';

export const profileNotFound = () =>
  notFound('Perfil não encontrado nesta conta.', 'PATIENT_NOT_FOUND');

export const bootstrap: Operation = {
  auth: true,
  body: 'none',
  async handle({ deps, account, query, audit }) {
    audit.action = 'read';
    const { db } = deps.store;
    const patientId = queryId(query, 'patient_id', 'Perfil inválido.');
    // The app reloads after every change without naming anyone: it stays on the profile last
    // named on this session, for as long as that one is still in the account.
    const patient =
      patientId === null
        ? await patientsRepository.findPreferredOrHolder(
            db,
            account.accountId,
            account.activePatientId,
          )
        : await patientsRepository.findRecord(db, account.accountId, patientId);
    if (!patient) throw profileNotFound();
    if (patientId !== null && patientId !== account.activePatientId) {
      await sessionsRepository.setActivePatient(db, account.sessionId, patientId);
    }
    audit.patientId = patient.id;
    const today = deps.clock.local().date;
    // A fixed number of queries, whatever the length of each list.
    const [profiles, services, appointments, trips, travelPeople] = await Promise.all([
      patientsRepository.profiles(db, account.accountId),
      catalogRepository.services(db),
      appointmentsRepository.listForPatient(db, patient.id, today),
      tripsRepository.records(db, { patientId: patient.id }),
      travelPeopleRepository.list(db, account.accountId),
    ]);
    const snapshot: BootstrapSnapshot = {
      user: { id: account.accountId, must_change_password: account.mustChangePassword },
      patient,
      profiles,
      services,
      appointments,
      trips,
      travel_people: travelPeople,
      ai: aiSettings,
    };
    return ok(snapshot);
  },
};
