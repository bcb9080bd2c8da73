/*
 * Turns a request body into the wishes `waitlistRules.join` stores, and turns that module's
 * refusals into HTTP errors. `parseWishes` runs the schema first, then looks up the service and
 * the unit, then compares the dates, and throws at the first step that fails. `joining` wraps the
 * insert of an entry, while `offerRefused` maps the refusals that offer steps return as plain
 * values. Nothing here writes to the database.
 */
import { z } from 'zod';
import type { Db } from '../db/Database.ts';
import { isUniqueViolation } from '../db/openDatabase.ts';
import { conflict, invalid, notFound } from '../errors/HttpError.ts';
import { isRealDate } from '../time/calendar.ts';
import { idValue } from '../validation/fields.ts';
import { parseInput } from '../validation/parseInput.ts';
import { alreadyBooked, slotFull, slotNotFound, slotPast } from './booking.ts';
import { dayParts, offerStatus } from './waitlistNames.ts';
import type { DayPart } from './waitlistNames.ts';
import type { OfferRefusal } from './waitlistRules.ts';
import type { FieldsOf } from '../validation/wireFields.ts';
import type { WaitlistBody } from '../wire/patientWire.ts';

// The waiting list's checks and answers, for the patient's app and the desk alike.

const optionalDate = (message: string) =>
  z
    .string({ error: message })
    .trim()
    .nullish()
    .transform((value, context) => {
      // Missing, null, empty and blank input all become null, which the matching queries read as
      // no limit on that side.
      if (!value) return null;
      if (!isRealDate(value)) {
        context.addIssue({ code: 'custom', message });
        // The issue added above is what fails the parse; `z.NEVER` only keeps the output type at
        // `string | null`.
        return z.NEVER;
      }
      return value;
    });

/**
 * `satisfies` checks the fields against the wire type without widening them, so `parseInput` still
 * infers each field's exact output.
 */
const wishesSchema = z.object({
  service_id: idValue('Escolha o serviço.'),
  unit_id: idValue('Unidade não encontrada.').nullish(),
  date_from: optionalDate('Informe a data inicial no formato AAAA-MM-DD.'),
  date_to: optionalDate('Informe a data final no formato AAAA-MM-DD.'),
  period: z
    .enum(['', ...dayParts], { error: 'Escolha o período: manhã, tarde ou qualquer horário.' })
    .nullish()
    .transform((value) => value ?? ''),
} satisfies FieldsOf<WaitlistBody>);

/** The wishes' fields, for a body that carries them under other names. */
export const wishFields = wishesSchema.shape;

/**
 * A null unit or date means no restriction, and `''` means any time of day.
 */
export type Wishes = {
  serviceId: number;
  unitId: number | null;
  dateFrom: string | null;
  dateTo: string | null;
  period: DayPart | '';
};

/**
 * Closing dots and exclamation marks are cut so the sentence ends in one full stop: `' Em obras!!
 * '` gives `' Motivo: Em obras.'`. The leading space joins it to the sentence before; a blank
 * reason adds nothing.
 */
const reasonText = (reason: string) =>
  reason.trim() ? ` Motivo: ${reason.trim().replace(/[.!]+$/, '')}.` : '';

/** The wishes of a new entry, checked against the catalogue and the municipality's today. */
export async function parseWishes(db: Db, body: unknown, today: string): Promise<Wishes> {
  const input = parseInput(wishesSchema, body);
  const service = await db
    .selectFrom('services')
    .select(['id', 'active', 'inactive_reason'])
    .where('id', '=', input.service_id)
    .executeTakeFirst();
  if (!service) throw notFound('Serviço não encontrado.', 'SERVICE_NOT_FOUND');
  // A retired service or unit offers no place again until reactivated: an entry would wait
  // for nothing, so the patient and the desk are told why at once.
  if (!service.active) {
    throw conflict(
      `Este serviço está desativado e não tem fila de espera.${reasonText(service.inactive_reason)}`,
      'SERVICE_INACTIVE',
    );
  }
  const unitId = input.unit_id ?? null;
  if (unitId !== null) {
    const unit = await db
      .selectFrom('units')
      .select(['id', 'active', 'inactive_reason'])
      .where('id', '=', unitId)
      .executeTakeFirst();
    if (!unit) throw notFound('Unidade não encontrada.', 'UNIT_NOT_FOUND');
    if (!unit.active) {
      throw conflict(
        `Esta unidade está desativada e não tem fila de espera.${reasonText(unit.inactive_reason)}`,
        'UNIT_INACTIVE',
      );
    }
  }
  // Compared as text, which follows the calendar because year, month and day are zero-padded in
  // that order. A final date equal to today passes.
  if (input.date_to !== null && input.date_to < today) {
    throw invalid('A data final já passou. Escolha uma data a partir de hoje.', 'date_to');
  }
  // Equal dates pass and ask for a single day. A start already past is accepted, since matching
  // looks only at slots still ahead.
  if (input.date_from !== null && input.date_to !== null && input.date_from > input.date_to) {
    throw invalid('A data inicial precisa vir antes da data final.', 'date_from');
  }
  return {
    serviceId: input.service_id,
    unitId,
    dateFrom: input.date_from,
    dateTo: input.date_to,
    period: input.period,
  };
}

export const alreadyWaiting = () =>
  conflict('Este paciente já está na fila de espera deste serviço.', 'ALREADY_WAITING');
export const entryNotFound = () =>
  notFound('Entrada da fila de espera não encontrada.', 'WAITLIST_ENTRY_NOT_FOUND');
export const entryClosed = () =>
  conflict('Esta entrada já saiu da fila de espera.', 'WAITLIST_ENTRY_CLOSED');
export const offerNotFound = () => notFound('Oferta de vaga não encontrada.', 'OFFER_NOT_FOUND');

/** Runs a join, turning the unique index's refusal into its answer. */
export async function joining<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection skip the `catch`.
    return await work();
  } catch (error) {
    // Any unique violation raised inside `work` gets this answer, so keep writes with other unique
    // indexes out of it.
    if (isUniqueViolation(error)) throw alreadyWaiting();
    throw error;
  }
}

const offerExpired = () =>
  conflict(
    'O prazo desta oferta terminou e a vaga passou para o próximo da fila.',
    'OFFER_EXPIRED',
  );

/** The answer to a refused offer step. */
export function offerRefused(refusal: OfferRefusal): Error {
  // The error is returned, so the caller must throw it. `accept` can report `already-booked` after
  // marking the offer accepted, and only a rollback undoes that write. With no `default`, strict
  // null checks flag a refusal added without a case.
  switch (refusal.refused) {
    case 'not-found':
      return offerNotFound();
    case 'closed':
      // An offer the sweep has already expired gets the same answer as one past its time but still
      // open, the `expired` case below.
      return refusal.status === offerStatus.expired
        ? offerExpired()
        : conflict('Esta oferta de vaga já foi encerrada.', 'OFFER_CLOSED');
    case 'expired':
      return offerExpired();
    case 'has-offer':
      return conflict('Este paciente já tem uma oferta de vaga em aberto.', 'OFFER_OPEN');
    case 'full':
      return slotFull();
    case 'slot-past':
      return slotPast();
    case 'wrong-service':
      return invalid(
        'O horário precisa ser do serviço da fila de espera.',
        'slot_id',
        'SERVICE_MISMATCH',
      );
    case 'already-booked':
      return alreadyBooked();
    case 'slot-closed':
      return conflict(
        'Este horário foi fechado pela unidade. Você continua na fila de espera.',
        'SLOT_CLOSED',
      );
  }
}

export { slotNotFound };
