/*
 * Books an appointment with POST and reschedules or cancels one with PUT. Both methods tie the
 * request to the signed-in account before changing anything, leave the slot work to the booking
 * functions and finish through `answerWith`. PUT also requires the appointment to be in an open
 * status, whichever action is asked.
 */
import { z } from 'zod';
import type { Db } from '../db/Database.ts';
import { invalid, notFound } from '../http/HttpError.ts';
import type { Answer, Resource } from '../http/RequestContext.ts';
import { appointmentsRepository, openStatuses } from '../repositories/appointmentsRepository.ts';
import { appointmentClosed, bookIntoSlot, moveToSlot } from '../status/booking.ts';
import { cancelledBy } from '../status/statusNames.ts';
import { statusRules } from '../status/statusRules.ts';
import { idValue, optionalText } from '../validation/fields.ts';
import { parseInput } from '../validation/parseInput.ts';
import type { FieldsOf } from '../validation/wireFields.ts';
import type { AppointmentChangeBody, NewAppointmentBody } from '../wire/patientWire.ts';
import { patientOfAccount } from './patientOfAccount.ts';

/**
 * A `client_uid` that is missing, null or only spaces ends up as null, so booking sees a single
 * form of "no key".
 */
const createSchema = z.object({
  patient_id: idValue('Escolha para quem é o atendimento.'),
  slot_id: idValue('Escolha um horário com vaga.'),
  notes: optionalText('As observações', 1000),
  client_uid: z
    .string({ error: 'Identificador de envio inválido.' })
    .trim()
    .max(100, { error: 'Identificador de envio inválido.' })
    .nullish()
    .transform((value) => value || null),
} satisfies FieldsOf<NewAppointmentBody>);

/**
 * `slot_id` is optional because cancelling needs none; the reschedule branch demands it itself.
 */
const updateSchema = z.object({
  id: idValue('Atendimento não encontrado.'),
  action: z.enum(['reschedule', 'cancel'], { error: 'Ação inválida para o atendimento.' }),
  slot_id: idValue('Escolha um horário com vaga.').nullish(),
} satisfies FieldsOf<AppointmentChangeBody>);

const appointmentNotFound = () => notFound('Atendimento não encontrado.', 'APPOINTMENT_NOT_FOUND');

/**
 * Reads the appointment again after the write, so the app receives its stored state and not what
 * was requested.
 */
async function answerWith(db: Db, appointmentId: number, status: number): Promise<Answer> {
  const appointment = await appointmentsRepository.record(db, appointmentId);
  return { status, body: { appointment } };
}

export const appointments: Resource = {
  POST: {
    auth: true,
    body: 'json',
    async handle(context) {
      const { deps, account, body, audit } = context;
      audit.action = 'book';
      const input = parseInput(createSchema, body);
      const { db } = deps.store;
      const patient = await patientOfAccount(context, input.patient_id);
      const booked = await bookIntoSlot(deps, {
        accountId: account.accountId,
        patientId: patient.id,
        slotId: input.slot_id,
        notes: input.notes,
        clientUid: input.client_uid,
      });
      return answerWith(db, booked.id, 201);
    },
  },

  PUT: {
    auth: true,
    body: 'json',
    async handle({ deps, account, body, audit }) {
      const input = parseInput(updateSchema, body);
      // The action comes from the body, so it can be recorded only after parsing; a body that
      // fails the schema leaves it unset here.
      audit.action = input.action;
      const { db } = deps.store;
      const appointment = await appointmentsRepository.findOfAccount(
        db,
        account.accountId,
        input.id,
      );
      // The lookup includes the account, so another account's appointment is reported as not
      // found.
      if (!appointment) throw appointmentNotFound();
      audit.patientId = appointment.patient_id;
      // The cast widens the list to strings, because `includes` on the narrower type would not
      // accept an arbitrary status.
      if (!(openStatuses as readonly string[]).includes(appointment.status))
        throw appointmentClosed();
      const at = deps.clock.now().toISOString();

      if (input.action === 'cancel') {
        // The status above was read outside this write and may have changed since, so the rules
        // can still refuse. Throwing inside the callback abandons the write and gives the same
        // answer as the earlier check.
        await deps.store.write(async (trx) => {
          const outcome = await statusRules.changeAppointment(trx, appointment.id, 'cancel', at, {
            by: cancelledBy.patient,
            reason: '',
          });
          if (outcome.refused) throw appointmentClosed();
        });
        return answerWith(db, appointment.id, 200);
      }

      // Cancelling has already returned, so from here on the action is a reschedule.
      if (!input.slot_id) throw invalid('Escolha o novo horário.', 'slot_id');
      await moveToSlot(deps, appointment, input.slot_id, cancelledBy.patient);
      return answerWith(db, appointment.id, 200);
    },
  },
};
