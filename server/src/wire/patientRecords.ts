import { z } from 'zod';

// The JSON records of the patient API, as the server writes them and the app reads them. Ids
// are integers, flags booleans, dates "YYYY-MM-DD" and date-times local "YYYY-MM-DD HH:mm:ss".
// Only zod is imported here: the app's type check reads this file too.

const id = z.number().int();
const text = z.string();

export const userRecord = z.object({ id, must_change_password: z.boolean() });
export type UserRecord = z.infer<typeof userRecord>;

export const patientRecord = z.object({
  id,
  name: text,
  relationship: text,
  is_holder: z.boolean(),
  reference_unit_id: id,
  reference_unit_name: text,
  birth_date: text,
  sex: text,
  cns: text,
  phone: text,
  email: text,
  is_resident: z.boolean(),
  address: text,
  neighborhood: text,
  municipality: text,
  blood_type: text,
  allergies: text,
  emergency_contact: text,
  emergency_phone: text,
  /** The patient agreed to be told by SMS / by e-mail (LGPD consent, per channel). */
  sms_consent: z.boolean(),
  email_consent: z.boolean(),
});
export type PatientRecord = z.infer<typeof patientRecord>;

export const profileSummary = z.object({
  id,
  name: text,
  relationship: text,
  reference_unit_name: text,
});
export type ProfileSummary = z.infer<typeof profileSummary>;

export const serviceRecord = z.object({ id, name: text, color: text });
export type ServiceRecord = z.infer<typeof serviceRecord>;

export const unitRecord = z.object({
  id,
  name: text,
  address: text,
  neighborhood: text,
  phone: text,
});
export type UnitRecord = z.infer<typeof unitRecord>;

export const slotRecord = z.object({
  id,
  service_id: id,
  unit_id: id,
  unit_name: text,
  date: text,
  start_time: text,
  remaining: z.number().int(),
  doctor_name: text,
});
export type SlotRecord = z.infer<typeof slotRecord>;

export const appointmentRecord = z.object({
  id,
  patient_id: id,
  slot_id: id,
  service_id: id,
  service_name: text,
  date: text,
  time: text,
  unit_id: id,
  unit_name: text,
  status: text,
  color: text,
  notes: text,
  doctor_name: text,
  /** Why it was closed (a cancellation's reason); '' when none. */
  status_reason: text,
});
export type AppointmentRecord = z.infer<typeof appointmentRecord>;

export const tripLegRecord = z.object({
  id,
  direction: text,
  origin: text,
  destination: text,
  depart_at: text,
});
export type TripLegRecord = z.infer<typeof tripLegRecord>;

export const scheduledTripRecord = z.object({
  id,
  driver_name: text,
  vehicle_model: text,
  vehicle_plate: text,
  legs: z.array(tripLegRecord),
});
export type ScheduledTripRecord = z.infer<typeof scheduledTripRecord>;

export const passengerRecord = z.object({ id, name: text, type: text, relationship: text });
export type PassengerRecord = z.infer<typeof passengerRecord>;

export const tripRecord = z.object({
  id,
  patient_id: id,
  status: text,
  /** Why the office refused or cancelled it; '' when none. */
  status_reason: text,
  purpose: text,
  notes: text,
  unit_name: text,
  created_at: text,
  passengers: z.array(passengerRecord),
  legs: z.array(tripLegRecord),
  scheduled_trip: scheduledTripRecord.nullable(),
});
export type TripRecord = z.infer<typeof tripRecord>;

export const travelPersonRecord = z.object({
  id,
  name: text,
  relationship: text,
  phone: text,
  person_type: text,
});
export type TravelPersonRecord = z.infer<typeof travelPersonRecord>;

/** An open offer of a held place from the waiting list; taken or declined by its id. */
export const waitlistOfferRecord = z.object({
  id,
  slot_id: id,
  date: text,
  time: text,
  unit_id: id,
  unit_name: text,
  doctor_name: text,
  /** UTC instant; never past the slot's start. */
  expires_at: text,
});
export type WaitlistOfferRecord = z.infer<typeof waitlistOfferRecord>;

/** A waiting entry of the patient for a service, with its place in that list. */
export const waitlistRecord = z.object({
  id,
  patient_id: id,
  service_id: id,
  service_name: text,
  color: text,
  /** Null: any unit. */
  unit_id: id.nullable(),
  unit_name: text.nullable(),
  date_from: text.nullable(),
  date_to: text.nullable(),
  /** 'manhã', 'tarde' or '' (any time). */
  period: text,
  joined_at: text,
  /** 1 for the first in line among those waiting for the same service at a unit it covers. */
  place: z.number().int(),
  offer: waitlistOfferRecord.nullable(),
});
export type WaitlistRecord = z.infer<typeof waitlistRecord>;

export const aiSettings = z.object({
  enabled: z.boolean(),
  attendant_name: text,
  welcome_message: text,
});
export type AiSettings = z.infer<typeof aiSettings>;

export const bootstrapSnapshot = z.object({
  user: userRecord,
  patient: patientRecord,
  profiles: z.array(profileSummary),
  services: z.array(serviceRecord),
  appointments: z.array(appointmentRecord),
  trips: z.array(tripRecord),
  travel_people: z.array(travelPersonRecord),
  waitlist: z.array(waitlistRecord),
  ai: aiSettings,
});
export type BootstrapSnapshot = z.infer<typeof bootstrapSnapshot>;

/** One thing a patient of the account was told, as the app reads it from its cursor. */
export const patientNoticeRecord = z.object({
  id,
  patient_id: id,
  patient_name: text,
  kind: text,
  title: text,
  body: text,
  /** Local "YYYY-MM-DD HH:mm". */
  created_at: text,
  subject_type: text,
  subject_id: id,
});
export type PatientNoticeRecord = z.infer<typeof patientNoticeRecord>;

/** One staff view or change of the account's records, as the patient reads it. */
export const accessEntry = z.object({
  /** When, as the audit log keeps it (ISO-8601, UTC). */
  at: text,
  /** The staff role that acted: "Recepção", "Transporte", "Atendimento"… */
  role: text,
  /** The unit the record belongs to; null for the secretariat's own desks. */
  unit_name: text.nullable(),
  patient_id: id,
  /** "Recepção da UBS Centro consultou seus agendamentos". Never the staff member's name. */
  description: text,
});
export type AccessEntry = z.infer<typeof accessEntry>;

export const conversationRecord = z.object({
  id,
  title: text,
  created_at: text,
  updated_at: text,
});
export type ConversationRecord = z.infer<typeof conversationRecord>;
