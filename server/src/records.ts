// The JSON records the app reads. Ids are integers, flags booleans, dates YYYY-MM-DD and
// date-times local "YYYY-MM-DD HH:mm:ss".

export type UserRecord = { id: number; must_change_password: boolean };

export type PatientRecord = {
  id: number;
  name: string;
  relationship: string;
  is_holder: boolean;
  reference_unit_id: number;
  reference_unit_name: string;
  birth_date: string;
  sex: string;
  cns: string;
  phone: string;
  email: string;
  is_resident: boolean;
  address: string;
  neighborhood: string;
  municipality: string;
  blood_type: string;
  allergies: string;
  emergency_contact: string;
  emergency_phone: string;
  /** The patient agreed to be told by SMS / by e-mail (LGPD consent, per channel). */
  sms_consent: boolean;
  email_consent: boolean;
};

export type ProfileSummary = {
  id: number;
  name: string;
  relationship: string;
  reference_unit_name: string;
};

export type ServiceRecord = { id: number; name: string; color: string };

export type UnitRecord = {
  id: number;
  name: string;
  address: string;
  neighborhood: string;
  phone: string;
};

export type SlotRecord = {
  id: number;
  service_id: number;
  unit_id: number;
  unit_name: string;
  date: string;
  start_time: string;
  remaining: number;
  doctor_name: string;
};

export type AppointmentRecord = {
  id: number;
  patient_id: number;
  slot_id: number;
  service_id: number;
  service_name: string;
  date: string;
  time: string;
  unit_id: number;
  unit_name: string;
  status: string;
  color: string;
  notes: string;
  doctor_name: string;
  /** Why it was closed (a cancellation's reason); '' when none. */
  status_reason: string;
};

export type TripLegRecord = {
  id: number;
  direction: string;
  origin: string;
  destination: string;
  depart_at: string;
};

export type ScheduledTripRecord = {
  id: number;
  driver_name: string;
  vehicle_model: string;
  vehicle_plate: string;
  legs: TripLegRecord[];
};

export type PassengerRecord = {
  id: number;
  name: string;
  type: string;
  relationship: string;
};

export type TripRecord = {
  id: number;
  patient_id: number;
  status: string;
  /** Why the office refused or cancelled it; '' when none. */
  status_reason: string;
  purpose: string;
  notes: string;
  unit_name: string;
  created_at: string;
  passengers: PassengerRecord[];
  legs: TripLegRecord[];
  scheduled_trip: ScheduledTripRecord | null;
};

export type TravelPersonRecord = {
  id: number;
  name: string;
  relationship: string;
  phone: string;
  person_type: string;
};

/** An open offer of a held place from the waiting list; taken or declined by its id. */
export type WaitlistOfferRecord = {
  id: number;
  slot_id: number;
  date: string;
  time: string;
  unit_id: number;
  unit_name: string;
  doctor_name: string;
  /** UTC instant; never past the slot's start. */
  expires_at: string;
};

/** A waiting entry of the patient for a service, with its place in that list. */
export type WaitlistRecord = {
  id: number;
  patient_id: number;
  service_id: number;
  service_name: string;
  color: string;
  /** Null: any unit. */
  unit_id: number | null;
  unit_name: string | null;
  date_from: string | null;
  date_to: string | null;
  /** 'manhã', 'tarde' or '' (any time). */
  period: string;
  joined_at: string;
  /** 1 for the first in line among those waiting for the same service at a unit it covers. */
  place: number;
  offer: WaitlistOfferRecord | null;
};

export type AiSettings = { enabled: boolean; attendant_name: string; welcome_message: string };

export type BootstrapSnapshot = {
  user: UserRecord;
  patient: PatientRecord;
  profiles: ProfileSummary[];
  services: ServiceRecord[];
  appointments: AppointmentRecord[];
  trips: TripRecord[];
  travel_people: TravelPersonRecord[];
  waitlist: WaitlistRecord[];
  ai: AiSettings;
};

/** One thing a patient of the account was told, as the app reads it from its cursor. */
export type PatientNoticeRecord = {
  id: number;
  patient_id: number;
  patient_name: string;
  kind: string;
  title: string;
  body: string;
  /** Local "YYYY-MM-DD HH:mm". */
  created_at: string;
  subject_type: string;
  subject_id: number;
};
