import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

// Instants are ISO-8601 UTC texts and flags are 0/1 integers on both dialects, so every
// repository reads the same JavaScript values whichever database is behind it.

export type UnitTable = {
  id: Generated<number>;
  name: string;
  address: string;
  neighborhood: string;
  phone: string;
  /** The unit's 7-digit CNES code; null until staff record it. */
  cnes: Generated<string | null>;
  /** The name folded for uniqueness (unitNameKey); null for rows written outside the staff API. */
  name_key: Generated<string | null>;
  /** 0: no longer offered for new bookings; its history stays. */
  active: Generated<number>;
  inactive_reason: Generated<string>;
};

export type ServiceTable = {
  id: Generated<number>;
  name: string;
  color: string;
  sort_order: number;
  /** 0: no longer offered for new bookings; its history stays. */
  active: Generated<number>;
  inactive_reason: Generated<string>;
};

export type AccountTable = {
  id: Generated<number>;
  cpf: string;
  password_hash: string;
  must_change_password: number;
  terms_version: string;
  terms_accepted_at: string;
  created_at: string;
  updated_at: string;
  /** The member of staff who took the consent at the desk; null when given in the app. */
  consent_staff_id: Generated<number | null>;
  /** When the holder closed the app account; null while it is open. */
  app_ended_at: Generated<string | null>;
};

export type PatientTable = {
  id: Generated<number>;
  account_id: number;
  is_holder: number;
  name: string;
  relationship: string;
  cpf: string;
  birth_date: string;
  sex: string;
  cns: string;
  phone: string;
  email: string;
  is_resident: number;
  address: string;
  neighborhood: string;
  municipality: string;
  reference_unit_id: number;
  blood_type: string;
  allergies: string;
  emergency_contact: string;
  emergency_phone: string;
  created_at: string;
  updated_at: string;
  /** 1: the patient agreed to be told by SMS (notice_consents keeps who and how). */
  sms_consent: Generated<number>;
  /** 1: the patient agreed to be told by e-mail. */
  email_consent: Generated<number>;
  mother_name: Generated<string>;
};

export type SessionTable = {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  device_name: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** The profile last named on this session; null, meaning the holder, until one is. */
  active_patient_id: number | null;
};

export type LoginFailureTable = {
  id: Generated<number>;
  cpf_hash: string;
  failed_at: string;
};

/** One counted attempt of a limited action (a failed sign-in from an address, a registration…). */
export type LimitEventTable = {
  id: Generated<number>;
  purpose: string;
  key_hash: string;
  at: string;
};

export type SlotTable = {
  id: Generated<number>;
  service_id: number;
  unit_id: number;
  date: string;
  start_time: string;
  capacity: number;
  booked: number;
  doctor_name: string;
  /** Why the slot takes no more bookings (its service or unit retired); '' while open. */
  closed_reason: Generated<string>;
  /** The closing that shut it; its remaining places are the bookings still to be moved. */
  closure_id: Generated<number | null>;
  /** The batch that opened it, for taking the batch back. */
  batch_id: Generated<number | null>;
  /** Whose time it is; 0 while no professional is named. `doctor_name` is that one's name. */
  professional_id: Generated<number>;
  /** The places it had when its closing shut it, given back when the closing is undone. */
  places_before_closing: Generated<number | null>;
};

export type ProfessionalTable = {
  id: Generated<number>;
  name: string;
  /** '' for a professional carried over from a name typed on slots, until the gestor adds it. */
  cns: Generated<string>;
  occupation: Generated<string>;
  active: Generated<number>;
  created_at: string;
  updated_at: string;
};
export type ProfessionalUnitTable = { professional_id: number; unit_id: number };
export type ProfessionalServiceTable = { professional_id: number; service_id: number };

export type SlotClosureTable = {
  id: Generated<number>;
  unit_id: number;
  /** Null: every service of the unit. */
  service_id: number | null;
  from_date: string;
  to_date: string;
  /** '' and '': the whole day; otherwise slots starting from `from_time`, before `to_time`. */
  from_time: string;
  to_time: string;
  /** 'feriado', 'reuniao' or 'ausencia'. */
  reason: string;
  note: string;
  staff_id: number | null;
  staff_name: string;
  created_at: string;
  closed_slots: Generated<number>;
  closed_places: Generated<number>;
  /** Null: every professional of the unit (and service). */
  professional_id: Generated<number | null>;
  undone_at: Generated<string | null>;
  undo_reason: Generated<string>;
  undone_by: Generated<string>;
};

export type SlotBatchTable = {
  id: Generated<number>;
  unit_id: number;
  service_id: number;
  staff_id: number | null;
  created_at: string;
  undone_at: string | null;
};

export type AppointmentTable = {
  id: Generated<number>;
  account_id: number;
  patient_id: number;
  slot_id: number;
  status: string;
  notes: string;
  client_uid: string | null;
  request_hash: string | null;
  created_at: string;
  updated_at: string;
  /** Why it was closed (a cancellation's reason), shown to the patient; '' when none. */
  status_reason: Generated<string>;
  /** 'paciente' or 'unidade' once cancelled; '' otherwise. */
  cancelled_by: Generated<string>;
  /** When the patient was marked "Presente" (YYYY-MM-DD HH:mm, the municipality's zone). */
  arrived_at: Generated<string | null>;
};

export type TravelPersonTable = {
  id: Generated<number>;
  account_id: number;
  name: string;
  relationship: string;
  cpf: string;
  phone: string;
  person_type: string;
  created_at: string;
};

export type ScheduledTripTable = {
  id: Generated<number>;
  /** "Programada", then "Concluída" once done. */
  status: Generated<string>;
  driver_name: string;
  vehicle_model: string;
  vehicle_plate: string;
  created_at: string;
  vehicle_id: Generated<number | null>;
  driver_id: Generated<number | null>;
  /** Why the office cancelled it; '' otherwise. */
  status_reason: Generated<string>;
  /** When it was marked done (YYYY-MM-DD HH:mm, the municipality's zone); null while open. */
  done_at: Generated<string | null>;
};

export type ScheduledTripLegTable = {
  id: Generated<number>;
  scheduled_trip_id: number;
  position: number;
  direction: string;
  origin: string;
  destination: string;
  depart_at: string;
};

export type TripTable = {
  id: Generated<number>;
  account_id: number;
  patient_id: number;
  unit_id: number;
  status: string;
  purpose: string;
  notes: string;
  referral_file: string;
  referral_type: string;
  scheduled_trip_id: number | null;
  created_at: string;
  updated_at: string;
  /** Why the office refused or cancelled the request, shown to the patient; '' when none. */
  status_reason: Generated<string>;
  /** The app's key for this request: a resend with it answers this request. */
  client_uid: Generated<string | null>;
  /** What the request asked, so that the same key with other data is refused. */
  request_hash: Generated<string | null>;
  /** The member who made it at the desk for the patient; null when sent from the app. */
  made_by_staff_id: Generated<number | null>;
};

export type TripLegTable = {
  id: Generated<number>;
  trip_id: number;
  position: number;
  direction: string;
  origin: string;
  destination: string;
  depart_at: string;
};

export type TripPassengerTable = {
  id: Generated<number>;
  trip_id: number;
  patient_id: number | null;
  travel_person_id: number | null;
  name: string;
  passenger_type: string;
  relationship: string;
};

export type AiConversationTable = {
  id: Generated<number>;
  account_id: number;
  patient_id: number;
  title: string;
  created_at: string;
  updated_at: string;
};

export type AiMessageTable = {
  id: Generated<number>;
  conversation_id: number;
  patient_id: number;
  role: string;
  content: string;
  created_at: string;
};

export type AccessLogTable = {
  id: Generated<number>;
  at: string;
  account_id: number;
  patient_id: number | null;
  resource: string;
  action: string;
  status: number;
};

export type StaffTable = {
  id: Generated<number>;
  name: string;
  /** Lower-cased; the sign-in name. */
  email: string;
  /** Empty until the member finishes enrolment. */
  password_hash: string;
  /** Base32; empty until enrolment. */
  totp_secret: string;
  /** The last TOTP time step accepted, so no code works twice. */
  totp_last_step: number;
  enrolled: number;
  active: number;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
};

export type StaffRoleTable = {
  id: Generated<number>;
  staff_id: number;
  role: string;
  /** Null: every unit. */
  unit_id: number | null;
};

export type StaffRecoveryCodeTable = {
  id: Generated<number>;
  staff_id: number;
  code_hash: string;
  used_at: string | null;
};

export type StaffEnrolmentTable = {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  totp_secret: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
};

export type StaffSessionTable = {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  /** Null while the second factor is still owed. */
  verified_at: string | null;
  created_at: string;
  last_used_at: string;
  /** The absolute limit; the idle limit follows from `last_used_at`. */
  expires_at: string;
  revoked_at: string | null;
};

export type AuditLogTable = {
  id: Generated<number>;
  at: string;
  staff_id: number | null;
  staff_name: string;
  action: string;
  record_type: string;
  record_id: number | null;
  patient_id: number | null;
  detail: string;
};

/** The days an agenda view covered, one row each, for the patients' access history. */
export type AuditAgendaDayTable = {
  audit_id: number;
  unit_id: number;
  day: string;
};
export type WaitlistEntryTable = {
  id: Generated<number>;
  account_id: number;
  patient_id: number;
  service_id: number;
  /** Null: any unit. */
  unit_id: number | null;
  date_from: string | null;
  date_to: string | null;
  /** 'manhã', 'tarde' or '' (any time). */
  period: string;
  status: string;
  joined_at: string;
  closed_at: string | null;
  close_reason: Generated<string>;
  /** 'paciente' or 'unidade' once left or removed. */
  closed_by: Generated<string>;
  added_by_staff_id: number | null;
  appointment_id: number | null;
};

export type WaitlistOfferTable = {
  id: Generated<number>;
  entry_id: number;
  slot_id: number;
  status: string;
  offered_at: string;
  expires_at: string;
  closed_at: string | null;
  offered_by_staff_id: number | null;
  appointment_id: number | null;
  /** The member who accepted or declined it for the patient, after a call; null otherwise. */
  answered_by_staff_id: Generated<number | null>;
};

export type VehicleTable = {
  id: Generated<number>;
  plate: string;
  model: string;
  /** Passenger seats, the driver's not counted. */
  seats: number;
  active: Generated<number>;
  created_at: string;
};

export type DriverTable = {
  id: Generated<number>;
  name: string;
  phone: Generated<string>;
  active: Generated<number>;
  created_at: string;
};

/** Where and when one request's passengers board a scheduled trip. */
export type TripStopTable = {
  id: Generated<number>;
  scheduled_trip_id: number;
  trip_id: number;
  position: number;
  pickup_point: string;
  pickup_at: string;
};

export type TransportOriginTable = {
  unit_id: number;
  /** 'unidade' or 'garagem'. */
  starts_from: string;
};

export type TransportSettingsTable = { id: number; garage_address: string };

/** One block of sign-in: a key that reached the failure limit, once per window. */
export type SignInBlockTable = {
  id: Generated<number>;
  key_hash: string;
  window_start: string;
  /** 'paciente' or 'equipe'. */
  who: string;
  at: string;
};

/** One thing a patient must be told, recorded with the change that causes it. */
export type PatientNoticeTable = {
  id: Generated<number>;
  patient_id: number;
  /** What happened, e.g. 'appointment_cancelled' (noticeKinds). */
  kind: string;
  /** 'appointment', 'trip_request' or 'waitlist_offer'. */
  subject_type: string;
  subject_id: number;
  title: string;
  body: string;
  /** The text for one SMS; '' when the notice goes by no SMS. */
  sms_text: Generated<string>;
  /** 0: told by SMS and e-mail only (the app keeps its own reminders). */
  in_app: Generated<number>;
  created_at: string;
};

/** One consent given or withdrawn for a channel, kept as the LGPD record of who and how. */
export type NoticeConsentTable = {
  id: Generated<number>;
  patient_id: number;
  /** 'sms' or 'email'. */
  channel: string;
  given: number;
  /** 'app', 'desk' or 'sms'. */
  via: string;
  staff_id: number | null;
  at: string;
};

/** One notice to send by one channel: the outbox. */
export type NoticeDeliveryTable = {
  id: Generated<number>;
  notice_id: number;
  /** 'sms' or 'email'. */
  channel: string;
  /** The phone (digits) or e-mail address it goes to. */
  address: string;
  /** 'waiting', 'sending', 'sent', 'delivered', 'failed' or 'cancelled'. */
  status: Generated<string>;
  attempts: Generated<number>;
  next_attempt_at: string;
  message_id: Generated<string | null>;
  last_error: Generated<string>;
  created_at: string;
  sent_at: Generated<string | null>;
  delivered_at: Generated<string | null>;
  /** When a worker marked it 'sending'; a row left 'sending' long past this was cut off. */
  claimed_at: Generated<string | null>;
};

/** One part of an SMS as the gateway took it, with its id; receipts come per part. */
export type NoticeMessagePartTable = {
  id: Generated<number>;
  delivery_id: number;
  part: number;
  message_id: string;
  /** 'sent', 'delivered' or 'failed'. */
  status: Generated<string>;
  at: string | null;
};

/** A day-before reminder once recorded: one per subject and day. */
export type NoticeReminderTable = {
  id: Generated<number>;
  subject_type: string;
  subject_id: number;
  /** The day reminded of (YYYY-MM-DD). */
  day: string;
  notice_id: number | null;
  created_at: string;
};

/** One row: audit rows older than `before` may be deleted, by the retention purge only. */
export type AuditLogRetentionTable = { id: number; before: string };

/** One row, rewritten by the readiness check. */
export type HealthCheckTable = { id: number; at: string };

/** A listening server's address (its public one when it has one), by a random instance id. */
export type RunningServerTable = { instance: string; address: string; started_at: string };

/** A change that could give a waiting entry a place, by service (0: every service). */
export type WaitlistChangeTable = { id: Generated<number>; service_id: number };

export type Tables = {
  units: UnitTable;
  services: ServiceTable;
  accounts: AccountTable;
  patients: PatientTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  limit_events: LimitEventTable;
  slots: SlotTable;
  professionals: ProfessionalTable;
  professional_units: ProfessionalUnitTable;
  professional_services: ProfessionalServiceTable;
  slot_closures: SlotClosureTable;
  slot_batches: SlotBatchTable;
  appointments: AppointmentTable;
  travel_people: TravelPersonTable;
  scheduled_trips: ScheduledTripTable;
  scheduled_trip_legs: ScheduledTripLegTable;
  trips: TripTable;
  trip_legs: TripLegTable;
  trip_passengers: TripPassengerTable;
  ai_conversations: AiConversationTable;
  ai_messages: AiMessageTable;
  access_log: AccessLogTable;
  staff: StaffTable;
  staff_roles: StaffRoleTable;
  staff_recovery_codes: StaffRecoveryCodeTable;
  staff_enrolments: StaffEnrolmentTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
  audit_agenda_days: AuditAgendaDayTable;
  waitlist_entries: WaitlistEntryTable;
  waitlist_offers: WaitlistOfferTable;
  waitlist_changes: WaitlistChangeTable;
  vehicles: VehicleTable;
  drivers: DriverTable;
  trip_stops: TripStopTable;
  transport_origins: TransportOriginTable;
  transport_settings: TransportSettingsTable;
  sign_in_blocks: SignInBlockTable;
  health_check: HealthCheckTable;
  running_servers: RunningServerTable;
  audit_log_retention: AuditLogRetentionTable;
  patient_notices: PatientNoticeTable;
  notice_consents: NoticeConsentTable;
  notice_deliveries: NoticeDeliveryTable;
  notice_message_parts: NoticeMessagePartTable;
  notice_reminders: NoticeReminderTable;
};

export type Dialect = 'sqlite' | 'postgres';

export type Db = Kysely<Tables>;

export type PatientRow = Selectable<PatientTable>;
export type NewPatient = Insertable<PatientTable>;
export type SlotRow = Selectable<SlotTable>;
export type AppointmentRow = Selectable<AppointmentTable>;
