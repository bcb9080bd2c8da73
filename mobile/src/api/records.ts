import type * as Wire from '../../../server/src/wire/patientWire.ts';
import type { PickedImage } from '../platform/imagePicker/types';

// A typed view over the JSON documents of the server. Every record stays open: keys the server
// adds travel along untouched (the cache keeps the document verbatim, the profile update sends
// the patient back with all its keys).
type Open = { [key: string]: unknown };

/** The keys of a wire record that the app reads; every other key stays open. */
type View<Record, Keys extends keyof Record> = Open & Pick<Record, Keys>;
/** Keys that older servers, or snapshots cached from them, may send as null. */
type OrNull<Record, Keys extends keyof Record> = Omit<Record, Keys> & {
  [Key in Keys]: Record[Key] | null;
};
/** A record of the app's own views, keyed as the wire's: a key the wire lacks fails. */
type KeyedAs<
  Wired,
  Shape extends { [Key in keyof Shape]: Key extends keyof Wired ? unknown : never },
> = Open & Shape;
/** Keys that older servers, or snapshots cached from them, may leave out. */
type OrAbsent<Record, Keys extends keyof Record> = Omit<Record, Keys> & {
  [Key in Keys]?: Record[Key];
};

export type User = View<Wire.UserRecord, 'id' | 'must_change_password'>;

type PatientKeys =
  | 'id'
  | 'name'
  | 'relationship'
  | 'reference_unit_id'
  | 'reference_unit_name'
  | 'birth_date'
  | 'cns'
  | 'phone'
  | 'email'
  | 'is_resident'
  | 'address'
  | 'neighborhood'
  | 'municipality'
  | 'blood_type'
  | 'allergies'
  | 'emergency_contact'
  | 'emergency_phone'
  | 'sms_consent'
  | 'email_consent';

export type Patient = Open &
  OrAbsent<
    OrNull<
      Pick<Wire.PatientRecord, PatientKeys>,
      | 'cns'
      | 'phone'
      | 'email'
      | 'address'
      | 'neighborhood'
      | 'municipality'
      | 'blood_type'
      | 'allergies'
      | 'emergency_contact'
      | 'emergency_phone'
    >,
    'sms_consent' | 'email_consent'
  >;

export type ProfileSummary = View<
  Wire.ProfileSummary,
  'id' | 'name' | 'relationship' | 'reference_unit_name'
>;

export type Service = View<Wire.ServiceRecord, 'id' | 'name' | 'color'>;

export type Appointment = Open &
  OrAbsent<
    OrNull<
      Pick<
        Wire.AppointmentRecord,
        | 'id'
        | 'service_id'
        | 'service_name'
        | 'date'
        | 'time'
        | 'unit_name'
        | 'status'
        | 'color'
        | 'notes'
        | 'doctor_name'
        | 'status_reason'
      >,
      'notes' | 'doctor_name' | 'status_reason'
    >,
    'status_reason'
  >;

export type TripLeg = View<
  Wire.TripLegRecord,
  'id' | 'direction' | 'origin' | 'destination' | 'depart_at'
>;

export type ScheduledTrip = Open &
  OrNull<
    Pick<Wire.ScheduledTripRecord, 'id' | 'driver_name' | 'vehicle_model' | 'vehicle_plate'>,
    'driver_name' | 'vehicle_model' | 'vehicle_plate'
  > &
  KeyedAs<Wire.ScheduledTripRecord, { legs: TripLeg[] }>;

export type Trip = Open &
  OrAbsent<
    OrNull<
      Pick<Wire.TripRecord, 'id' | 'status' | 'status_reason' | 'purpose' | 'unit_name'>,
      'status_reason' | 'purpose'
    >,
    'status_reason'
  > &
  KeyedAs<
    Wire.TripRecord,
    { passengers: unknown[]; legs: TripLeg[]; scheduled_trip: ScheduledTrip | null }
  >;

export type TravelPerson = View<Wire.TravelPersonRecord, 'id' | 'name' | 'relationship'>;

export type AiSettings = View<Wire.AiSettings, 'enabled' | 'attendant_name' | 'welcome_message'>;

/** A place held for the patient from a waiting list, until `expires_at` (ISO, UTC). */
export type WaitlistOffer = View<
  Wire.WaitlistOfferRecord,
  'id' | 'slot_id' | 'date' | 'time' | 'unit_id' | 'unit_name' | 'doctor_name' | 'expires_at'
>;

/** The active patient's place in the waiting list of a service. */
export type WaitlistEntry = Open &
  Omit<Wire.WaitlistRecord, 'offer'> &
  KeyedAs<Wire.WaitlistRecord, { offer: WaitlistOffer | null }>;

/** What the patient asks for when joining a waiting list (`waitlist`, POST). */
export type WaitlistBody = Wire.WaitlistBody;

export type BootstrapSnapshot = KeyedAs<
  Wire.BootstrapSnapshot,
  {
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
  }
>;

export type Unit = View<Wire.UnitRecord, 'id' | 'name'>;

export type UnitsAnswer = KeyedAs<Wire.UnitsAnswer, { units: Unit[] }>;

export type Slot = View<
  Wire.SlotRecord,
  'id' | 'unit_id' | 'unit_name' | 'start_time' | 'remaining'
>;

export type AvailabilityAnswer = KeyedAs<Wire.AvailabilityAnswer, { slots: Slot[] }>;

/** Answer of a sign-in or a registration. */
export type SignInAnswer = Open &
  Pick<Wire.SignInAnswer, 'token'> &
  KeyedAs<Wire.SignInAnswer, { user: View<Wire.SignInAnswer['user'], 'id'> }>;

/** Answer of a companion registration: the account's companions, the new one included. */
export type CompanionAnswer = KeyedAs<Wire.CompanionAnswer, { people: TravelPerson[] }>;

export type AssistantAnswer = Open &
  Pick<Wire.AssistantAnswer, 'message'> &
  KeyedAs<
    Wire.AssistantAnswer,
    {
      /** Held as received and sent back with the next message. */
      conversation_id: unknown;
    }
  >;

// Bodies the app builds itself. Their key order is part of the wire format.

export type RegistrationBody = Wire.RegistrationBody;

export type CompanionBody = Wire.CompanionBody;

export type DependentBody = Wire.DependentBody;

export type NewAppointmentBody = Wire.NewAppointmentBody;

export type AppointmentChangeBody = Wire.AppointmentChangeBody;

export type AssistantBody = Wire.AssistantBody;

export type WaitlistLeaveBody = Wire.WaitlistLeaveBody;

export type OfferAnswerBody = Wire.OfferAnswerBody;

/** The fields of a trip request, in the order they are uploaded. */
export type TripRequestRecord = Wire.TripRequestRecord;

/** The referral photograph as the picker returned it. */
export type TripImage = Pick<PickedImage, 'uri' | 'fileName' | 'mimeType' | 'file'>;

/** One staff view or change of the account's records (`access_history`). */
export type AccessEntry = Wire.AccessEntry;

export type AccessHistoryAnswer = Open & Wire.AccessHistoryAnswer;

/** One thing the UBS or the transport office did that a patient of the account must be told. */
export type PatientNotice = Open & Wire.PatientNoticeRecord;

/** The answer of `notices`: oldest first, and where to read from next time. */
export type NoticesAnswer = KeyedAs<
  Wire.NoticesAnswer,
  { notices: PatientNotice[]; cursor: Wire.NoticesAnswer['cursor'] }
>;
