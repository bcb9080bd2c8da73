import { sql } from 'kysely';
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import { maskCpf } from '../../auth/cpf.ts';
import type { Db, Dialect } from '../../db/Database.ts';
import { isUniqueViolation } from '../../db/openDatabase.ts';
import { conflict, invalid } from '../../http/HttpError.ts';
import { catalogRepository } from '../../repositories/catalogRepository.ts';
import { patientsRepository } from '../../repositories/patientsRepository.ts';
import { termsVersion } from '../../resources/authRegister.ts';
import { hiddenCpf } from '../../privacy/hiddenNumbers.ts';
import { deskQuery, isWholeNumber } from '../../search/deskQuery.ts';
import type { DeskQuery } from '../../search/deskQuery.ts';
import { nameContains, patientDigitsHave, patientNameHas } from '../../search/nameSearch.ts';
import { hasPassed } from '../../status/booking.ts';
import {
  birthDate,
  idValue,
  phone,
  requiredCpf,
  requiredText,
  sex,
} from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { recordFields } from '../../validation/recordFields.ts';
import { municipalityName } from '../../validation/residence.ts';
import { dateText, optionalId, pathId } from '../staffInput.ts';
import { bodySchema, querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';
import type {
  DeskPatient,
  DeskPatientAnswer,
  FreeSlotsAnswer,
  PatientSearchAnswer,
  PatientSearchRow,
} from '../wire.ts';
import { agendaQuery, selectRow, toRow } from './agendaRoutes.ts';
import { deskTripQuery, deskTripRow } from './patientRecordRoutes.ts';

const searchSchema = querySchema(
  'GET /patients',
  z.object({
    q: z
      .string({ error: 'Digite o nome, o CPF ou o cartão SUS do paciente.' })
      .max(100, { error: 'A busca pode ter no máximo 100 caracteres.' }),
  }),
);

/** What the typed search looks for: digits of a number, or the words of a name. */
function searchOf(typed: string): DeskQuery {
  const query = deskQuery(typed);
  if ('refused' in query) throw invalid(query.refused, 'q');
  return query;
}

const newPatientSchema = (today: string) =>
  bodySchema(
    'POST /patients',
    z.object({
      cpf: requiredCpf(),
      name: requiredText('O nome', 'Informe o nome completo.', 120),
      birthDate: birthDate(today),
      sex: sex(),
      phone: phone(true),
      cns: recordFields.cns(),
      motherName: recordFields.motherName(),
      address: recordFields.address(),
      neighborhood: recordFields.neighborhood(),
      referenceUnitId: idValue('Escolha a UBS de referência.'),
      consent: z.literal(true, {
        error: 'Registre que o paciente autorizou o uso dos dados para o atendimento.',
      }),
    }),
  );

const freeSlotsSchema = querySchema(
  'GET /patients/:id/free-slots',
  z.object({
    service: idValue('Escolha o serviço.'),
    unit: optionalId('Unidade inválida.'),
    from: dateText('Informe a data no formato AAAA-MM-DD.'),
  }),
);

/**
 * Shared by the lookup before the insert and by the unique violation caught after it, so the desk
 * gets the same answer whichever of the two notices the duplicate.
 */
const cpfTaken = () =>
  conflict('Já existe um paciente com este CPF. Busque-o pelo CPF para agendar.', 'CPF_TAKEN');

const searchLimit = 20;

/**
 * Returns the query without running it, so callers can add their own conditions, order and limit.
 * Both joins are inner: a patient whose unit or account row is missing would not appear at all.
 */
function patientBase(db: Db) {
  return db
    .selectFrom('patients')
    .innerJoin('units', 'units.id', 'patients.reference_unit_id')
    .innerJoin('accounts', 'accounts.id', 'patients.account_id')
    .select([
      'patients.id',
      'patients.name',
      'patients.cpf',
      'patients.cns',
      'patients.birth_date',
      'patients.reference_unit_id',
      'units.name as unit_name',
      'accounts.password_hash',
      'patients.sex',
      'patients.phone',
      'patients.relationship',
    ]);
}

/**
 * Derived from the query itself, so a column added to or removed from the select changes this type
 * too and the compiler checks the mapping below.
 */
type BaseRow = Awaited<ReturnType<ReturnType<typeof patientBase>['execute']>>[number];

/** The network-wide identity of a patient; the whole CPF only when `wholeCpf`. */
const searchRow = (row: BaseRow, wholeCpf: boolean): PatientSearchRow => ({
  id: row.id,
  name: row.name,
  cpf: !row.cpf ? '' : wholeCpf ? maskCpf(row.cpf) : hiddenCpf(row.cpf),
  cns: row.cns,
  birthDate: row.birth_date,
  referenceUnitId: row.reference_unit_id,
  referenceUnitName: row.unit_name,
  hasPassword: row.password_hash !== '',
});

/** Digits typed as a CPF or a CNS, whole or in part; names otherwise. */
function searchWhere(context: StaffContext, q: DeskQuery) {
  return (query: ReturnType<typeof patientBase>) => {
    if ('words' in q) {
      // Every word somewhere in the name: "maria silva" finds "Maria da Silva".
      return q.words.reduce(
        (narrowed, word) => narrowed.where(patientNameHas(context.deps.store.dialect, word)),
        query,
      );
    }
    const { digits } = q;
    if (digits.length === 15) return query.where('patients.cns', '=', digits);
    if (digits.length === 11) return query.where('patients.cpf', '=', digits);
    return query.where(patientDigitsHave(context.deps.store.dialect, digits));
  };
}

/** How many patients, in name order, the walk for a common name reads at most. */
const walkedByName = 1000;

/** The ids of the first matches among the first `walkedByName` patients by name. */
function firstByName(db: Db, dialect: Dialect, words: string[]) {
  return words
    .reduce(
      (query, word) => query.where(nameContains(dialect, 'walked.name', word)),
      db
        .selectFrom((eb) =>
          eb
            .selectFrom('patients')
            .select(['id', 'name'])
            .orderBy('name')
            .orderBy('id')
            .limit(walkedByName)
            .as('walked'),
        )
        .select('walked.id'),
    )
    .orderBy('walked.name')
    .orderBy('walked.id')
    .limit(searchLimit + 1);
}

/** The member's units as a list a query can use; unit 0 never exists, so none matches it. */
const unitList = (units: number[]) => (units.length > 0 ? units : [0]);

/**
 * Whether a patient is cared for at one of the member's units: it is their reference unit, or
 * they have an appointment, a trip request, a waiting-list entry or an offered place there, at
 * any time.
 */
async function caredForHere(context: StaffContext, row: BaseRow): Promise<boolean> {
  const { units } = context;
  if (units === null || context.inScope(row.reference_unit_id)) return true;
  const { db } = context.deps.store;
  const within = unitList(units);
  const found = await db
    .selectFrom('patients')
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('appointments')
            .innerJoin('slots', 'slots.id', 'appointments.slot_id')
            .select('appointments.id')
            .where('appointments.patient_id', '=', row.id)
            .where('slots.unit_id', 'in', within),
        )
        .as('booked'),
      eb
        .exists(
          eb
            .selectFrom('trips')
            .select('trips.id')
            .where('trips.patient_id', '=', row.id)
            .where('trips.unit_id', 'in', within),
        )
        .as('travelled'),
      eb
        .exists(
          eb
            .selectFrom('waitlist_entries')
            .select('waitlist_entries.id')
            .where('waitlist_entries.patient_id', '=', row.id)
            .where('waitlist_entries.unit_id', 'in', within),
        )
        .as('waiting'),
      eb
        .exists(
          eb
            .selectFrom('waitlist_offers')
            .innerJoin('waitlist_entries', 'waitlist_entries.id', 'waitlist_offers.entry_id')
            .innerJoin('slots', 'slots.id', 'waitlist_offers.slot_id')
            .select('waitlist_offers.id')
            .where('waitlist_entries.patient_id', '=', row.id)
            .where('slots.unit_id', 'in', within),
        )
        .as('offered'),
    ])
    .where('patients.id', '=', row.id)
    .executeTakeFirstOrThrow();
  return [found.booked, found.travelled, found.waiting, found.offered].some((value) =>
    Boolean(Number(value)),
  );
}

/**
 * A patient's record as the desk member may see it. Anyone at a desk sees who the patient is
 * (the search's identity); the appointments with their notes and the trip requests only of
 * the member's units; the phone, the sex and the whole CPF only when the patient is cared for
 * at one of those units, or was registered by the member just now (`registeredHere`).
 */
async function deskPatient(
  context: StaffContext,
  patientId: number,
  registeredHere = false,
): Promise<DeskPatient> {
  const { db } = context.deps.store;
  const row = await patientBase(db).where('patients.id', '=', patientId).executeTakeFirst();
  if (!row) throw recordNotFound();
  const today = context.deps.clock.local().date;
  const { units } = context;
  let appointmentQuery = selectRow(agendaQuery(db))
    .where('appointments.patient_id', '=', patientId)
    .where('slots.date', '>=', today);
  let tripQuery = deskTripQuery(db)
    .where('trips.patient_id', '=', patientId)
    .where('trip_legs.depart_at', '>=', today);
  if (units !== null) {
    appointmentQuery = appointmentQuery.where('slots.unit_id', 'in', unitList(units));
    tripQuery = tripQuery.where('trips.unit_id', 'in', unitList(units));
  }
  const [appointments, trips, caredFor] = await Promise.all([
    appointmentQuery
      .orderBy('slots.date')
      .orderBy('slots.start_time')
      .orderBy('appointments.id')
      .execute(),
    tripQuery.orderBy('trip_legs.depart_at').execute(),
    registeredHere ? true : caredForHere(context, row),
  ]);
  return {
    ...searchRow(row, caredFor),
    sex: caredFor ? row.sex : '',
    phone: caredFor ? row.phone : '',
    relationship: row.relationship,
    caredForHere: caredFor,
    appointments: appointments.map(toRow),
    tripRequests: trips.map(deskTripRow),
  };
}

type FreeSlotRow = {
  id: number;
  date: string;
  start_time: string;
  doctor_name: string;
  service_name: string;
  capacity: number;
  booked: number;
};

/** The free places a desk offers, soonest first; those whose time has passed are left out. */
export function freeSlotsOf(deps: AppDeps, rows: FreeSlotRow[]): FreeSlotsAnswer['slots'] {
  // Passed slots must be dropped before the cut to 60, or they would use up places in the answer.
  // The input order is kept, so callers must supply rows already sorted by date and time. A slot
  // with capacity 5 and 3 booked shows 2 left.
  return rows
    .filter((slot) => !hasPassed(deps, slot))
    .slice(0, 60)
    .map((slot) => ({
      id: slot.id,
      date: slot.date,
      time: slot.start_time,
      doctorName: slot.doctor_name,
      serviceName: slot.service_name,
      left: slot.capacity - slot.booked,
    }));
}

const wholeNumberSchema = querySchema(
  'GET /waitlist/patients',
  z.object({
    q: z
      .string({ error: 'Digite o CPF ou o cartão SUS completo do paciente.' })
      .transform((typed) => typed.replace(/[\s.\-/]/g, ''))
      .refine((digits) => /^(\d{11}|\d{15})$/.test(digits), {
        error: 'Digite o CPF (11 dígitos) ou o cartão SUS (15 dígitos) completo do paciente.',
      }),
  }),
);

/**
 * The one patient whose whole CPF or CNS was typed, for the waiting list's "Incluir paciente":
 * scheduling reads no patient records, so it finds only whom it already knows by number.
 */
export function waitlistPatientRoute(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/waitlist/patients',
    access: 'staff',
    roles: ['recepcao', 'agendamento'],
    async handle(context) {
      const { q } = parseInput(wholeNumberSchema, context.query);
      let query = patientBase(context.deps.store.db);
      query =
        q.length === 15 ? query.where('patients.cns', '=', q) : query.where('patients.cpf', '=', q);
      const rows = await query.orderBy('patients.id').limit(1).execute();
      context.audit({ action: 'patients.search', detail: `${rows.length} paciente(s)` });
      const answer: PatientSearchAnswer = {
        patients: rows.map((row) => searchRow(row, true)),
        more: false,
      };
      return { status: 200, body: answer };
    },
  });
}

export function patientRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/patients',
    access: 'staff',
    roles: ['recepcao', 'transporte'],
    async handle(context) {
      const q = searchOf(parseInput(searchSchema, context.query).q);
      const { db, dialect } = context.deps.store;
      // Sorted by an expression in the same order as the name: PostgreSQL would otherwise walk
      // the name index through a rare name's every row instead of sorting its few matches.
      const page = (query: ReturnType<typeof patientBase>) =>
        query
          .orderBy(sql`patients.name || ''`)
          .orderBy('patients.id')
          .limit(searchLimit + 1)
          .execute();
      // A common name fills its page among the first patients by name: when the walk finds a
      // whole page (and one more), no later match can come before them. Two words or more
      // seldom do, and go to the trigram index at once.
      let rows =
        'words' in q && q.words.length === 1
          ? await page(
              patientBase(db).where('patients.id', 'in', firstByName(db, dialect, q.words)),
            )
          : [];
      if (rows.length <= searchLimit) rows = await page(searchWhere(context, q)(patientBase(db)));
      // What was typed may be a CPF: the log keeps only how many were found.
      context.audit({
        action: 'patients.search',
        detail: `${Math.min(rows.length, searchLimit)} paciente(s)`,
      });
      const answer: PatientSearchAnswer = {
        // The whole CPF only to whoever typed the whole CPF or CNS: a part finds strangers too.
        patients: rows.slice(0, searchLimit).map((row) => searchRow(row, isWholeNumber(q))),
        more: rows.length > searchLimit,
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/patients/:id',
    access: 'staff',
    roles: ['recepcao', 'transporte'],
    async handle(context) {
      const id = pathId(context.params);
      const patient = await deskPatient(context, id);
      context.audit({ action: 'patient.view', recordType: 'patient', recordId: id, patientId: id });
      const answer: DeskPatientAnswer = { patient };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/patients/:id/free-slots',
    access: 'staff',
    roles: ['recepcao'],
    async handle(context) {
      const id = pathId(context.params);
      const input = parseInput(freeSlotsSchema, context.query);
      const { db } = context.deps.store;
      const patient = await db
        .selectFrom('patients')
        .select('reference_unit_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!patient) throw recordNotFound();
      // As the app offers: the patient's reference unit first, when the desk covers it.
      const unit =
        input.unit ??
        (context.inScope(patient.reference_unit_id)
          ? patient.reference_unit_id
          : (context.units?.[0] ?? patient.reference_unit_id));
      if (!context.inScope(unit)) throw recordNotFound();
      const rows = await db
        .selectFrom('slots')
        .innerJoin('services', 'services.id', 'slots.service_id')
        .select([
          'slots.id',
          'slots.date',
          'slots.start_time',
          'slots.doctor_name',
          'slots.capacity',
          'slots.booked',
          'services.name as service_name',
        ])
        .where('slots.service_id', '=', input.service)
        .where('slots.unit_id', '=', unit)
        .where('slots.date', '>=', input.from)
        .whereRef('slots.booked', '<', 'slots.capacity')
        .where('slots.closed_reason', '=', '')
        .orderBy('slots.date')
        .orderBy('slots.start_time')
        .limit(200)
        .execute();
      const answer: FreeSlotsAnswer = {
        unitId: unit,
        slots: freeSlotsOf(context.deps, rows),
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/patients',
    access: 'staff',
    roles: ['recepcao'],
    async handle(context) {
      const input = parseInput(newPatientSchema(context.deps.clock.local().date), context.body);
      const { db } = context.deps.store;
      if (!(await catalogRepository.unitExists(db, input.referenceUnitId))) {
        throw invalid('Escolha a UBS de referência.', 'referenceUnitId');
      }
      const existing = await db
        .selectFrom('patients')
        .select('id')
        .where('cpf', '=', input.cpf)
        .executeTakeFirst();
      if (existing) throw cpfTaken();
      const at = context.deps.clock.now().toISOString();
      let patientId: number;
      try {
        patientId = await context.write(
          async (trx) => {
            // No password: nobody can sign in until the Atendimento desk gives a temporary one.
            const account = await trx
              .insertInto('accounts')
              .values({
                cpf: input.cpf,
                password_hash: '',
                must_change_password: 1,
                terms_version: termsVersion,
                terms_accepted_at: at,
                consent_staff_id: context.session.staffId,
                created_at: at,
                updated_at: at,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            return patientsRepository.insert(trx, {
              account_id: account.id,
              is_holder: 1,
              name: input.name,
              relationship: 'Titular',
              cpf: input.cpf,
              birth_date: input.birthDate,
              sex: input.sex,
              cns: input.cns,
              mother_name: input.motherName,
              phone: input.phone,
              email: '',
              is_resident: 1,
              address: input.address,
              neighborhood: input.neighborhood,
              municipality: municipalityName,
              reference_unit_id: input.referenceUnitId,
              blood_type: '',
              allergies: '',
              emergency_contact: '',
              emergency_phone: '',
              created_at: at,
              updated_at: at,
            });
          },
          (id) => ({
            action: 'patient.create',
            recordType: 'patient',
            recordId: id,
            patientId: id,
            detail: `sem senha; consentimento registrado no balcão (${termsVersion})`,
          }),
        );
      } catch (error) {
        // The same CPF registered at once at two desks, or in the app meanwhile.
        if (isUniqueViolation(error)) throw cpfTaken();
        throw error;
      }
      const answer: DeskPatientAnswer = {
        patient: await deskPatient(context, patientId, true),
      };
      return { status: 201, body: answer };
    },
  });
}
