/*
 * Closes part of a unit's agenda for a span of days and deals with the bookings caught in it. A
 * closing is created after its unit, service, professional, days and hours are checked; from then
 * on it can be listed, viewed, undone, or have its open bookings moved or cancelled as a batch.
 * Routes that take a closing's id go through closureAnswer or scopedClosure first, which refuse
 * one outside the caller's units. Changes run inside context.write, which also receives a function
 * that builds the audit entry from the result. The two batch routes wrap that in raceAnswered, so
 * a booking changed midway comes back as a conflict.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import { maskCpf } from '../../auth/cpf.ts';
import type { Db } from '../../db/Database.ts';
import { conflict, invalid } from '../../http/HttpError.ts';
import { catalogRepository } from '../../repositories/catalogRepository.ts';
import { closingText } from '../../status/booking.ts';
import { slotClosing } from '../../status/slotClosing.ts';
import type { PlannedMove } from '../../status/slotClosing.ts';
import { cancelledBy } from '../../status/statusNames.ts';
import { RuleRace, statusRules } from '../../status/statusRules.ts';
import { addDays } from '../../time/calendar.ts';
import { idValue, optionalText, requiredText } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { dateText, optionalId, pathId, timeText } from '../staffInput.ts';
import { bodySchema, querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import { professionalsOf } from './professionalRoutes.ts';
import type { StaffContext } from '../staffRoute.ts';
import { closingReasons } from '../wire.ts';
import type {
  ClosingReason,
  ClosureAnswer,
  ClosureBooking,
  ClosuresAnswer,
  ClosureCancelAnswer,
  ClosureMovesAnswer,
  PlannedClosureMove,
  SlotClosure,
  UndoClosureAnswer,
} from '../wire.ts';

/**
 * A null or absent service or professional widens the closing to the whole unit. The times also
 * accept an empty string, which the handler treats like an absent one: closed for the whole day.
 */
const closeSchema = bodySchema(
  'POST /slots/closures',
  z.object({
    unitId: idValue('Escolha a unidade.'),
    serviceId: optionalId('Serviço inválido.').nullish(),
    professionalId: optionalId('Profissional inválido.').nullish(),
    from: dateText('Informe o primeiro dia no formato AAAA-MM-DD.'),
    to: dateText('Informe o último dia no formato AAAA-MM-DD.'),
    fromTime: z
      .union([z.literal(''), timeText('Informe o horário inicial como HH:mm.')])
      .optional(),
    toTime: z.union([z.literal(''), timeText('Informe o horário final como HH:mm.')]).optional(),
    reason: z.enum(closingReasons, {
      error: 'Escolha o motivo: feriado, reunião, ausência ou curso.',
    }),
    note: optionalText('A observação', 300),
  }),
);

const listSchema = querySchema(
  'GET /slots/closures',
  z.object({
    unit: idValue('Escolha a unidade.'),
    from: dateText('Informe a data inicial no formato AAAA-MM-DD.'),
    to: dateText('Informe a data final no formato AAAA-MM-DD.').optional(),
  }),
);

/**
 * Left joins keep closings that name no service or professional. Open bookings are counted in a
 * subquery, so a closing stays one row however many appointments it holds, and appointments in
 * other statuses are not counted.
 */
function closureQuery(db: Db) {
  return db
    .selectFrom('slot_closures')
    .leftJoin('services', 'services.id', 'slot_closures.service_id')
    .leftJoin('professionals', 'professionals.id', 'slot_closures.professional_id')
    .selectAll('slot_closures')
    .select((eb) => [
      'services.name as service_name',
      'professionals.name as professional_name',
      eb
        .selectFrom('appointments')
        .innerJoin('slots', 'slots.id', 'appointments.slot_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('slots.closure_id', '=', 'slot_closures.id')
        .where('appointments.status', 'in', ['Agendado', 'Confirmado'])
        .as('open_bookings'),
    ]);
}

/**
 * Derived from the query, so changing its columns makes the compiler check toClosure again.
 */
type ClosureRow = Awaited<ReturnType<ReturnType<typeof closureQuery>['executeTakeFirstOrThrow']>>;

/**
 * Missing joined names become empty strings while the ids stay null, so a reader tells a unit-wide
 * closing by its id. The count goes through Number because a driver may return it in another form.
 */
const toClosure = (row: ClosureRow): SlotClosure => ({
  id: row.id,
  unitId: row.unit_id,
  serviceId: row.service_id,
  serviceName: row.service_name ?? '',
  from: row.from_date,
  to: row.to_date,
  fromTime: row.from_time,
  toTime: row.to_time,
  reason: row.reason as ClosingReason,
  note: row.note,
  staffName: row.staff_name,
  createdAt: row.created_at,
  closedSlots: row.closed_slots,
  closedPlaces: row.closed_places,
  openBookings: Number(row.open_bookings ?? 0),
  professionalId: row.professional_id,
  professionalName: row.professional_name ?? '',
  undoneAt: row.undone_at,
  undoReason: row.undo_reason,
  undoneBy: row.undone_by,
});

/** The closing with the bookings still open in it; reading patients' names is audited. */
async function closureAnswer(context: StaffContext, id: number): Promise<ClosureAnswer> {
  const { db } = context.deps.store;
  const row = await closureQuery(db).where('slot_closures.id', '=', id).executeTakeFirst();
  // A closing outside the caller's units gets the same answer as one that does not exist, and this
  // comes before any patient data is read.
  if (!row || !context.inScope(row.unit_id)) throw recordNotFound();
  // The CPF leaves here masked, and a patient without one gets an empty string instead of a masked
  // blank.
  const bookings: ClosureBooking[] = (await slotClosing.bookings(db, id)).map((booking) => ({
    appointmentId: booking.appointment_id,
    patientId: booking.patient_id,
    patientName: booking.patient_name,
    patientCpf: booking.patient_cpf ? maskCpf(booking.patient_cpf) : '',
    patientPhone: booking.patient_phone,
    date: booking.date,
    time: booking.start_time,
    serviceName: booking.service_name,
    doctorName: booking.doctor_name,
    status: booking.status,
  }));
  return { closure: toClosure(row), bookings };
}

export function slotClosingRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'POST',
    url: '/slots/closures',
    access: 'staff',
    roles: ['agendamento'],
    async handle(context) {
      const input = parseInput(closeSchema, context.body);
      const { db } = context.deps.store;
      // Scope comes first, so the unit is not even looked up for a caller who may not act on it;
      // both failures give the same answer.
      if (
        !context.inScope(input.unitId) ||
        !(await catalogRepository.unitExists(db, input.unitId))
      ) {
        throw recordNotFound();
      }
      const serviceId = input.serviceId ?? null;
      if (serviceId !== null && !(await catalogRepository.serviceExists(db, serviceId))) {
        throw invalid('Serviço não encontrado.', 'serviceId');
      }
      const professionalId = input.professionalId ?? null;
      // An unknown id gives an empty list and leaves the name undefined, which the next check
      // turns into an error. No id at all is valid and skips the lookup.
      const [professional] =
        professionalId === null ? [] : await professionalsOf(db, { id: professionalId });
      if (professionalId !== null && !professional) {
        throw invalid('Profissional não encontrado.', 'professionalId');
      }
      // The days are year-first text, so plain comparison follows the calendar. The same day twice
      // is accepted and closes a single day.
      if (input.to < input.from) throw invalid('O último dia deve vir depois do primeiro.', 'to');
      // The last day may be up to 366 days after the first; at 367 the request is refused.
      if (addDays(input.from, 366) < input.to)
        throw invalid('Feche no máximo um ano de cada vez.', 'to');
      // Compared with the clock's local date, so today can still be closed.
      if (input.from < context.deps.clock.local().date) {
        throw invalid('Não é possível fechar datas que já passaram.', 'from');
      }
      const fromTime = input.fromTime ?? '';
      const toTime = input.toTime ?? '';
      // One time without the other is refused; two empty ones mean the whole day.
      if (Boolean(fromTime) !== Boolean(toTime)) {
        throw invalid('Informe os dois horários do período, ou nenhum para o dia todo.', 'toTime');
      }
      // HH:mm text compares in time order, so 09:00 to 10:30 passes, while 09:00 to 09:00 is
      // refused as an empty period.
      if (fromTime && toTime <= fromTime) {
        throw invalid('O horário final deve vir depois do inicial.', 'toTime');
      }
      // The audit entry is built from what the change returned, so its counts are those actually
      // closed, not those requested.
      const outcome = await context.write(
        (trx) =>
          slotClosing.close(trx, {
            unitId: input.unitId,
            serviceId,
            professionalId,
            from: input.from,
            to: input.to,
            fromTime,
            toTime,
            reason: input.reason,
            note: input.note,
            staffId: context.session.staffId,
            staffName: context.session.name,
            at: context.deps.clock.now().toISOString(),
          }),
        (done) => ({
          action: 'slots.close',
          recordType: 'slot-closure',
          recordId: done.closureId,
          detail: `unidade ${input.unitId}; serviço ${serviceId ?? 'todos'}; ${professional ? `profissional ${professional.name}; ` : ''}${input.from}..${input.to}${fromTime ? ` ${fromTime}-${toTime}` : ''}; ${input.reason}; ${done.closedSlots} horário(s) e ${done.closedPlaces} vaga(s) fechados; ${done.booked} reserva(s) a remarcar`,
        }),
      );
      // Read back after the change, so the answer already lists the bookings that now need a new
      // time.
      const answer = await closureAnswer(context, outcome.closureId);
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/slots/closures',
    access: 'staff',
    roles: ['recepcao', 'agendamento'],
    async handle(context) {
      const input = parseInput(listSchema, context.query);
      if (!context.inScope(input.unit)) throw recordNotFound();
      // Without an end date the list covers the 62 days after the start.
      const to = input.to ?? addDays(input.from, 62);
      // Two spans overlap when each begins no later than the other ends: for days 10 to 20, a
      // closing from 5 to 12 is found because 5 is before 20 and 12 is after 10. Undone closings
      // are listed too, and the id settles ties between equal start days.
      const rows = await closureQuery(context.deps.store.db)
        .where('slot_closures.unit_id', '=', input.unit)
        .where('slot_closures.from_date', '<=', to)
        .where('slot_closures.to_date', '>=', input.from)
        .orderBy('slot_closures.from_date')
        .orderBy('slot_closures.id')
        .execute();
      const answer: ClosuresAnswer = { closures: rows.map(toClosure) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/slots/closures/:id',
    access: 'staff',
    roles: ['recepcao', 'agendamento'],
    async handle(context) {
      const id = pathId(context.params);
      const answer = await closureAnswer(context, id);
      // Viewing is logged because the answer carries patients' names; a closing that was not found
      // has already thrown and leaves no entry.
      context.audit({
        action: 'slot-closure.view',
        recordType: 'slot-closure',
        recordId: id,
        detail: `${answer.bookings.length} reserva(s) em aberto`,
      });
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/slots/closures/:id/undo',
    access: 'staff',
    roles: ['agendamento'],
    async handle(context) {
      const id = pathId(context.params);
      const input = parseInput(undoSchema, context.body);
      // Has to come before the change: undo receives just the id and the reason, with nothing
      // about the caller's units.
      await scopedClosure(context, id);
      const at = context.deps.clock.now().toISOString();
      // A refusal comes back as a value, not an exception, and then the audit entry is null
      // because nothing was undone.
      const outcome = await context.write(
        (trx) =>
          slotClosing.undo(trx, id, { reason: input.reason, staffName: context.session.name, at }),
        (done) =>
          done.refused
            ? null
            : {
                action: 'slot-closure.undo',
                recordType: 'slot-closure',
                recordId: id,
                detail: `${done.reopenedSlots} horário(s) e ${done.reopenedPlaces} vaga(s) reabertos; motivo: ${input.reason}`,
              },
      );
      if (outcome.refused === 'undone') {
        throw conflict('Este fechamento já foi desfeito.', 'CLOSURE_UNDONE');
      }
      // Any other refusal is answered as if the closing did not exist; past this point the outcome
      // carries the reopened counts.
      if (outcome.refused) throw recordNotFound();
      // Loaded again so the answer shows who undid the closing, when and why.
      const { closure } = await closureAnswer(context, id);
      const answer: UndoClosureAnswer = {
        closure,
        reopenedSlots: outcome.reopenedSlots,
        reopenedPlaces: outcome.reopenedPlaces,
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/slots/closures/:id/moves/preview',
    access: 'staff',
    roles: ['recepcao', 'agendamento'],
    async handle(context) {
      const id = pathId(context.params);
      const { keep } = parseInput(movesSchema, context.body);
      await scopedClosure(context, id);
      // Planned on the plain connection and not stored. The move route plans again, so its result
      // can differ from this preview if places were taken or freed in between.
      const plan = await slotClosing.movePlan(
        context.deps.store.db,
        id,
        keep,
        context.deps.clock.local(),
      );
      // The preview lists patients by name, so it is logged as a view of the closing.
      context.audit({
        action: 'slot-closure.view',
        recordType: 'slot-closure',
        recordId: id,
        detail: `prévia da remarcação em lote: ${plan.length} reserva(s)`,
      });
      // Nothing has moved yet, hence the zero; a planned move without a destination counts as
      // unmoved.
      const answer: ClosureMovesAnswer = {
        moves: plan.map(toPlannedMove),
        moved: 0,
        unmoved: plan.filter((move) => !move.to).length,
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/slots/closures/:id/moves',
    access: 'staff',
    roles: ['recepcao', 'agendamento'],
    async handle(context) {
      const id = pathId(context.params);
      const { keep } = parseInput(movesSchema, context.body);
      await scopedClosure(context, id);
      const at = context.deps.clock.now().toISOString();
      const outcome = await raceAnswered(
        context.write(
          async (trx) => {
            // Planned again inside the change, so it moves to what is free now.
            const plan = await slotClosing.movePlan(trx, id, keep, context.deps.clock.local());
            const done: PlannedMove[] = [];
            for (const move of plan) {
              // No free place was found for this booking. It stays where it is and remains in the
              // plan, so staff can see it still needs attention.
              if (!move.to) continue;
              const moved = await statusRules.moveAppointment(
                trx,
                {
                  id: move.booking.appointment_id,
                  patientId: move.booking.patient_id,
                  fromSlotId: move.booking.slot_id,
                },
                move.to.slotId,
                at,
                cancelledBy.unit,
              );
              if (moved.refused === 'full') {
                // The chosen slot filled up before this booking got there. Clearing the
                // destination makes the answer show it as unmoved, and the rest of the batch goes
                // on.
                move.to = null;
                continue;
              }
              // Anything else changed the booking under us: nothing of the batch is kept.
              if (moved.refused) throw new RuleRace();
              done.push(move);
            }
            // Unmoved is worked out from these two: with 10 bookings planned, 2 without a
            // destination and 1 that met a full slot, moved is 7 and unmoved is 3.
            return { plan, moved: done.length };
          },
          (result) => ({
            action: 'slot-closure.move',
            recordType: 'slot-closure',
            recordId: id,
            detail: `${result.moved} reserva(s) remarcada(s), ${result.plan.length - result.moved} sem vaga; ${keep === 'professional' ? 'mesmo profissional' : 'mesmo serviço'}`,
          }),
        ),
      );
      const answer: ClosureMovesAnswer = {
        moves: outcome.plan.map(toPlannedMove),
        moved: outcome.moved,
        unmoved: outcome.plan.length - outcome.moved,
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/slots/closures/:id/cancel-bookings',
    access: 'staff',
    roles: ['recepcao', 'agendamento'],
    async handle(context) {
      const id = pathId(context.params);
      await scopedClosure(context, id);
      const { db } = context.deps.store;
      // Read once before the change, so the cancelled bookings, the audit entry and the answer
      // carry the same text.
      const reason = await closingText(db, id);
      const at = context.deps.clock.now().toISOString();
      const cancelled = await raceAnswered(
        context.write(
          async (trx) => {
            // Read inside the change, so it cancels what is open at that moment, not what a screen
            // showed earlier.
            const bookings = await slotClosing.bookings(trx, id);
            let count = 0;
            for (const booking of bookings) {
              const done = await statusRules.changeAppointment(
                trx,
                booking.appointment_id,
                'cancel',
                at,
                { by: cancelledBy.unit, reason },
              );
              // One refusal abandons the whole batch, unlike the move route, where a full slot is
              // merely skipped.
              if (done.refused) throw new RuleRace();
              count += 1;
            }
            return count;
          },
          (count) => ({
            action: 'slot-closure.cancel',
            recordType: 'slot-closure',
            recordId: id,
            detail: `${count} reserva(s) cancelada(s): ${reason}`,
          }),
        ),
      );
      const answer: ClosureCancelAnswer = { cancelled, reason };
      return { status: 200, body: answer };
    },
  });
}

/**
 * Declared below the routes that use it, as is the next schema. That works because the handlers
 * read them when a request arrives, after the module has finished loading.
 */
const undoSchema = bodySchema(
  'POST /slots/closures/:id/undo',
  z.object({
    reason: requiredText('O motivo', 'Informe por que o fechamento é desfeito.', 300),
  }),
);

/**
 * Shared by the preview and the move, so a body accepted by one is accepted by the other.
 */
const movesSchema = bodySchema(
  ['POST /slots/closures/:id/moves', 'POST /slots/closures/:id/moves/preview'],
  z.object({
    keep: z.enum(['professional', 'service'], {
      error: 'Escolha para onde remarcar: mesmo profissional ou mesmo serviço.',
    }),
  }),
);

/**
 * The light check for routes that do not need the whole closing: it reads the unit alone, returns
 * nothing and throws if the closing is missing or out of scope. It must be awaited before any
 * change.
 */
async function scopedClosure(context: StaffContext, id: number) {
  const row = await context.deps.store.db
    .selectFrom('slot_closures')
    .select(['unit_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || !context.inScope(row.unit_id)) throw recordNotFound();
}

/**
 * A null destination is passed on as it is and tells the console that the booking has nowhere to
 * go.
 */
const toPlannedMove = (move: PlannedMove): PlannedClosureMove => ({
  appointmentId: move.booking.appointment_id,
  patientName: move.booking.patient_name,
  serviceName: move.booking.service_name,
  from: {
    date: move.booking.date,
    time: move.booking.start_time,
    doctorName: move.booking.doctor_name,
  },
  to: move.to,
});

/** A booking changed by someone else mid-batch: the whole batch rolled back, said plainly. */
async function raceAnswered<T>(work: Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection skip the catch
    // below.
    return await work;
  } catch (error) {
    // Translated out here, not inside the change, so the RuleRace first passes through
    // context.write as an error. Anything else is thrown on unchanged.
    if (error instanceof RuleRace) {
      throw conflict(
        'Uma das reservas mudou agora há pouco; nada foi alterado. Atualize e tente de novo.',
        'BOOKINGS_CHANGED',
      );
    }
    throw error;
  }
}
