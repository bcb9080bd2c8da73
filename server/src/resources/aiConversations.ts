import { invalid } from '../http/HttpError.ts';
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { conversationsRepository } from '../repositories/conversationsRepository.ts';
import { patientsRepository } from '../repositories/patientsRepository.ts';
import { queryId } from '../validation/queryId.ts';
import { profileNotFound } from './bootstrap.ts';

export const aiConversations: Operation = {
  auth: true,
  body: 'none',
  async handle({ deps, account, query, audit }) {
    audit.action = 'read';
    const patientId = queryId(query, 'patient_id', 'Perfil não encontrado nesta conta.');
    if (patientId === null) throw invalid('Informe o perfil.', 'patient_id');
    const { db } = deps.store;
    const patient = await patientsRepository.findOfAccount(db, account.accountId, patientId);
    if (!patient) throw profileNotFound();
    audit.patientId = patient.id;
    return ok({
      conversations: await conversationsRepository.listForPatient(
        db,
        account.accountId,
        patient.id,
      ),
    });
  },
};
