/*
 * Serves the desk's work on one patient: viewing and correcting the record, paging through past
 * appointments and trips, adding companions, making trip requests and supplying the data for
 * printed slips. Handlers under /patients check the member's reach with patientInScope, while the
 * slips start from an appointment or a trip and check that instead. Changes go through
 * context.write, which takes the work and a function that builds the audit entry from its result;
 * views and slips call context.audit once their reads have succeeded. recordOf and deskTripRow
 * shape the answers, so a change returns the same form as a listing or a view.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import type { Db } from '../../db/Database.ts';
import { checkConsents } from '../../notices/noticeConsents.ts';
import type { PatientChanges } from '../../repositories/patientsRepository.ts';
import { travelPeopleRepository } from '../../repositories/travelPeopleRepository.ts';
import { makeTripRequest, parseTripFields, readTripForm } from '../../status/tripRequestUpload.ts';
import type { TripUpload } from '../../status/tripRequestUpload.ts';
import { companionSchema } from '../../validation/companionFields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { recordFields } from '../../validation/recordFields.ts';
import { residence } from '../../validation/residence.ts';
import { pageOf, pageQuery, pathId } from '../staffInput.ts';
import { bodySchema, forbidden, querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';
import type {
  AgendaRow,
  AppointmentSlipAnswer,
  CompanionAnswer,
  DeskTripRequestAnswer,
  DeskTripRow,
  Page,
  PatientRecord,
  PatientRecordAnswer,
  StaffRole,
  TripSlipAnswer,
} from '../wire.ts';
import { agendaQuery, scopedAppointment, selectRow, toRow } from './agendaRoutes.ts';
import { patientInScope } from './noticeRoutes.ts';

/**
 * Each field is optional because this is a partial update: a field left out keeps its stored
 * value.
 */
const recordSchema = bodySchema(
  'PATCH /patients/:id/record',
  z.object({
    cns: recordFields.cns().optional(),
    motherName: recordFields.motherName().optional(),
    isResident: recordFields.isResident().optional(),
    phone: recordFields.phone().optional(),
    email: recordFields.email().optional(),
    address: recordFields.address().optional(),
    neighborhood: recordFields.neighborhood().optional(),
  }),
);

/**
 * Inferred from the schema, so a field added there does not compile until fieldNames and columns
 * have an entry for it. contactFields gives no such warning: a field not listed there can be sent
 * by the reception alone.
 */
type RecordInput = z.infer<typeof recordSchema>;

/** Atendimento keeps the contact data; the rest of the record is the reception's. */
const contactFields: (keyof RecordInput)[] = ['phone', 'email', 'address', 'neighborhood'];

/** The names the audit row gives each field: which changed, never what it now says. */
const fieldNames: Record<keyof RecordInput, string> = {
  cns: 'cartão SUS',
  motherName: 'nome da mãe',
  isResident: 'residência',
  phone: 'telefone',
  email: 'e-mail',
  address: 'endereço',
  neighborhood: 'bairro',
};

/**
 * Leads from the input's names to the database columns, so that the values before and after an
 * edit can be compared under one key.
 */
const columns: Record<keyof RecordInput, keyof PatientChanges | 'mother_name'> = {
  cns: 'cns',
  motherName: 'mother_name',
  isResident: 'is_resident',
  phone: 'phone',
  email: 'email',
  address: 'address',
  neighborhood: 'neighborhood',
};

/**
 * One grant of the role is enough, whatever other roles the member holds.
 */
const holdsRole = (context: StaffContext, role: StaffRole) =>
  context.roles.some((grant) => grant.role === role);

/**
 * Makes no scope check, so callers must have done it first. Companions belong to the account, not
 * to the patient, so patients who share an account show the same list. The id settles the order of
 * companions with equal names.
 */
async function recordOf(db: Db, patientId: number): Promise<PatientRecord> {
  const row = await db
    .selectFrom('patients')
    .select([
      'id',
      'account_id',
      'name',
      'cns',
      'mother_name',
      'is_resident',
      'municipality',
      'phone',
      'email',
      'address',
      'neighborhood',
    ])
    .where('id', '=', patientId)
    .executeTakeFirstOrThrow();
  const companions = await db
    .selectFrom('travel_people')
    .select(['id', 'name', 'relationship'])
    .where('account_id', '=', row.account_id)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return {
    id: row.id,
    name: row.name,
    cns: row.cns,
    motherName: row.mother_name,
    isResident: row.is_resident === 1,
    municipality: row.municipality,
    phone: row.phone,
    email: row.email,
    address: row.address,
    neighborhood: row.neighborhood,
    companions,
  };
}

/** Her trip requests as the desk lists them, with who made each at the desk. */
// The desk's two histories read the same page parameters.
const deskCompanionSchema = bodySchema('POST /patients/:id/companions', companionSchema);
const pastQuery = querySchema(
  ['GET /patients/:id/past-appointments', 'GET /patients/:id/past-trips'],
  pageQuery,
);

/**
 * The leg at position 0 is the outbound one, and joining just that leg keeps a trip with a return
 * from appearing twice. A trip without such a leg drops out. Staff is a left join because a trip
 * may have no staff member as its maker. Callers add their own filter, order and limit.
 */
export function deskTripQuery(db: Db) {
  return db
    .selectFrom('trips')
    .innerJoin('units', 'units.id', 'trips.unit_id')
    .innerJoin('trip_legs', (join) =>
      join.onRef('trip_legs.trip_id', '=', 'trips.id').on('trip_legs.position', '=', 0),
    )
    .leftJoin('staff', 'staff.id', 'trips.made_by_staff_id')
    .select([
      'trips.id',
      'trips.status',
      'trips.status_reason',
      'trips.purpose',
      'units.name as unit_name',
      'trip_legs.depart_at',
      'staff.name as made_by',
    ]);
}

/**
 * Taken from the query's own result, so a column added to or removed from the select reaches
 * deskTripRow through the compiler.
 */
type DeskTripRaw = Awaited<ReturnType<ReturnType<typeof deskTripQuery>['execute']>>[number];

export const deskTripRow = (trip: DeskTripRaw): DeskTripRow => ({
  id: trip.id,
  status: trip.status,
  statusReason: trip.status_reason,
  purpose: trip.purpose,
  unitName: trip.unit_name,
  firstDeparture: trip.depart_at,
  madeBy: trip.made_by ?? null,
});

/** A trip request of a unit the member covers, or 404. */
async function scopedTrip(context: StaffContext, requestId: number) {
  // The unit tested is the trip's own, not the patient's reference unit. A trip that does not
  // exist and one of another unit give the same answer.
  const trip = await context.deps.store.db
    .selectFrom('trips')
    .select(['id', 'unit_id', 'patient_id', 'status', 'purpose', 'scheduled_trip_id'])
    .where('id', '=', requestId)
    .executeTakeFirst();
  if (!trip || !context.inScope(trip.unit_id)) throw recordNotFound();
  return trip;
}

export function patientRecordRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/patients/:id/record',
    access: 'staff',
    roles: ['recepcao', 'atendimento', 'transporte'],
    async handle(context) {
      const id = pathId(context.params);
      // Called for its refusal alone: it throws before the record is read or the view is audited.
      await patientInScope(context, id);
      const answer: PatientRecordAnswer = { record: await recordOf(context.deps.store.db, id) };
      context.audit({
        action: 'patient.record.view',
        recordType: 'patient',
        recordId: id,
        patientId: id,
      });
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'PATCH',
    url: '/patients/:id/record',
    access: 'staff',
    roles: ['recepcao', 'atendimento'],
    async handle(context) {
      const id = pathId(context.params);
      const input = parseInput(recordSchema, context.body);
      const patient = await patientInScope(context, id);
      // Keeps the fields really sent, since an optional key can be present and still hold
      // undefined. The role check and the list of changes both work from this.
      const given = (Object.keys(input) as (keyof RecordInput)[]).filter(
        (key) => input[key] !== undefined,
      );
      // A single field outside the contact data refuses the whole request. Someone with just the
      // atendimento role who sends phone and cns saves neither, even if the cns equals the stored
      // one.
      if (!holdsRole(context, 'recepcao') && given.some((key) => !contactFields.includes(key))) {
        throw forbidden();
      }
      const { db } = context.deps.store;
      // Supplies the values for fields not sent and the side to compare against. is_resident is
      // stored as a number, so it is turned into a boolean before standing in for a missing
      // isResident.
      const before = await db
        .selectFrom('patients')
        .select([
          'cns',
          'mother_name',
          'is_resident',
          'phone',
          'email',
          'address',
          'neighborhood',
          'municipality',
        ])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // As the profile saves it: a resident lives in Tarvessa whatever was sent.
      const place = residence({
        is_resident: input.isResident ?? before.is_resident === 1,
        address: input.address ?? before.address,
        neighborhood: input.neighborhood ?? before.neighborhood,
        municipality: before.municipality,
      });
      // The row as it will stand after the edit. place is spread in because the address fields
      // must be those residence returned, not the raw input.
      const next = {
        cns: input.cns ?? before.cns,
        mother_name: input.motherName ?? before.mother_name,
        phone: input.phone ?? before.phone,
        email: input.email ?? before.email,
        ...place,
      };
      // Compares the final values, not the mere presence of a field. Sending the stored phone
      // along with a new e-mail leaves just email here, and the audit then reads "campos: e-mail".
      const changed = given.filter((key) => {
        const column = columns[key];
        return next[column as keyof typeof next] !== before[column as keyof typeof before];
      });
      // A new phone or e-mail under a consent given must still reach her.
      checkConsents(
        {
          sms: patient.sms_consent === 1,
          email: patient.email_consent === 1,
          phone: next.phone,
          emailAddress: next.email,
        },
        { sms: next.phone !== before.phone, email: next.email !== before.email },
      );
      const at = context.deps.clock.now().toISOString();
      // The consent check above has to come first, because it can throw and nothing may be saved
      // when it does.
      await context.write(
        async (trx) => {
          // An edit that changes nothing leaves the row and its updated_at as they were, and the
          // function below gives null in place of an audit entry.
          if (changed.length === 0) return;
          await trx
            .updateTable('patients')
            .set({ ...next, updated_at: at })
            .where('id', '=', id)
            .execute();
        },
        () =>
          changed.length === 0
            ? null
            : {
                action: 'patient.record.change',
                recordType: 'patient',
                recordId: id,
                patientId: id,
                detail: `campos: ${changed.map((key) => fieldNames[key]).join(', ')}`,
              },
      );
      // Read again after the write, so the desk sees the stored record and not an echo of what it
      // sent.
      const answer: PatientRecordAnswer = { record: await recordOf(db, id) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/patients/:id/past-appointments',
    access: 'staff',
    roles: ['recepcao'],
    async handle(context) {
      const id = pathId(context.params);
      const { page, pageSize } = pageOf(parseInput(pastQuery, context.query));
      await patientInScope(context, id);
      const { db } = context.deps.store;
      // The date comes from the local clock, so the day turns at local midnight and not at
      // midnight UTC.
      const today = context.deps.clock.local().date;
      // One filter serves both the count and the page, so the total describes the same set as the
      // rows. The strict comparison leaves today's appointments out, even those whose hour has
      // passed.
      const past = () =>
        agendaQuery(db).where('appointments.patient_id', '=', id).where('slots.date', '<', today);
      // The appointment id comes last in the order to separate appointments at the same date and
      // time; without it a row could repeat or vanish between pages. Page 2 of 20 skips the first
      // 20 rows.
      const [counted, rows] = await Promise.all([
        past()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        selectRow(past())
          .orderBy('slots.date', 'desc')
          .orderBy('slots.start_time', 'desc')
          .orderBy('appointments.id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
      ]);
      context.audit({
        action: 'patient.history.view',
        recordType: 'patient',
        recordId: id,
        patientId: id,
        detail: `atendimentos anteriores, página ${page}`,
      });
      const answer: Page<AgendaRow> = {
        rows: rows.map(toRow),
        total: Number(counted.n),
        page,
        pageSize,
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/patients/:id/past-trips',
    access: 'staff',
    roles: ['recepcao', 'transporte'],
    async handle(context) {
      const id = pathId(context.params);
      const { page, pageSize } = pageOf(parseInput(pastQuery, context.query));
      await patientInScope(context, id);
      const { db } = context.deps.store;
      const today = context.deps.clock.local().date;
      // The count repeats the leg join and filters of the listing, and the two must be changed
      // together or the total will not match the rows. With text dates, a departure at
      // 2024-05-10T08:00 sorts after 2024-05-10, so a trip leaving today is not yet past.
      const [counted, rows] = await Promise.all([
        db
          .selectFrom('trips')
          .innerJoin('trip_legs', (join) =>
            join.onRef('trip_legs.trip_id', '=', 'trips.id').on('trip_legs.position', '=', 0),
          )
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('trips.patient_id', '=', id)
          .where('trip_legs.depart_at', '<', today)
          .executeTakeFirstOrThrow(),
        deskTripQuery(db)
          .where('trips.patient_id', '=', id)
          .where('trip_legs.depart_at', '<', today)
          .orderBy('trip_legs.depart_at', 'desc')
          .orderBy('trips.id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
      ]);
      context.audit({
        action: 'patient.history.view',
        recordType: 'patient',
        recordId: id,
        patientId: id,
        detail: `viagens anteriores, página ${page}`,
      });
      const answer: Page<DeskTripRow> = {
        rows: rows.map(deskTripRow),
        total: Number(counted.n),
        page,
        pageSize,
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/patients/:id/companions',
    access: 'staff',
    roles: ['recepcao', 'transporte'],
    async handle(context) {
      const id = pathId(context.params);
      const input = parseInput(deskCompanionSchema, context.body);
      // Not enough by itself here, since an appointment in a covered unit also passes it. For a
      // patient of unit 3 with an appointment in unit 5, a member covering just unit 5 gets
      // through this call and is stopped by the reference unit check below.
      await patientInScope(context, id);
      const { db } = context.deps.store;
      const patient = await db
        .selectFrom('patients')
        .select(['account_id', 'reference_unit_id'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Companions go on her trip requests, which only her own unit's desks make.
      if (!context.inScope(patient.reference_unit_id)) throw recordNotFound();
      // The insert's result is the new person's id. It reaches the second callback for the audit
      // detail and comes back as companionId for the answer.
      const companionId = await context.write(
        (trx) =>
          travelPeopleRepository.insert(trx, {
            accountId: patient.account_id,
            ...input,
            at: context.deps.clock.now().toISOString(),
          }),
        (personId) => ({
          action: 'patient.companion.add',
          recordType: 'patient',
          recordId: id,
          patientId: id,
          detail: `acompanhante #${personId}`,
        }),
      );
      // The record is read after the insert, so its companions already include the new one.
      const answer: CompanionAnswer = {
        companion: { id: companionId, name: input.name, relationship: input.relationship },
        record: await recordOf(db, id),
      };
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/patients/:id/trip-requests',
    access: 'staff',
    roles: ['recepcao', 'transporte'],
    multipart: true,
    async handle(context) {
      const id = pathId(context.params);
      // Created outside the try and filled in place by readTripForm, so the finally block can see
      // a file that had already arrived when a later step fails.
      const upload: TripUpload = { fields: {}, file: null };
      try {
        await readTripForm(context.request, context.deps, upload);
        // The patient is the page's, whatever the form names.
        const input = parseTripFields({ ...upload.fields, patient_id: String(id) });
        // The form is read and parsed before this, so a malformed one is refused before the
        // patient is looked up. Nothing is stored until both this check and the reference unit
        // check have passed.
        await patientInScope(context, id);
        const { db } = context.deps.store;
        const patient = await db
          .selectFrom('patients')
          .select(['id', 'account_id', 'name', 'relationship', 'reference_unit_id'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        if (!context.inScope(patient.reference_unit_id)) throw recordNotFound();
        // makeTripRequest decides what to store, and the callback lets it do so through this
        // route's context.write, which pairs the work with its audit entry. The work must result
        // in the trip's id, as the entry is built from it. The return part of the detail is left
        // out when the request has no return_at.
        const made = await makeTripRequest(
          context.deps,
          { patient, input, file: upload.file, staffId: context.session.staffId },
          (work) =>
            context.write(work, (tripId) => ({
              action: 'trip-request.create',
              recordType: 'trip-request',
              recordId: tripId,
              patientId: id,
              detail: `Pedido #${tripId}; ida ${input.outbound_at}${input.return_at ? `; volta ${input.return_at}` : ''}; ${input.travel_person_ids.length} acompanhante(s)`,
            })),
        );
        // Goes through the listing's query so the desk gets the same row it would see there. It
        // throws if the stored trip has no leg at position 0.
        const row = await deskTripQuery(db)
          .where('trips.id', '=', made.tripId)
          .executeTakeFirstOrThrow();
        const answer: DeskTripRequestAnswer = { request: deskTripRow(row) };
        // A repeated request answers 200 with the trip that makeTripRequest pointed to; 201 is
        // kept for a new one.
        return { status: made.repeated ? 200 : 201, body: answer };
      } finally {
        // Runs after success and failure alike, so makeTripRequest must be finished with the
        // temporary file by the time it returns.
        if (upload.file) await context.deps.uploads.discard(upload.file.tempPath);
      }
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/appointments/:id/slip',
    access: 'staff',
    roles: ['recepcao'],
    async handle(context) {
      // Must finish before the reads below, which take the unit and patient ids from this row.
      const row = await scopedAppointment(context, pathId(context.params));
      const { db } = context.deps.store;
      const [unit, patient] = await Promise.all([
        db
          .selectFrom('units')
          .select(['address', 'neighborhood', 'phone'])
          .where('id', '=', row.unitId)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('patients')
          .select(['cns'])
          .where('id', '=', row.patientId)
          .executeTakeFirstOrThrow(),
      ]);
      context.audit({
        action: 'appointment.slip.print',
        recordType: 'appointment',
        recordId: row.id,
        patientId: row.patientId,
      });
      // Most of the slip comes from the appointment row; the unit adds its address and the phone
      // to call for cancelling, and the patient adds the cns.
      const answer: AppointmentSlipAnswer = {
        slip: {
          appointmentId: row.id,
          patientName: row.patientName,
          patientCns: patient.cns,
          serviceName: row.serviceName,
          date: row.date,
          time: row.time,
          unitName: row.unitName,
          unitAddress: unit.address,
          unitNeighborhood: unit.neighborhood,
          doctorName: row.doctorName,
          notes: row.notes,
          status: row.status,
          cancelPhone: unit.phone,
        },
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/trip-requests/:id/slip',
    access: 'staff',
    roles: ['recepcao', 'transporte'],
    async handle(context) {
      const trip = await scopedTrip(context, pathId(context.params));
      const { db } = context.deps.store;
      // The reads do not depend on one another, so they are started together. The pickup stop is
      // looked up just for a request already placed on a scheduled trip, and must belong to that
      // same trip, so a stop from a different one is not printed. If several match, the one with
      // the highest id wins.
      const [patient, unit, legs, passengers, stop] = await Promise.all([
        db
          .selectFrom('patients')
          .select(['name'])
          .where('id', '=', trip.patient_id)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('units')
          .select(['name', 'phone'])
          .where('id', '=', trip.unit_id)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('trip_legs')
          .select(['direction', 'destination', 'depart_at'])
          .where('trip_id', '=', trip.id)
          .orderBy('position')
          .execute(),
        db
          .selectFrom('trip_passengers')
          .select(['name', 'relationship', 'passenger_type'])
          .where('trip_id', '=', trip.id)
          .orderBy('id')
          .execute(),
        trip.scheduled_trip_id === null
          ? Promise.resolve(undefined)
          : db
              .selectFrom('trip_stops')
              .select(['pickup_point', 'pickup_at'])
              .where('trip_id', '=', trip.id)
              .where('scheduled_trip_id', '=', trip.scheduled_trip_id)
              .orderBy('id', 'desc')
              .limit(1)
              .executeTakeFirst(),
      ]);
      context.audit({
        action: 'trip-request.slip.print',
        recordType: 'trip-request',
        recordId: trip.id,
        patientId: trip.patient_id,
      });
      // Relies on the legs being ordered by position: the first is the way out.
      const outbound = legs[0];
      // The second leg, if there is one, is the way back. A one-way trip leaves this undefined and
      // returnAt becomes an empty string.
      const back = legs.find((leg, index) => index > 0);
      // Missing parts become empty strings, not null, so a request without a pickup stop still
      // yields a complete slip. The patient is also among the passengers and is filtered out by
      // type, leaving the companions.
      const answer: TripSlipAnswer = {
        slip: {
          requestId: trip.id,
          patientName: patient.name,
          status: trip.status,
          purpose: trip.purpose,
          date: outbound?.depart_at ?? '',
          pickupPoint: stop?.pickup_point ?? '',
          pickupAt: stop?.pickup_at ?? '',
          destination: outbound?.destination ?? '',
          returnAt: back?.depart_at ?? '',
          companions: passengers
            .filter((passenger) => passenger.passenger_type !== 'Paciente')
            .map((passenger) => ({ name: passenger.name, relationship: passenger.relationship })),
          officePhone: unit.phone,
          unitName: unit.name,
        },
      };
      return { status: 200, body: answer };
    },
  });
}
