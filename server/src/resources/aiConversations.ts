/*
 * Lists the conversations of one patient for the signed-in account. patientOfAccount resolves the
 * patient first, and the list is then filtered by both account and patient.
 */
import { invalid } from '../http/HttpError.ts';
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { conversationsRepository } from '../repositories/conversationsRepository.ts';
import { queryId } from '../validation/queryId.ts';
import { patientOfAccount } from './patientOfAccount.ts';

export const aiConversations: Operation = {
  auth: true,
  body: 'none',
  async handle(context) {
    const { deps, account, query, audit } = context;
    audit.action = 'read';
    const patientId = queryId(query, 'patient_id', 'Perfil não encontrado nesta conta.');
    // The profile is required here: a missing patient_id is refused, not read as a request for
    // every patient.
    if (patientId === null) throw invalid('Informe o perfil.', 'patient_id');
    const { db } = deps.store;
    const patient = await patientOfAccount(context, patientId);
    return ok({
      conversations: await conversationsRepository.listForPatient(
        db,
        account.accountId,
        patient.id,
      ),
    });
  },
};
