// The staff console's wire: every body it sends and every answer it reads. The console
// imports these types; the server's handlers are checked against them.
//
// All routes live under `/gestao-api/`, speak JSON (UTF-8) and answer failures as
// `StaffError` with a Portuguese `error` the console shows as is. The session travels in the
// HttpOnly, SameSite=Strict cookie `bemvia_gestao` (Secure behind TLS) that the server sets;
// the console never reads it. Every POST, PATCH and DELETE except the two marked "no CSRF"
// must carry the header `x-csrf-token` with the `csrfToken` of the session; a missing or
// wrong one answers 403 CSRF_REFUSED. Bodies must be sent as `application/json`.
// A session that has not passed the second factor is refused 401 SECOND_FACTOR_REQUIRED on
// every route but the second-factor ones and GET /session. Records of another unit than the role's scope
// answer 404, as if they did not exist; routes of a role the staff member lacks answer 403.
//
// What each role sees of the patients (a grant scoped to units reads only those units' care;
// "care" is appointments with their notes, trip requests, waiting-list entries and offers):
//
// Role         Units                What it reads of patients
// recepcao     its units, or all    anyone's identity through the search (name, CPF hidden as
//                                   "***.444.777-**" unless typed whole, CNS, birth date,
//                                   reference unit); the care of its units only; phone, sex
//                                   and the whole CPF only of a patient cared for there
//                                   (reference unit, an appointment, a trip request, a
//                                   waiting-list entry or an offered place, at any time)
// agendamento  its units, or all    slots and their bookings, closings, waiting lists of its
//                                   units; no patient record
// transporte   its units, or all    trip requests, scheduled trips and manifests of its units
//                                   (a scheduled trip only when every request on it is);
//                                   network-wide when granted for all units, as the
//                                   secretariat's office usually is
// atendimento  always all           the patient accounts by whole CPF (sign-in help);
//                                   no care
// gestor       always all           figures, catalogue, staff and the audit log (patients by
//                                   name and hidden CPF); no care records
//
// A member's roles add up, each on its own routes: Recepção at one unit and Transporte for
// all reads the desk of that unit and the trips of every unit.
//
// Dates are "YYYY-MM-DD", times "HH:mm", date-times local "YYYY-MM-DD HH:mm", instants ISO UTC.
//
// Route                                         Role            What it does
// POST   /gestao-api/session                    (none; no CSRF) e-mail + password; sets the cookie of a session waiting for the second factor; answers SignInAnswer
// POST   /gestao-api/session/second-factor      (pending)       SecondFactorBody; a new verified session replaces the pending one (new cookie, new csrfToken); answers SessionAnswer
// GET    /gestao-api/session                    (none)          SessionProbeAnswer: the current verified session, or SignedOutAnswer (200 both)
// DELETE /gestao-api/session                    (any, pending too) ends this session; 204
// POST   /gestao-api/session/end-all            (any)           ends every session of this staff member, this one included; EndAllAnswer
// GET    /gestao-api/enrolment/:token           (none)          EnrolmentInfo: the authenticator secret as otpauth URL (the console draws the QR) and text
// POST   /gestao-api/enrolment/:token           (none; no CSRF) EnrolmentBody: sets the password, checks the first code; EnrolmentAnswer (recovery codes, shown once); the link then stops working
// GET    /gestao-api/units                      (any)           UnitsAnswer: every unit (scoped roles see all names, act only on theirs)
// GET    /gestao-api/services                   (any)           ServicesAnswer
// GET    /gestao-api/appointments               recepcao        AgendaQuery → AgendaAnswer (paged, sorted and filtered on the server)
// GET    /gestao-api/appointments.csv           recepcao        the same filters, every row of the period as CSV (text/csv; UTF-8 with BOM; ';' separated); audited
// POST   /gestao-api/appointments               recepcao        DeskBookingBody: books a patient into a slot at the desk; AppointmentAnswer (201; a repeated clientUid answers the first booking)
// POST   /gestao-api/appointments/:id/confirm   recepcao        "Agendado" → "Confirmado" (in advance, what the reminder relies on); AppointmentAnswer
// POST   /gestao-api/appointments/:id/arrive    recepcao        open → "Presente" with `arrivedAt`, from the slot's day on (409 TOO_EARLY before); AppointmentAnswer
// POST   /gestao-api/appointments/:id/complete  recepcao        open or "Presente" → "Concluído", from the slot's day on; AppointmentAnswer
// POST   /gestao-api/appointments/:id/no-show   recepcao        open → "Faltou", once the slot's start time has come; AppointmentAnswer
// POST   /gestao-api/appointments/:id/cancel    recepcao        CancelBody; open → "Cancelado", frees the place; AppointmentAnswer
// POST   /gestao-api/appointments/:id/move      recepcao        MoveBody: an open appointment to another slot of the same service; AppointmentAnswer
// POST   /gestao-api/appointments/:id/correct   recepcao        CorrectionBody: a mistaken status put right on the slot's own day; AppointmentAnswer
// GET    /gestao-api/patients?q=                recepcao, transporte  PatientSearchAnswer: by CPF (whole or part, 3 digits at least), CNS or name (a word of 3 letters at least), every unit (at most 20)
// GET    /gestao-api/patients/:id               recepcao, transporte  DeskPatientAnswer: the patient, upcoming appointments and trip requests of the member's units; audited
// GET    /gestao-api/patients/:id/free-slots    recepcao        FreeSlotsQuery → FreeSlotsAnswer (not past, with a place left)
// GET    /gestao-api/patients/:id/notices       recepcao, atendimento  PatientNoticesAnswer: the consents and the notices, newest first, paged, with each channel's delivery; audited
// POST   /gestao-api/patients/:id/consents      recepcao, atendimento  NoticeConsentBody: SMS and e-mail consent given or withdrawn at the desk (the member recorded); NoticeConsentAnswer
// POST   /gestao-api/patients                   recepcao        NewDeskPatientBody: a patient without an account, consent given at the desk; DeskPatientAnswer (201)
// GET    /gestao-api/slots                      recepcao, agendamento  SlotsQuery → SlotsAnswer (places taken and left)
// POST   /gestao-api/slots/bulk                 agendamento     BulkSlotsBody → BulkSlotsAnswer
// POST   /gestao-api/slots/bulk/preview         agendamento     BulkSlotsBody → BulkSlotsPreview (nothing saved)
// POST   /gestao-api/slots/batches/:id/undo     agendamento     takes back a batch's free slots; UndoBatchAnswer (409 BATCH_UNDONE)
// GET    /gestao-api/slots/calendar             recepcao, agendamento  SlotCalendarQuery → SlotCalendarAnswer (one row per day)
// POST   /gestao-api/slots/closures             agendamento     ClosureBody: free places closed at once; ClosureAnswer (201)
// GET    /gestao-api/slots/closures             recepcao, agendamento  ClosuresQuery → ClosuresAnswer
// GET    /gestao-api/slots/closures/:id         recepcao, agendamento  ClosureAnswer: the bookings still to move or cancel; audited
// POST   /gestao-api/slots/closures/:id/undo    agendamento     UndoClosureBody: the free places it closed open again; UndoClosureAnswer (409 CLOSURE_UNDONE)
// POST   /gestao-api/slots/closures/:id/moves/preview  recepcao, agendamento  ClosureMovesBody → ClosureMovesAnswer (nothing saved)
// POST   /gestao-api/slots/closures/:id/moves   recepcao, agendamento  ClosureMovesBody: its bookings moved to the next free places, each patient told; ClosureMovesAnswer
// POST   /gestao-api/slots/closures/:id/cancel-bookings  recepcao, agendamento  its bookings cancelled with the closing's reason, each patient told; ClosureCancelAnswer
// GET    /gestao-api/professionals              (any)           ProfessionalsQuery → ProfessionalsAnswer
// POST   /gestao-api/professionals              gestor          ProfessionalBody → ProfessionalAnswer (201; 409 CNS_TAKEN)
// PATCH  /gestao-api/professionals/:id          gestor          Partial<ProfessionalBody> → ProfessionalAnswer (a new name shows on its slots and cards)
// PATCH  /gestao-api/slots/:id                  agendamento     SlotPlacesBody (never below the places booked); SlotAnswer
// DELETE /gestao-api/slots/:id                  agendamento     removes a slot without bookings; 204 (409 SLOT_HAS_BOOKINGS)
// GET    /gestao-api/trip-requests              transporte      TripRequestsQuery → TripRequestsAnswer (by first outbound date)
// GET    /gestao-api/trip-requests/:id          transporte      TripRequestAnswer: patient, legs, passengers, notes; audited
// GET    /gestao-api/trip-requests/:id/referral transporte      the referral photo's bytes (image/jpeg|png|webp…); audited
// GET    /gestao-api/trips                      transporte      ScheduledTripsQuery → ScheduledTripsAnswer (by first departure, paged)
// POST   /gestao-api/trips                      transporte      ScheduleTripBody: groups "Solicitada" requests into a scheduled trip; ScheduledTripAnswer (201)
// POST   /gestao-api/trips/:id/done             transporte      after its first departure: the trip and its requests become "Concluída"; ScheduledTripAnswer
// (the rest of the transport routes: transportWire.ts)
// GET    /gestao-api/waitlist                   recepcao, agendamento  WaitlistQuery → WaitlistAnswer: a unit's list per service, in order, with offers; audited
// POST   /gestao-api/waitlist                   recepcao, agendamento  NewWaitlistEntryBody: a patient added at the desk; WaitlistEntryAnswer (201; 409 ALREADY_WAITING)
// GET    /gestao-api/waitlist/patients?q=       recepcao, agendamento  PatientSearchAnswer: the one patient of a whole CPF or CNS, to add to the list
// GET    /gestao-api/waitlist/:id/free-slots    recepcao, agendamento  FreeSlotsAnswer: free places of the entry's service in the units the member covers
// POST   /gestao-api/waitlist/:id/offer         recepcao, agendamento  OfferByHandBody: holds a place for the entry; WaitlistEntryAnswer (201)
// POST   /gestao-api/waitlist/:id/remove        recepcao, agendamento  RemoveEntryBody: out of the list with a reason (an open offer passes on); WaitlistEntryAnswer
// GET    /gestao-api/patient-accounts?cpf=      atendimento     PatientAccountAnswer (404 when no account has the CPF); audited
// POST   /gestao-api/patient-accounts/:id/temporary-password  atendimento  TemporaryPasswordAnswer (shown once; sessions revoked; sign-in block cleared)
// POST   /gestao-api/sign-in-blocks/clear       atendimento     ClearBlockBody → ClearBlockAnswer
// POST   /gestao-api/units                      gestor          UnitBody → UnitAnswer (201)
// PATCH  /gestao-api/units/:id                  gestor          Partial<UnitBody> → UnitAnswer (409 UNIT_NAME_TAKEN, CNES_TAKEN)
// POST   /gestao-api/units/:id/deactivate       gestor          DeactivateBody → UnitStatusAnswer (its future slots closed with the reason)
// POST   /gestao-api/units/:id/activate         gestor          UnitStatusAnswer (the slots closed by the deactivation open again)
// POST   /gestao-api/services                   gestor          ServiceBody → ServiceAnswer (201)
// PATCH  /gestao-api/services/:id               gestor          Partial<ServiceBody> → ServiceAnswer
// POST   /gestao-api/services/:id/deactivate    gestor          DeactivateBody → ServiceStatusAnswer
// POST   /gestao-api/services/:id/activate      gestor          ServiceStatusAnswer
// GET    /gestao-api/staff                      gestor          StaffListAnswer
// POST   /gestao-api/staff                      gestor          NewStaffBody → NewStaffAnswer (201; the one-time enrolment link)
// PATCH  /gestao-api/staff/:id                  gestor          StaffChangeBody → StaffMemberAnswer (deactivating ends the member's sessions)
// POST   /gestao-api/staff/:id/enrolment        gestor          new password + authenticator: ends the member's sessions; NewStaffAnswer
// GET    /gestao-api/dashboard                  gestor          DashboardQuery → DashboardAnswer (see dashboardWire.ts)
// GET    /gestao-api/dashboard.csv              gestor          the same figures as CSV, one number a line
// GET    /gestao-api/audit                      gestor          AuditQuery → AuditAnswer (newest first, paged; views grouped on request)
// GET    /gestao-api/audit.csv                  gestor          the same filters, every matching row as CSV (text/csv; UTF-8 with BOM; ';' separated; local times, Portuguese words)

export type * from './transportWire.ts';
export type * from './deskWire.ts';
import type { StopBody, TripStop } from './transportWire.ts';
import type { DeskTripRow } from './deskWire.ts';

export const staffApiPath = '/gestao-api';
export const staffCookieName = 'bemvia_gestao';
export const csrfHeader = 'x-csrf-token';

/**
 * The console page an enrolment link opens (the server answers the console's index.html for
 * every address under /gestao/); the page reads the token from its address and calls
 * GET /gestao-api/enrolment/:token.
 */
export const enrolmentPagePath = (token: string) => `/gestao/ativar/${token}`;

export const staffRoles = [
  'recepcao',
  'agendamento',
  'transporte',
  'atendimento',
  'gestor',
] as const;
export type StaffRole = (typeof staffRoles)[number];

/** Portuguese names the console shows for each role. */
export const staffRoleNames: Record<StaffRole, string> = {
  recepcao: 'Recepção',
  agendamento: 'Agendamento',
  transporte: 'Transporte',
  atendimento: 'Atendimento',
  gestor: 'Gestor',
};

/**
 * One role of a staff member. `unitIds` null means every unit; recepcao, agendamento and
 * transporte may be scoped to units, atendimento and gestor always cover all (null).
 */
export type RoleGrant = { role: StaffRole; unitIds: number[] | null };

export const appointmentStatuses = [
  'Agendado',
  'Confirmado',
  'Presente',
  'Concluído',
  'Faltou',
  'Cancelado',
] as const;
export type AppointmentStatus = (typeof appointmentStatuses)[number];

export const tripStatuses = [
  'Solicitada',
  'Programada',
  'Concluída',
  'Recusada',
  'Cancelada',
] as const;
export type TripStatus = (typeof tripStatuses)[number];

// ---- failures

export type StaffErrorCode =
  | 'NOT_SIGNED_IN' // 401: no session, or it ended, idled out or reached its limit
  | 'SECOND_FACTOR_REQUIRED' // 401: the session still waits for the code
  | 'BAD_CREDENTIALS' // 401: e-mail or password wrong (one message for both)
  | 'BAD_CODE' // 401: code or recovery code wrong, or already used
  | 'NOT_ENROLLED' // 403: the account has not finished enrolment
  | 'ACCOUNT_DISABLED' // 403
  | 'TOO_MANY_ATTEMPTS' // 429: sign-in throttled; `retry-after` header in seconds
  | 'TOO_MANY_REQUESTS' // 429
  | 'CSRF_REFUSED' // 403
  | 'FORBIDDEN' // 403: the role is missing
  | 'NOT_FOUND' // 404: also a record of another unit
  | 'UNKNOWN_RESOURCE' // 404: no such route
  | 'ENROLMENT_INVALID' // 404: link unknown, used or expired
  | 'VALIDATION_ERROR' // 422, with `field`
  | 'CONTROL_CHARACTERS' // 422, with `field`: a control character, or a line break in a one-line text
  | 'INVALID_BODY' // 400
  | 'BAD_URL' // 400: an id over-long or badly encoded
  | 'BODY_TOO_LARGE' // 413
  | 'APPOINTMENT_CLOSED' // 409: already cancelled or attended
  | 'APPOINTMENT_CHANGED' // 409: someone changed it a moment ago
  | 'TOO_EARLY' // 409: arrival, completion or no-show before the slot's day (no-show: its time)
  | 'NOT_TODAY' // 409: a correction outside the slot's own day
  | 'SLOT_FULL' // 409: no place left in the slot
  | 'SLOT_PAST' // 409: the slot's time has passed
  | 'ALREADY_BOOKED' // 409: the patient already has an open appointment in the slot
  | 'SAME_SLOT' // 409: a move to the slot the appointment is in
  | 'CPF_TAKEN' // 409: a patient with this CPF exists already
  | 'IDEMPOTENCY_MISMATCH' // 422: a clientUid sent again with other data
  | 'SLOT_HAS_BOOKINGS' // 409: a slot with bookings cannot be removed
  | 'PLACES_BELOW_BOOKED' // 409: fewer places than bookings
  | 'SLOT_CLOSED' // 409: the slot is closed (holiday, meeting, absence, retired unit or service), with the reason
  | 'BATCH_UNDONE' // 409: the batch was taken back already
  | 'UNIT_INACTIVE' // 409: the unit is deactivated (no new slots, no waiting list), with the reason
  | 'SERVICE_INACTIVE' // 409: the service is deactivated (no new slots, no waiting list), with the reason
  | 'REQUEST_NOT_OPEN' // 409: a trip request is no longer "Solicitada"
  | 'TRIP_NOT_OPEN' // 409: the scheduled trip is already done
  | 'TRIP_NOT_DEPARTED' // 409: a trip is marked done only after its first departure
  | 'TRIP_DEPARTED' // 409: a trip that has left is no longer changed or cancelled
  | 'TRIP_DONE_TOO_LATE' // 409: a "done" is taken back only on the day it was marked
  | 'SEATS_EXCEEDED' // 409: passengers and companions exceed the vehicle's seats
  | 'PLATE_TAKEN' // 409
  | 'EMAIL_TAKEN' // 409
  | 'LAST_GESTOR' // 409: the last active gestor cannot lose the role or be deactivated
  | 'INTERNAL_ERROR'; // 500

export type StaffError = { error: string; code: StaffErrorCode | string; field?: string };

// ---- session

export type SignInBody = { email: string; password: string };

/** The session exists but is not usable until the second factor passes. */
export type SignInAnswer = { step: 'second-factor'; csrfToken: string };

export type SecondFactorBody = { code: string } | { recoveryCode: string };

export type StaffSelf = {
  id: number;
  name: string;
  email: string;
  roles: RoleGrant[];
};

export type SessionAnswer = {
  staff: StaffSelf;
  csrfToken: string;
  /** Instant when the session idles out unless used again. */
  idleExpiresAt: string;
  /** Instant when the session ends whatever happens. */
  expiresAt: string;
  recoveryCodesLeft: number;
};

/** GET /session without a usable session: none, ended, idled out, or still owing the code. */
export type SignedOutAnswer = { staff: null };
export type SessionProbeAnswer = SessionAnswer | SignedOutAnswer;

export type EndAllAnswer = { ended: number };

// ---- enrolment

export type EnrolmentInfo = {
  name: string;
  email: string;
  /** otpauth://totp/… URL for the authenticator app; the console draws it as a QR code. */
  otpauthUrl: string;
  /** The secret in base32 groups, for typing it in by hand. */
  secret: string;
  expiresAt: string;
};

export type EnrolmentBody = { password: string; code: string };

/** Shown once; each code works one time instead of the authenticator. */
export type EnrolmentAnswer = { recoveryCodes: string[] };

// ---- catalogue

export type StaffUnit = {
  id: number;
  name: string;
  address: string;
  neighborhood: string;
  phone: string;
  /** The 7-digit CNES code; '' for a unit recorded before it was asked. */
  cnes: string;
  /** False once deactivated: kept for its history, offered for nothing new. */
  active: boolean;
  inactiveReason: string;
};
export type UnitsAnswer = { units: StaffUnit[] };
/** `cnes` is required when creating; names are unique with accents and case folded. */
export type UnitBody = {
  name: string;
  address: string;
  neighborhood: string;
  phone: string;
  cnes: string;
};
export type UnitAnswer = { unit: StaffUnit };
/** Body of POST /units/:id/deactivate and /services/:id/deactivate. */
export type DeactivateBody = { reason: string };
/** How many slots from today on a deactivation closed, or a reactivation opened again. */
export type UnitStatusAnswer = UnitAnswer & { closedSlots: number; reopenedSlots: number };
export type ServiceStatusAnswer = ServiceAnswer & { closedSlots: number; reopenedSlots: number };

export type StaffService = {
  id: number;
  name: string;
  color: string;
  order: number;
  active: boolean;
  inactiveReason: string;
};
export type ServicesAnswer = { services: StaffService[] };
/** `color` as "#rrggbb". */
export type ServiceBody = { name: string; color: string; order: number };
export type ServiceAnswer = { service: StaffService };

// ---- recepção

export type AgendaSort =
  'time' | '-time' | 'patient' | '-patient' | 'service' | '-service' | 'status' | '-status';

/** Query string of GET /appointments; `unit` is required, `to` defaults to `from`. */
export type AgendaQuery = {
  unit: number;
  from: string;
  to?: string;
  service?: number;
  status?: AppointmentStatus;
  /** Part of the patient's name, or a CPF (digits, with or without dots and dash). */
  q?: string;
  /** The professional's name as the slots carry it. */
  doctor?: string;
  sort?: AgendaSort;
  /** 1-based. */
  page?: number;
  /** 1 to 500, default 25 (a whole day at once for the desk's list and its print). */
  pageSize?: number;
};

export type AgendaRow = {
  id: number;
  date: string;
  time: string;
  slotId: number;
  serviceId: number;
  serviceName: string;
  color: string;
  unitId: number;
  unitName: string;
  doctorName: string;
  status: AppointmentStatus | string;
  notes: string;
  patientId: number;
  patientName: string;
  /** "000.000.000-00", or "" for a dependent without CPF. */
  patientCpf: string;
  patientBirthDate: string;
  placesTaken: number;
  placesLeft: number;
  /** A cancellation's reason, shown on the row and to the patient; '' when none. */
  statusReason: string;
  /** 'paciente' or 'unidade' on a cancelled row; '' otherwise. */
  cancelledBy: string;
  /** "YYYY-MM-DD HH:mm" once "Presente"; null otherwise. */
  arrivedAt: string | null;
};

export type Page<T> = { rows: T[]; total: number; page: number; pageSize: number };
/** Which page of a list, and how many rows (at most 100; 25 unless said). */
export type PageQuery = { page?: number; pageSize?: number };

/** The period's figures, whatever the page and the status filter. */
export type AgendaTotals = {
  booked: number;
  confirmed: number;
  present: number;
  done: number;
  noShow: number;
  cancelled: number;
  /** Places still free in the open slots of the period (same unit, service, professional). */
  freePlaces: number;
};
export type AgendaAnswer = Page<AgendaRow> & {
  totals: AgendaTotals;
  /** Professionals of the unit's slots in the period, for the filter. */
  doctors: string[];
};

export type CancelBody = { reason: string };
export type MoveBody = { slotId: number };
export type CorrectionBody = { status: AppointmentStatus; reason: string };
export type AppointmentAnswer = { appointment: AgendaRow };

/** `clientUid` makes a repeated send (a double click, a retry) book once. */
export type DeskBookingBody = {
  patientId: number;
  slotId: number;
  notes?: string;
  clientUid?: string;
};

export type PatientSearchRow = {
  id: number;
  name: string;
  /**
   * Hidden "***.444.777-**"; written out "000.000.000-00" only when the whole CPF or CNS was
   * typed, or in the record of a patient cared for at the member's units; "" for a dependent
   * without CPF.
   */
  cpf: string;
  cns: string;
  birthDate: string;
  referenceUnitId: number;
  referenceUnitName: string;
  /** False for a patient registered at the desk who has not received a password yet. */
  hasPassword: boolean;
};
/** At most 20 rows, by name; `more` when others matched too (type more of it). */
/** A name, a CPF or a CNS as typed. */
export type PatientSearchQuery = { q: string };
export type PatientSearchAnswer = { patients: PatientSearchRow[]; more: boolean };

/** Free places of a service from a date on, in `unitId` (the reference unit by default). */
export type FreeSlotsQuery = { service: number; unit?: number; from: string };
export type FreeSlot = {
  id: number;
  date: string;
  time: string;
  doctorName: string;
  serviceName: string;
  left: number;
};
export type FreeSlotsAnswer = { unitId: number; slots: FreeSlot[] };

export type DeskPatient = PatientSearchRow & {
  /** '' unless `caredForHere`. */
  sex: string;
  /** '' unless `caredForHere`. */
  phone: string;
  relationship: string;
  /**
   * The patient's reference unit is one of the member's, or they have had an appointment, a
   * trip request, a waiting-list entry or an offered place at one: the contact and the whole
   * CPF are shown.
   */
  caredForHere: boolean;
  /** Appointments at the member's units from today on, soonest first, every status. */
  appointments: AgendaRow[];
  /** Trip requests of the member's units whose first departure is today or later, with who made each. */
  tripRequests: DeskTripRow[];
};
export type DeskPatientAnswer = { patient: DeskPatient };

/** Absent: left as it is. SMS consent needs the record's phone to be a Brazilian mobile. */
export type NoticeConsentBody = { sms?: boolean; email?: boolean };
export type NoticeConsents = {
  sms: boolean;
  email: boolean;
  /** The phone and e-mail the notices go to, as the record holds them. */
  phone: string;
  emailAddress: string;
};
export type NoticeConsentAnswer = { consents: NoticeConsents };

export const deliveryStatusNames: Record<string, string> = {
  waiting: 'Aguardando envio',
  sending: 'Aguardando envio',
  sent: 'Enviado',
  delivered: 'Entregue',
  failed: 'Falhou',
  cancelled: 'Cancelado',
};
export type NoticeDeliveryRow = {
  /** 'sms' or 'email'. */
  channel: string;
  address: string;
  /** 'waiting', 'sending', 'sent', 'delivered', 'failed' or 'cancelled'. */
  status: string;
  /** "Aguardando envio", "Enviado", "Entregue", "Falhou" or "Cancelado". */
  statusName: string;
  /** Local date-times; null until then. */
  sentAt: string | null;
  deliveredAt: string | null;
};
export type PatientNoticeRow = {
  id: number;
  kind: string;
  title: string;
  body: string;
  /** '' when it goes by no SMS. */
  smsText: string;
  /** False: told by SMS and e-mail only. */
  inApp: boolean;
  /** Local "YYYY-MM-DD HH:mm". */
  createdAt: string;
  deliveries: NoticeDeliveryRow[];
};
export type PatientNoticesAnswer = Page<PatientNoticeRow> & { consents: NoticeConsents };

export type NewDeskPatientBody = {
  cpf: string;
  name: string;
  /** "YYYY-MM-DD". */
  birthDate: string;
  sex: 'Feminino' | 'Masculino' | 'Outro' | 'Prefiro não informar';
  phone: string;
  /** Optional at registration; the same rules as the app's profile. */
  cns?: string;
  motherName?: string;
  address?: string;
  neighborhood?: string;
  referenceUnitId: number;
  /** The patient agreed, at the desk, to the use of their data; must be true. */
  consent: true;
};

/** Without `page` every slot of the period comes at once; with it, `pageSize` (default 50) rows. */
export type SlotsQuery = {
  unit: number;
  from: string;
  to?: string;
  service?: number;
  professional?: number;
  page?: number;
  pageSize?: number;
};

export type StaffSlot = {
  id: number;
  serviceId: number;
  serviceName: string;
  unitId: number;
  date: string;
  time: string;
  doctorName: string;
  /** 0: no professional named. */
  professionalId: number;
  places: number;
  taken: number;
  left: number;
  /** Why the slot takes no more bookings (its unit or service deactivated); '' while open. */
  closedReason: string;
  /** The closing that shut it (its places are the bookings still to move), or null. */
  closure: { id: number; reason: ClosingReason } | null;
};
export type SlotsAnswer = { slots: StaffSlot[]; total: number; page: number; pageSize: number };
export type SlotAnswer = { slot: StaffSlot };

// ---- agendamento

/**
 * Weekdays 0 Sunday … 6 Saturday; at most 366 days at once. The times come as a list, or as a
 * range: from `start`, one every `every` minutes, each ending by `end` ("08:00 às 11:30 a cada
 * 30 min" is 08:00 … 11:00).
 */
export type BulkSlotsBody = {
  serviceId: number;
  unitId: number;
  from: string;
  to: string;
  weekdays: number[];
  places: number;
  /** Whose time it is; the slot shows the professional's name. */
  professionalId?: number | null;
  doctorName?: string;
} & ({ times: string[] } | { range: TimeRange });
export type TimeRange = { start: string; end: string; every: number };
/**
 * `created`: new slots (`places` places in all); `existing`: times already open, left as they
 * were; `closed`: times inside a closing, left shut. `batchId` takes the new ones back.
 */
export type BulkSlotsAnswer = {
  created: number;
  existing: number;
  closed: number;
  places: number;
  batchId: number | null;
};
/** What the same body would open, with the times and the days it falls on. */
export type BulkSlotsPreview = Omit<BulkSlotsAnswer, 'batchId'> & {
  times: string[];
  days: string[];
};
export type UndoBatchAnswer = { removed: number; kept: number };

export const closingReasons = ['feriado', 'reuniao', 'ausencia', 'curso'] as const;
export type ClosingReason = (typeof closingReasons)[number];
export const closingReasonNames: Record<ClosingReason, string> = {
  feriado: 'Feriado',
  reuniao: 'Reunião',
  ausencia: 'Ausência do profissional',
  curso: 'Curso ou capacitação',
};

/**
 * A day or a period to close. No `serviceId`: every service of the unit. `fromTime`/`toTime`
 * (both or neither): only the slots starting in that part of each day.
 */
export type ClosureBody = {
  unitId: number;
  serviceId?: number | null;
  /** One professional's slots only; absent or null: every professional's. */
  professionalId?: number | null;
  from: string;
  to: string;
  fromTime?: string;
  toTime?: string;
  reason: ClosingReason;
  note?: string;
};

export type SlotClosure = {
  id: number;
  unitId: number;
  serviceId: number | null;
  /** '' when it covers every service. */
  serviceName: string;
  from: string;
  to: string;
  fromTime: string;
  toTime: string;
  reason: ClosingReason;
  note: string;
  staffName: string;
  createdAt: string;
  /** Slots and free places it closed at once. */
  closedSlots: number;
  closedPlaces: number;
  /** Bookings still open in it, for reception to move or cancel. */
  openBookings: number;
  /** Null: every professional. */
  professionalId: number | null;
  professionalName: string;
  /** When it was undone (null while it holds), why and by whom. */
  undoneAt: string | null;
  undoReason: string;
  undoneBy: string;
};

/** Undoing a closing needs a reason. */
export type UndoClosureBody = { reason: string };
export type UndoClosureAnswer = {
  closure: SlotClosure;
  /** Slots and free places opened again. */
  reopenedSlots: number;
  reopenedPlaces: number;
};
/** Whom the bookings are moved to: the same professional (when named) or any of the service. */
export type MoveKeep = 'professional' | 'service';
export type ClosureMovesBody = { keep: MoveKeep };
export type PlannedClosureMove = {
  appointmentId: number;
  patientName: string;
  serviceName: string;
  from: { date: string; time: string; doctorName: string };
  /** Null: no free place found; the booking stays for the desk. */
  to: { slotId: number; date: string; time: string; doctorName: string } | null;
};
/** The preview and the answer alike: `moved` counts what was done (0 in a preview). */
export type ClosureMovesAnswer = { moves: PlannedClosureMove[]; moved: number; unmoved: number };
export type ClosureCancelAnswer = { cancelled: number; reason: string };

export type Professional = {
  id: number;
  name: string;
  /** '' for one carried over from a name typed on slots, until the gestor gives it. */
  cns: string;
  occupation: string;
  active: boolean;
  unitIds: number[];
  serviceIds: number[];
};
export type ProfessionalBody = {
  name: string;
  cns: string;
  occupation: string;
  unitIds: number[];
  serviceIds: number[];
  active?: boolean;
};
/** `unit` and `service`: those who work there (the scheduler's choices); none: everyone. */
export type ProfessionalsQuery = { unit?: number; service?: number };
export type ProfessionalsAnswer = { professionals: Professional[] };
export type ProfessionalAnswer = { professional: Professional };

export type ClosureBooking = {
  appointmentId: number;
  patientId: number;
  patientName: string;
  patientCpf: string;
  patientPhone: string;
  date: string;
  time: string;
  serviceName: string;
  doctorName: string;
  status: AppointmentStatus | string;
};
export type ClosureAnswer = { closure: SlotClosure; bookings: ClosureBooking[] };
export type ClosuresQuery = { unit: number; from: string; to?: string };
export type ClosuresAnswer = { closures: SlotClosure[] };

/** `month` "YYYY-MM". */
export type SlotCalendarQuery = { unit: number; month: string; service?: number };
export type SlotCalendarDay = {
  date: string;
  slots: number;
  places: number;
  taken: number;
  /** A closing covers some or all of the day. */
  closed: boolean;
};
/** Only the days with slots or a closing. */
export type SlotCalendarAnswer = { days: SlotCalendarDay[] };

export type SlotPlacesBody = { places: number };

// ---- transporte

export type TripRequestsQuery = {
  status?: TripStatus | 'todas';
  /** First outbound date from / to. */
  from?: string;
  to?: string;
  unit?: number;
  page?: number;
  pageSize?: number;
};

export type StaffLeg = { direction: string; origin: string; destination: string; departAt: string };

export type TripRequestRow = {
  id: number;
  status: TripStatus | string;
  unitId: number;
  unitName: string;
  purpose: string;
  patientName: string;
  /** Date-time of the first leg, the one the queue is sorted by. */
  firstDeparture: string;
  legs: StaffLeg[];
  passengerCount: number;
  createdAt: string;
  scheduledTripId: number | null;
  /** Why the office refused or cancelled it; '' otherwise. */
  statusReason: string;
  /** The member who made it at the desk for the patient; null when sent from the app. */
  madeBy: string | null;
};
export type TripRequestsAnswer = Page<TripRequestRow>;

export type TripRequestDetail = TripRequestRow & {
  notes: string;
  patient: {
    id: number;
    name: string;
    cpf: string;
    birthDate: string;
    phone: string;
    cns: string;
  };
  passengers: { name: string; type: string; relationship: string }[];
  /** Path of the photo under /gestao-api/, fetched with the session cookie. */
  referralUrl: string;
  referralType: string;
};
export type TripRequestAnswer = { request: TripRequestDetail };

export type ScheduleTripBody = {
  requestIds: number[];
  /** A vehicle and a driver of the fleet; their names go on the trip. */
  vehicleId?: number;
  driverId?: number;
  /** Typed names, used only where no record is named. */
  driverName?: string;
  vehicleModel?: string;
  vehiclePlate?: string;
  /** At least one; `departAt` "YYYY-MM-DD HH:mm". */
  legs: StaffLeg[];
  /** Per request; a request left out boards at its own origin and first departure. */
  stops?: StopBody[];
  /** Requests of different days are grouped only with this set (409 DAYS_DIFFER otherwise). */
  confirm_days?: boolean;
};
export type ChangeTripBody = Omit<ScheduleTripBody, 'requestIds' | 'confirm_days'>;
export type CancelTripBody = {
  reason: string;
  /** 'queue': the requests wait again as "Solicitada"; 'cancel': they become "Cancelada". */
  requests: 'queue' | 'cancel';
};

/** `id` is the trip's number, the one the app shows as "VIAGEM PROGRAMADA #id". */
export type ScheduledTrip = {
  id: number;
  status: TripStatus | string;
  driverName: string;
  vehicleModel: string;
  vehiclePlate: string;
  legs: StaffLeg[];
  requestIds: number[];
  createdAt: string;
  vehicleId: number | null;
  driverId: number | null;
  /** Date-time of the first leg, the one the list is sorted by. */
  firstDeparture: string;
  /** Why it was cancelled; '' otherwise. */
  statusReason: string;
  /** When it was marked done (local "YYYY-MM-DD HH:mm"), or null. */
  doneAt: string | null;
  /** Date-time of the last leg: the trip holds its driver and vehicle from first to last. */
  lastDeparture: string;
  /** A "done" may be taken back only on the day it was marked. */
  canUndoDone: boolean;
  /** The passengers' boarding, in the order of pickup. */
  stops: TripStop[];
  seats: number | null;
};
export type ScheduledTripAnswer = { trip: ScheduledTrip };
/** The trips ahead that still count on a vehicle or driver. */
export type CrewTripsAnswer = {
  trips: { id: number; firstDeparture: string; lastDeparture: string }[];
};
/** The trips that already hold the vehicle or driver in a span, one sentence each. */
/** The vehicle or driver (or both) of a trip that would run from `start` to `end`, "YYYY-MM-DD HH:mm". */
export type CrewCheckQuery = {
  vehicleId?: number;
  driverId?: number;
  start: string;
  end: string;
  /** The trip being changed, which does not clash with itself. */
  except?: number;
};
export type CrewCheckAnswer = { busy: string[] };
/** `from`/`to` by the first departure; open trips soonest first, closed ones latest first. */
export type ScheduledTripsQuery = {
  status?: 'Programada' | 'Concluída' | 'Cancelada' | 'todas';
  from?: string;
  to?: string;
  page?: number;
  pageSize?: number;
};
export type ScheduledTripsAnswer = Page<ScheduledTrip>;

// ---- atendimento

export type PatientAccount = {
  id: number;
  cpf: string;
  createdAt: string;
  mustChangePassword: boolean;
  /** False for a patient registered at the reception desk who has had no password yet. */
  hasPassword: boolean;
  /** Too many failed sign-ins lately: the app refuses sign-in until cleared or waited out. */
  signInBlocked: boolean;
  profiles: {
    id: number;
    name: string;
    relationship: string;
    isHolder: boolean;
    birthDate: string;
    cns: string;
    referenceUnitName: string;
  }[];
};
export type PatientAccountQuery = { cpf: string };
export type PatientAccountAnswer = { account: PatientAccount };
export type TemporaryPasswordAnswer = { password: string; sessionsEnded: number };
export type ClearBlockBody = { cpf: string };
export type ClearBlockAnswer = { cleared: boolean };

// ---- gestor

export type StaffMember = StaffSelf & {
  active: boolean;
  enrolled: boolean;
  createdAt: string;
  lastSignInAt: string | null;
};
export type StaffListAnswer = { staff: StaffMember[] };
export type NewStaffBody = { name: string; email: string; roles: RoleGrant[] };
export type NewStaffAnswer = { staff: StaffMember; enrolmentUrl: string; expiresAt: string };
export type StaffChangeBody = { name?: string; roles?: RoleGrant[]; active?: boolean };
export type StaffMemberAnswer = { staff: StaffMember };

export type AuditQuery = {
  from?: string;
  to?: string;
  staffId?: number;
  /** Part of a staff member's name, accents and capitals folded. */
  staff?: string;
  action?: string;
  patientId?: number;
  /** A patient's whole CPF, or part of their name. */
  patient?: string;
  /** 1: a staff member's run of list views on one day reads as one row with its count. */
  grouped?: 0 | 1;
  page?: number;
  pageSize?: number;
};

export type AuditRow = {
  id: number;
  at: string;
  /** `at` on the municipality's clock, "YYYY-MM-DD HH:mm:ss". */
  atLocal: string;
  staffId: number | null;
  staffName: string;
  /** E.g. "appointment.confirm", "trip-request.referral.view", "session.sign-in". */
  action: string;
  /** Kind and id of the record touched, e.g. "appointment" 12. */
  recordType: string;
  recordId: number | null;
  /** The record in words: "Membro da equipe Ana Lima", "Unidade UBS Centro", "Atendimento nº 12". */
  recordLabel: string;
  patientId: number | null;
  /** The patient's name and CPF with its first and last digits hidden ("***.444.777-**"). */
  patientName: string;
  patientCpf: string;
  /** Short facts of the action, never a password, token or code. */
  detail: string;
  /** Rows this one stands for (grouped views); 1 otherwise. */
  count: number;
  /** The first of those rows on the municipality's clock; `atLocal` is the last. */
  firstAtLocal: string;
};
export type AuditAnswer = Page<AuditRow>;

/** Every action the audit log names, for the console's filter. */
export const auditActions = [
  'session.sign-in',
  'session.sign-in-refused',
  'session.second-factor',
  'session.second-factor-refused',
  'session.recovery-code',
  'session.sign-out',
  'session.end-all',
  'enrolment.finish',
  'agenda.view',
  'appointment.confirm',
  'appointment.complete',
  'appointment.cancel',
  'appointment.arrive',
  'appointment.no-show',
  'appointment.correct',
  'appointment.book',
  'appointment.move',
  'agenda.export',
  'patients.search',
  'patient.view',
  'patient.create',
  'patient.notices.view',
  'patient.consent',
  'slots.view',
  'slots.open',
  'slot.places',
  'slot.remove',
  'slots.undo',
  'slots.close',
  'slot-closure.view',
  'slot-closure.undo',
  'slot-closure.move',
  'slot-closure.cancel',
  'professional.create',
  'professional.change',
  'trip-requests.view',
  'trip-request.view',
  'trip-request.referral.view',
  'trips.view',
  'trip.schedule',
  'trip.done',
  'trip.done-undo',
  'trip.change',
  'trip.cancel',
  'trip.manifest.view',
  'trip-request.refuse',
  'trip-request.cancel',
  'vehicle.create',
  'vehicle.change',
  'driver.create',
  'driver.change',
  'transport-origins.change',
  'patient-account.view',
  'patient-account.temporary-password',
  'patient-account.delete',
  'sign-in-block.clear',
  'unit.create',
  'unit.change',
  'service.create',
  'service.change',
  'unit.deactivate',
  'unit.activate',
  'service.deactivate',
  'service.activate',
  'dashboard.view',
  'dashboard.export',
  'staff.view',
  'staff.create',
  'staff.change',
  'staff.enrolment-reset',
  'audit.view',
  'audit.export',
  'waitlist.view',
  'waitlist.add',
  'waitlist.offer',
  'waitlist.remove',
  'waitlist.answer',
  'patient.record.view',
  'patient.record.change',
  'patient.history.view',
  'patient.companion.add',
  'trip-request.create',
  'appointment.slip.print',
  'trip-request.slip.print',
] as const;
export type AuditAction = (typeof auditActions)[number];

/** A unit's waiting list for one service (all services when none is named). */
export type WaitlistQuery = { unitId: number; serviceId?: number };
export type WaitlistOfferRow = {
  id: number;
  /** "Aberta", "Aceita", "Recusada", "Expirada" or "Cancelada" (withdrawn with its entry). */
  status: string;
  slotId: number;
  date: string;
  time: string;
  unitName: string;
  offeredAt: string;
  expiresAt: string;
  closedAt: string | null;
  /** Who offered it by hand; null when the list offered it in its order. */
  offeredBy: string | null;
  /** The member who answered it for the patient after a call; null when she answered herself. */
  answeredBy: string | null;
};
export type WaitlistEntryRow = {
  id: number;
  /** In line among those waiting; null once the entry left the list. */
  place: number | null;
  patientId: number;
  patientName: string;
  serviceId: number;
  serviceName: string;
  /** Null: any unit. */
  unitId: number | null;
  unitName: string | null;
  dateFrom: string | null;
  dateTo: string | null;
  /** "manhã", "tarde" or "" (any time). */
  period: string;
  /** "Aguardando", "Atendida" (booked from an offer), "Saiu" (by the patient), "Removida". */
  status: string;
  joinedAt: string;
  closedAt: string | null;
  closeReason: string;
  addedAtDesk: boolean;
  /** The patient's phone, and whether she can answer in the app (has a password). */
  patientPhone: string;
  patientHasApp: boolean;
  offers: WaitlistOfferRow[];
};
/** Those waiting in order, then the entries closed in the last 30 days, newest first. */
export type WaitlistAnswer = { waiting: WaitlistEntryRow[]; closed: WaitlistEntryRow[] };
export type NewWaitlistEntryBody = {
  patientId: number;
  serviceId: number;
  /** Null: any unit. */
  unitId: number | null;
  dateFrom?: string | null;
  dateTo?: string | null;
  period?: '' | 'manhã' | 'tarde';
};
export type OfferByHandBody = { slotId: number };
export type RemoveEntryBody = { reason: string };
export type WaitlistEntryAnswer = { entry: WaitlistEntryRow };

// The audit log's words, the same on the console's page and in the CSV export.

/** What each audit action means, as the gestor reads it. */
export const auditActionNames: Record<AuditAction, string> = {
  'session.sign-in': 'Entrada com senha',
  'session.sign-in-refused': 'Entrada recusada',
  'session.second-factor': 'Segundo fator aceito',
  'session.second-factor-refused': 'Segundo fator recusado',
  'session.recovery-code': 'Entrada com código de recuperação',
  'session.sign-out': 'Saída',
  'session.end-all': 'Saída de todos os aparelhos',
  'enrolment.finish': 'Ativação de acesso',
  'agenda.view': 'Consulta da agenda',
  'appointment.confirm': 'Atendimento confirmado',
  'appointment.complete': 'Atendimento concluído',
  'appointment.cancel': 'Atendimento cancelado',
  'appointment.arrive': 'Chegada do paciente registrada',
  'appointment.no-show': 'Falta do paciente registrada',
  'appointment.correct': 'Situação do atendimento corrigida',
  'appointment.book': 'Atendimento agendado no balcão',
  'appointment.move': 'Atendimento remarcado no balcão',
  'agenda.export': 'Agenda exportada (CSV)',
  'patients.search': 'Busca de pacientes',
  'patient.view': 'Ficha do paciente consultada',
  'patient.create': 'Paciente cadastrado no balcão',
  'patient.notices.view': 'Avisos do paciente consultados',
  'patient.consent': 'Consentimento de avisos registrado no balcão',
  'slots.view': 'Consulta de vagas',
  'waitlist.view': 'Consulta da fila de espera',
  'waitlist.add': 'Paciente incluído na fila de espera',
  'waitlist.offer': 'Vaga oferecida da fila de espera',
  'waitlist.remove': 'Paciente retirado da fila de espera',
  'waitlist.answer': 'Oferta da fila respondida pelo paciente ao balcão',
  'patient.record.view': 'Cadastro do paciente consultado',
  'patient.record.change': 'Cadastro do paciente alterado no balcão',
  'patient.history.view': 'Histórico do paciente consultado',
  'patient.companion.add': 'Acompanhante cadastrado no balcão',
  'trip-request.create': 'Pedido de viagem feito no balcão',
  'appointment.slip.print': 'Comprovante de agendamento impresso',
  'trip-request.slip.print': 'Comprovante de viagem impresso',
  'slots.open': 'Abertura de vagas',
  'slot.places': 'Vagas de horário alteradas',
  'slot.remove': 'Horário removido',
  'slots.undo': 'Abertura de vagas desfeita',
  'slots.close': 'Vagas fechadas',
  'slot-closure.view': 'Pacientes de um fechamento consultados',
  'slot-closure.undo': 'Fechamento de vagas desfeito',
  'slot-closure.move': 'Pacientes de um fechamento remarcados em lote',
  'slot-closure.cancel': 'Pacientes de um fechamento cancelados em lote',
  'professional.create': 'Profissional cadastrado',
  'professional.change': 'Profissional alterado',
  'trip-requests.view': 'Consulta da fila de viagens',
  'trip-request.view': 'Pedido de viagem aberto',
  'trip-request.referral.view': 'Foto do encaminhamento vista',
  'trips.view': 'Consulta de viagens programadas',
  'trip.schedule': 'Viagem programada',
  'trip.done': 'Viagem realizada',
  'trip.done-undo': 'Viagem realizada desfeita',
  'trip.change': 'Viagem programada alterada',
  'trip.cancel': 'Viagem programada cancelada',
  'trip.manifest.view': 'Lista de passageiros aberta',
  'trip-request.refuse': 'Pedido de viagem recusado',
  'trip-request.cancel': 'Pedido de viagem cancelado',
  'vehicle.create': 'Veículo cadastrado',
  'vehicle.change': 'Veículo alterado',
  'driver.create': 'Motorista cadastrado',
  'driver.change': 'Motorista alterado',
  'transport-origins.change': 'Saída das viagens alterada',
  'patient-account.view': 'Conta de paciente consultada',
  'patient-account.temporary-password': 'Senha temporária emitida',
  'patient-account.delete': 'Conta do aplicativo excluída pelo titular',
  'sign-in-block.clear': 'Bloqueio de entrada liberado',
  'unit.create': 'Unidade cadastrada',
  'unit.change': 'Unidade alterada',
  'service.create': 'Serviço cadastrado',
  'service.change': 'Serviço alterado',
  'unit.deactivate': 'Unidade desativada',
  'unit.activate': 'Unidade reativada',
  'service.deactivate': 'Serviço desativado',
  'service.activate': 'Serviço reativado',
  'dashboard.view': 'Consulta do painel',
  'dashboard.export': 'Exportação do painel',
  'staff.view': 'Consulta da equipe',
  'staff.create': 'Membro da equipe cadastrado',
  'staff.change': 'Membro da equipe alterado',
  'staff.enrolment-reset': 'Novo link de ativação',
  'audit.view': 'Consulta da auditoria',
  'audit.export': 'Exportação da auditoria',
};

export const auditRecordNames: Record<string, string> = {
  appointment: 'Atendimento',
  slot: 'Horário',
  'trip-request': 'Pedido de viagem',
  trip: 'Viagem',
  'scheduled-trip': 'Viagem programada',
  vehicle: 'Veículo',
  driver: 'Motorista',
  'patient-account': 'Conta de paciente',
  account: 'Conta do aplicativo',
  'slot-batch': 'Lote de horários',
  'slot-closure': 'Fechamento de agenda',
  patient: 'Paciente',
  staff: 'Membro da equipe',
  unit: 'Unidade',
  service: 'Serviço',
  'waitlist-entry': 'Entrada da fila de espera',
  professional: 'Profissional',
};

export type * from './dashboardWire.ts';
