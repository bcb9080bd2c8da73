import type { AppDeps } from '../AppDeps.ts';
import { sha256 } from '../auth/tokens.ts';
import type { AppointmentRow, Db, SlotRow } from '../db/Database.ts';
import { isUniqueViolation } from '../db/openDatabase.ts';
import { conflict, invalid, notFound } from '../errors/HttpError.ts';
import { appointmentsRepository } from '../repositories/appointmentsRepository.ts';
import { slotsRepository } from '../repositories/slotsRepository.ts';
import type { cancelledBy } from './statusNames.ts';
import { closingReasonNames } from '../staff/wire.ts';
import type { ClosingReason } from '../staff/wire.ts';
import { appointmentStatus } from './statusNames.ts';
import { statusRules } from './statusRules.ts';

// Booking and moving, for the patient's own app and for the desk booking on a patient's
// behalf: one set of checks, one set of answers, whoever asks.

export const slotFull = () => conflict('Não há mais vagas neste horário.', 'SLOT_FULL');
export const alreadyBooked = () =>
  conflict('Este paciente já tem um atendimento neste horário.', 'ALREADY_BOOKED');
export const appointmentClosed = () =>
  conflict(
    'Este atendimento não pode mais ser alterado: ele já foi cancelado ou concluído.',
    'APPOINTMENT_CLOSED',
  );
export const slotPast = () => conflict('Este horário já passou. Escolha outro.', 'SLOT_PAST');
/** A slot of a retired unit or service keeps why it closed. */
export const slotClosed = (reason: string) =>
  conflict(`Este horário não está mais disponível: ${reason}`, 'SLOT_CLOSED');
export const slotNotFound = () => notFound('Horário não encontrado.', 'SLOT_NOT_FOUND');

/** What a closed slot tells whoever tries it: the closing's reason (a holiday, its note). */
export async function closingText(db: Db, closureId: number): Promise<string> {
  const closure = await db
    .selectFrom('slot_closures')
    .select(['reason', 'note'])
    .where('id', '=', closureId)
    .executeTakeFirst();
  const name = closure
    ? (closingReasonNames[closure.reason as ClosingReason] ?? closure.reason)
    : 'Horário fechado pela unidade';
  return closure?.note.trim() ? `${name} (${closure.note.trim()})` : name;
}

/**
 * Refuses a slot the unit closed (a holiday, a meeting, an absence) or that a retired unit or
 * service closed, with its reason: for the app and the desk alike, never "not found".
 */
async function refuseClosed(db: Db, slot: SlotRow): Promise<void> {
  if (slot.closure_id !== null) throw slotClosed(await closingText(db, slot.closure_id));
  if (slot.closed_reason) throw slotClosed(slot.closed_reason);
}

/** A slot that exists for the caller: a removed one (0 places and no closing) does not. */
const reachable = (slot: SlotRow | undefined, allowed: (slot: SlotRow) => boolean) =>
  !!slot && (slot.capacity > 0 || slot.closure_id !== null) && allowed(slot);

/**
 * Takes a place of the time of `slot` from one of the professionals who offer it: the one with
 * most free places, or the first. Each try is the conditional UPDATE of `takePlace`, so two
 * sends at once never take one place twice; gives the slot taken, or null when all are full.
 */
export async function takeFromOneOf(trx: Db, slot: SlotRow): Promise<number | null> {
  const candidates = await slotsRepository.siblings(trx, slot);
  for (const candidate of candidates) {
    if (candidate.booked >= candidate.capacity) continue;
    if (await statusRules.takePlace(trx, candidate.id)) return candidate.id;
  }
  return null;
}

/** Raised inside the booking transaction to roll it back when the same send already booked. */
class RepeatedSend extends Error {
  constructor(readonly existing: AppointmentRow) {
    super('repeated send');
  }
}

export function hasPassed(deps: AppDeps, slot: Pick<SlotRow, 'date' | 'start_time'>): boolean {
  const now = deps.clock.local();
  return slot.date < now.date || (slot.date === now.date && slot.start_time <= now.time);
}

/** A repeat of a send answers as the first did; the same key with other data is refused. */
function repeated(existing: AppointmentRow, requestHash: string): number {
  if (existing.request_hash !== requestHash) {
    throw invalid(
      'Esta solicitação já foi enviada com outros dados. Atualize a tela e tente de novo.',
      'client_uid',
      'IDEMPOTENCY_MISMATCH',
    );
  }
  return existing.id;
}

/**
 * Runs a booking's or a move's transaction: the store's own for the patient's app; the desk's
 * `context.write`, so that its audit row commits or rolls back with the change.
 */
export type InTransaction<T> = (work: (trx: Db) => Promise<T>) => Promise<T>;

/** Whose slots the caller may book (one outside them is not found), and how it writes. */
export type BookingOptions<T> = {
  slotAllowed?: (slot: SlotRow) => boolean;
  write?: InTransaction<T>;
};

export type Booking = {
  accountId: number;
  patientId: number;
  slotId: number;
  notes: string;
  clientUid: string | null;
};

/**
 * Books one place of a slot for the patient, or throws the answer to give. A repeated
 * `clientUid` of the account gives the first booking's id again (`repeat` true).
 */
export async function bookIntoSlot(
  deps: AppDeps,
  booking: Booking,
  {
    slotAllowed = () => true,
    write = (work) => deps.store.write(work),
  }: BookingOptions<number> = {},
): Promise<{ id: number; repeat: boolean }> {
  const { db } = deps.store;
  const requestHash = sha256(JSON.stringify([booking.patientId, booking.slotId, booking.notes]));
  const uid = booking.clientUid;
  if (uid) {
    const existing = await appointmentsRepository.findByClientUid(db, booking.accountId, uid);
    if (existing) return { id: repeated(existing, requestHash), repeat: true };
  }
  const slot = await slotsRepository.find(db, booking.slotId);
  if (!slot || !reachable(slot, slotAllowed)) throw slotNotFound();
  if (hasPassed(deps, slot)) throw slotPast();
  await refuseClosed(db, slot);

  const at = deps.clock.now().toISOString();
  try {
    const id = await write(async (trx) => {
      // The place is taken first: on PostgreSQL this row lock lines up concurrent
      // sends of one slot, so the checks below see what the earlier ones committed.
      const reserved = await takeFromOneOf(trx, slot);
      if (uid) {
        const existing = await appointmentsRepository.findByClientUid(trx, booking.accountId, uid);
        if (existing) throw new RepeatedSend(existing);
      }
      if (!reserved) {
        // Closed a moment ago: the closing left only the places already booked.
        const now = await slotsRepository.find(trx, slot.id);
        if (now) await refuseClosed(trx, now);
        throw slotFull();
      }
      if (await appointmentsRepository.hasOpenInSlot(trx, booking.patientId, reserved))
        throw alreadyBooked();
      return appointmentsRepository.insert(trx, {
        accountId: booking.accountId,
        patientId: booking.patientId,
        slotId: reserved,
        notes: booking.notes,
        clientUid: uid,
        requestHash: uid ? requestHash : null,
        status: appointmentStatus.booked,
        at,
      });
    });
    return { id, repeat: false };
  } catch (error) {
    if (error instanceof RepeatedSend) {
      return { id: repeated(error.existing, requestHash), repeat: true };
    }
    if (!isUniqueViolation(error)) throw error;
    // Lost a race to the unique indexes: either the same send or the same patient and slot.
    const existing = uid
      ? await appointmentsRepository.findByClientUid(db, booking.accountId, uid)
      : undefined;
    if (existing) return { id: repeated(existing, requestHash), repeat: true };
    throw alreadyBooked();
  }
}

/** Moves an open appointment to another slot of its service, or throws the answer to give. */
export async function moveToSlot(
  deps: AppDeps,
  appointment: Pick<AppointmentRow, 'id' | 'patient_id' | 'slot_id' | 'status'>,
  slotId: number,
  /** Who moves it: the patient's own move tells nobody, the unit's is told. */
  by: (typeof cancelledBy)[keyof typeof cancelledBy],
  { slotAllowed = () => true, write = (work) => deps.store.write(work) }: BookingOptions<void> = {},
): Promise<void> {
  const { db } = deps.store;
  if (
    appointment.status !== appointmentStatus.booked &&
    appointment.status !== appointmentStatus.confirmed
  ) {
    throw appointmentClosed();
  }
  const [current, next] = await Promise.all([
    slotsRepository.find(db, appointment.slot_id),
    slotsRepository.find(db, slotId),
  ]);
  if (!next || !current || !reachable(next, slotAllowed)) throw slotNotFound();
  if (next.service_id !== current.service_id) {
    throw invalid('O novo horário precisa ser do mesmo serviço.', 'slot_id', 'SERVICE_MISMATCH');
  }
  if (next.id === current.id) {
    throw conflict('O atendimento já está neste horário.', 'SAME_SLOT');
  }
  if (hasPassed(deps, next)) throw slotPast();
  await refuseClosed(db, next);
  const at = deps.clock.now().toISOString();
  try {
    await write(async (trx) => {
      // The time's place comes from any professional who offers it, as a booking's does.
      const candidates = (await slotsRepository.siblings(trx, next)).filter(
        (candidate) => candidate.id !== current.id && candidate.booked < candidate.capacity,
      );
      let outcome: Awaited<ReturnType<typeof statusRules.moveAppointment>> = { refused: 'full' };
      for (const candidate of candidates) {
        outcome = await statusRules.moveAppointment(
          trx,
          { id: appointment.id, patientId: appointment.patient_id, fromSlotId: current.id },
          candidate.id,
          at,
          by,
        );
        if (outcome.refused !== 'full') break;
      }
      if (outcome.refused === 'full') {
        const now = await slotsRepository.find(trx, next.id);
        if (now) await refuseClosed(trx, now);
        throw slotFull();
      }
      if (outcome.refused === 'already-booked') throw alreadyBooked();
      if (outcome.refused) throw appointmentClosed();
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw alreadyBooked();
    throw error;
  }
}
