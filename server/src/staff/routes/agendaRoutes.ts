/*
 * Serves the reception desk's agenda: it lists a unit's appointments for a period as JSON or CSV,
 * and books, moves, corrects or changes the status of single appointments. Both reads pass through
 * agendaInput, which validates the query and checks the unit's scope, and then periodQuery, which
 * the totals also use so that they count by the same filters. Routes on an existing appointment
 * load it with scopedAppointment before parsing a body, write through context.write together with
 * an audit entry, and read the row again for the answer. The status rules answer with refusal
 * values, which refusalAnswer turns into HTTP errors once the write has ended.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import { cpfDigits, maskCpf } from '../../auth/cpf.ts';
import type { Db } from '../../db/Database.ts';
import { conflict, HttpError, invalid } from '../../http/HttpError.ts';
import { nameContains } from '../../search/nameSearch.ts';
import { addDays } from '../../time/calendar.ts';
import { idValue, requiredText } from '../../validation/fields.ts';
import { isUniqueViolation } from '../../db/openDatabase.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { sql } from 'kysely';
import { bookIntoSlot, moveToSlot } from '../../status/booking.ts';
import { appointmentStatus, cancelledBy } from '../../status/statusNames.ts';
import { correctableTo, statusRules } from '../../status/statusRules.ts';
import type { AppointmentChange, Refusal } from '../../status/statusRules.ts';
import { optionalText } from '../../validation/fields.ts';
import { cell } from '../auditLog.ts';
import { dateText, optionalId, pathId } from '../staffInput.ts';
import { bodySchema, querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';
import { appointmentStatuses } from '../wire.ts';
import type {
  AgendaAnswer,
  AgendaRow,
  AgendaSort,
  AgendaTotals,
  AppointmentAnswer,
} from '../wire.ts';

/**
 * A leading minus means descending. The satisfies check proves that each entry is an AgendaSort,
 * but not that the list is complete: a sort added to the wire type stays refused as "Ordem
 * inválida." until it is listed here too.
 */
const sorts = [
  'time',
  '-time',
  'patient',
  '-patient',
  'service',
  '-service',
  'status',
  '-status',
] as const satisfies readonly AgendaSort[];

/**
 * Both reads accept the same query, so the console can reuse its filters for the export. The
 * export validates sort, page and pageSize as well but does not use them: it has a fixed order and
 * no paging.
 */
const agendaSchema = querySchema(
  ['GET /appointments', 'GET /appointments.csv'],
  z.object({
    unit: idValue('Escolha a unidade.'),
    from: dateText('Informe a data inicial no formato AAAA-MM-DD.'),
    to: dateText('Informe a data final no formato AAAA-MM-DD.').optional(),
    service: optionalId('Serviço inválido.'),
    status: z.enum(appointmentStatuses, { error: 'Situação inválida.' }).optional(),
    q: z
      .string()
      .trim()
      .max(100, { error: 'A busca pode ter no máximo 100 caracteres.' })
      .optional(),
    doctor: z
      .string()
      .trim()
      .max(120, { error: 'O profissional pode ter no máximo 120 caracteres.' })
      .optional(),
    sort: z.enum(sorts, { error: 'Ordem inválida.' }).optional(),
    page: idValue('Página inválida.').optional(),
    // A whole day at once: the desk's list and its print show every row of the day.
    pageSize: idValue('Tamanho de página inválido.')
      .refine((size) => size <= 500, { error: 'Peça no máximo 500 linhas por página.' })
      .optional(),
  }),
);

type AgendaInput = z.infer<typeof agendaSchema>;

/**
 * Drops parameters sent empty, so an optional field left blank in a form counts as missing:
 * "?status=&unit=3" becomes { unit: '3' }. Without this, status '' would fail its enum check.
 */
const emptyToUndefined = (query: Record<string, string>) =>
  Object.fromEntries(Object.entries(query).filter(([, value]) => value !== ''));

/**
 * The joins are inner, so an appointment shows up only when its slot, service, unit and patient
 * all exist. No columns are chosen here, which lets callers either select full rows with selectRow
 * or count and group over the same joins.
 */
export function agendaQuery(db: Db) {
  return db
    .selectFrom('appointments')
    .innerJoin('slots', 'slots.id', 'appointments.slot_id')
    .innerJoin('services', 'services.id', 'slots.service_id')
    .innerJoin('units', 'units.id', 'slots.unit_id')
    .innerJoin('patients', 'patients.id', 'appointments.patient_id');
}

/**
 * The names must match the columns and aliases of selectRow, since toRow reads them one by one.
 */
type RawRow = {
  id: number;
  date: string;
  time: string;
  slot_id: number;
  service_id: number;
  service_name: string;
  color: string;
  unit_id: number;
  unit_name: string;
  doctor_name: string;
  status: string;
  notes: string;
  patient_id: number;
  patient_name: string;
  patient_cpf: string;
  birth_date: string;
  capacity: number;
  booked: number;
  status_reason: string;
  cancelled_by: string;
  arrived_at: string | null;
};

/**
 * Aliases are needed where joined tables share a column name: services, units and patients each
 * have a name, and appointments and slots each have an id. Without them, one value would overwrite
 * another in the row object.
 */
export function selectRow(query: ReturnType<typeof agendaQuery>) {
  return query.select([
    'appointments.id',
    'slots.date',
    'slots.start_time as time',
    'slots.id as slot_id',
    'slots.service_id',
    'services.name as service_name',
    'services.color',
    'slots.unit_id',
    'units.name as unit_name',
    'slots.doctor_name',
    'appointments.status',
    'appointments.notes',
    'appointments.patient_id',
    'patients.name as patient_name',
    'patients.cpf as patient_cpf',
    'patients.birth_date',
    'slots.capacity',
    'slots.booked',
    'appointments.status_reason',
    'appointments.cancelled_by',
    'appointments.arrived_at',
  ]);
}

/**
 * Turns a database row into the wire shape. The CPF is masked here, so the list, the export and
 * the single-appointment answers carry only the masked form; an empty CPF stays empty instead of
 * going through the mask. Free places are derived: capacity 10 with 7 booked gives placesTaken 7
 * and placesLeft 3.
 */
export const toRow = (raw: RawRow): AgendaRow => ({
  id: raw.id,
  date: raw.date,
  time: raw.time,
  slotId: raw.slot_id,
  serviceId: raw.service_id,
  serviceName: raw.service_name,
  color: raw.color,
  unitId: raw.unit_id,
  unitName: raw.unit_name,
  doctorName: raw.doctor_name,
  status: raw.status,
  notes: raw.notes,
  patientId: raw.patient_id,
  patientName: raw.patient_name,
  patientCpf: raw.patient_cpf ? maskCpf(raw.patient_cpf) : '',
  patientBirthDate: raw.birth_date,
  placesTaken: raw.booked,
  placesLeft: raw.capacity - raw.booked,
  statusReason: raw.status_reason,
  cancelledBy: raw.cancelled_by,
  arrivedAt: raw.arrived_at,
});

/** When and what an appointment is, read in the transaction that just booked or moved it. */
async function bookedWhen(trx: Db, appointmentId: number) {
  // Must run on the transaction it is given: the new or moved appointment is not committed yet, so
  // another connection might still see the old state or no row at all.
  return trx
    .selectFrom('appointments')
    .innerJoin('slots', 'slots.id', 'appointments.slot_id')
    .innerJoin('services', 'services.id', 'slots.service_id')
    .select(['slots.date', 'slots.start_time as time', 'services.name as serviceName'])
    .where('appointments.id', '=', appointmentId)
    .executeTakeFirstOrThrow();
}

/** An appointment of a unit the member covers, or 404. */
export async function scopedAppointment(context: StaffContext, appointmentId: number) {
  // Reads through the store's connection and not a transaction, so callers use it before a write
  // or after it has finished, not inside it.
  const raw = await selectRow(agendaQuery(context.deps.store.db))
    .where('appointments.id', '=', appointmentId)
    .executeTakeFirst();
  // A missing appointment and one in a unit outside the member's scope give the same answer, so
  // the reply does not tell that the second one exists.
  if (!raw || !context.inScope(raw.unit_id)) throw recordNotFound();
  return toRow(raw);
}

const cancelSchema = bodySchema(
  'POST /appointments/:id/cancel',
  z.object({
    reason: requiredText('O motivo', 'Informe o motivo do cancelamento.', 500),
  }),
);

/**
 * These words end the sentence "… e não pode ser …" in refusalAnswer. The Record type makes the
 * compiler ask for an entry when AppointmentChange gains a member.
 */
const statusWords: Record<AppointmentChange, string> = {
  confirm: 'confirmado',
  arrive: 'marcado como presente',
  complete: 'marcado como concluído',
  'no-show': 'marcado como falta',
  cancel: 'cancelado',
};

const moveSchema = bodySchema(
  'POST /appointments/:id/move',
  z.object({ slotId: idValue('Escolha o novo horário.') }),
);

/**
 * The accepted statuses come from the rules' own correctableTo list, so the input check follows
 * when that list changes.
 */
const correctionSchema = bodySchema(
  'POST /appointments/:id/correct',
  z.object({
    status: z.enum(correctableTo, { error: 'Escolha a situação correta.' }),
    reason: requiredText('O motivo', 'Informe o motivo da correção.', 500),
  }),
);

/**
 * A clientUid that is missing, null or blank ends up as null, so the booking code gets a single
 * form for "no identifier". For example, "  " is trimmed to "" and then becomes null.
 */
const bookingSchema = bodySchema(
  'POST /appointments',
  z.object({
    patientId: idValue('Escolha o paciente.'),
    slotId: idValue('Escolha um horário com vaga.'),
    notes: optionalText('As observações', 1000),
    clientUid: z
      .string({ error: 'Identificador de envio inválido.' })
      .trim()
      .max(100, { error: 'Identificador de envio inválido.' })
      .nullish()
      .transform((value) => value || null),
  }),
);

/**
 * Only no-show and arrive have texts of their own. The last one is worded for complete, and any
 * other change refused as too early would get it too.
 */
function tooEarly(change: AppointmentChange) {
  return conflict(
    change === 'no-show'
      ? 'A falta só pode ser registrada depois do horário do atendimento.'
      : change === 'arrive'
        ? 'A chegada só pode ser registrada no dia do atendimento.'
        : 'O atendimento só pode ser concluído a partir do seu dia.',
    'TOO_EARLY',
  );
}

/**
 * Maps each kind of refusal to an error. Most texts depend on the refusal alone; the change asked
 * for matters only for a wrong status, where 'correct' has its own sentence because it has no
 * entry in statusWords.
 */
function refusalAnswer(refusal: Refusal, change: AppointmentChange | 'correct'): HttpError {
  if (refusal.refused === 'too-early') return tooEarly(refusal.change);
  if (refusal.refused === 'not-found') return recordNotFound();
  if (refusal.refused === 'not-today') {
    return conflict('A situação só pode ser corrigida no dia do atendimento.', 'NOT_TODAY');
  }
  // With change 'cancel', the text ends in "e não pode ser cancelado."; a correction instead tells
  // the desk to choose another status or book again.
  if (refusal.refused === 'wrong-status') {
    return conflict(
      change === 'correct'
        ? `Este atendimento está "${refusal.status}": escolha outra situação ou, se foi cancelado, agende de novo.`
        : `Este atendimento está "${refusal.status}" e não pode ser ${statusWords[change]}.`,
      'APPOINTMENT_CLOSED',
    );
  }
  // Whatever refusal is left is reported as a change made by someone else in the meantime, with
  // the advice to reload the list.
  return conflict(
    'Este atendimento mudou agora há pouco. Atualize a lista.',
    'APPOINTMENT_CHANGED',
  );
}

/** The period's rows filtered as asked: unit, dates, service, professional, patient. */
function periodQuery(context: StaffContext, input: AgendaInput, to: string) {
  // The status filter is left out on purpose for callers to add: totalsOf groups by status and
  // needs all of them. Dates are AAAA-MM-DD text, whose alphabetical order is also the order in
  // time, and both ends are included.
  let query = agendaQuery(context.deps.store.db)
    .where('slots.unit_id', '=', input.unit)
    .where('slots.date', '>=', input.from)
    .where('slots.date', '<=', to);
  if (input.service) query = query.where('slots.service_id', '=', input.service);
  if (input.doctor) query = query.where('slots.doctor_name', '=', input.doctor);
  // A search that is only blanks was trimmed to an empty text by the schema, so it filters
  // nothing.
  if (input.q) {
    // When cpfDigits gets a CPF out of the text, the patient is matched by that exact CPF and the
    // name is not searched. Otherwise the text is looked for within the name, in the way the
    // store's dialect needs.
    const digits = cpfDigits(input.q);
    if (digits) query = query.where('patients.cpf', '=', digits);
    else query = query.where(nameContains(context.deps.store.dialect, 'patients.name', input.q));
  }
  return query;
}

function agendaInput(context: StaffContext) {
  const input = parseInput(agendaSchema, emptyToUndefined(context.query));
  // Scope is checked before the period, so a unit outside the member's scope gives 404 whatever
  // the dates are.
  if (!context.inScope(input.unit)) throw recordNotFound();
  // Without an end date the period is the single day given in from.
  const to = input.to ?? input.from;
  // The latest end allowed is 62 days after the start: from 2025-01-01, the end may be 2025-03-04,
  // and 2025-03-05 is refused. This also bounds the export, which has no page limit.
  if (to < input.from || addDays(input.from, 62) < to) {
    throw new HttpError(
      422,
      'VALIDATION_ERROR',
      'Escolha um período de até 62 dias, com o fim depois do início.',
      {},
      'to',
    );
  }
  return { input, to };
}

/**
 * Leads from the status text stored in the database to the field that counts it. The key type is a
 * plain string, so a lookup can give undefined at run time although the type does not say so.
 */
const totalKeys: Record<string, keyof AgendaTotals> = {
  [appointmentStatus.booked]: 'booked',
  [appointmentStatus.confirmed]: 'confirmed',
  [appointmentStatus.present]: 'present',
  [appointmentStatus.done]: 'done',
  [appointmentStatus.noShow]: 'noShow',
  [appointmentStatus.cancelled]: 'cancelled',
};

/**
 * Counts appointments by status and adds up the free places of the same period. It ignores the
 * list's status filter, so the desk still sees every count while it looks at one status.
 */
async function totalsOf(
  context: StaffContext,
  input: AgendaInput,
  to: string,
): Promise<AgendaTotals> {
  const { db } = context.deps.store;
  // Free places are summed from slots and not from appointments, because a slot with no
  // appointment would be missing from the joined query. The patient search cannot apply here, so
  // freePlaces stays the same while someone searches. Summing over no slots gives null in SQL,
  // which coalesce turns into 0.
  let slots = db
    .selectFrom('slots')
    .select(sql<number>`coalesce(sum(slots.capacity - slots.booked), 0)`.as('free'))
    .where('slots.unit_id', '=', input.unit)
    .where('slots.date', '>=', input.from)
    .where('slots.date', '<=', to)
    .where('slots.capacity', '>', 0)
    // A slot closed for a retired unit or service offers its places to nobody.
    .where('slots.closed_reason', '=', '');
  if (input.service) slots = slots.where('slots.service_id', '=', input.service);
  if (input.doctor) slots = slots.where('slots.doctor_name', '=', input.doctor);
  const [counts, free] = await Promise.all([
    periodQuery(context, input, to)
      .select(['appointments.status', (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy('appointments.status')
      .execute(),
    slots.executeTakeFirstOrThrow(),
  ]);
  // Grouping returns no row for a status without appointments, so the counts start at zero.
  const totals: AgendaTotals = {
    booked: 0,
    confirmed: 0,
    present: 0,
    done: 0,
    noShow: 0,
    cancelled: 0,
    freePlaces: Number(free.free),
  };
  for (const row of counts) {
    // A status without a key is skipped instead of adding a stray field to the totals. Number
    // matters because some database drivers return counts as text, and 0 + '3' would give '03'.
    const key = totalKeys[row.status];
    if (key) totals[key] += Number(row.count);
  }
  return totals;
}

/**
 * Each title sits beside the function that reads its value, so the header and the cells stay
 * aligned when a column is added, removed or reordered.
 */
const csvColumns: [string, (row: AgendaRow) => string][] = [
  ['data', (row) => row.date],
  ['horário', (row) => row.time],
  ['paciente', (row) => row.patientName],
  ['cpf', (row) => row.patientCpf],
  ['nascimento', (row) => row.patientBirthDate],
  ['serviço', (row) => row.serviceName],
  ['profissional', (row) => row.doctorName],
  ['situação', (row) => row.status],
  ['chegada', (row) => row.arrivedAt ?? ''],
  ['motivo', (row) => row.statusReason],
  ['observações', (row) => row.notes],
];

export function agendaRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/appointments',
    access: 'staff',
    roles: ['recepcao'],
    async handle(context) {
      const { input, to } = agendaInput(context);
      const page = input.page ?? 1;
      // A request without paging gets the first 25 rows; the schema lets a caller ask for up to
      // 500.
      const pageSize = input.pageSize ?? 25;
      let query = periodQuery(context, input, to);
      // The status narrows both the rows and their total count, which are built from this query,
      // but not the totals by status.
      if (input.status) query = query.where('appointments.status', '=', input.status);
      const sort = input.sort ?? 'time';
      // Kysely's builders return a new query on each call, so adding columns and order to ordered
      // leaves query bare for the count below.
      let ordered = selectRow(query);
      // Sorts by date first and then by time, since the period may cover several days. It reads
      // ordered when called, so it must run before other sort terms are added.
      const byTime = (direction: 'asc' | 'desc') =>
        ordered.orderBy('slots.date', direction).orderBy('slots.start_time', direction);
      if (sort === 'time') ordered = byTime('asc');
      else if (sort === '-time') ordered = byTime('desc');
      else if (sort === 'patient' || sort === '-patient')
        ordered = ordered
          .orderBy('patients.name', sort === 'patient' ? 'asc' : 'desc')
          .orderBy('slots.date')
          .orderBy('slots.start_time');
      else if (sort === 'service' || sort === '-service')
        ordered = ordered
          .orderBy('services.name', sort === 'service' ? 'asc' : 'desc')
          .orderBy('slots.date')
          .orderBy('slots.start_time');
      else
        ordered = ordered
          .orderBy('appointments.status', sort === 'status' ? 'asc' : 'desc')
          .orderBy('slots.date')
          .orderBy('slots.start_time');
      // The appointment id comes last in the order to break ties: without it, rows with the same
      // time could repeat on one page and be missing from the next. Page 3 with 25 rows skips 50.
      // The professionals are listed for the unit and period alone, without the other filters, so
      // choosing one does not remove the rest from the choices. The queries share no transaction,
      // so a booking made meanwhile may show in one result and not in another.
      const [rows, count, totals, doctors] = await Promise.all([
        ordered
          .orderBy('appointments.id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        totalsOf(context, input, to),
        context.deps.store.db
          .selectFrom('slots')
          .select('doctor_name')
          .distinct()
          .where('unit_id', '=', input.unit)
          .where('date', '>=', input.from)
          .where('date', '<=', to)
          .where('doctor_name', '<>', '')
          .orderBy('doctor_name')
          .execute(),
      ]);
      // The entry notes that a search was made but not its text, which may be a patient's name or
      // CPF. The number of lines is that of the page shown, not of the whole result.
      context.audit({
        action: 'agenda.view',
        recordType: 'unit',
        recordId: input.unit,
        detail: `${input.from}..${to}${input.q ? ' com busca' : ''}; ${rows.length} linha(s)`,
      });
      const answer: AgendaAnswer = {
        rows: rows.map(toRow),
        total: Number(count.total),
        page,
        pageSize,
        totals,
        doctors: doctors.map((row) => row.doctor_name),
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/appointments.csv',
    access: 'staff',
    roles: ['recepcao'],
    async handle(context) {
      const { input, to } = agendaInput(context);
      // Follows the filters of the list, including the status, but takes every matching row
      // instead of one page.
      let query = periodQuery(context, input, to);
      if (input.status) query = query.where('appointments.status', '=', input.status);
      const rows = (
        await selectRow(query)
          .orderBy('slots.date')
          .orderBy('slots.start_time')
          .orderBy('patients.name')
          .orderBy('appointments.id')
          .execute()
      ).map(toRow);
      const lines = [csvColumns.map(([title]) => title).join(';')];
      // Each value goes through cell before it is joined, because names, reasons and notes are
      // free text that may hold the separator.
      for (const row of rows) lines.push(csvColumns.map(([, value]) => cell(value(row))).join(';'));
      context.audit({
        action: 'agenda.export',
        recordType: 'unit',
        recordId: input.unit,
        detail: `${input.from}..${to}; ${rows.length} linha(s)`,
      });
      // One day gives "agenda-2025-03-10.csv"; a longer period gives
      // "agenda-2025-03-10_2025-03-14.csv".
      const name = input.from === to ? input.from : `${input.from}_${to}`;
      // The byte order mark at the start lets spreadsheet programs recognise UTF-8, so accented
      // titles and names show correctly.
      return {
        status: 200,
        body: `\u{FEFF}${lines.join('\r\n')}\r\n`,
        contentType: 'text/csv; charset=utf-8',
        headers: { 'content-disposition': `attachment; filename="agenda-${name}.csv"` },
      };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/appointments',
    access: 'staff',
    roles: ['recepcao'],
    async handle(context) {
      const input = parseInput(bookingSchema, context.body);
      const { db } = context.deps.store;
      // The account is taken from the patient's record and not from the request, so the booking
      // goes to the account that record names.
      const patient = await db
        .selectFrom('patients')
        .select(['id', 'account_id'])
        .where('id', '=', input.patientId)
        .executeTakeFirst();
      // The error names patientId, so the form can show it beside that field.
      if (!patient) throw invalid('Paciente não encontrado.', 'patientId', 'NOT_FOUND');
      const booked = await bookIntoSlot(
        context.deps,
        {
          accountId: patient.account_id,
          patientId: patient.id,
          slotId: input.slotId,
          notes: input.notes,
          clientUid: input.clientUid,
        },
        {
          // The request carries only a slot id, so the unit is checked through this callback once
          // the booking code has the slot.
          slotAllowed: (slot) => context.inScope(slot.unit_id),
          // A repeated send rolls its transaction back before this, so it is audited once.
          write: (work) =>
            context.write(work, async (id, trx) => {
              // Service, date and time are read back inside the transaction, so the audit entry
              // describes the slot as booked.
              const when = await bookedWhen(trx, id);
              return {
                action: 'appointment.book',
                recordType: 'appointment',
                recordId: id,
                patientId: patient.id,
                detail: `${when.serviceName}, ${when.date} ${when.time}`,
              };
            }),
        },
      );
      // Read after the write, so placesTaken and placesLeft already count this booking.
      const answer: AppointmentAnswer = {
        appointment: await scopedAppointment(context, booked.id),
      };
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/appointments/:id/move',
    access: 'staff',
    roles: ['recepcao'],
    async handle(context) {
      const id = pathId(context.params);
      // Besides checking scope, this keeps the old date and time, which the audit entry needs and
      // which can no longer be read from the appointment once it has moved.
      const before = await scopedAppointment(context, id);
      const input = parseInput(moveSchema, context.body);
      await moveToSlot(
        context.deps,
        {
          id,
          patient_id: before.patientId,
          slot_id: before.slotId,
          status: before.status,
        },
        input.slotId,
        cancelledBy.unit,
        {
          // Loading the appointment checked only its current unit; the new slot may belong to
          // another one, so its unit is checked as well.
          slotAllowed: (slot) => context.inScope(slot.unit_id),
          // The result of the work is ignored because a move keeps the appointment's id.
          write: (work) =>
            context.write(work, async (_done, trx) => {
              const after = await bookedWhen(trx, id);
              return {
                action: 'appointment.move',
                recordType: 'appointment',
                recordId: id,
                patientId: before.patientId,
                detail: `${before.date} ${before.time} → ${after.date} ${after.time}`,
              };
            }),
        },
      );
      const answer: AppointmentAnswer = { appointment: await scopedAppointment(context, id) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/appointments/:id/correct',
    access: 'staff',
    roles: ['recepcao'],
    async handle(context) {
      const id = pathId(context.params);
      const before = await scopedAppointment(context, id);
      const input = parseInput(correctionSchema, context.body);
      // The stored moment is in UTC, while the rule also gets the clock's local time, because
      // "today" for the desk can differ from the UTC date late in the evening.
      const at = context.deps.clock.now().toISOString();
      let outcome;
      try {
        // A refusal comes back as a value and not as an exception. The second callback then
        // returns null, as there is no change to audit.
        outcome = await context.write(
          (db) =>
            statusRules.correctAppointment(db, id, input.status, at, context.deps.clock.local()),
          (done) =>
            done.refused
              ? null
              : {
                  action: 'appointment.correct',
                  recordType: 'appointment',
                  recordId: id,
                  patientId: before.patientId,
                  detail: `"${done.from}" → "${input.status}"; motivo: ${input.reason}`,
                },
        );
      } catch (error) {
        // Back to an open status while the patient holds another open one in the slot.
        if (isUniqueViolation(error)) {
          throw conflict('Este paciente já tem um atendimento neste horário.', 'ALREADY_BOOKED');
        }
        // Any other failure goes on unchanged, so it is not mistaken for a double booking.
        throw error;
      }
      if (outcome.refused) throw refusalAnswer(outcome, 'correct');
      const answer: AppointmentAnswer = { appointment: await scopedAppointment(context, id) };
      return { status: 200, body: answer };
    },
  });

  // The five simple changes differ only in their name, so one handler serves them all. The name is
  // at once the end of the URL, the change given to the rules and the end of the audit action:
  // 'no-show' gives "/appointments/:id/no-show" and "appointment.no-show".
  for (const change of ['confirm', 'arrive', 'complete', 'no-show', 'cancel'] as const) {
    staffRoute(app, deps, {
      method: 'POST',
      url: `/appointments/:id/${change}`,
      access: 'staff',
      roles: ['recepcao'],
      async handle(context) {
        const id = pathId(context.params);
        const before = await scopedAppointment(context, id);
        // Only a cancellation needs a body. For the other changes the body is not read, and the
        // empty reason also leaves "; motivo: …" out of the audit detail.
        const reason = change === 'cancel' ? parseInput(cancelSchema, context.body).reason : '';
        const at = context.deps.clock.now().toISOString();
        const outcome = await context.write(
          (db) =>
            statusRules.changeAppointment(db, id, change, at, {
              by: cancelledBy.unit,
              reason,
              local: context.deps.clock.local(),
            }),
          (done) =>
            done.refused
              ? null
              : {
                  action: `appointment.${change}`,
                  recordType: 'appointment',
                  recordId: id,
                  patientId: before.patientId,
                  detail: `"${done.from}" → "${statusRules.target(change)}"${reason ? `; motivo: ${reason}` : ''}`,
                },
        );
        // Thrown only after context.write has returned. The change is passed along so that a wrong
        // status can be explained in its own words.
        if (outcome.refused) throw refusalAnswer(outcome, change);
        const answer: AppointmentAnswer = { appointment: await scopedAppointment(context, id) };
        return { status: 200, body: answer };
      },
    });
  }
}
