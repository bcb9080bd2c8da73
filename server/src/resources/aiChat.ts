/*
 * Answers a chat message through the assistant and saves the exchange. The handler first checks
 * that the profile and any named conversation belong to the account, then gathers the patient's
 * data and recent history for the assistant. The database write comes last, after a reply exists,
 * so a failed answer leaves neither a conversation nor a message behind.
 */
import { z } from 'zod';
import { AssistantUnavailable } from '../assistant/remoteAssistant.ts';
import { HttpError, notFound } from '../http/HttpError.ts';
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { appointmentsRepository } from '../repositories/appointmentsRepository.ts';
import { catalogRepository } from '../repositories/catalogRepository.ts';
import { conversationsRepository } from '../repositories/conversationsRepository.ts';
import { patientsRepository } from '../repositories/patientsRepository.ts';
import { tripsRepository } from '../repositories/tripsRepository.ts';
import { idValue } from '../validation/fields.ts';
import { parseInput } from '../validation/parseInput.ts';
import { profileNotFound } from './bootstrap.ts';
import type { FieldsOf } from '../validation/wireFields.ts';
import type { AssistantBody } from '../wire/patientWire.ts';

/**
 * Trimming comes before the length checks, so a message of spaces fails as empty and outer spaces
 * do not count towards the 2000.
 */
const schema = z.object({
  patient_id: idValue('Perfil não encontrado nesta conta.'),
  message: z
    .string({ error: 'Escreva uma mensagem.' })
    .trim()
    .min(1, { error: 'Escreva uma mensagem.' })
    .max(2000, { error: 'A mensagem pode ter no máximo 2000 caracteres.' }),
  conversation_id: idValue('Conversa não encontrada.').nullish(),
} satisfies FieldsOf<AssistantBody>);

export const aiChat: Operation = {
  auth: true,
  body: 'json',
  async handle({ deps, account, body, audit }) {
    audit.action = 'message';
    const input = parseInput(schema, body);
    const { db } = deps.store;
    const patient = await patientsRepository.findRecord(db, account.accountId, input.patient_id);
    if (!patient) throw profileNotFound();
    // Set only once the profile is known to be the account's, so the audit entry does not take an
    // unchecked id from the body.
    audit.patientId = patient.id;
    // A conversation belongs to the account: a profile switch keeps it going.
    const conversationId = input.conversation_id ?? null;
    if (
      conversationId !== null &&
      !(await conversationsRepository.findOfAccount(db, account.accountId, conversationId))
    ) {
      throw notFound('Conversa não encontrada.', 'CONVERSATION_NOT_FOUND');
    }
    const today = deps.clock.local().date;
    // The history is read before the new message is saved, so it does not contain it; the message
    // goes to the assistant as a separate argument.
    const [appointments, trips, services, history] = await Promise.all([
      appointmentsRepository.listForPatient(db, patient.id, today),
      tripsRepository.records(db, { patientId: patient.id }),
      catalogRepository.services(db),
      conversationId === null ? [] : conversationsRepository.recentMessages(db, conversationId, 20),
    ]);

    let reply: string;
    try {
      reply = await deps.assistant.answer(
        { today, patient, appointments, trips, services },
        history,
        input.message,
      );
    } catch (error) {
      // Only this error becomes a 503; anything else is rethrown unchanged.
      if (!(error instanceof AssistantUnavailable)) throw error;
      deps.log.warn({ err: error }, 'assistant unavailable');
      throw new HttpError(
        503,
        'ASSISTANT_UNAVAILABLE',
        'O atendente está indisponível no momento. Tente novamente em instantes. Em emergência, ligue 192.',
      );
    }

    const at = deps.clock.now().toISOString();
    // One write covers the new conversation and its messages, so a failure cannot leave an empty
    // conversation. The assistant was called beforehand, which keeps its waiting time out of the
    // transaction.
    const id = await deps.store.write(async (trx) => {
      const current =
        conversationId ??
        (await conversationsRepository.insert(trx, {
          accountId: account.accountId,
          patientId: patient.id,
          title: input.message.slice(0, 80),
          at,
        }));
      // Both messages share one `at`, so the array order is what puts the question before the
      // reply.
      await conversationsRepository.addMessages(
        trx,
        current,
        patient.id,
        [
          { role: 'user', content: input.message },
          { role: 'assistant', content: reply },
        ],
        at,
      );
      return current;
    });
    // For a first message this is the new id, which the app sends back to continue the
    // conversation.
    return ok({ conversation_id: id, message: reply });
  },
};
