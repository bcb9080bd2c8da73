/*
 * Opens, lists, sums up, resizes and removes the bookable slots of a unit. Bulk opening and its
 * preview share bulkPlan, which checks the request and spells out the slots, leaving out times
 * that a closing still in force covers. The opening route stores them under a batch, and the
 * batch's id is what the undo route takes to withdraw them together. A slot with capacity 0 counts
 * as removed, and the reads here leave such rows out. Changes report refusals as values, which the
 * handlers turn into conflict or not-found answers.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import type { Db } from '../../db/Database.ts';
import { conflict, HttpError, invalid } from '../../http/HttpError.ts';
import type { NewSlot } from '../../repositories/slotsRepository.ts';
import { catalogRepository } from '../../repositories/catalogRepository.ts';
import { slotClosing } from '../../status/slotClosing.ts';
import { statusRules } from '../../status/statusRules.ts';
import { addDays, weekday } from '../../time/calendar.ts';
import { minutesOf, timesInRange } from '../../time/timeRange.ts';
import { idValue, optionalText } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { dateText, optionalId, pageFields, pageOf, pathId, timeText } from '../staffInput.ts';
import { bodySchema, querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import { professionalsOf } from './professionalRoutes.ts';
import type { StaffContext } from '../staffRoute.ts';
import type {
  BulkSlotsAnswer,
  BulkSlotsPreview,
  ClosingReason,
  SlotAnswer,
  SlotsAnswer,
  StaffSlot,
  UndoBatchAnswer,
} from '../wire.ts';

const listSchema = querySchema(
  'GET /slots',
  z.object({
    unit: idValue('Escolha a unidade.'),
    from: dateText('Informe a data inicial no formato AAAA-MM-DD.'),
    to: dateText('Informe a data final no formato AAAA-MM-DD.').optional(),
    service: optionalId('Serviço inválido.'),
    professional: optionalId('Profissional inválido.'),
    ...pageFields,
  }),
);

/**
 * The month is held to a strict shape because the handler builds the first day by appending text
 * to it.
 */
const calendarSchema = querySchema(
  'GET /slots/calendar',
  z.object({
    unit: idValue('Escolha a unidade.'),
    month: z
      .string({ error: 'Informe o mês no formato AAAA-MM.' })
      .regex(/^(19|20)\d{2}-(0[1-9]|1[0-2])$/, { error: 'Informe o mês no formato AAAA-MM.' }),
    service: optionalId('Serviço inválido.'),
  }),
);

/**
 * Opening slots and editing one share the limits of 1 to 500 but need different advice when the
 * count is too low, so that message is passed in.
 */
const placesOf = (tooFew: string) =>
  z
    .number({ error: 'Informe o número de vagas.' })
    .int({ error: 'O número de vagas deve ser inteiro.' })
    .min(1, { error: tooFew })
    .max(500, { error: 'Deixe no máximo 500 vagas por horário.' });
const places = placesOf('Abra ao menos 1 vaga por horário.');

/**
 * Times and range are both optional here; bulkPlan demands one of them and prefers the range when
 * both are sent. The free-text name counts only when no registered professional is chosen.
 */
const bulkSchema = bodySchema(
  ['POST /slots/bulk', 'POST /slots/bulk/preview'],
  z.object({
    serviceId: idValue('Escolha o serviço.'),
    unitId: idValue('Escolha a unidade.'),
    from: dateText('Informe a data inicial no formato AAAA-MM-DD.'),
    to: dateText('Informe a data final no formato AAAA-MM-DD.'),
    weekdays: z
      .array(z.number().int().min(0).max(6), { error: 'Escolha os dias da semana.' })
      .min(1, { error: 'Escolha ao menos um dia da semana.' }),
    times: z
      .array(timeText('Horário inválido: use HH:mm.'), { error: 'Informe os horários.' })
      .min(1, { error: 'Informe ao menos um horário.' })
      .max(96, { error: 'Informe no máximo 96 horários.' })
      .optional(),
    range: z
      .object(
        {
          start: timeText('Informe o horário do primeiro atendimento (HH:mm).'),
          end: timeText('Informe até que horas vão os atendimentos (HH:mm).'),
          every: z
            .number({ error: 'Informe de quantos em quantos minutos.' })
            .int({ error: 'O intervalo deve ser um número inteiro de minutos.' })
            .min(5, { error: 'O intervalo deve ser de ao menos 5 minutos.' })
            .max(240, { error: 'O intervalo deve ser de no máximo 240 minutos.' }),
        },
        { error: 'Informe o intervalo de horários.' },
      )
      .optional(),
    places,
    professionalId: optionalId('Profissional inválido.').nullish(),
    doctorName: optionalText('O nome do profissional', 120),
  }),
);

// An empty or zero count is a mistake in the form, not a request to close the time.
const placesSchema = bodySchema(
  'PATCH /slots/:id',
  z.object({
    places: placesOf('Deixe ao menos 1 vaga; para tirar o horário da agenda, use "Remover".'),
  }),
);

/**
 * A left join for the closing, because a slot that belongs to none must still appear; the inner
 * join supplies the service name that the list is also sorted by.
 */
function slotQuery(db: Db) {
  return (
    db
      .selectFrom('slots')
      .innerJoin('services', 'services.id', 'slots.service_id')
      .leftJoin('slot_closures', 'slot_closures.id', 'slots.closure_id')
      .select([
        'slots.id',
        'slots.service_id',
        'services.name as service_name',
        'slots.unit_id',
        'slots.date',
        'slots.start_time',
        'slots.doctor_name',
        'slots.professional_id',
        'slots.capacity',
        'slots.booked',
        'slots.closed_reason',
        'slots.closure_id',
        'slot_closures.reason as closure_reason',
      ])
      // 0 places: a removed slot that old appointments still point at.
      .where('slots.capacity', '>', 0)
  );
}

/**
 * Places left are worked out, not stored: 10 places with 7 taken leave 3. The fallback reason
 * covers a joined closing whose reason came back null, which the left join's type allows.
 */
const toSlot = (row: {
  id: number;
  service_id: number;
  service_name: string;
  unit_id: number;
  date: string;
  start_time: string;
  doctor_name: string;
  professional_id: number;
  capacity: number;
  booked: number;
  closed_reason: string;
  closure_id: number | null;
  closure_reason: string | null;
}): StaffSlot => ({
  id: row.id,
  serviceId: row.service_id,
  serviceName: row.service_name,
  unitId: row.unit_id,
  date: row.date,
  time: row.start_time,
  doctorName: row.doctor_name,
  professionalId: row.professional_id,
  places: row.capacity,
  taken: row.booked,
  left: row.capacity - row.booked,
  closedReason: row.closed_reason,
  closure:
    row.closure_id === null
      ? null
      : { id: row.closure_id, reason: (row.closure_reason ?? 'feriado') as ClosingReason },
});

/**
 * Serves both as the scope check before a change and as the way to read the slot back after it.
 * Removed slots are filtered out by slotQuery, so they are not found here either.
 */
async function scopedSlot(context: StaffContext, slotId: number): Promise<StaffSlot> {
  const row = await slotQuery(context.deps.store.db)
    .where('slots.id', '=', slotId)
    .executeTakeFirst();
  if (!row || !context.inScope(row.unit_id)) throw recordNotFound();
  return toSlot(row);
}

type BulkInput = z.infer<typeof bulkSchema>;

/** The slots a bulk body asks for, checked, without the times a closing keeps shut. */
async function bulkPlan(context: StaffContext) {
  const input: BulkInput = parseInput(bulkSchema, context.body);
  const { db } = context.deps.store;
  // A unit out of scope and one that does not exist get the same answer, and the scope test spares
  // the query.
  if (!context.inScope(input.unitId) || !(await catalogRepository.unitExists(db, input.unitId))) {
    throw recordNotFound();
  }
  if (!(await catalogRepository.serviceExists(db, input.serviceId))) {
    throw invalid('Serviço não encontrado.', 'serviceId');
  }
  // Existing but no longer offered is a conflict rather than not found, so staff learn that the
  // unit, or below it the service, was deactivated.
  if (!(await catalogRepository.unitOffered(db, input.unitId)))
    throw conflict('Esta unidade está desativada e não recebe novos horários.', 'UNIT_INACTIVE');
  if (!(await catalogRepository.serviceOffered(db, input.serviceId)))
    throw conflict('Este serviço está desativado e não recebe novos horários.', 'SERVICE_INACTIVE');
  // Slots use 0, not null, for no professional, and the same value is later compared with closings
  // and with existing slots.
  const professionalId = input.professionalId ?? 0;
  let doctorName = input.doctorName;
  if (professionalId) {
    const [professional] = await professionalsOf(db, { id: professionalId });
    if (!professional) throw invalid('Profissional não encontrado.', 'professionalId');
    if (!professional.active) {
      throw conflict(
        `${professional.name} está desativado(a) e não recebe novos horários.`,
        'PROFESSIONAL_INACTIVE',
      );
    }
    // Both must hold: the professional works in this unit and also provides this service.
    if (
      !professional.unitIds.includes(input.unitId) ||
      !professional.serviceIds.includes(input.serviceId)
    ) {
      throw conflict(
        `${professional.name} não atende este serviço nesta unidade: ajuste o cadastro do profissional.`,
        'PROFESSIONAL_ELSEWHERE',
      );
    }
    // The registered name replaces whatever was typed, so the slots show the name on record.
    doctorName = professional.name;
  }
  if (input.to < input.from) throw invalid('A data final deve vir depois da inicial.', 'to');
  // Up to 366 days between first and last day, which is 367 days counting both ends.
  if (addDays(input.from, 366) < input.to)
    throw invalid('Abra no máximo um ano de horários por vez.', 'to');
  // Today is accepted, going by the clock's local date.
  if (input.from < context.deps.clock.local().date) {
    throw invalid('Não é possível abrir horários em datas que já passaram.', 'from');
  }
  let times: string[];
  // The range wins over listed times. Either way the result is one list of start times that is
  // repeated on each chosen weekday.
  if (input.range) {
    const { start, end, every } = input.range;
    if (minutesOf(end) <= minutesOf(start)) {
      throw invalid('O último horário deve vir depois do primeiro.', 'range');
    }
    times = timesInRange(start, end, every);
    // An end later than the start can still leave no room for a single visit, so the empty list is
    // refused here instead of producing an empty plan.
    if (times.length === 0) {
      throw invalid(`Nenhum atendimento de ${every} min cabe entre ${start} e ${end}.`, 'range');
    }
    // The schema's limit of 96 covers listed times but not a range: one visit every 5 minutes over
    // 10 hours gives about 120 and has to be stopped here.
    if (times.length > 96) throw invalid('Informe no máximo 96 horários por dia.', 'range');
  } else if (input.times) {
    // Repeats are dropped so that no slot is planned twice: 09:00, 08:00, 09:00 becomes 08:00,
    // 09:00.
    times = [...new Set(input.times)].sort();
  } else {
    throw invalid('Informe os horários.', 'times');
  }
  // Loads once the closings that touch the period, so the loop below needs no query per slot.
  // Undone closings no longer count, and a closing applies if it names no service or this one, and
  // no professional or this one.
  const closures = await db
    .selectFrom('slot_closures')
    .select(['service_id', 'from_date', 'to_date', 'from_time', 'to_time'])
    .where('unit_id', '=', input.unitId)
    .where('from_date', '<=', input.to)
    .where('to_date', '>=', input.from)
    .where('undone_at', 'is', null)
    .where((eb) => eb.or([eb('service_id', 'is', null), eb('service_id', '=', input.serviceId)]))
    .where((eb) =>
      eb.or([eb('professional_id', 'is', null), eb('professional_id', '=', professionalId)]),
    )
    .execute();
  // Days are inclusive at both ends, but the closing hour itself is free: 09:00 to 12:00 shuts
  // 11:30 and leaves 12:00 open. An empty start time shuts the whole day.
  const isShut = (date: string, time: string) =>
    closures.some(
      (closure) =>
        closure.from_date <= date &&
        date <= closure.to_date &&
        (!closure.from_time || (closure.from_time <= time && time < closure.to_time)),
    );
  const slots: NewSlot[] = [];
  let closed = 0;
  // Year-first text sorts like the calendar, so the loop compares strings and addDays handles
  // month ends. With 2 times on 5 matching days and one of those days shut, the plan holds 8 slots
  // and closed is 2.
  for (let date = input.from; date <= input.to; date = addDays(date, 1)) {
    if (!input.weekdays.includes(weekday(date))) continue;
    for (const start_time of times) {
      if (isShut(date, start_time)) {
        closed += 1;
        continue;
      }
      slots.push({
        service_id: input.serviceId,
        unit_id: input.unitId,
        date,
        start_time,
        capacity: input.places,
        doctor_name: doctorName,
        professional_id: professionalId,
      });
    }
  }
  // The other limits alone would allow 367 days of 96 times, or 35,232 slots. Shut times are
  // already left out of this count, and exactly 20,000 still passes.
  if (slots.length > 20_000)
    throw new HttpError(422, 'VALIDATION_ERROR', 'Horários demais de uma vez: divida o período.');
  return { input, times, slots, closed, professionalId };
}

export function slotRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/slots',
    access: 'staff',
    roles: ['recepcao', 'agendamento'],
    async handle(context) {
      const input = parseInput(listSchema, context.query);
      if (!context.inScope(input.unit)) throw recordNotFound();
      // Without an end date the list is for a single day.
      const to = input.to ?? input.from;
      // The last day may lie up to 62 days after the first; this also bounds the answer when no
      // page is asked for.
      if (to < input.from || addDays(input.from, 62) < to) {
        throw invalid('Escolha um período de até 62 dias, com o fim depois do início.', 'to');
      }
      // Filters are gathered in this variable without any ordering, because the total below is
      // counted from the same query.
      let query = slotQuery(context.deps.store.db)
        .where('slots.unit_id', '=', input.unit)
        .where('slots.date', '>=', input.from)
        .where('slots.date', '<=', to);
      if (input.service) query = query.where('slots.service_id', '=', input.service);
      if (input.professional) {
        query = query.where('slots.professional_id', '=', input.professional);
      }
      // Decided by the raw query, not the parsed input: a request without a page gets the whole
      // period at once.
      const paged = Boolean(context.query.page);
      const { page, pageSize } = pageOf(input, 50);
      // The id comes last to make the order complete; without it, slots equal in date, time and
      // service could repeat or go missing between pages.
      const ordered = query
        .orderBy('slots.date')
        .orderBy('slots.start_time')
        .orderBy('services.name')
        .orderBy('slots.id');
      const rows = await (
        paged ? ordered.limit(pageSize).offset((page - 1) * pageSize) : ordered
      ).execute();
      // The same filters with the columns swapped for a count, free of limit and offset, so it
      // covers the whole period. Unpaged, the rows in hand already are the total.
      const total = paged
        ? Number(
            (
              await query
                .clearSelect()
                .select(sql<number>`count(*)`.as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          )
        : rows.length;
      // An unpaged answer describes itself as one page exactly as long as its rows.
      const answer: SlotsAnswer = {
        slots: rows.map(toSlot),
        total,
        page: paged ? page : 1,
        pageSize: paged ? pageSize : rows.length,
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/slots/bulk',
    access: 'staff',
    roles: ['agendamento'],
    async handle(context) {
      const plan = await bulkPlan(context);
      const batchInput = {
        unit_id: plan.input.unitId,
        service_id: plan.input.serviceId,
        staff_id: context.session.staffId,
        created_at: context.deps.clock.now().toISOString(),
      };
      const { input } = plan;
      const outcome = await context.write(
        async (trx) => {
          // The batch row comes first because the slots need its id. Both are written in the same
          // change.
          const batch = await trx
            .insertInto('slot_batches')
            .values(batchInput)
            .returning('id')
            .executeTakeFirstOrThrow();
          const opened = await statusRules.openSlots(
            trx,
            plan.slots.map((slot) => ({ ...slot, batch_id: batch.id })),
            context.deps.clock.now().toISOString(),
          );
          // Nothing new: no batch to take back.
          if (opened.created === 0) {
            // Nothing refers to the row at this point, since no slot was created with its id.
            await trx.deleteFrom('slot_batches').where('id', '=', batch.id).execute();
          }
          // The id is returned even when the row was just deleted, and the audit text mentions it;
          // the answer further down replaces it with null in that case.
          return { ...opened, batchId: batch.id };
        },
        (done) => ({
          action: 'slots.open',
          recordType: 'unit',
          recordId: input.unitId,
          detail: `serviço ${input.serviceId}; ${input.from}..${input.to}; ${done.created} novo(s), ${done.existing} já existia(m), ${plan.closed} fechado(s); ${input.places} vaga(s); lote ${done.batchId}`,
        }),
      );
      // Places count new slots alone: 12 created with 5 places each give 60, whatever the existing
      // ones hold.
      const answer: BulkSlotsAnswer = {
        created: outcome.created,
        existing: outcome.existing,
        closed: plan.closed,
        places: outcome.created * input.places,
        batchId: outcome.created > 0 ? outcome.batchId : null,
      };
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/slots/bulk/preview',
    access: 'staff',
    roles: ['agendamento'],
    async handle(context) {
      const plan = await bulkPlan(context);
      const { input } = plan;
      // Matches on the same unit, service and professional as the plan. Removed slots are skipped,
      // so their times are previewed as new.
      const taken = await context.deps.store.db
        .selectFrom('slots')
        .select(['date', 'start_time'])
        .where('unit_id', '=', input.unitId)
        .where('service_id', '=', input.serviceId)
        .where('professional_id', '=', plan.professionalId)
        .where('date', '>=', input.from)
        .where('date', '<=', input.to)
        .where('capacity', '>', 0)
        .execute();
      // Date and time joined into one text key, because a Set would compare row objects by
      // identity and never find a match.
      const open = new Set(taken.map((row) => `${row.date} ${row.start_time}`));
      const fresh = plan.slots.filter((slot) => !open.has(`${slot.date} ${slot.start_time}`));
      // With 20 slots planned and 6 already open, created is 14 and existing is 6. The plan runs
      // in date order and a Set keeps insertion order, so the days come out sorted.
      const answer: BulkSlotsPreview = {
        created: fresh.length,
        existing: plan.slots.length - fresh.length,
        closed: plan.closed,
        places: fresh.length * input.places,
        times: plan.times,
        days: [...new Set(fresh.map((slot) => slot.date))],
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/slots/batches/:id/undo',
    access: 'staff',
    roles: ['agendamento'],
    async handle(context) {
      const id = pathId(context.params);
      const { db } = context.deps.store;
      // The batch row supplies the unit for the scope check and the service for the audit text.
      const batch = await db
        .selectFrom('slot_batches')
        .select(['unit_id', 'service_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!batch || !context.inScope(batch.unit_id)) throw recordNotFound();
      const at = context.deps.clock.now().toISOString();
      // Slots that already have a booking are kept, so undoing a batch can be partial; the answer
      // reports both numbers. A refused undo writes no audit entry.
      const outcome = await context.write(
        (trx) => slotClosing.undoBatch(trx, id, at),
        (done) =>
          done.refused
            ? null
            : {
                action: 'slots.undo',
                recordType: 'slot-batch',
                recordId: id,
                detail: `serviço ${batch.service_id}; ${done.removed} removido(s), ${done.kept} com reserva mantido(s)`,
              },
      );
      if (outcome.refused === 'undone') {
        throw conflict('Esta abertura de vagas já foi desfeita.', 'BATCH_UNDONE');
      }
      if (outcome.refused) throw recordNotFound();
      const answer: UndoBatchAnswer = { removed: outcome.removed, kept: outcome.kept };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/slots/calendar',
    access: 'staff',
    roles: ['recepcao', 'agendamento'],
    async handle(context) {
      const input = parseInput(calendarSchema, context.query);
      if (!context.inScope(input.unit)) throw recordNotFound();
      const from = `${input.month}-01`;
      // Finds the month's last day. The first plus 31 days always lands in the next month; its day
      // is then set to 01 and one day taken off. In a common year, 1 February gives 4 March, then
      // 1 March, then 28 February.
      const to = addDays(addDays(from, 31).slice(0, 8) + '01', -1);
      const { db } = context.deps.store;
      // One row per day that has slots; days without any are missing here and come in below if a
      // closing covers them.
      let query = db
        .selectFrom('slots')
        .select([
          'date',
          sql<number>`count(*)`.as('slots'),
          sql<number>`sum(capacity)`.as('places'),
          sql<number>`sum(booked)`.as('taken'),
        ])
        .where('unit_id', '=', input.unit)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .where('capacity', '>', 0);
      if (input.service) query = query.where('service_id', '=', input.service);
      const rows = await query.groupBy('date').orderBy('date').execute();
      // Neither the hours nor the professional of a closing is read, so one that covers part of a
      // day still marks that day as closed.
      let closures = db
        .selectFrom('slot_closures')
        .select(['from_date', 'to_date'])
        .where('unit_id', '=', input.unit)
        .where('from_date', '<=', to)
        .where('to_date', '>=', from)
        .where('undone_at', 'is', null);
      if (input.service) {
        // Copied to a constant so its type stays narrowed inside the callback. Closings for the
        // whole unit still count when one service is selected.
        const service = input.service;
        closures = closures.where((eb) =>
          eb.or([eb('service_id', 'is', null), eb('service_id', '=', service)]),
        );
      }
      const shut = new Set<string>();
      for (const closure of await closures.execute()) {
        // A closing may begin before the month or end after it, so its days are walked in full and
        // those outside are passed over.
        for (let day = closure.from_date; day <= closure.to_date; day = addDays(day, 1)) {
          if (day >= from && day <= to) shut.add(day);
        }
      }
      // The sums pass through Number because a driver may return aggregates as text. A shut day
      // that still has slots keeps its figures and is merely flagged.
      const byDate = new Map(
        rows.map((row) => [
          row.date,
          {
            date: row.date,
            slots: Number(row.slots),
            places: Number(row.places),
            taken: Number(row.taken),
            closed: shut.has(row.date),
          },
        ]),
      );
      // A closed day without slots gets a row of zeros, so the calendar can show it as closed
      // instead of leaving it blank.
      for (const day of shut) {
        if (!byDate.has(day))
          byDate.set(day, { date: day, slots: 0, places: 0, taken: 0, closed: true });
      }
      // The added days sit at the end of the map, so the order from the query no longer holds and
      // the list is sorted again.
      const days = [...byDate.values()].sort((a, b) => a.date.localeCompare(b.date));
      return { status: 200, body: { days } };
    },
  });

  staffRoute(app, deps, {
    method: 'PATCH',
    url: '/slots/:id',
    access: 'staff',
    roles: ['agendamento'],
    async handle(context) {
      const id = pathId(context.params);
      // Read before the body is checked, so a slot out of scope is not found whatever was sent. It
      // also keeps the old number of places for the audit text, such as 10 → 8.
      const before = await scopedSlot(context, id);
      const input = parseInput(placesSchema, context.body);
      const outcome = await context.write(
        (db) => statusRules.setPlaces(db, id, input.places, context.deps.clock.now().toISOString()),
        (done) =>
          done.refused
            ? null
            : {
                action: 'slot.places',
                recordType: 'slot',
                recordId: id,
                detail: `${before.places} → ${input.places} vaga(s)`,
              },
      );
      if (outcome.refused === 'closed') {
        throw conflict(
          'Este horário está fechado: atenda as reservas que restam, sem abrir vagas nele.',
          'SLOT_CLOSED',
        );
      }
      // Places cannot drop below those already taken: with 7 booked, a request for 5 is refused
      // and the message names the 7.
      if (outcome.refused === 'below-booked') {
        throw conflict(
          `Este horário já tem ${outcome.booked} vaga(s) ocupada(s): não pode ter menos vagas que isso.`,
          'PLACES_BELOW_BOOKED',
        );
      }
      if (outcome.refused) throw recordNotFound();
      // Loaded afresh, since the copy taken earlier still has the old number of places.
      const answer: SlotAnswer = { slot: await scopedSlot(context, id) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'DELETE',
    url: '/slots/:id',
    access: 'staff',
    roles: ['agendamento'],
    async handle(context) {
      const id = pathId(context.params);
      // Taken before the removal because the audit entry needs the date, time and service, and a
      // removed slot can no longer be read this way.
      const before = await scopedSlot(context, id);
      const outcome = await context.write(
        (db) => statusRules.removeSlot(db, id),
        (done) =>
          done.refused
            ? null
            : {
                action: 'slot.remove',
                recordType: 'slot',
                recordId: id,
                detail: `${before.date} ${before.time}, ${before.serviceName}`,
              },
      );
      // A slot with places taken stays; its bookings have to be dealt with before it can go.
      if (outcome.refused === 'has-bookings') {
        throw conflict(
          `Este horário tem ${outcome.booked} vaga(s) ocupada(s) e não pode ser removido.`,
          'SLOT_HAS_BOOKINGS',
        );
      }
      if (outcome.refused) throw recordNotFound();
      return { status: 204 };
    },
  });
}
