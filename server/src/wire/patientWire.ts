import { z } from 'zod';
import {
  accessEntry,
  appointmentRecord,
  bootstrapSnapshot,
  conversationRecord,
  patientNoticeRecord,
  patientRecord,
  profileSummary,
  slotRecord,
  travelPersonRecord,
  tripRecord,
  unitRecord,
  waitlistRecord,
} from './patientRecords.ts';

export * from './patientRecords.ts';

// The patient app's wire: every body it sends and every answer it reads, one endpoint
// (`/bemvia-api/index.php`) whose `resource` query picks the operation. The app imports these
// types; the server's resources validate against the bodies (their own schemas carry the
// Portuguese refusals) and the OpenAPI document is made from this table.
// Only zod is imported here: the app's type check reads this file too.

const id = z.number().int().min(1);
const text = z.string();

/** Every failure: a Portuguese `error` the app shows as it is, and a `code`. */
export const errorAnswer = z.object({
  error: text,
  code: text,
  /** The body key or query parameter refused, when one is. */
  field: text.optional(),
});
export type ErrorAnswer = z.infer<typeof errorAnswer>;

// Bodies. The app writes their keys in this order: the order is part of the wire.

export const signInBody = z.object({
  cpf: text,
  password: text,
  device_name: text.optional(),
});
export type SignInBody = z.infer<typeof signInBody>;

export const registrationBody = z.object({
  name: text,
  birth_date: text,
  sex: text,
  cpf: text,
  password: text,
  email: text,
  phone: text,
  address: text,
  municipality: text,
  neighborhood: text,
  is_resident: z.boolean(),
  reference_unit_id: id,
  terms_accepted: z.boolean(),
  device_name: text,
});
export type RegistrationBody = z.infer<typeof registrationBody>;

export const passwordChangeBody = z.object({ current_password: text, new_password: text });
export type PasswordChangeBody = z.infer<typeof passwordChangeBody>;

export const accountDeleteBody = z.object({ password: text });
export type AccountDeleteBody = z.infer<typeof accountDeleteBody>;

export const newAppointmentBody = z.object({
  patient_id: id,
  slot_id: id,
  notes: text,
  /** "mobile-{milliseconds}-{random}": a resend with the same value books once. */
  client_uid: text.optional(),
});
export type NewAppointmentBody = z.infer<typeof newAppointmentBody>;

export const appointmentChangeBody = z.object({
  id,
  action: z.enum(['reschedule', 'cancel']),
  /** The new slot of a "reschedule"; absent for a "cancel". */
  slot_id: id.optional(),
});
export type AppointmentChangeBody = z.infer<typeof appointmentChangeBody>;

export const companionBody = z.object({
  name: text,
  relationship: text,
  cpf: text,
  phone: text,
  /** Always "Acompanhante". */
  person_type: text,
});
export type CompanionBody = z.infer<typeof companionBody>;

/**
 * The profile dialog sends the patient record back with every key it holds; the server reads
 * `id` and the keys the dialog edits and leaves every other key alone.
 */
export const profileBody = patientRecord.partial().extend({ id }).loose();
export type ProfileBody = z.infer<typeof profileBody>;

export const dependentBody = z.object({
  name: text,
  birth_date: text,
  sex: text,
  cpf: text,
  relationship: text,
  reference_unit_id: id,
  is_resident: z.boolean(),
  address: text,
  municipality: text,
  neighborhood: text,
  phone: text,
  cns: text,
  blood_type: text,
});
export type DependentBody = z.infer<typeof dependentBody>;

export const assistantBody = z.object({
  patient_id: id,
  message: text,
  /** The value the previous answer of this chat returned; absent for the first message. */
  conversation_id: id.nullable().optional(),
});
export type AssistantBody = z.infer<typeof assistantBody>;

export const dayParts = ['manhã', 'tarde'] as const;

/** What the patient asks for when joining a waiting list. */
export const waitlistBody = z.object({
  patient_id: id,
  service_id: id,
  /** Null: any unit. */
  unit_id: id.nullable(),
  date_from: text.nullable(),
  date_to: text.nullable(),
  period: z.enum(['', ...dayParts]),
});
export type WaitlistBody = z.infer<typeof waitlistBody>;

export const waitlistLeaveBody = z.object({ id, action: z.literal('leave') });
export type WaitlistLeaveBody = z.infer<typeof waitlistLeaveBody>;

export const offerAnswerBody = z.object({ id, action: z.enum(['accept', 'decline']) });
export type OfferAnswerBody = z.infer<typeof offerAnswerBody>;

/** A trip request as the app holds it before writing it into the form, in the form's order. */
export type TripRequestRecord = {
  origin: string;
  destination: string;
  /** "YYYY-MM-DD HH:mm". */
  outbound_at: string;
  purpose: string;
  notes: string;
  has_return: boolean;
  /** "YYYY-MM-DD HH:mm", or '' without a return. */
  return_at: string;
  return_origin: string;
  return_destination: string;
  patient_id: number;
  travel_person_ids: number[];
  /** A resend with the same value makes one request. */
  client_uid?: string;
};

/** The multipart form of a trip request: texts, and the referral photo last. */
export const tripRequestForm = z.object({
  origin: text,
  destination: text,
  outbound_at: text,
  purpose: text,
  notes: text,
  has_return: z.enum(['true', 'false']),
  return_at: text,
  return_origin: text,
  return_destination: text,
  /** Decimal text. */
  patient_id: text,
  /** JSON text of the chosen companions' ids, e.g. "[3,5]". */
  travel_person_ids: text,
  client_uid: text.optional(),
  referral: z.string().meta({ format: 'binary', description: 'The referral photograph.' }),
});

// Queries: every value is text on the wire.

const decimal = z.string().regex(/^\d+$/);

export const bootstrapQuery = z.object({ patient_id: decimal.optional() });
export const availabilityQuery = z.object({
  service_id: decimal,
  date: text.optional(),
  unit_id: decimal.optional(),
});
export const patientQuery = z.object({ patient_id: decimal });
export const optionalPatientQuery = z.object({ patient_id: decimal.optional() });
export const pageQuery = z.object({ page: decimal.optional() });
export const noticesQuery = z.object({ after: decimal.optional() });

// Answers.

export const signInAnswer = z.object({
  token: text,
  user: z.object({ id: z.number().int(), must_change_password: z.boolean() }),
});
export type SignInAnswer = z.infer<typeof signInAnswer>;

export const doneAnswer = z.object({ ok: z.literal(true) });
export const unitsAnswer = z.object({ units: z.array(unitRecord) });
export type UnitsAnswer = z.infer<typeof unitsAnswer>;
export const availabilityAnswer = z.object({ slots: z.array(slotRecord) });
export type AvailabilityAnswer = z.infer<typeof availabilityAnswer>;
export const appointmentAnswer = z.object({ appointment: appointmentRecord });
export type AppointmentAnswer = z.infer<typeof appointmentAnswer>;
export const tripAnswer = z.object({ trip: tripRecord });
export type TripAnswer = z.infer<typeof tripAnswer>;
/** The account's companions, the new one included. */
export const companionAnswer = z.object({ people: z.array(travelPersonRecord) });
export type CompanionAnswer = z.infer<typeof companionAnswer>;
export const profileAnswer = z.object({ patient: patientRecord });
export const dependentAnswer = z.object({
  patient: patientRecord,
  profiles: z.array(profileSummary),
});
export const assistantAnswer = z.object({ conversation_id: z.number().int(), message: text });
export type AssistantAnswer = z.infer<typeof assistantAnswer>;
export const conversationsAnswer = z.object({ conversations: z.array(conversationRecord) });
export const accessHistoryAnswer = z.object({
  entries: z.array(accessEntry),
  page: z.number().int(),
  page_size: z.number().int(),
  total: z.number().int(),
});
export type AccessHistoryAnswer = z.infer<typeof accessHistoryAnswer>;
/** The oldest first, and where to read from next time. */
export const noticesAnswer = z.object({
  notices: z.array(patientNoticeRecord),
  cursor: z.number().int(),
});
export type NoticesAnswer = z.infer<typeof noticesAnswer>;
export const waitlistAnswer = z.object({ entries: z.array(waitlistRecord) });
export const waitlistEntryAnswer = z.object({ entry: waitlistRecord });
export const leftAnswer = z.object({ left: z.literal(true) });
export const declinedAnswer = z.object({ declined: z.literal(true) });
export const deletedAnswer = z.object({ deleted: z.literal(true) });
/** An accepted offer answers the appointment booked; a declined one says so. */
export const offerAnswer = z.union([appointmentAnswer, declinedAnswer]);

const rows = z.array(z.looseObject({}));
/** Everything the server keeps of the account, as one document (the holder's copy). */
export const myDataAnswer = z.looseObject({
  generated_at: text,
  account: z.looseObject({ id: z.number().int() }),
  patients: rows,
  appointments: rows,
  trips: rows,
  travel_people: rows,
  assistant_conversations: rows,
  waitlist: rows,
  notices: rows,
  notice_consents: rows,
  sessions: rows,
});

export type PatientOperation = {
  summary: string;
  /** False: answered without a token. */
  auth: boolean;
  query?: z.ZodObject;
  body?: { kind: 'json' | 'multipart'; schema: z.ZodType };
  answer: { status: 200 | 201; schema: z.ZodType; description: string };
};

/** `resource` and method to what travels: the patient API on one page. */
export const patientOperations = {
  bootstrap: {
    GET: {
      summary: 'The snapshot of the account and one of its patients (the holder when none named).',
      auth: true,
      query: bootstrapQuery,
      answer: { status: 200, schema: bootstrapSnapshot, description: 'The snapshot.' },
    },
  },
  auth_login: {
    POST: {
      summary: 'Signs in with CPF and password.',
      auth: false,
      body: { kind: 'json', schema: signInBody },
      answer: { status: 200, schema: signInAnswer, description: 'The bearer token.' },
    },
  },
  auth_register: {
    POST: {
      summary: 'Creates the account with its holder and signs it in.',
      auth: false,
      body: { kind: 'json', schema: registrationBody },
      answer: { status: 201, schema: signInAnswer, description: 'The bearer token.' },
    },
  },
  auth_logout: {
    POST: {
      summary: 'Ends this session.',
      auth: true,
      answer: { status: 200, schema: doneAnswer, description: 'Signed out.' },
    },
  },
  password_change: {
    POST: {
      summary: 'Changes the password; every other session of the account ends.',
      auth: true,
      body: { kind: 'json', schema: passwordChangeBody },
      answer: { status: 200, schema: doneAnswer, description: 'Changed.' },
    },
  },
  account_delete: {
    POST: {
      summary: 'Closes the app account, the password asked again.',
      auth: true,
      body: { kind: 'json', schema: accountDeleteBody },
      answer: { status: 200, schema: deletedAnswer, description: 'Closed.' },
    },
  },
  units: {
    GET: {
      summary: 'The health units, asked before sign-in.',
      auth: false,
      answer: { status: 200, schema: unitsAnswer, description: 'The units.' },
    },
  },
  availability: {
    GET: {
      summary: 'Free slots of a service on a day, possibly at several units.',
      auth: true,
      query: availabilityQuery,
      answer: { status: 200, schema: availabilityAnswer, description: 'The free slots.' },
    },
  },
  appointments: {
    POST: {
      summary: 'Books a slot for a patient of the account.',
      auth: true,
      body: { kind: 'json', schema: newAppointmentBody },
      answer: { status: 201, schema: appointmentAnswer, description: 'The appointment.' },
    },
    PUT: {
      summary: 'Moves ("reschedule") or cancels ("cancel") an open appointment.',
      auth: true,
      body: { kind: 'json', schema: appointmentChangeBody },
      answer: { status: 200, schema: appointmentAnswer, description: 'The appointment.' },
    },
  },
  trips: {
    POST: {
      summary: 'A trip request with the referral photo; it starts as "Solicitada".',
      auth: true,
      body: { kind: 'multipart', schema: tripRequestForm },
      answer: { status: 201, schema: tripAnswer, description: 'The trip request.' },
    },
  },
  travel_people: {
    POST: {
      summary: 'Registers a companion of the account.',
      auth: true,
      body: { kind: 'json', schema: companionBody },
      answer: { status: 201, schema: companionAnswer, description: 'The companions.' },
    },
  },
  profiles: {
    PUT: {
      summary: 'Updates the patient named by `id`.',
      auth: true,
      body: { kind: 'json', schema: profileBody },
      answer: { status: 200, schema: profileAnswer, description: 'The patient.' },
    },
    POST: {
      summary: 'Adds a dependent to the account.',
      auth: true,
      body: { kind: 'json', schema: dependentBody },
      answer: { status: 201, schema: dependentAnswer, description: 'The dependent.' },
    },
  },
  ai_chat: {
    POST: {
      summary: 'A message to the assistant; it informs and changes no data.',
      auth: true,
      body: { kind: 'json', schema: assistantBody },
      answer: { status: 200, schema: assistantAnswer, description: "The assistant's answer." },
    },
  },
  ai_conversations: {
    GET: {
      summary: "A patient's conversations with the assistant.",
      auth: true,
      query: patientQuery,
      answer: { status: 200, schema: conversationsAnswer, description: 'The conversations.' },
    },
  },
  access_history: {
    GET: {
      summary: "The staff's views and changes of the account's records, newest first.",
      auth: true,
      query: pageQuery,
      answer: { status: 200, schema: accessHistoryAnswer, description: 'One page.' },
    },
  },
  my_data: {
    GET: {
      summary: 'Everything kept of the account, as one document.',
      auth: true,
      answer: { status: 200, schema: myDataAnswer, description: 'The document.' },
    },
  },
  waitlist: {
    GET: {
      summary: 'The waiting lists of one patient, or of every patient of the account.',
      auth: true,
      query: optionalPatientQuery,
      answer: { status: 200, schema: waitlistAnswer, description: 'The entries.' },
    },
    POST: {
      summary: 'Joins the waiting list of a service; a place free at once is offered at once.',
      auth: true,
      body: { kind: 'json', schema: waitlistBody },
      answer: { status: 201, schema: waitlistEntryAnswer, description: 'The entry.' },
    },
    PUT: {
      summary: 'Leaves a waiting list.',
      auth: true,
      body: { kind: 'json', schema: waitlistLeaveBody },
      answer: { status: 200, schema: leftAnswer, description: 'Left.' },
    },
  },
  waitlist_offers: {
    PUT: {
      summary: 'Takes ("accept") or passes on ("decline") a held place.',
      auth: true,
      body: { kind: 'json', schema: offerAnswerBody },
      answer: {
        status: 200,
        schema: offerAnswer,
        description: 'The appointment booked, or declined.',
      },
    },
  },
  notices: {
    GET: {
      summary: "What the account's patients were told, read from the device's cursor.",
      auth: true,
      query: noticesQuery,
      answer: { status: 200, schema: noticesAnswer, description: 'The notices.' },
    },
  },
} as const satisfies Record<string, Partial<Record<'GET' | 'POST' | 'PUT', PatientOperation>>>;

export type PatientResource = keyof typeof patientOperations;
