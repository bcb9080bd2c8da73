/*
 * Books, moves and cancels appointments. Each handler first checks the request against plain
 * reads, to give a precise refusal cheaply, and then repeats what can change in between inside a
 * write transaction, where throwing undoes the whole step. The unique indexes are the last guard
 * against concurrent sends. Successful answers read the appointment again after the commit, so the
 * app gets its stored state.
 */
import { z } from 'zod';
import type { AppDeps } from '../AppDeps.ts';
import { sha256 } from '../auth/tokens.ts';
import type { AppointmentRow, Db, SlotRow } from '../db/Database.ts';
import { isUniqueViolation } from '../db/openDatabase.ts';
import { conflict, invalid, notFound } from '../http/HttpError.ts';
import type { Answer, Resource } from '../http/RequestContext.ts';
import { appointmentsRepository, openStatuses } from '../repositories/appointmentsRepository.ts';
import { slotsRepository } from '../repositories/slotsRepository.ts';
import { cancelledBy } from '../status/statusNames.ts';
import { statusRules } from '../status/statusRules.ts';
import { idValue, optionalText } from '../validation/fields.ts';
import { parseInput } from '../validation/parseInput.ts';
import { patientOfAccount } from './patientOfAccount.ts';

/**
 * An absent, empty or blank client_uid ends up as null, which turns off the repeat detection for
 * that send.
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
});

const updateSchema = z.object({
  id: idValue('Atendimento não encontrado.'),
  action: z.enum(['reschedule', 'cancel'], { error: 'Ação inválida para o atendimento.' }),
  slot_id: idValue('Escolha um horário com vaga.').nullish(),
});

const slotFull = () => conflict('Não há mais vagas neste horário.', 'SLOT_FULL');
const slotClosed = (reason: string) =>
  conflict(`Este horário não está mais disponível: ${reason}`, 'SLOT_CLOSED');
const alreadyBooked = () =>
  conflict('Este paciente já tem um atendimento neste horário.', 'ALREADY_BOOKED');
const appointmentClosed = () =>
  conflict(
    'Este atendimento não pode mais ser alterado: ele já foi cancelado ou concluído.',
    'APPOINTMENT_CLOSED',
  );
const slotPast = () => conflict('Este horário já passou. Escolha outro.', 'SLOT_PAST');
const slotNotFound = () => notFound('Horário não encontrado.', 'SLOT_NOT_FOUND');
const appointmentNotFound = () => notFound('Atendimento não encontrado.', 'APPOINTMENT_NOT_FOUND');

/** Raised inside the booking transaction to roll it back when the same send already booked. */
class RepeatedSend extends Error {
  /**
   * Carries the earlier booking out of the transaction, so the handler can answer from it once the
   * rollback is done.
   */
  constructor(readonly existing: AppointmentRow) {
    super('repeated send');
  }
}

/**
 * Compares date and time as text, which holds only while both sides use the same zero-padded form.
 * A slot that starts at this very minute counts as passed: with equal dates, "14:00" <= "14:00" is
 * true.
 */
function hasPassed(deps: AppDeps, slot: SlotRow): boolean {
  const now = deps.clock.local();
  return slot.date < now.date || (slot.date === now.date && slot.start_time <= now.time);
}

async function answerWith(db: Db, appointmentId: number, status: number): Promise<Answer> {
  const appointment = await appointmentsRepository.record(db, appointmentId);
  return { status, body: { appointment } };
}

/** A repeat of a send answers as the first did; the same key with other data is refused. */
function repeatAnswer(db: Db, existing: AppointmentRow, requestHash: string): Promise<Answer> {
  if (existing.request_hash !== requestHash) {
    throw invalid(
      'Esta solicitação já foi enviada com outros dados. Atualize a tela e tente de novo.',
      'client_uid',
      'IDEMPOTENCY_MISMATCH',
    );
  }
  return answerWith(db, existing.id, 201);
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
      // Covers just the fields that define the booking, in a fixed order. Changing that order or
      // adding a field would make a resend of an earlier booking look like different data.
      const requestHash = sha256(JSON.stringify([input.patient_id, input.slot_id, input.notes]));
      const uid = input.client_uid;
      if (uid) {
        const existing = await appointmentsRepository.findByClientUid(db, account.accountId, uid);
        // Comes before the slot checks, so a resend still gets its booking when the slot has since
        // filled up, closed or passed.
        if (existing) return repeatAnswer(db, existing, requestHash);
      }
      const slot = await slotsRepository.find(db, input.slot_id);
      if (!slot) throw slotNotFound();
      if (hasPassed(deps, slot)) throw slotPast();
      if (slot.closed_reason) throw slotClosed(slot.closed_reason);

      const at = deps.clock.now().toISOString();
      try {
        const appointmentId = await deps.store.write(async (trx) => {
          // The place is taken first: on PostgreSQL this row lock lines up concurrent
          // sends of one slot, so the checks below see what the earlier ones committed.
          const reserved = await statusRules.takePlace(trx, slot.id);
          // Two equal sends can both pass the first lookup, so the key is looked up again once the
          // place is taken.
          if (uid) {
            const existing = await appointmentsRepository.findByClientUid(
              trx,
              account.accountId,
              uid,
            );
            // Throwing, not returning, is what gives back the place just taken.
            if (existing) throw new RepeatedSend(existing);
          }
          // Tested only after the repeat lookup. If one place is left and the same send arrives
          // twice, the second finds none free, yet must answer with the booking of the first and
          // not with SLOT_FULL.
          if (!reserved) throw slotFull();
          if (await appointmentsRepository.hasOpenInSlot(trx, patient.id, slot.id))
            throw alreadyBooked();
          return appointmentsRepository.insert(trx, {
            accountId: account.accountId,
            patientId: patient.id,
            slotId: slot.id,
            notes: input.notes,
            clientUid: uid,
            requestHash: uid ? requestHash : null,
            status: 'Agendado',
            at,
          });
        });
        return answerWith(db, appointmentId, 201);
      } catch (error) {
        // The transaction is already rolled back here, so the answer is read through db and not
        // trx.
        if (error instanceof RepeatedSend) return repeatAnswer(db, error.existing, requestHash);
        if (!isUniqueViolation(error)) throw error;
        // Lost a race to the unique indexes: either the same send or the same patient and slot.
        const existing = uid
          ? await appointmentsRepository.findByClientUid(db, account.accountId, uid)
          : undefined;
        if (existing) return repeatAnswer(db, existing, requestHash);
        throw alreadyBooked();
      }
    },
  },

  PUT: {
    auth: true,
    body: 'json',
    async handle({ deps, account, body, audit }) {
      const input = parseInput(updateSchema, body);
      audit.action = input.action;
      const { db } = deps.store;
      const appointment = await appointmentsRepository.findOfAccount(
        db,
        account.accountId,
        input.id,
      );
      if (!appointment) throw appointmentNotFound();
      audit.patientId = appointment.patient_id;
      // The cast only widens the element type, so that includes accepts a plain string status.
      if (!(openStatuses as readonly string[]).includes(appointment.status))
        throw appointmentClosed();
      const at = deps.clock.now().toISOString();

      if (input.action === 'cancel') {
        await deps.store.write(async (trx) => {
          const outcome = await statusRules.changeAppointment(trx, appointment.id, 'cancel', at, {
            by: cancelledBy.patient,
            reason: '',
          });
          // The status may have changed since the check above, so the refusal from inside the
          // transaction gets the same answer.
          if (outcome.refused) throw appointmentClosed();
        });
        return answerWith(db, appointment.id, 200);
      }

      // The schema leaves slot_id optional because a cancellation has none; a move cannot go on
      // without it.
      if (!input.slot_id) throw invalid('Escolha o novo horário.', 'slot_id');
      // The current slot is loaded too, because its service decides which slots the appointment
      // may move to.
      const [current, next] = await Promise.all([
        slotsRepository.find(db, appointment.slot_id),
        slotsRepository.find(db, input.slot_id),
      ]);
      if (!next || !current) throw slotNotFound();
      if (next.service_id !== current.service_id) {
        throw invalid(
          'O novo horário precisa ser do mesmo serviço.',
          'slot_id',
          'SERVICE_MISMATCH',
        );
      }
      // Refused here so that a move never has the same slot as its source and its target.
      if (next.id === current.id) {
        throw conflict('O atendimento já está neste horário.', 'SAME_SLOT');
      }
      if (hasPassed(deps, next)) throw slotPast();
      if (next.closed_reason) throw slotClosed(next.closed_reason);
      try {
        await deps.store.write(async (trx) => {
          const outcome = await statusRules.moveAppointment(
            trx,
            { id: appointment.id, patientId: appointment.patient_id, fromSlotId: current.id },
            next.id,
            at,
          );
          // Each refusal becomes its own conflict, and throwing undoes whatever the move had
          // written. The last line catches the remaining refusals, so a new kind added to the
          // rules would be reported as a closed appointment.
          if (outcome.refused === 'full') throw slotFull();
          if (outcome.refused === 'already-booked') throw alreadyBooked();
          if (outcome.refused) throw appointmentClosed();
        });
      } catch (error) {
        // A concurrent booking can still hit a unique index after the rules agreed; that is
        // reported as a double booking.
        if (isUniqueViolation(error)) throw alreadyBooked();
        throw error;
      }
      return answerWith(db, appointment.id, 200);
    },
  },
};
