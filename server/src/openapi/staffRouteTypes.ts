/*
 * Keeps one table of what travels on each staff route and derives compile-time types from it. The
 * table is a plain object, so staffDocument can read it at run time, while the types below read
 * the same literals to give a route's body, query and answer. `as const` keeps every entry's exact
 * strings and flags, and `satisfies` checks them against StaffRouteTypes without widening them. A
 * change to an entry therefore moves both the OpenAPI document and the types of code that uses
 * StaffBodyOf, StaffQueryOf or StaffAnswerOf.
 */
import type { Readable } from 'node:stream';
import type { Page } from '../staff/wire.ts';
import type { StaffWireTypes } from './staffWireTypes.ts';

/**
 * The names, not the shapes, of the wire's types. Because the table's fields are typed by it, a
 * misspelt name fails to compile. The same strings are looked up in the JSON schemas at run time,
 * where the compiler gives no such help, so both have to know a name before a route uses it.
 */
type WireName = keyof StaffWireTypes;

/** What travels on a staff route, named by the staff wire's types. */
export type StaffRouteTypes = {
  /** A wire type whose keys are the query's parameters. */
  query?: WireName;
  /**
   * The type of the JSON body. `partial` only has meaning beside it: bodySchema then drops the
   * schema's `required` list and Sent wraps the type in Partial. A change route without the flag,
   * such as 'PATCH /vehicles/:id' with VehicleChangeBody, takes its type as it stands. The one
   * `form` route names no body, since staffDocument writes a single requestBody per route and the
   * form's would replace the JSON one.
   */
  body?: WireName;
  /** Every key of the body optional (a change of some fields). */
  partial?: true;
  /** A wire type, or a page of rows of one (`Page<T>`, which the wire names no type for). */
  answer?: WireName | { page: WireName };
  /** A multipart form (a trip request with its referral photo), not JSON. */
  form?: true;
  /** 200 unless said; 204 answers nothing. */
  status?: 201 | 204;
  /** A resend with the same `clientUid` answers 200 with the first one's answer. */
  resend?: true;
  /** The same rows as CSV (text/csv, UTF-8 with BOM, ';' separated). */
  csv?: true;
  /** The bytes of a photo. */
  bytes?: true;
};

/**
 * Every staff route by method and address, as `server/src/staff/wire.ts` describes it in
 * words; a test holds this table to the routes the server registers.
 */
export const staffRouteTypes = {
  'POST /session': { answer: 'SignInAnswer', body: 'SignInBody' },
  'POST /session/second-factor': { body: 'SecondFactorBody', answer: 'SessionAnswer' },
  'GET /session': { answer: 'SessionProbeAnswer' },
  'DELETE /session': { status: 204 },
  'POST /session/end-all': { answer: 'EndAllAnswer' },
  'GET /enrolment/:token': { answer: 'EnrolmentInfo' },
  'POST /enrolment/:token': { body: 'EnrolmentBody', answer: 'EnrolmentAnswer' },
  'GET /units': { answer: 'UnitsAnswer' },
  'GET /services': { answer: 'ServicesAnswer' },
  'GET /appointments': { query: 'AgendaQuery', answer: 'AgendaAnswer' },
  'GET /appointments.csv': { csv: true, query: 'AgendaQuery' },
  'POST /appointments': { body: 'DeskBookingBody', answer: 'AppointmentAnswer', status: 201 },
  'POST /appointments/:id/confirm': { answer: 'AppointmentAnswer' },
  'POST /appointments/:id/arrive': { answer: 'AppointmentAnswer' },
  'POST /appointments/:id/complete': { answer: 'AppointmentAnswer' },
  'POST /appointments/:id/no-show': { answer: 'AppointmentAnswer' },
  'POST /appointments/:id/cancel': { body: 'CancelBody', answer: 'AppointmentAnswer' },
  'POST /appointments/:id/move': { body: 'MoveBody', answer: 'AppointmentAnswer' },
  'POST /appointments/:id/correct': { body: 'CorrectionBody', answer: 'AppointmentAnswer' },
  'GET /patients': { query: 'PatientSearchQuery', answer: 'PatientSearchAnswer' },
  'GET /patients/:id': { answer: 'DeskPatientAnswer' },
  'GET /patients/:id/free-slots': { query: 'FreeSlotsQuery', answer: 'FreeSlotsAnswer' },
  'GET /patients/:id/notices': { query: 'PageQuery', answer: 'PatientNoticesAnswer' },
  'POST /patients/:id/consents': { body: 'NoticeConsentBody', answer: 'NoticeConsentAnswer' },
  'POST /patients': { body: 'NewDeskPatientBody', answer: 'DeskPatientAnswer', status: 201 },
  'GET /slots': { query: 'SlotsQuery', answer: 'SlotsAnswer' },
  'POST /slots/bulk': { body: 'BulkSlotsBody', answer: 'BulkSlotsAnswer' },
  'POST /slots/bulk/preview': { body: 'BulkSlotsBody', answer: 'BulkSlotsPreview' },
  'POST /slots/batches/:id/undo': { answer: 'UndoBatchAnswer' },
  'GET /slots/calendar': { query: 'SlotCalendarQuery', answer: 'SlotCalendarAnswer' },
  'POST /slots/closures': { body: 'ClosureBody', answer: 'ClosureAnswer', status: 201 },
  'GET /slots/closures': { query: 'ClosuresQuery', answer: 'ClosuresAnswer' },
  'GET /slots/closures/:id': { answer: 'ClosureAnswer' },
  'PATCH /slots/:id': { body: 'SlotPlacesBody', answer: 'SlotAnswer' },
  'DELETE /slots/:id': { status: 204 },
  'GET /trip-requests': { query: 'TripRequestsQuery', answer: 'TripRequestsAnswer' },
  'GET /trip-requests/:id': { answer: 'TripRequestAnswer' },
  'GET /trip-requests/:id/referral': { bytes: true },
  'GET /trips': { query: 'ScheduledTripsQuery', answer: 'ScheduledTripsAnswer' },
  'POST /trips': { body: 'ScheduleTripBody', answer: 'ScheduledTripAnswer', status: 201 },
  'POST /trips/:id/done': { answer: 'ScheduledTripAnswer' },
  'GET /waitlist': { query: 'WaitlistQuery', answer: 'WaitlistAnswer' },
  'POST /waitlist': { body: 'NewWaitlistEntryBody', answer: 'WaitlistEntryAnswer', status: 201 },
  'GET /waitlist/:id/free-slots': { answer: 'FreeSlotsAnswer' },
  'POST /waitlist/:id/offer': {
    body: 'OfferByHandBody',
    answer: 'WaitlistEntryAnswer',
    status: 201,
  },
  'POST /waitlist/:id/remove': { body: 'RemoveEntryBody', answer: 'WaitlistEntryAnswer' },
  'GET /patient-accounts': { query: 'PatientAccountQuery', answer: 'PatientAccountAnswer' },
  'POST /patient-accounts/:id/temporary-password': { answer: 'TemporaryPasswordAnswer' },
  'POST /sign-in-blocks/clear': { body: 'ClearBlockBody', answer: 'ClearBlockAnswer' },
  'POST /units': { body: 'UnitBody', answer: 'UnitAnswer', status: 201 },
  'PATCH /units/:id': { body: 'UnitBody', answer: 'UnitAnswer', partial: true },
  'POST /units/:id/deactivate': { body: 'DeactivateBody', answer: 'UnitStatusAnswer' },
  'POST /units/:id/activate': { answer: 'UnitStatusAnswer' },
  'POST /services': { body: 'ServiceBody', answer: 'ServiceAnswer', status: 201 },
  'PATCH /services/:id': { body: 'ServiceBody', answer: 'ServiceAnswer', partial: true },
  'POST /services/:id/deactivate': { body: 'DeactivateBody', answer: 'ServiceStatusAnswer' },
  'POST /services/:id/activate': { answer: 'ServiceStatusAnswer' },
  'GET /staff': { answer: 'StaffListAnswer' },
  'POST /staff': { body: 'NewStaffBody', answer: 'NewStaffAnswer', status: 201 },
  'PATCH /staff/:id': { body: 'StaffChangeBody', answer: 'StaffMemberAnswer' },
  'POST /staff/:id/enrolment': { answer: 'NewStaffAnswer' },
  'GET /dashboard': { query: 'DashboardQuery', answer: 'DashboardAnswer' },
  'GET /dashboard.csv': { csv: true, query: 'DashboardQuery' },
  'GET /audit': { query: 'AuditQuery', answer: 'AuditAnswer' },
  'GET /audit.csv': { csv: true, query: 'AuditQuery' },
  'GET /vehicles': { answer: 'VehiclesAnswer' },
  'POST /vehicles': { body: 'VehicleBody', answer: 'VehicleAnswer', status: 201 },
  'PATCH /vehicles/:id': { body: 'VehicleChangeBody', answer: 'VehicleAnswer' },
  'GET /drivers': { answer: 'DriversAnswer' },
  'POST /drivers': { body: 'DriverBody', answer: 'DriverAnswer', status: 201 },
  'PATCH /drivers/:id': { body: 'DriverChangeBody', answer: 'DriverAnswer' },
  'GET /transport-origins': { answer: 'TransportOriginsAnswer' },
  'PATCH /transport-origins': { body: 'TransportOriginsBody', answer: 'TransportOriginsAnswer' },
  'POST /trip-requests/:id/refuse': { body: 'CloseRequestBody', answer: 'TripRequestAnswer' },
  'POST /trip-requests/:id/cancel': { body: 'CloseRequestBody', answer: 'TripRequestAnswer' },
  'PATCH /trips/:id': { body: 'ChangeTripBody', answer: 'ScheduledTripAnswer' },
  'POST /trips/:id/reopen': { body: 'ReasonBody', answer: 'ScheduledTripAnswer' },
  'POST /trips/:id/cancel': { body: 'CancelTripBody', answer: 'ScheduledTripAnswer' },
  'GET /trips/:id/manifest': { answer: 'ManifestAnswer' },
  'GET /manifests': { query: 'ManifestsQuery', answer: 'ManifestsAnswer' },
  'GET /appointments/:id/slip': { answer: 'AppointmentSlipAnswer' },
  'GET /trip-requests/:id/slip': { answer: 'TripSlipAnswer' },
  'GET /patients/:id/record': { answer: 'PatientRecordAnswer' },
  'PATCH /patients/:id/record': { body: 'PatientRecordBody', answer: 'PatientRecordAnswer' },
  'GET /patients/:id/past-appointments': {
    query: 'PastQuery',
    answer: { page: 'AgendaRow' },
  },
  'GET /patients/:id/past-trips': {
    query: 'PastQuery',
    answer: { page: 'DeskTripRow' },
  },
  'POST /patients/:id/trip-requests': {
    form: true,
    answer: 'DeskTripRequestAnswer',
    status: 201,
    resend: true,
  },
  'GET /trips/crew-check': { query: 'CrewCheckQuery', answer: 'CrewCheckAnswer' },
  'GET /vehicles/:id/trips': { answer: 'CrewTripsAnswer' },
  'GET /drivers/:id/trips': { answer: 'CrewTripsAnswer' },
  'POST /waitlist/offers/:id/answer': { body: 'OfferAnswerBody', answer: 'WaitlistEntryAnswer' },
  'GET /professionals': { query: 'ProfessionalsQuery', answer: 'ProfessionalsAnswer' },
  'POST /professionals': { body: 'ProfessionalBody', answer: 'ProfessionalAnswer', status: 201 },
  'PATCH /professionals/:id': {
    body: 'ProfessionalBody',
    partial: true,
    answer: 'ProfessionalAnswer',
  },
  'GET /waitlist/patients': { query: 'PatientSearchQuery', answer: 'PatientSearchAnswer' },
  'POST /patients/:id/companions': {
    body: 'CompanionBody',
    answer: 'CompanionAnswer',
    status: 201,
  },
  'POST /slots/closures/:id/cancel-bookings': { answer: 'ClosureCancelAnswer' },
  'POST /slots/closures/:id/moves': { body: 'ClosureMovesBody', answer: 'ClosureMovesAnswer' },
  'POST /slots/closures/:id/moves/preview': {
    body: 'ClosureMovesBody',
    answer: 'ClosureMovesAnswer',
  },
  'POST /slots/closures/:id/undo': { body: 'UndoClosureBody', answer: 'UndoClosureAnswer' },
} as const satisfies Record<string, StaffRouteTypes>;

/**
 * The table's literal type, which the conditional types below take apart. Had the table been
 * annotated as Record<string, StaffRouteTypes>, its keys would be plain strings and StaffRouteName
 * would accept any address; with `satisfies` it is exactly the union of the keys written above.
 */
type Table = typeof staffRouteTypes;
/** "POST /vehicles": a staff route by method and address. */
export type StaffRouteName = keyof Table;

/**
 * Turns a name into its shape. A name caught by `infer` is not known to the compiler as a
 * WireName, so the condition has to prove it before StaffWireTypes can be indexed; anything else
 * becomes never.
 */
type Wire<Name> = Name extends WireName ? StaffWireTypes[Name] : never;
/**
 * The body's shape: 'POST /units' gives the whole UnitBody, 'PATCH /units/:id' gives Partial of
 * it, and a route with no `body` key, the form route included, gives never. Table[R] is tested as
 * one type, so a union such as 'POST /units' | 'GET /units' would come out as never because the
 * second has no body. StaffBodyOf, like the two exported types after it, avoids that by splitting
 * the union first and passing one route at a time.
 */
type Sent<R extends StaffRouteName> = Table[R] extends { body: infer Name }
  ? Table[R] extends { partial: true }
    ? Partial<Wire<Name>>
    : Wire<Name>
  : never;
/**
 * Never for a route without a query: 'GET /appointments' gives the shape of AgendaQuery, 'GET
 * /units' gives never.
 */
type Asked<R extends StaffRouteName> = Table[R] extends { query: infer Query }
  ? Wire<Query>
  : never;
/**
 * The page case has to come first: `{ page: 'AgendaRow' }` would also match the plain `answer`
 * case, where Wire finds no such name and returns never. So 'GET /patients/:id/past-appointments'
 * gives Page of AgendaRow and 'GET /units' gives UnitsAnswer. With no `answer`, a csv or bytes
 * route may give text, a Buffer or a stream. What remains, such as 'DELETE /session' with its 204,
 * gives undefined, so a handler typed by it has no value to return.
 */
type Answered<R extends StaffRouteName> = Table[R] extends { answer: { page: infer Row } }
  ? Page<Wire<Row>>
  : Table[R] extends { answer: infer Name }
    ? Wire<Name>
    : Table[R] extends { csv: true } | { bytes: true }
      ? string | Buffer | Readable
      : undefined;

/** The body a route takes, as the wire types it (every key optional for a change of some). */
export type StaffBodyOf<R extends StaffRouteName> = R extends StaffRouteName ? Sent<R> : never;
/** The query a route reads, as the wire types it. */
export type StaffQueryOf<R extends StaffRouteName> = R extends StaffRouteName ? Asked<R> : never;
/** What a route answers: its wire type, the bytes of a file, or nothing. */
export type StaffAnswerOf<R extends StaffRouteName> = R extends StaffRouteName
  ? Answered<R>
  : never;
/** The routes that take a body, and those that read a query. */
export type StaffBodyRoute = {
  /**
   * Each route maps to its own name if it has a body and to never if not; indexing by all the
   * names then joins the values into a union, where never disappears. 'POST /vehicles' stays and
   * 'GET /vehicles' drops out.
   */
  [R in StaffRouteName]: Table[R] extends { body: string } ? R : never;
}[StaffRouteName];
export type StaffQueryRoute = {
  /**
   * `unknown` accepts any value, so what counts is that the entry has a `query` key at all. 'GET
   * /audit.csv' is kept for its AuditQuery; 'GET /staff', which has none, is dropped.
   */
  [R in StaffRouteName]: Table[R] extends { query: unknown } ? R : never;
}[StaffRouteName];
