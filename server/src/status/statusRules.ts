import type { Db } from '../db/Database.ts';
import { appointmentsRepository, openStatuses } from '../repositories/appointmentsRepository.ts';
import { slotsRepository } from '../repositories/slotsRepository.ts';
import type { NewSlot } from '../repositories/slotsRepository.ts';
import type { LocalNow } from '../time/Clock.ts';
import { appointmentPlace, tellAppointment } from '../notices/tellPatient.ts';
import type { AppointmentNoticeKind } from '../notices/tellPatient.ts';
import { attendanceTiming } from './attendanceTiming.ts';
import { appointmentStatus, cancelledBy } from './statusNames.ts';
import { tripRules } from './tripRules.ts';
import { waitlistRules } from './waitlistRules.ts';

type CancelledBy = (typeof cancelledBy)[keyof typeof cancelledBy];

// The status rules of appointments, slot places and trip requests, in one place: the app's
// own resources, the staff console and the admin commands all change these rows through here.
// Every change is a conditional UPDATE, so two people acting on one row at once (a patient
// cancelling while the desk confirms) change it once: the other finds it changed.

export type AppointmentChange = 'confirm' | 'arrive' | 'complete' | 'no-show' | 'cancel';

export const appointmentTargets: Record<AppointmentChange, string> = {
  confirm: appointmentStatus.confirmed,
  arrive: appointmentStatus.present,
  complete: appointmentStatus.done,
  'no-show': appointmentStatus.noShow,
  cancel: appointmentStatus.cancelled,
};

const allowedFrom: Record<AppointmentChange, readonly string[]> = {
  confirm: [appointmentStatus.booked],
  arrive: openStatuses,
  complete: [...openStatuses, appointmentStatus.present],
  'no-show': openStatuses,
  cancel: openStatuses,
};

/** What a correction may set: every status but a cancellation, which frees the place. */
export const correctableTo = [
  appointmentStatus.booked,
  appointmentStatus.confirmed,
  appointmentStatus.present,
  appointmentStatus.done,
  appointmentStatus.noShow,
] as const;
const changeTo: Partial<Record<string, 'arrive' | 'complete' | 'no-show'>> = {
  [appointmentStatus.present]: 'arrive',
  [appointmentStatus.done]: 'complete',
  [appointmentStatus.noShow]: 'no-show',
};

const noticeOf: Partial<Record<AppointmentChange, AppointmentNoticeKind>> = {
  confirm: 'appointment_confirmed',
  cancel: 'appointment_cancelled',
  'no-show': 'appointment_no_show',
};

/** Why a rule refused; each caller words it for its own audience. */
export type Refusal =
  | { refused: 'not-found' }
  | { refused: 'wrong-status'; status: string }
  | { refused: 'changed' }
  | { refused: 'has-bookings'; booked: number }
  | { refused: 'below-booked'; booked: number }
  | { refused: 'not-open'; ids: number[] }
  /** Arrival, completion or no-show asked too early for the slot's day and time. */
  | { refused: 'too-early'; change: AppointmentChange }
  /** A correction outside the slot's own day. */
  | { refused: 'not-today' }
  /** The slot is closed (holiday, meeting, absence). */
  | { refused: 'closed' };

export type Outcome<T> = ({ refused?: undefined } & T) | Refusal;

export type { ScheduledLeg } from './tripRules.ts';

export const statusRules = {
  target: (change: AppointmentChange) => appointmentTargets[change],

  /** Takes one place of a slot while one is left; a removed slot (0 places) has none. */
  takePlace: (db: Db, slotId: number): Promise<boolean> => slotsRepository.reserve(db, slotId),

  /**
   * Moves an appointment to the status of `change` while it is still in a status that allows
   * it; a cancellation frees its place, exactly once.
   */
  async changeAppointment(
    db: Db,
    appointmentId: number,
    change: AppointmentChange,
    at: string,
    /**
     * Who acts: the patient's own change tells nobody, the unit's is told to the patient (and a
     * cancellation keeps who and why on the row for the card and the desk's list). And the
     * municipality's date and time, which arrival, completion and no-show are checked against
     * (they cannot be applied without it).
     */
    options: { by: CancelledBy; reason?: string; local?: LocalNow },
  ): Promise<Outcome<{ from: string; slotId: number; patientId: number }>> {
    const row = await db
      .selectFrom('appointments')
      .innerJoin('slots', 'slots.id', 'appointments.slot_id')
      .select([
        'appointments.status',
        'appointments.slot_id',
        'appointments.patient_id',
        'slots.date',
        'slots.start_time',
      ])
      .where('appointments.id', '=', appointmentId)
      .executeTakeFirst();
    if (!row) return { refused: 'not-found' };
    const allowed = allowedFrom[change];
    if (!allowed.includes(row.status)) return { refused: 'wrong-status', status: row.status };
    if (change === 'arrive' || change === 'complete' || change === 'no-show') {
      if (!options.local) throw new Error(`"${change}" needs the local date and time`);
      if (!attendanceTiming.allows(change, row, options.local)) {
        return { refused: 'too-early', change };
      }
    }
    const changed = await appointmentsRepository.update(
      db,
      appointmentId,
      allowed,
      change === 'cancel'
        ? {
            status: appointmentTargets[change],
            status_reason: options.reason ?? '',
            cancelled_by: options.by,
          }
        : change === 'arrive'
          ? { status: appointmentTargets[change], arrived_at: options.local!.dateTime }
          : { status: appointmentTargets[change] },
      at,
    );
    if (!changed) return { refused: 'changed' };
    const kind = noticeOf[change];
    if (kind && options.by !== cancelledBy.patient) {
      await tellAppointment(db, appointmentId, kind, at);
    }
    if (change === 'cancel') {
      await slotsRepository.release(db, row.slot_id);
      // In the same transaction: the freed place is held for the waiting list's next patient.
      await waitlistRules.placeFreed(db, row.slot_id, at);
    }
    return { from: row.status, slotId: row.slot_id, patientId: row.patient_id };
  },

  /**
   * Puts right a status set by mistake (arrival marked on the wrong row, a no-show who came
   * late), on the slot's own day only, and never to or from a cancellation: those move a
   * place. The target's own timing still holds (no "Faltou" before the start time).
   */
  async correctAppointment(
    db: Db,
    appointmentId: number,
    to: (typeof correctableTo)[number],
    at: string,
    local: LocalNow,
  ): Promise<Outcome<{ from: string; patientId: number }>> {
    const row = await db
      .selectFrom('appointments')
      .innerJoin('slots', 'slots.id', 'appointments.slot_id')
      .select(['appointments.status', 'appointments.patient_id', 'slots.date', 'slots.start_time'])
      .where('appointments.id', '=', appointmentId)
      .executeTakeFirst();
    if (!row) return { refused: 'not-found' };
    if (row.status === appointmentStatus.cancelled || row.status === to) {
      return { refused: 'wrong-status', status: row.status };
    }
    if (row.date !== local.date) return { refused: 'not-today' };
    const timed = changeTo[to];
    if (timed && !attendanceTiming.allows(timed, row, local)) {
      return { refused: 'too-early', change: timed };
    }
    const arrived =
      to === appointmentStatus.present
        ? local.dateTime
        : to === appointmentStatus.done && row.status === appointmentStatus.present
          ? undefined
          : null;
    const changed = await appointmentsRepository.update(
      db,
      appointmentId,
      [row.status],
      arrived === undefined ? { status: to } : { status: to, arrived_at: arrived },
      at,
    );
    if (!changed) return { refused: 'changed' };
    return { from: row.status, patientId: row.patient_id };
  },

  /**
   * Opens the slots that do not exist yet, and opens again those removed earlier (0 places);
   * slots already open keep their places and bookings.
   */
  async openSlots(
    db: Db,
    given: NewSlot[],
    at: string = new Date().toISOString(),
  ): Promise<{ created: number; existing: number }> {
    const slots = await slotsRepository.withProfessionals(db, given);
    const created = await slotsRepository.open(db, slots);
    let reopened = 0;
    if (created < slots.length) {
      for (const slot of slots) {
        const result = await db
          .updateTable('slots')
          .set({
            capacity: slot.capacity,
            doctor_name: slot.doctor_name ?? '',
            batch_id: slot.batch_id ?? null,
          })
          .where('closure_id', 'is', null)
          .where('professional_id', '=', slot.professional_id ?? 0)
          .where('service_id', '=', slot.service_id)
          .where('unit_id', '=', slot.unit_id)
          .where('date', '=', slot.date)
          .where('start_time', '=', slot.start_time)
          .where('capacity', '=', 0)
          .executeTakeFirst();
        reopened += Number(result.numUpdatedRows);
      }
    }
    await waitlistRules.slotsOpened(db, slots, at);
    return { created: created + reopened, existing: slots.length - created - reopened };
  },

  /** Sets a slot's places, never below those booked (checked in the UPDATE itself). */
  async setPlaces(
    db: Db,
    slotId: number,
    places: number,
    at: string = new Date().toISOString(),
  ): Promise<Outcome<object>> {
    const result = await db
      .updateTable('slots')
      .set({ capacity: places })
      .where('id', '=', slotId)
      .where('capacity', '>', 0)
      .where('booked', '<=', places)
      .where('closure_id', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) {
      await waitlistRules.placeFreed(db, slotId, at);
      return {};
    }
    const slot = await slotsRepository.find(db, slotId);
    if (!slot || slot.capacity === 0) return { refused: 'not-found' };
    if (slot.closure_id !== null) return { refused: 'closed' };
    return { refused: 'below-booked', booked: slot.booked };
  },

  /**
   * Removes a slot nobody holds a place in. A slot that closed appointments still point at
   * keeps its row with 0 places, which takes it out of every list and every booking.
   */
  async removeSlot(db: Db, slotId: number): Promise<Outcome<object>> {
    const slot = await slotsRepository.find(db, slotId);
    if (!slot || slot.capacity === 0) return { refused: 'not-found' };
    const closed = await db
      .updateTable('slots')
      .set({ capacity: 0 })
      .where('id', '=', slotId)
      .where('booked', '=', 0)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) === 0)
      return { refused: 'has-bookings', booked: slot.booked };
    const history = await db
      .selectFrom('appointments')
      .select('id')
      .where('slot_id', '=', slotId)
      .limit(1)
      .executeTakeFirst();
    if (!history) await db.deleteFrom('slots').where('id', '=', slotId).execute();
    return {};
  },

  /** Trip requests and scheduled trips: see tripRules. */
  scheduleTrip: tripRules.schedule,
  trips: tripRules,

  /**
   * Moves an open appointment to another slot: the new place is taken first, then the old one
   * freed, each once. Refusals leave the place taken; the caller rolls the transaction back.
   */
  async moveAppointment(
    db: Db,
    appointment: { id: number; patientId: number; fromSlotId: number },
    toSlotId: number,
    at: string,
    /** Who moves it: the patient's own move tells nobody. */
    by: CancelledBy,
  ): Promise<Outcome<object> | { refused: 'full' } | { refused: 'already-booked' }> {
    if (!(await statusRules.takePlace(db, toSlotId))) return { refused: 'full' };
    const from =
      by === cancelledBy.patient ? undefined : await appointmentPlace(db, appointment.id);
    if (
      await appointmentsRepository.hasOpenInSlot(
        db,
        appointment.patientId,
        toSlotId,
        appointment.id,
      )
    ) {
      return { refused: 'already-booked' };
    }
    const moved = await appointmentsRepository.update(
      db,
      appointment.id,
      openStatuses,
      { status: appointmentStatus.booked, slot_id: toSlotId },
      at,
    );
    if (!moved) return { refused: 'changed' };
    if (from) await tellAppointment(db, appointment.id, 'appointment_moved', at, { from });
    await slotsRepository.release(db, appointment.fromSlotId);
    await waitlistRules.placeFreed(db, appointment.fromSlotId, at);
    return {};
  },
};

export { RuleRace } from './RuleRace.ts';
