import type { Db } from '../db/Database.ts';
import { localInstant } from '../time/localInstant.ts';
import { waitlistConfig } from '../status/waitlistRules.ts';
import type { AppointmentFacts, NoticeText } from './noticeTexts.ts';
import { noticeTexts } from './noticeTexts.ts';
import { recordNotice } from './recordNotice.ts';

// The notices of each change, written by the status rules in the change's own transaction
// (`db` is always the caller's transaction): read what the patient must be told, word it,
// record it.

export type AppointmentNoticeKind =
  'appointment_confirmed' | 'appointment_cancelled' | 'appointment_moved' | 'appointment_no_show';

export type TripNoticeKind =
  'trip_scheduled' | 'trip_changed' | 'trip_refused' | 'trip_cancelled' | 'trip_requeued';

export type OfferNoticeKind =
  | 'waitlist_offer'
  | 'waitlist_offer_expired'
  | 'waitlist_offer_accepted'
  | 'waitlist_offer_declined';

async function appointmentFacts(db: Db, appointmentId: number) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('patients as p', 'p.id', 'a.patient_id')
    .innerJoin('slots as s', 's.id', 'a.slot_id')
    .innerJoin('services as v', 'v.id', 's.service_id')
    .innerJoin('units as u', 'u.id', 's.unit_id')
    .select([
      'a.patient_id',
      'p.name as patientName',
      'v.name as serviceName',
      's.date',
      's.start_time as time',
      'u.name as unitName',
      'a.status_reason',
    ])
    .where('a.id', '=', appointmentId)
    .executeTakeFirst();
}

/** Where an appointment was, read before a move changes it. */
export async function appointmentPlace(
  db: Db,
  appointmentId: number,
): Promise<AppointmentFacts | undefined> {
  return appointmentFacts(db, appointmentId);
}

export async function tellAppointment(
  db: Db,
  appointmentId: number,
  kind: AppointmentNoticeKind,
  at: string,
  extra: { from?: AppointmentFacts } = {},
): Promise<number | null> {
  const facts = await appointmentFacts(db, appointmentId);
  if (!facts) return null;
  let text: NoticeText;
  if (kind === 'appointment_confirmed') text = noticeTexts.appointmentConfirmed(facts);
  else if (kind === 'appointment_cancelled') {
    text = noticeTexts.appointmentCancelled(facts, facts.status_reason);
  } else if (kind === 'appointment_no_show') text = noticeTexts.appointmentNoShow(facts);
  else text = noticeTexts.appointmentMoved(facts, extra.from ?? facts);
  return record(db, facts.patient_id, kind, 'appointment', appointmentId, text, at);
}

export async function tellTrip(
  db: Db,
  requestId: number,
  kind: TripNoticeKind,
  at: string,
  reason = '',
): Promise<number | null> {
  const trip = await db
    .selectFrom('trips as t')
    .innerJoin('patients as p', 'p.id', 't.patient_id')
    .innerJoin('units as u', 'u.id', 't.unit_id')
    .select(['t.patient_id', 't.scheduled_trip_id', 'p.name as patientName', 'u.name as unitName'])
    .where('t.id', '=', requestId)
    .executeTakeFirst();
  if (!trip) return null;
  // The request's own stop on its trip; a request sent back to the queue keeps the stop of the
  // trip it left (the newest).
  let stops = db
    .selectFrom('trip_stops')
    .select(['scheduled_trip_id', 'pickup_point', 'pickup_at'])
    .where('trip_id', '=', requestId);
  if (trip.scheduled_trip_id !== null) {
    stops = stops.where('scheduled_trip_id', '=', trip.scheduled_trip_id);
  }
  const stop = await stops.orderBy('id', 'desc').limit(1).executeTakeFirst();
  const firstLeg = stop
    ? await db
        .selectFrom('scheduled_trip_legs')
        .select(['destination'])
        .where('scheduled_trip_id', '=', stop.scheduled_trip_id)
        .orderBy('position')
        .limit(1)
        .executeTakeFirst()
    : undefined;
  const facts = {
    patientName: trip.patientName,
    requestId,
    unitName: trip.unitName,
    pickupAt: stop?.pickup_at ?? '',
    pickupPoint: stop?.pickup_point ?? '',
    destination: firstLeg?.destination ?? '',
  };
  const text =
    kind === 'trip_scheduled'
      ? noticeTexts.tripScheduled(facts)
      : kind === 'trip_changed'
        ? noticeTexts.tripChanged(facts)
        : kind === 'trip_refused'
          ? noticeTexts.tripRefused(facts, reason)
          : kind === 'trip_cancelled'
            ? noticeTexts.tripCancelled(facts, reason)
            : noticeTexts.tripRequeued(facts, reason);
  return record(db, trip.patient_id, kind, 'trip_request', requestId, text, at);
}

export async function tellOffer(
  db: Db,
  offerId: number,
  kind: OfferNoticeKind,
  at: string,
): Promise<number | null> {
  const offer = await db
    .selectFrom('waitlist_offers as o')
    .innerJoin('waitlist_entries as e', 'e.id', 'o.entry_id')
    .innerJoin('patients as p', 'p.id', 'e.patient_id')
    .innerJoin('slots as s', 's.id', 'o.slot_id')
    .innerJoin('services as v', 'v.id', 's.service_id')
    .innerJoin('units as u', 'u.id', 's.unit_id')
    .select([
      'e.patient_id',
      'p.name as patientName',
      'v.name as serviceName',
      's.date',
      's.start_time as time',
      'u.name as unitName',
      'o.expires_at',
    ])
    .where('o.id', '=', offerId)
    .executeTakeFirst();
  if (!offer) return null;
  const facts = {
    ...offer,
    expiresAt: localInstant(offer.expires_at, waitlistConfig().timeZone).slice(0, 16),
  };
  const text =
    kind === 'waitlist_offer'
      ? noticeTexts.waitlistOffer(facts)
      : kind === 'waitlist_offer_accepted'
        ? noticeTexts.waitlistOfferAcceptedAtDesk(facts)
        : kind === 'waitlist_offer_declined'
          ? noticeTexts.waitlistOfferDeclinedAtDesk(facts)
          : noticeTexts.waitlistOfferExpired(facts);
  return record(db, offer.patient_id, kind, 'waitlist_offer', offerId, text, at);
}

function record(
  db: Db,
  patientId: number,
  kind: string,
  subjectType: 'appointment' | 'trip_request' | 'waitlist_offer',
  subjectId: number,
  text: NoticeText,
  at: string,
): Promise<number> {
  return recordNotice(db, { patientId, kind, subjectType, subjectId, ...text }, new Date(at));
}
