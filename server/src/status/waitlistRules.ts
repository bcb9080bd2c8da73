import { sql } from 'kysely';
import type { Db, SlotRow } from '../db/Database.ts';
import type { Store } from '../db/openDatabase.ts';
import { appointmentsRepository, openStatuses } from '../repositories/appointmentsRepository.ts';
import { catalogRepository } from '../repositories/catalogRepository.ts';
import { slotsRepository } from '../repositories/slotsRepository.ts';
import type { NewSlot } from '../repositories/slotsRepository.ts';
import { tellOffer } from '../notices/tellPatient.ts';
import { minuteFormat } from '../time/minuteFormat.ts';
import { appointmentStatus } from './statusNames.ts';
import { dayParts, noonTime, offerStatus, waitlistStatus } from './waitlistNames.ts';
import type { DayPart } from './waitlistNames.ts';

// The waiting list's rules. An offer HOLDS its place: the place is counted in `slots.booked`
// from the moment it is offered, so neither the app nor the desk can book it, and accepting
// turns the held place into the appointment without taking a second one. A declined, expired
// or withdrawn offer hands the held place straight to the next matching entry, or frees it.
// Every step is a conditional UPDATE or an INSERT that the partial unique indexes refuse, so
// instances racing one place on PostgreSQL make one offer: the slot's row lock lines them up
// and the loser finds the place taken.

export type WaitlistConfig = { offerMinutes: number; timeZone: string };

// Process-wide, set from the settings at start (server and admin commands): the status rules
// that free places run deep inside callers that know nothing of the settings.
let config: WaitlistConfig = { offerMinutes: 120, timeZone: 'America/Sao_Paulo' };

export function configureWaitlist(next: WaitlistConfig): void {
  config = { ...next };
}

export const waitlistConfig = (): WaitlistConfig => config;

function wallClock(instant: number): { date: string; time: string; ms: number } {
  const parts = Object.fromEntries(
    minuteFormat(config.timeZone)
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  const time = `${parts.hour}:${parts.minute}`;
  return { date, time, ms: Date.parse(`${date}T${time}:00Z`) };
}

/** The instant a slot starts, its date and time read on the municipality's clock. */
export function slotStartInstant(slot: Pick<SlotRow, 'date' | 'start_time'>): number {
  const wall = Date.parse(`${slot.date}T${slot.start_time}:00Z`);
  const first = wall - (wallClock(wall).ms - wall);
  return wall - (wallClock(first).ms - first);
}

/** When an offer made at `at` ends: after the set minutes, never past the slot's start. */
export function offerExpiry(at: string, slot: Pick<SlotRow, 'date' | 'start_time'>): string {
  const end = Math.min(Date.parse(at) + config.offerMinutes * 60_000, slotStartInstant(slot));
  return new Date(end).toISOString();
}

const periodsFor = (startTime: string): string[] =>
  startTime < noonTime ? ['', dayParts[0]] : ['', dayParts[1]];

function offerable(slot: SlotRow | undefined, at: string): slot is SlotRow {
  return (
    !!slot &&
    slot.capacity > 0 &&
    slot.closure_id === null &&
    slot.closed_reason === '' &&
    slotStartInstant(slot) > Date.parse(at)
  );
}

/**
 * Whether the slot can be booked at all: open, not past, and of a unit and a service still
 * offered (a retired one's slots take no booking, so its places are never offered either).
 */
async function bookable(db: Db, slot: SlotRow, at: string): Promise<boolean> {
  return (
    offerable(slot, at) &&
    (await catalogRepository.unitOffered(db, slot.unit_id)) &&
    (await catalogRepository.serviceOffered(db, slot.service_id))
  );
}

/** The first waiting entry, in order of joining, whose wishes this slot meets. */
async function firstMatchingEntry(db: Db, slot: SlotRow) {
  return db
    .selectFrom('waitlist_entries as e')
    .select(['e.id', 'e.patient_id'])
    .where('e.status', '=', waitlistStatus.waiting)
    .where('e.service_id', '=', slot.service_id)
    .where((eb) => eb.or([eb('e.unit_id', 'is', null), eb('e.unit_id', '=', slot.unit_id)]))
    .where((eb) => eb.or([eb('e.date_from', 'is', null), eb('e.date_from', '<=', slot.date)]))
    .where((eb) => eb.or([eb('e.date_to', 'is', null), eb('e.date_to', '>=', slot.date)]))
    .where('e.period', 'in', periodsFor(slot.start_time))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('waitlist_offers as o')
            .select('o.id')
            .whereRef('o.entry_id', '=', 'e.id')
            .where((inner) =>
              inner.or([
                inner('o.status', '=', offerStatus.open),
                inner('o.slot_id', '=', slot.id),
              ]),
            ),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('appointments as a')
            .select('a.id')
            .whereRef('a.patient_id', '=', 'e.patient_id')
            .where('a.slot_id', '=', slot.id)
            .where('a.status', 'in', openStatuses),
        ),
      ),
    )
    .orderBy('e.joined_at')
    .orderBy('e.id')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Records an offer of a place the caller already holds. Null when the entry got an open offer
 * meanwhile: the partial unique index refuses it without failing the transaction.
 */
async function recordOffer(
  db: Db,
  slot: SlotRow,
  entryId: number,
  at: string,
  staffId: number | null = null,
  /** False when the patient is looking at it already (the app's own join). */
  tell = true,
): Promise<number | null> {
  const row = await db
    .insertInto('waitlist_offers')
    .values({
      entry_id: entryId,
      slot_id: slot.id,
      status: offerStatus.open,
      offered_at: at,
      expires_at: offerExpiry(at, slot),
      closed_at: null,
      offered_by_staff_id: staffId,
      appointment_id: null,
    })
    .onConflict((conflict) => conflict.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row && tell) await tellOffer(db, row.id, 'waitlist_offer', at);
  return row?.id ?? null;
}

/** Hands a held place to the next matching entry; frees it when nobody waits for it. */
async function passHeldPlace(db: Db, slotId: number, at: string): Promise<number | null> {
  const slot = await slotsRepository.find(db, slotId);
  if (slot && (await bookable(db, slot, at))) {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const entry = await firstMatchingEntry(db, slot);
      if (!entry) break;
      const offerId = await recordOffer(db, slot, entry.id, at);
      if (offerId !== null) return offerId;
    }
  }
  await slotsRepository.release(db, slotId);
  return null;
}

/** Offers the slot's free places, one each, to the matching entries in order of joining. */
async function offerFreePlaces(db: Db, slotId: number, at: string): Promise<number> {
  let offered = 0;
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const slot = await slotsRepository.find(db, slotId);
    if (!slot || slot.booked >= slot.capacity || !(await bookable(db, slot, at))) break;
    const entry = await firstMatchingEntry(db, slot);
    if (!entry) break;
    if (!(await slotsRepository.reserve(db, slotId))) break;
    if ((await recordOffer(db, slot, entry.id, at)) === null) {
      await slotsRepository.release(db, slotId);
    } else {
      offered += 1;
    }
  }
  return offered;
}

/** The soonest free place that meets the entry's wishes and was never offered to it. */
async function placeForEntry(
  db: Db,
  entry: {
    id: number;
    patient_id: number;
    service_id: number;
    unit_id: number | null;
    date_from: string | null;
    date_to: string | null;
    period: string;
  },
  at: string,
): Promise<SlotRow | undefined> {
  const now = wallClock(Date.parse(at));
  let select = db
    .selectFrom('slots as s')
    .selectAll('s')
    .where('s.service_id', '=', entry.service_id)
    .where('s.capacity', '>', 0)
    .where('s.closure_id', 'is', null)
    .where('s.closed_reason', '=', '')
    .whereRef('s.booked', '<', 's.capacity')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('units as u')
          .select('u.id')
          .whereRef('u.id', '=', 's.unit_id')
          .where('u.active', '=', 1),
      ),
    )
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('services as v')
          .select('v.id')
          .whereRef('v.id', '=', 's.service_id')
          .where('v.active', '=', 1),
      ),
    )
    // The plain bound lets the index on (service, date) start at today; the OR trims today.
    .where('s.date', '>=', now.date)
    .where((eb) =>
      eb.or([
        eb('s.date', '>', now.date),
        eb.and([eb('s.date', '=', now.date), eb('s.start_time', '>', now.time)]),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('waitlist_offers as o')
            .select('o.id')
            .where('o.entry_id', '=', entry.id)
            .whereRef('o.slot_id', '=', 's.id'),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('appointments as a')
            .select('a.id')
            .where('a.patient_id', '=', entry.patient_id)
            .whereRef('a.slot_id', '=', 's.id')
            .where('a.status', 'in', openStatuses),
        ),
      ),
    );
  if (entry.unit_id !== null) select = select.where('s.unit_id', '=', entry.unit_id);
  if (entry.date_from !== null) select = select.where('s.date', '>=', entry.date_from);
  if (entry.date_to !== null) select = select.where('s.date', '<=', entry.date_to);
  if (entry.period === dayParts[0]) select = select.where('s.start_time', '<', noonTime);
  if (entry.period === dayParts[1]) select = select.where('s.start_time', '>=', noonTime);
  return select
    .orderBy('s.date')
    .orderBy('s.start_time')
    .orderBy('s.id')
    .limit(1)
    .executeTakeFirst();
}

/** Offers the entry the soonest free place of its wishes, when it has none open. */
async function offerToEntry(
  db: Db,
  entryId: number,
  at: string,
  tell = true,
): Promise<number | null> {
  const entry = await db
    .selectFrom('waitlist_entries')
    .selectAll()
    .where('id', '=', entryId)
    .where('status', '=', waitlistStatus.waiting)
    .executeTakeFirst();
  if (!entry) return null;
  const slot = await placeForEntry(db, entry, at);
  if (!slot || !(await bookable(db, slot, at))) return null;
  if (!(await slotsRepository.reserve(db, slot.id))) return null;
  const offerId = await recordOffer(db, slot, entry.id, at, null, tell);
  if (offerId === null) await slotsRepository.release(db, slot.id);
  return offerId;
}

/** Closes an open offer (declined, expired, withdrawn) and passes its place on, once. */
async function closeOffer(
  db: Db,
  offerId: number,
  to: (typeof offerStatus)['declined' | 'expired' | 'withdrawn'],
  at: string,
  onlyIfExpired = false,
  onlyIfRunning = false,
  answeredBy: number | null = null,
): Promise<{ slotId: number; nextOfferId: number | null } | null> {
  let update = db
    .updateTable('waitlist_offers')
    .set({ status: to, closed_at: at, answered_by_staff_id: answeredBy })
    .where('id', '=', offerId)
    .where('status', '=', offerStatus.open);
  if (onlyIfExpired) update = update.where('expires_at', '<=', at);
  if (onlyIfRunning) update = update.where('expires_at', '>', at);
  const closed = await update.returning('slot_id').executeTakeFirst();
  if (!closed) return null;
  if (to === offerStatus.expired) await tellOffer(db, offerId, 'waitlist_offer_expired', at);
  if (answeredBy !== null) await tellOffer(db, offerId, 'waitlist_offer_declined', at);
  const nextOfferId = await passHeldPlace(db, closed.slot_id, at);
  return { slotId: closed.slot_id, nextOfferId };
}

/** Why a conditional step on an open offer changed no row, read from the row as it is now. */
async function lostOffer(db: Db, offerId: number, at: string): Promise<OfferRefusal> {
  const row = await db
    .selectFrom('waitlist_offers')
    .select(['status', 'expires_at'])
    .where('id', '=', offerId)
    .executeTakeFirst();
  if (!row) return { refused: 'not-found' };
  if (row.status !== offerStatus.open) return { refused: 'closed', status: row.status };
  return row.expires_at <= at ? { refused: 'expired' } : { refused: 'closed', status: row.status };
}

export type JoinWishes = {
  accountId: number;
  patientId: number;
  serviceId: number;
  unitId: number | null;
  dateFrom: string | null;
  dateTo: string | null;
  period: DayPart | '';
  staffId?: number | null;
};

export type OfferRefusal =
  | { refused: 'not-found' }
  | { refused: 'closed'; status: string }
  | { refused: 'expired' }
  | { refused: 'has-offer' }
  | { refused: 'full' }
  | { refused: 'slot-past' }
  /** The slot was closed (holiday, absence) while the offer ran. */
  | { refused: 'slot-closed' }
  | { refused: 'wrong-service' }
  | { refused: 'already-booked' };

export const waitlistRules = {
  /**
   * Adds the entry (one waiting per patient and service: a second insert fails the unique
   * index) and offers at once a free place that already meets the wishes.
   */
  async join(db: Db, wishes: JoinWishes, at: string): Promise<{ entryId: number }> {
    const row = await db
      .insertInto('waitlist_entries')
      .values({
        account_id: wishes.accountId,
        patient_id: wishes.patientId,
        service_id: wishes.serviceId,
        unit_id: wishes.unitId,
        date_from: wishes.dateFrom,
        date_to: wishes.dateTo,
        period: wishes.period,
        status: waitlistStatus.waiting,
        joined_at: at,
        closed_at: null,
        added_by_staff_id: wishes.staffId ?? null,
        appointment_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Joined in the app, the patient sees a place offered at once in the answer itself.
    await offerToEntry(db, row.id, at, wishes.staffId != null);
    return { entryId: row.id };
  },

  /** A place of the slot was freed (already counted out of `booked`): offered in order. */
  placeFreed: (db: Db, slotId: number, at: string): Promise<number> =>
    offerFreePlaces(db, slotId, at),

  /** New places opened in these slots. */
  async placesOpened(db: Db, slotIds: number[], at: string): Promise<number> {
    let offered = 0;
    for (const slotId of slotIds) offered += await offerFreePlaces(db, slotId, at);
    return offered;
  },

  /** Slots opened (or opened again) by their keys: looked up only where someone waits. */
  async slotsOpened(db: Db, slots: NewSlot[], at: string): Promise<number> {
    if (slots.length === 0) return 0;
    const services = [...new Set(slots.map((slot) => slot.service_id))];
    const waited = await db
      .selectFrom('waitlist_entries')
      .select('service_id')
      .distinct()
      .where('status', '=', waitlistStatus.waiting)
      .where('service_id', 'in', services)
      .execute();
    if (waited.length === 0) return 0;
    const keys = new Set(
      slots.map((slot) => `${slot.service_id}|${slot.unit_id}|${slot.date}|${slot.start_time}`),
    );
    const dates = slots.map((slot) => slot.date).sort();
    const rows = await db
      .selectFrom('slots')
      .select(['id', 'service_id', 'unit_id', 'date', 'start_time'])
      .where(
        'service_id',
        'in',
        waited.map((row) => row.service_id),
      )
      .where('date', '>=', dates[0])
      .where('date', '<=', dates[dates.length - 1])
      .where('capacity', '>', 0)
      .whereRef('booked', '<', 'capacity')
      .orderBy('date')
      .orderBy('start_time')
      .orderBy('id')
      .execute();
    const opened = rows
      .filter((row) => keys.has(`${row.service_id}|${row.unit_id}|${row.date}|${row.start_time}`))
      .map((row) => row.id);
    return waitlistRules.placesOpened(db, opened, at);
  },

  /** Slots just closed: their open offers are withdrawn and the held places close too. */
  async slotsClosed(db: Db, slotIds: number[], at: string): Promise<number> {
    if (slotIds.length === 0) return 0;
    let withdrawn = 0;
    for (let start = 0; start < slotIds.length; start += 500) {
      const open = await db
        .selectFrom('waitlist_offers')
        .select('id')
        .where('slot_id', 'in', slotIds.slice(start, start + 500))
        .where('status', '=', offerStatus.open)
        .execute();
      for (const offer of open) {
        if (await closeOffer(db, offer.id, offerStatus.withdrawn, at)) withdrawn += 1;
      }
    }
    return withdrawn;
  },

  /**
   * A unit or a service retired: the open offers of its slots from `fromDate` on are withdrawn
   * and their held places freed, in the deactivation's transaction.
   */
  async slotsRetired(
    db: Db,
    column: 'unit_id' | 'service_id',
    id: number,
    fromDate: string,
    at: string,
  ): Promise<number> {
    const open = await db
      .selectFrom('waitlist_offers as o')
      .innerJoin('slots as s', 's.id', 'o.slot_id')
      .select('o.id')
      .where('o.status', '=', offerStatus.open)
      .where('s.date', '>=', fromDate)
      .where(column === 'unit_id' ? 's.unit_id' : 's.service_id', '=', id)
      .execute();
    let withdrawn = 0;
    for (const offer of open) {
      if (await closeOffer(db, offer.id, offerStatus.withdrawn, at)) withdrawn += 1;
    }
    return withdrawn;
  },

  /** Closes a waiting entry (left by the patient, removed by the desk), passing on its offer. */
  async close(
    db: Db,
    entryId: number,
    how: {
      status: typeof waitlistStatus.left | typeof waitlistStatus.removed;
      by: string;
      reason: string;
    },
    at: string,
  ): Promise<
    | { refused: 'not-found' }
    | { refused: 'closed'; status: string }
    | { refused?: undefined; withdrawnOffer: boolean }
  > {
    const closed = await db
      .updateTable('waitlist_entries')
      .set({ status: how.status, closed_at: at, closed_by: how.by, close_reason: how.reason })
      .where('id', '=', entryId)
      .where('status', '=', waitlistStatus.waiting)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) === 0) {
      const row = await db
        .selectFrom('waitlist_entries')
        .select('status')
        .where('id', '=', entryId)
        .executeTakeFirst();
      return row ? { refused: 'closed', status: row.status } : { refused: 'not-found' };
    }
    const open = await db
      .selectFrom('waitlist_offers')
      .select('id')
      .where('entry_id', '=', entryId)
      .where('status', '=', offerStatus.open)
      .executeTakeFirst();
    if (open) await closeOffer(db, open.id, offerStatus.withdrawn, at);
    return { withdrawnOffer: open !== undefined };
  },

  /** The patient takes the held place: it becomes their appointment, no second place taken. */
  async accept(
    db: Db,
    offerId: number,
    at: string,
    /** The desk member answering for the patient after a call; null: the patient in the app. */
    staffId: number | null = null,
  ): Promise<OfferRefusal | { refused?: undefined; appointmentId: number; patientId: number }> {
    const offer = await db
      .selectFrom('waitlist_offers as o')
      .innerJoin('waitlist_entries as e', 'e.id', 'o.entry_id')
      .select([
        'o.status',
        'o.expires_at',
        'o.slot_id',
        'e.id as entry_id',
        'e.account_id',
        'e.patient_id',
      ])
      .where('o.id', '=', offerId)
      .executeTakeFirst();
    if (!offer) return { refused: 'not-found' };
    if (offer.status !== offerStatus.open) return { refused: 'closed', status: offer.status };
    if (offer.expires_at <= at) return { refused: 'expired' };
    const slot = await slotsRepository.find(db, offer.slot_id);
    if (!slot || slot.closure_id !== null || slot.closed_reason !== '') {
      return { refused: 'slot-closed' };
    }
    if (
      !(await catalogRepository.unitOffered(db, slot.unit_id)) ||
      !(await catalogRepository.serviceOffered(db, slot.service_id))
    ) {
      return { refused: 'slot-closed' };
    }
    const taken = await db
      .updateTable('waitlist_offers')
      .set({ status: offerStatus.accepted, closed_at: at, answered_by_staff_id: staffId })
      .where('id', '=', offerId)
      .where('status', '=', offerStatus.open)
      .where('expires_at', '>', at)
      .executeTakeFirst();
    // Lost to a decline, a withdrawal or the sweep a moment earlier (on PostgreSQL the UPDATE
    // waited on that row lock): the row's final state says which answer is true.
    if (Number(taken.numUpdatedRows) === 0) return lostOffer(db, offerId, at);
    if (await appointmentsRepository.hasOpenInSlot(db, offer.patient_id, offer.slot_id)) {
      return { refused: 'already-booked' };
    }
    const appointmentId = await appointmentsRepository.insert(db, {
      accountId: offer.account_id,
      patientId: offer.patient_id,
      slotId: offer.slot_id,
      notes: '',
      clientUid: null,
      requestHash: null,
      status: appointmentStatus.booked,
      at,
    });
    await db
      .updateTable('waitlist_offers')
      .set({ appointment_id: appointmentId })
      .where('id', '=', offerId)
      .execute();
    await db
      .updateTable('waitlist_entries')
      .set({ status: waitlistStatus.booked, closed_at: at, appointment_id: appointmentId })
      .where('id', '=', offer.entry_id)
      .where('status', '=', waitlistStatus.waiting)
      .execute();
    // She answered on the phone: the booking is told to her like any change the desk makes.
    if (staffId !== null) await tellOffer(db, offerId, 'waitlist_offer_accepted', at);
    return { appointmentId, patientId: offer.patient_id };
  },

  /** The patient turns the place down: it goes to the next entry; theirs keeps its order. */
  async decline(
    db: Db,
    offerId: number,
    at: string,
    staffId: number | null = null,
  ): Promise<OfferRefusal | { refused?: undefined }> {
    const row = await db
      .selectFrom('waitlist_offers')
      .select(['status', 'expires_at'])
      .where('id', '=', offerId)
      .executeTakeFirst();
    if (!row) return { refused: 'not-found' };
    if (row.status !== offerStatus.open) return { refused: 'closed', status: row.status };
    // Past its time the place is no longer the patient's to turn down, as it is no longer
    // theirs to take: the sweep passes it on.
    if (row.expires_at <= at) return { refused: 'expired' };
    const closed = await closeOffer(db, offerId, offerStatus.declined, at, false, true, staffId);
    if (!closed) return lostOffer(db, offerId, at);
    return {};
  },

  /** The desk offers a place of the entry's service by hand, outside the order if it must. */
  async offerByHand(
    db: Db,
    entryId: number,
    slotId: number,
    at: string,
    staffId: number,
  ): Promise<OfferRefusal | { refused?: undefined; offerId: number }> {
    const entry = await db
      .selectFrom('waitlist_entries')
      .selectAll()
      .where('id', '=', entryId)
      .executeTakeFirst();
    if (!entry) return { refused: 'not-found' };
    if (entry.status !== waitlistStatus.waiting) return { refused: 'closed', status: entry.status };
    const slot = await slotsRepository.find(db, slotId);
    if (!slot || slot.capacity === 0) return { refused: 'not-found' };
    if (slot.service_id !== entry.service_id) return { refused: 'wrong-service' };
    if (slot.closure_id !== null || slot.closed_reason !== '') return { refused: 'slot-closed' };
    if (!offerable(slot, at)) return { refused: 'slot-past' };
    if (!(await bookable(db, slot, at))) return { refused: 'slot-closed' };
    if (await appointmentsRepository.hasOpenInSlot(db, entry.patient_id, slot.id)) {
      return { refused: 'already-booked' };
    }
    const open = await db
      .selectFrom('waitlist_offers')
      .select('id')
      .where('entry_id', '=', entryId)
      .where('status', '=', offerStatus.open)
      .executeTakeFirst();
    if (open) return { refused: 'has-offer' };
    if (!(await slotsRepository.reserve(db, slot.id))) return { refused: 'full' };
    const offerId = await recordOffer(db, slot, entryId, at, staffId);
    if (offerId === null) {
      await slotsRepository.release(db, slot.id);
      return { refused: 'has-offer' };
    }
    return { offerId };
  },

  /**
   * Expires the offers past their time (each passing its place on) and offers the free places
   * that nobody was offered (a change made outside these rules, a wish met since), looking at
   * every waiting entry of each service marked as changed since its last sweep (of every
   * service with `everything`, as the first sweep after a start does). Each step is its own
   * short transaction, with the event loop let in between, so requests on SQLite's one
   * connection never wait behind a whole sweep. On
   * PostgreSQL one instance sweeps at a time; the others skip their turn.
   */
  async sweep(
    store: Store,
    at: string,
    everything = false,
  ): Promise<{ expired: number; offered: number }> {
    // One at a time in this process too: a sweep asked for while one runs waits for it.
    const previous = sweeping.get(store) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(() => sweepOnce(store, at, everything));
    sweeping.set(store, next);
    return next;
  },
};

const sweeping = new WeakMap<Store, Promise<unknown>>();

async function sweepOnce(
  store: Store,
  at: string,
  everything: boolean,
): Promise<{ expired: number; offered: number }> {
  if (store.dialect === 'sqlite') return sweepWith(store, at, everything);
  return store.db.connection().execute(async (connection) => {
    const { rows } = await sql<{ locked: boolean }>`
        select pg_try_advisory_lock(${sweepLock}, hashtext(current_schema())) as locked`.execute(
      connection,
    );
    if (!rows[0].locked) return { expired: 0, offered: 0 };
    try {
      // On the lock's own connection: a pool of one still has room for the sweep.
      return await sweepWith(onConnection(connection), at, everything);
    } finally {
      await sql`select pg_advisory_unlock(${sweepLock}, hashtext(current_schema()))`.execute(
        connection,
      );
    }
  });
}

// With the schema's name: instances of one database share the lock, tests beside them do not.
const sweepLock = 4_242_001;
const batchSize = 100;

/** Lets waiting requests (I/O callbacks) run before the next statement. */
const breather = () => new Promise<void>((resolve) => setImmediate(resolve));

type Sweeping = Pick<Store, 'db' | 'write'>;

/** A store over one PostgreSQL connection, its transactions begun and ended on it. */
function onConnection(connection: Db): Sweeping {
  return {
    db: connection,
    async write(work) {
      await sql`begin`.execute(connection);
      try {
        const result = await work(connection);
        await sql`commit`.execute(connection);
        return result;
      } catch (error) {
        await sql`rollback`.execute(connection).catch(() => {});
        throw error;
      }
    },
  };
}

/** Whether the service has any free place still ahead: an index read, at most a day's worth. */
async function serviceHasPlace(db: Db, serviceId: number, at: string): Promise<boolean> {
  const now = wallClock(Date.parse(at));
  const row = await db
    .selectFrom('slots')
    .select('id')
    .where('service_id', '=', serviceId)
    .where('date', '>=', now.date)
    .where('capacity', '>', 0)
    .whereRef('booked', '<', 'capacity')
    .where('closure_id', 'is', null)
    .where('closed_reason', '=', '')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Mark of a change that concerns every service (a unit offered again, a new schema). */
const everyService = 0;

async function clearMarks(db: Db, ids: number[]): Promise<void> {
  for (let start = 0; start < ids.length; start += 500) {
    await breather();
    await db
      .deleteFrom('waitlist_changes')
      .where('id', 'in', ids.slice(start, start + 500))
      .execute();
  }
}

/**
 * Every waiting entry of the service without an open offer, oldest first, a batch at a time,
 * offered the soonest place of its wishes; passed over at once when the service has none.
 */
async function sweepService(store: Sweeping, serviceId: number, at: string): Promise<number> {
  let offered = 0;
  let hasPlace: boolean | undefined;
  let afterEntry: { joinedAt: string; id: number } | null = null;
  for (;;) {
    if (hasPlace === undefined) {
      await breather();
      hasPlace = await serviceHasPlace(store.db, serviceId, at);
    }
    if (!hasPlace) break;
    await breather();
    let select = store.db
      .selectFrom('waitlist_entries as e')
      .selectAll('e')
      .where('e.service_id', '=', serviceId)
      .where('e.status', '=', waitlistStatus.waiting)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('waitlist_offers as o')
              .select('o.id')
              .whereRef('o.entry_id', '=', 'e.id')
              .where('o.status', '=', offerStatus.open),
          ),
        ),
      );
    if (afterEntry) {
      const { joinedAt, id } = afterEntry;
      select = select.where((eb) =>
        eb.or([
          eb('e.joined_at', '>', joinedAt),
          eb.and([eb('e.joined_at', '=', joinedAt), eb('e.id', '>', id)]),
        ]),
      );
    }
    const waiting = await select.orderBy('e.joined_at').orderBy('e.id').limit(batchSize).execute();
    for (const entry of waiting) {
      if (hasPlace === undefined) {
        await breather();
        hasPlace = await serviceHasPlace(store.db, serviceId, at);
      }
      if (!hasPlace) break;
      await breather();
      // Looked for outside a transaction first: most entries find nothing, and take no lock.
      if (!(await placeForEntry(store.db, entry, at))) continue;
      const offerId = await store.write((trx) => offerToEntry(trx, entry.id, at));
      if (offerId !== null) {
        offered += 1;
        // That may have been the service's last place: asked again before the next entry.
        hasPlace = undefined;
      }
    }
    if (waiting.length < batchSize) break;
    const last = waiting[waiting.length - 1];
    afterEntry = { joinedAt: last.joined_at, id: last.id };
  }
  return offered;
}

async function sweepWith(
  store: Sweeping,
  at: string,
  everything = false,
): Promise<{ expired: number; offered: number }> {
  let expired = 0;
  let offered = 0;
  // Offers due, through the index on (status, expires_at), in batches after the last seen.
  let afterOffer: { expiresAt: string; id: number } | null = null;
  for (;;) {
    let select = store.db
      .selectFrom('waitlist_offers')
      .select(['id', 'expires_at'])
      .where('status', '=', offerStatus.open)
      .where('expires_at', '<=', at);
    if (afterOffer) {
      const { expiresAt, id } = afterOffer;
      select = select.where((eb) =>
        eb.or([
          eb('expires_at', '>', expiresAt),
          eb.and([eb('expires_at', '=', expiresAt), eb('id', '>', id)]),
        ]),
      );
    }
    const due = await select.orderBy('expires_at').orderBy('id').limit(batchSize).execute();
    for (const offer of due) {
      await breather();
      const closed = await store.write((trx) =>
        closeOffer(trx, offer.id, offerStatus.expired, at, true),
      );
      if (closed) expired += 1;
    }
    if (due.length < batchSize) break;
    const last = due[due.length - 1];
    afterOffer = { expiresAt: last.expires_at, id: last.id };
  }
  // Read after the offers expired: an offer just closed marks its service, looked at now.
  const marks = await store.db
    .selectFrom('waitlist_changes')
    .select(['id', 'service_id'])
    .orderBy('id')
    .execute();
  if (marks.length === 0 && !everything) return { expired, offered };
  const marksOf = new Map<number, number[]>();
  for (const mark of marks) {
    const ids = marksOf.get(mark.service_id) ?? [];
    // A bigint on PostgreSQL, read as text.
    ids.push(Number(mark.id));
    marksOf.set(mark.service_id, ids);
  }
  const all = everything || marksOf.has(everyService);
  const services = all
    ? (
        await store.db
          .selectFrom('waitlist_entries')
          .select('service_id')
          .distinct()
          .where('status', '=', waitlistStatus.waiting)
          .execute()
      ).map((row) => row.service_id)
    : [...marksOf.keys()];
  for (const serviceId of services) {
    offered += await sweepService(store, serviceId, at);
    // Only the marks read before its entries were looked at: a later one stays for next time.
    await clearMarks(store.db, marksOf.get(serviceId) ?? []);
  }
  for (const [serviceId, ids] of marksOf) {
    if (!services.includes(serviceId)) await clearMarks(store.db, ids);
  }
  return { expired, offered };
}

/** Periodic sweep of one instance; the first run at once. */
export function startWaitlistSweep(
  store: Store,
  now: () => Date,
  everyMs: number,
  onError: (error: unknown) => void,
): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  // The first looks at every service: settings (the clock's zone, the offer's minutes) may
  // have changed while no instance ran.
  let everything = true;
  const run = () => {
    if (stopped) return;
    const all = everything;
    everything = false;
    running = running
      .then(() => waitlistRules.sweep(store, now().toISOString(), all))
      .catch(onError);
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
