/*
 * Collects an account's records and writes them out as one JSON text. accountData runs the
 * queries, fetching parents before the children that need their ids, and nests the children in
 * memory by foreign key. accountDataJson turns that object into text, leaves its closing brace
 * off, and appends two more arrays read in batches: the access log by id, and the staff's access
 * through accessHistory. Its pieces form valid JSON only when joined in order through to the last
 * one.
 */
import type { Db } from '../db/Database.ts';
import { accessHistory } from './accessHistory.ts';

/**
 * Everything the server keeps about one account, for the person's own right of access: the
 * account, its profiles, appointments, trip requests, waiting lists and their offers, the
 * notices and how each went, the notice consents, companions, assistant conversations,
 * sessions, the access log and the staff's views and changes. Never a password hash, a token's
 * hash or a staff member's name; the referral photos are named, not included.
 */
export async function accountData(db: Db, accountId: number, generatedAt: string) {
  // The columns are listed one by one so that nothing else in the table reaches the file. An
  // unknown account throws here, before any other query runs.
  const account = await db
    .selectFrom('accounts')
    .select([
      'id',
      'cpf',
      'must_change_password',
      'terms_version',
      'terms_accepted_at',
      'created_at',
      'updated_at',
    ])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  // Here every column of `patients` is taken, so one added to that table appears in the file
  // without a change to this code. The left join keeps patients who have no reference unit.
  const patients = await db
    .selectFrom('patients as p')
    .leftJoin('units as u', 'u.id', 'p.reference_unit_id')
    .selectAll('p')
    .select('u.name as reference_unit_name')
    .where('p.account_id', '=', accountId)
    .orderBy('p.is_holder', 'desc')
    .orderBy('p.id')
    .execute();
  // Sorted by the slot's date and time, not by when the booking was made; the id settles bookings
  // at the same time.
  const appointments = await db
    .selectFrom('appointments as a')
    .innerJoin('slots as s', 's.id', 'a.slot_id')
    .innerJoin('units as u', 'u.id', 's.unit_id')
    .innerJoin('services as sv', 'sv.id', 's.service_id')
    .select([
      'a.id',
      'a.patient_id',
      'sv.name as service_name',
      'u.name as unit_name',
      's.date',
      's.start_time as time',
      's.doctor_name',
      'a.status',
      'a.status_reason',
      'a.cancelled_by',
      'a.arrived_at',
      'a.notes',
      'a.created_at',
      'a.updated_at',
    ])
    .where('a.account_id', '=', accountId)
    .orderBy('s.date')
    .orderBy('s.start_time')
    .orderBy('a.id')
    .execute();
  // `referral_type` is read as the sign that a photo exists, and `scheduled_trip_id` to find the
  // journey. Both are replaced by other keys in the returned object.
  const trips = await db
    .selectFrom('trips as t')
    .innerJoin('units as u', 'u.id', 't.unit_id')
    .select([
      't.id',
      't.patient_id',
      'u.name as unit_name',
      't.status',
      't.status_reason',
      't.purpose',
      't.notes',
      't.referral_type',
      't.scheduled_trip_id',
      't.created_at',
      't.updated_at',
    ])
    .where('t.account_id', '=', accountId)
    .orderBy('t.id')
    .execute();
  const tripIds = trips.map((trip) => trip.id);
  // Requests not yet scheduled are left out, and several requests may share one journey: ids 5,
  // null and 5 become just 5.
  const scheduledIds = [
    ...new Set(trips.flatMap((trip) => (trip.scheduled_trip_id ? [trip.scheduled_trip_id] : []))),
  ];
  // These four do not depend on one another, so they run together. The results come back in the
  // order of the list, which has to match the names on the left. An empty id list gives an empty
  // array without a query.
  const [legs, passengers, scheduled, scheduledLegs] = await Promise.all([
    tripIds.length === 0
      ? []
      : db
          .selectFrom('trip_legs')
          .select(['trip_id', 'direction', 'origin', 'destination', 'depart_at'])
          .where('trip_id', 'in', tripIds)
          .orderBy('trip_id')
          .orderBy('position')
          .execute(),
    tripIds.length === 0
      ? []
      : db
          .selectFrom('trip_passengers')
          .select(['trip_id', 'name', 'passenger_type', 'relationship'])
          .where('trip_id', 'in', tripIds)
          .orderBy('id')
          .execute(),
    scheduledIds.length === 0
      ? []
      : db
          .selectFrom('scheduled_trips')
          .select(['id', 'status', 'driver_name', 'vehicle_model', 'vehicle_plate'])
          .where('id', 'in', scheduledIds)
          .execute(),
    scheduledIds.length === 0
      ? []
      : db
          .selectFrom('scheduled_trip_legs')
          .select(['scheduled_trip_id', 'direction', 'origin', 'destination', 'depart_at'])
          .where('scheduled_trip_id', 'in', scheduledIds)
          .orderBy('scheduled_trip_id')
          .orderBy('position')
          .execute(),
  ]);
  const travelPeople = await db
    .selectFrom('travel_people')
    .select(['id', 'name', 'relationship', 'cpf', 'phone', 'person_type', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  const conversations = await db
    .selectFrom('ai_conversations')
    .select(['id', 'patient_id', 'title', 'created_at', 'updated_at'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  const conversationIds = conversations.map((conversation) => conversation.id);
  const messages =
    conversationIds.length === 0
      ? []
      : await db
          .selectFrom('ai_messages')
          .select(['conversation_id', 'role', 'content', 'created_at'])
          .where('conversation_id', 'in', conversationIds)
          .orderBy('id')
          .execute();
  // No session id or token column is selected, only the device and the times.
  const sessions = await db
    .selectFrom('sessions')
    .select(['device_name', 'created_at', 'last_used_at', 'expires_at', 'revoked_at'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  // Notices and consents are found by patient, unlike the other lists, which carry the account's
  // id.
  const patientIds = patients.map((patient) => patient.id);
  // The unit is a left join, so an entry that names no unit is kept, with a null `unit_name`.
  const waitlist = await db
    .selectFrom('waitlist_entries as e')
    .innerJoin('services as sv', 'sv.id', 'e.service_id')
    .leftJoin('units as u', 'u.id', 'e.unit_id')
    .select([
      'e.id',
      'e.patient_id',
      'sv.name as service_name',
      'u.name as unit_name',
      'e.date_from',
      'e.date_to',
      'e.period',
      'e.status',
      'e.joined_at',
      'e.closed_at',
      'e.closed_by',
      'e.close_reason',
      'e.appointment_id',
    ])
    .where('e.account_id', '=', accountId)
    .orderBy('e.id')
    .execute();
  // Offers hang on waiting list entries and have no account column in this query, so the entries
  // must be read first.
  const offers =
    waitlist.length === 0
      ? []
      : await db
          .selectFrom('waitlist_offers as o')
          .innerJoin('slots as s', 's.id', 'o.slot_id')
          .innerJoin('units as u', 'u.id', 's.unit_id')
          .select([
            'o.id',
            'o.entry_id',
            's.date',
            's.start_time as time',
            'u.name as unit_name',
            'o.status',
            'o.offered_at',
            'o.expires_at',
            'o.closed_at',
            'o.appointment_id',
          ])
          .where(
            'o.entry_id',
            'in',
            waitlist.map((entry) => entry.id),
          )
          .orderBy('o.id')
          .execute();
  const notices = await db
    .selectFrom('patient_notices')
    .select([
      'id',
      'patient_id',
      'kind',
      'subject_type',
      'subject_id',
      'title',
      'body',
      'sms_text',
      'in_app',
      'created_at',
    ])
    .where('patient_id', 'in', patientIds)
    .orderBy('id')
    .execute();
  const deliveries =
    notices.length === 0
      ? []
      : await db
          .selectFrom('notice_deliveries')
          .select([
            'notice_id',
            'channel',
            'address',
            'status',
            'created_at',
            'sent_at',
            'delivered_at',
          ])
          .where(
            'notice_id',
            'in',
            notices.map((notice) => notice.id),
          )
          .orderBy('id')
          .execute();
  // Who at the desk took a consent is the staff's record; the patient sees that the desk did.
  const consents = await db
    .selectFrom('notice_consents')
    .select(['patient_id', 'channel', 'given', 'via', 'at'])
    .where('patient_id', 'in', patientIds)
    .orderBy('id')
    .execute();

  // Keyed by id so that each request can pick up its journey directly. The legs lose their
  // `scheduled_trip_id`, which the nesting already expresses.
  const scheduledById = new Map(
    scheduled.map((trip) => [
      trip.id,
      {
        ...trip,
        legs: scheduledLegs
          .filter((leg) => leg.scheduled_trip_id === trip.id)
          .map(({ scheduled_trip_id: _, ...leg }) => leg),
      },
    ]),
  );
  // The database's 1 and 0 flags become booleans; each is written after the spread, so it replaces
  // the raw number. The keys `access_log` and `staff_access` must stay free here, since
  // accountDataJson adds them to the same object.
  return {
    generated_at: generatedAt,
    account: { ...account, must_change_password: account.must_change_password === 1 },
    patients: patients.map((patient) => ({
      ...patient,
      is_holder: patient.is_holder === 1,
      is_resident: patient.is_resident === 1,
      sms_consent: patient.sms_consent === 1,
      email_consent: patient.email_consent === 1,
    })),
    appointments,
    trips: trips.map(({ referral_type, scheduled_trip_id, ...trip }) => ({
      ...trip,
      referral_photo: referral_type ? { type: referral_type } : null,
      legs: legs.filter((leg) => leg.trip_id === trip.id).map(({ trip_id: _, ...leg }) => leg),
      passengers: passengers
        .filter((row) => row.trip_id === trip.id)
        .map(({ trip_id: _, ...row }) => row),
      scheduled_trip: scheduled_trip_id ? (scheduledById.get(scheduled_trip_id) ?? null) : null,
    })),
    travel_people: travelPeople,
    assistant_conversations: conversations.map((conversation) => ({
      ...conversation,
      messages: messages
        .filter((message) => message.conversation_id === conversation.id)
        .map(({ conversation_id: _, ...message }) => message),
    })),
    waitlist: waitlist.map((entry) => ({
      ...entry,
      offers: offers
        .filter((offer) => offer.entry_id === entry.id)
        .map(({ entry_id: _, ...offer }) => offer),
    })),
    notices: notices.map((notice) => ({
      ...notice,
      in_app: notice.in_app === 1,
      deliveries: deliveries
        .filter((delivery) => delivery.notice_id === notice.id)
        .map(({ notice_id: _, ...delivery }) => delivery),
    })),
    notice_consents: consents.map((consent) => ({ ...consent, given: consent.given === 1 })),
    sessions,
  };
}

/**
 * Used both as the limit of each read and in the test for the last batch; the two have to be the
 * same number, or a loop would stop early or never end.
 */
const batch = 1_000;

/**
 * The account's data file as JSON text, piece by piece: what JSON.stringify makes of every
 * record, with the two lists that grow with every request (the access log, the staff's
 * access) read and written a batch at a time, so a long-used account never sits whole in memory.
 */
export async function* accountDataJson(
  db: Db,
  accountId: number,
  generatedAt: string,
): AsyncGenerator<string> {
  const records = JSON.stringify(await accountData(db, accountId, generatedAt));
  // Cutting the last character takes off the object's closing brace, so more keys can follow:
  // `{"a":1}` becomes `{"a":1,"access_log":[`. The final yield puts the brace back.
  yield `${records.slice(0, -1)},"access_log":[`;
  // The highest id written so far. Continuing after it, rather than by offset, means a late batch
  // need not step over all the earlier rows.
  let afterId = 0;
  // True until the current array has received something; it decides whether a piece needs a comma
  // in front.
  let first = true;
  for (;;) {
    const rows = await db
      .selectFrom('access_log')
      .select(['id', 'at', 'patient_id', 'resource', 'action', 'status'])
      .where('account_id', '=', accountId)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(batch)
      .execute();
    // A batch can be empty: 2,000 rows are read as 1,000, 1,000 and 0. Yielding then would leave a
    // stray comma.
    if (rows.length > 0) {
      // The id is selected only to move `afterId` forward and is left out of the text.
      const text = rows.map(({ id: _, ...row }) => JSON.stringify(row)).join(',');
      yield first ? text : `,${text}`;
      first = false;
      afterId = rows[rows.length - 1].id;
    }
    // A batch that is not full is the last.
    if (rows.length < batch) break;
  }
  yield '],"staff_access":[';
  // The second array needs its own start; without this reset it would open with a comma whenever
  // the access log had rows.
  first = true;
  // accessHistory counts pages from 1. Its total is not used: as above, a short page ends the
  // loop.
  for (let page = 1; ; page += 1) {
    const { entries } = await accessHistory(db, accountId, page, batch);
    if (entries.length > 0) {
      const text = entries.map((entry) => JSON.stringify(entry)).join(',');
      yield first ? text : `,${text}`;
      first = false;
    }
    if (entries.length < batch) break;
  }
  // Closes the second array and the object whose brace was cut off at the start.
  yield ']}';
}
