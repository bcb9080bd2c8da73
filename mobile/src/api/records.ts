import type { PickedImage } from '../platform/imagePicker/types';

// A typed view over the JSON documents of the server. Every record stays open: keys the server
// adds travel along untouched (the cache keeps the document verbatim, the profile update sends
// the patient back with all its keys).
type Open = { [key: string]: unknown };

export type User = Open & {
  id: number;
  must_change_password: boolean;
};

export type Patient = Open & {
  id: number;
  name: string;
  relationship: string;
  reference_unit_id: number;
  reference_unit_name: string;
  birth_date: string;
  cns: string | null;
  phone: string | null;
  email: string | null;
  is_resident: boolean;
  address: string | null;
  neighborhood: string | null;
  municipality: string | null;
  blood_type: string | null;
  allergies: string | null;
  emergency_contact: string | null;
  emergency_phone: string | null;
  /** Consent to notices by SMS and by e-mail; older servers send neither. */
  sms_consent?: boolean;
  email_consent?: boolean;
};

export type ProfileSummary = Open & {
  id: number;
  name: string;
  relationship: string;
  reference_unit_name: string;
};

export type Service = Open & {
  id: number;
  name: string;
  color: string;
};

export type Appointment = Open & {
  id: number;
  service_id: number;
  service_name: string;
  date: string;
  time: string;
  unit_name: string;
  status: string;
  color: string;
  notes: string | null;
  doctor_name: string | null;
  /** Why a closed appointment was closed (a cancellation's reason); older servers send none. */
  status_reason?: string | null;
};

export type TripLeg = Open & {
  id: number;
  direction: string;
  origin: string;
  destination: string;
  depart_at: string;
};

export type ScheduledTrip = Open & {
  id: number;
  driver_name: string | null;
  vehicle_model: string | null;
  vehicle_plate: string | null;
  legs: TripLeg[];
};

export type Trip = Open & {
  id: number;
  status: string;
  /** Why the office refused or cancelled the request; older servers send none. */
  status_reason?: string | null;
  purpose: string | null;
  unit_name: string;
  passengers: unknown[];
  legs: TripLeg[];
  scheduled_trip: ScheduledTrip | null;
};

export type TravelPerson = Open & {
  id: number;
  name: string;
  relationship: string;
};

export type AiSettings = Open & {
  enabled: boolean;
  attendant_name: string;
  welcome_message: string;
};

/** A place held for the patient from a waiting list, until `expires_at` (ISO, UTC). */
export type WaitlistOffer = Open & {
  id: number;
  slot_id: number;
  date: string;
  time: string;
  unit_id: number;
  unit_name: string;
  doctor_name: string;
  expires_at: string;
};

/** The active patient's place in the waiting list of a service. */
export type WaitlistEntry = Open & {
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
  /** "manhã", "tarde" or "" (any time). */
  period: string;
  joined_at: string;
  /** 1 for the first in line. */
  place: number;
  offer: WaitlistOffer | null;
};

/** What the patient asks for when joining a waiting list (`waitlist`, POST). */
export type WaitlistBody = {
  patient_id: number;
  service_id: number;
  unit_id: number | null;
  date_from: string | null;
  date_to: string | null;
  period: '' | 'manhã' | 'tarde';
};

export type BootstrapSnapshot = Open & {
  user: User;
  patient: Patient;
  profiles: ProfileSummary[];
  services: Service[];
  appointments: Appointment[];
  trips: Trip[];
  travel_people: TravelPerson[];
  /** Missing from servers (and cached snapshots) older than the waiting list. */
  waitlist?: WaitlistEntry[];
  ai: AiSettings;
};

export type Unit = Open & {
  id: number;
  name: string;
};

export type UnitsAnswer = Open & {
  units: Unit[];
};

export type Slot = Open & {
  id: number;
  unit_id: number;
  unit_name: string;
  start_time: string;
  remaining: number;
};

export type AvailabilityAnswer = Open & {
  slots: Slot[];
};

/** Answer of a sign-in or a registration. */
export type SignInAnswer = Open & {
  token: string;
  user: Open & { id: number };
};

/** Answer of a companion registration: the account's companions, the new one included. */
export type CompanionAnswer = Open & {
  people: TravelPerson[];
};

export type AssistantAnswer = Open & {
  /** Held as received and sent back with the next message. */
  conversation_id: unknown;
  message: string;
};

// Bodies the app builds itself. Their key order is part of the wire format.

export type RegistrationBody = {
  name: string;
  birth_date: string;
  sex: string;
  cpf: string;
  password: string;
  email: string;
  phone: string;
  address: string;
  municipality: string;
  neighborhood: string;
  is_resident: boolean;
  reference_unit_id: number;
  terms_accepted: boolean;
  device_name: string;
};

export type CompanionBody = {
  name: string;
  relationship: string;
  cpf: string;
  phone: string;
  person_type: string;
};

export type DependentBody = {
  name: string;
  birth_date: string;
  sex: string;
  cpf: string;
  relationship: string;
  reference_unit_id: number;
  is_resident: boolean;
  address: string;
  municipality: string;
  neighborhood: string;
  phone: string;
  cns: string;
  blood_type: string;
};

/** The fields of a trip request, in the order they are uploaded. */
export type TripRequestRecord = {
  origin: string;
  destination: string;
  outbound_at: string;
  purpose: string;
  notes: string;
  has_return: boolean;
  return_at: string;
  return_origin: string;
  return_destination: string;
  patient_id: number;
  travel_person_ids: number[];
};

/** The referral photograph as the picker returned it. */
export type TripImage = Pick<PickedImage, 'uri' | 'fileName' | 'mimeType' | 'file'>;

/** One staff view or change of the account's records (`access_history`). */
export type AccessEntry = {
  /** ISO-8601, UTC. */
  at: string;
  role: string;
  unit_name: string | null;
  patient_id: number;
  /** "Recepção da UBS Centro consultou seus agendamentos"; never a staff member's name. */
  description: string;
};

export type AccessHistoryAnswer = Open & {
  entries: AccessEntry[];
  page: number;
  page_size: number;
  total: number;
};

/** One thing the UBS or the transport office did that a patient of the account must be told. */
export type PatientNotice = Open & {
  id: number;
  patient_id: number;
  patient_name: string;
  kind: string;
  title: string;
  body: string;
  /** Local time, YYYY-MM-DD HH:mm. */
  created_at: string;
  subject_type: string;
  subject_id: number;
};

/** The answer of `notices`: oldest first, and where to read from next time. */
export type NoticesAnswer = Open & {
  notices: PatientNotice[];
  cursor: number;
};
