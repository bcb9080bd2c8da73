// The desk's part of the staff wire for a patient kept at the desk (re-exported by wire.ts):
// her record, her history, trip requests made for her and the slips printed for her.
//
// GET    /gestao-api/patients/:id/record          recepcao, atendimento, transporte  PatientRecordAnswer; audited
// PATCH  /gestao-api/patients/:id/record          recepcao, atendimento  PatientRecordBody (Atendimento: contact data only); PatientRecordAnswer
// GET    /gestao-api/patients/:id/past-appointments  recepcao        PastQuery → Page<AgendaRow>, newest first; audited
// GET    /gestao-api/patients/:id/past-trips      recepcao, transporte  PastQuery → Page<DeskTripRow>, newest first; audited
// POST   /gestao-api/patients/:id/companions      recepcao, transporte  CompanionBody, the app's companion rules; CompanionAnswer (201); audited
// POST   /gestao-api/patients/:id/trip-requests   recepcao, transporte  multipart/form-data, the app's fields and `referral`; DeskTripRequestAnswer (201; a repeated client_uid answers the first)
// GET    /gestao-api/appointments/:id/slip        recepcao        AppointmentSlipAnswer; audited as printed
// GET    /gestao-api/trip-requests/:id/slip       recepcao, transporte  TripSlipAnswer; audited as printed
// POST   /gestao-api/waitlist/offers/:id/answer   recepcao, agendamento  OfferAnswerBody: accepted or declined for the patient after a call; WaitlistEntryAnswer

/** Absent: left as it is; '' clears. The same rules as the app's profile for the shared fields. */
export type PatientRecordBody = {
  cns?: string;
  motherName?: string;
  isResident?: boolean;
  phone?: string;
  email?: string;
  address?: string;
  neighborhood?: string;
};

export type PatientRecord = {
  id: number;
  name: string;
  cns: string;
  motherName: string;
  isResident: boolean;
  municipality: string;
  phone: string;
  email: string;
  address: string;
  neighborhood: string;
  /** The account's registered companions, for a trip request made at the desk. */
  companions: { id: number; name: string; relationship: string }[];
};
export type PatientRecordAnswer = { record: PatientRecord };

/** As the app registers a companion of her account; `cpf` and `phone` may be ''. */
export type CompanionBody = { name: string; relationship: string; cpf?: string; phone?: string };
export type CompanionAnswer = {
  companion: { id: number; name: string; relationship: string };
  record: PatientRecord;
};

export type PastQuery = { page?: number; pageSize?: number };

export type DeskTripRow = {
  id: number;
  status: string;
  statusReason: string;
  purpose: string;
  unitName: string;
  firstDeparture: string;
  /** The member who made it at the desk; null when sent from the app. */
  madeBy: string | null;
};

export type DeskTripRequestAnswer = { request: DeskTripRow };

export type AppointmentSlip = {
  appointmentId: number;
  patientName: string;
  patientCns: string;
  serviceName: string;
  date: string;
  time: string;
  unitName: string;
  unitAddress: string;
  unitNeighborhood: string;
  doctorName: string;
  notes: string;
  status: string;
  /** The unit's phone, to call and cancel. */
  cancelPhone: string;
};
export type AppointmentSlipAnswer = { slip: AppointmentSlip };

export type TripSlip = {
  requestId: number;
  patientName: string;
  status: string;
  purpose: string;
  /** The first departure asked, "YYYY-MM-DD HH:mm". */
  date: string;
  /** Where and when she boards, once the request is on a scheduled trip; '' before. */
  pickupPoint: string;
  pickupAt: string;
  destination: string;
  /** The return asked, "YYYY-MM-DD HH:mm"; '' without a return. */
  returnAt: string;
  companions: { name: string; relationship: string }[];
  /** The transport office's phone: that of the unit the request belongs to. */
  officePhone: string;
  unitName: string;
};
export type TripSlipAnswer = { slip: TripSlip };

export type OfferAnswerBody = { answer: 'accept' | 'decline' };
