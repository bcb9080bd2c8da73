/*
 * Lets scheduling staff close a unit's slots over a range of days, and lets staff list those
 * closings or open one to see the bookings left in it. A closing passes scope, catalogue, date and
 * time checks before slotClosing.close runs inside context.write, which also takes the audit entry
 * built from the result. Both the new closing and the detail view are answered through
 * closureAnswer, so they share one shape. Everything read from slot_closures goes through
 * closureQuery and toClosure, and the row type follows from the query itself.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import { maskCpf } from '../../auth/cpf.ts';
import type { Db } from '../../db/Database.ts';
import { invalid } from '../../http/HttpError.ts';
import { catalogRepository } from '../../repositories/catalogRepository.ts';
import { slotClosing } from '../../status/slotClosing.ts';
import { addDays } from '../../time/calendar.ts';
import { idValue, optionalText } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { dateText, optionalId, pathId, timeText } from '../staffInput.ts';
import { recordNotFound, staffRoute } from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';
import { closingReasons } from '../wire.ts';
import type {
  ClosingReason,
  ClosureAnswer,
  ClosureBooking,
  ClosuresAnswer,
  SlotClosure,
} from '../wire.ts';

/**
 * Either time may be missing or an empty string. The handler turns both into '', and two empty
 * times mean the closing covers whole days.
 */
const closeSchema = z.object({
  unitId: idValue('Escolha a unidade.'),
  serviceId: optionalId('Serviço inválido.').nullish(),
  from: dateText('Informe o primeiro dia no formato AAAA-MM-DD.'),
  to: dateText('Informe o último dia no formato AAAA-MM-DD.'),
  fromTime: z.union([z.literal(''), timeText('Informe o horário inicial como HH:mm.')]).optional(),
  toTime: z.union([z.literal(''), timeText('Informe o horário final como HH:mm.')]).optional(),
  reason: z.enum(closingReasons, { error: 'Escolha o motivo: feriado, reunião ou ausência.' }),
  note: optionalText('A observação', 300),
});

const listSchema = z.object({
  unit: idValue('Escolha a unidade.'),
  from: dateText('Informe a data inicial no formato AAAA-MM-DD.'),
  to: dateText('Informe a data final no formato AAAA-MM-DD.').optional(),
});

/**
 * The left join keeps closings whose service_id is null, which hold for the whole unit. The open
 * bookings are counted on each read, from slots that carry this closing's id, so the number
 * follows the appointments' current status.
 */
function closureQuery(db: Db) {
  return db
    .selectFrom('slot_closures')
    .leftJoin('services', 'services.id', 'slot_closures.service_id')
    .selectAll('slot_closures')
    .select((eb) => [
      'services.name as service_name',
      eb
        .selectFrom('appointments')
        .innerJoin('slots', 'slots.id', 'appointments.slot_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('slots.closure_id', '=', 'slot_closures.id')
        .where('appointments.status', 'in', ['Agendado', 'Confirmado'])
        .as('open_bookings'),
    ]);
}

type ClosureRow = Awaited<ReturnType<ReturnType<typeof closureQuery>['executeTakeFirstOrThrow']>>;

/**
 * A closing without a service gets an empty service name. Number() is there because a SQL count
 * can reach JavaScript as a string or bigint, depending on the driver, whatever the type argument
 * says.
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
});

/** The closing with the bookings still open in it; reading patients' names is audited. */
async function closureAnswer(context: StaffContext, id: number): Promise<ClosureAnswer> {
  const { db } = context.deps.store;
  const row = await closureQuery(db).where('slot_closures.id', '=', id).executeTakeFirst();
  // An unknown id and a closing in another unit give the same answer, so the caller cannot tell
  // them apart.
  if (!row || !context.inScope(row.unit_id)) throw recordNotFound();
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
      // The scope test runs first and short-circuits, so a unit outside the member's reach costs
      // no query.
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
      // Dates are AAAA-MM-DD text, so comparing strings follows the calendar. Equal dates pass and
      // close a single day.
      if (input.to < input.from) throw invalid('O último dia deve vir depois do primeiro.', 'to');
      // From 2025-01-01 the limit falls on 2026-01-02: that last day still passes and 2026-01-03
      // is refused.
      if (addDays(input.from, 366) < input.to)
        throw invalid('Feche no máximo um ano de cada vez.', 'to');
      // Today by the local clock is still accepted; only earlier days are refused.
      if (input.from < context.deps.clock.local().date) {
        throw invalid('Não é possível fechar datas que já passaram.', 'from');
      }
      const fromTime = input.fromTime ?? '';
      const toTime = input.toTime ?? '';
      // One time without the other is refused: 08:00 with '' fails, while two times or two empty
      // strings go on.
      if (Boolean(fromTime) !== Boolean(toTime)) {
        throw invalid('Informe os dois horários do período, ou nenhum para o dia todo.', 'toTime');
      }
      // The end of a closing is exclusive where bulkPlan applies it, so equal times would shut
      // nothing.
      if (fromTime && toTime <= fromTime) {
        throw invalid('O horário final deve vir depois do inicial.', 'toTime');
      }
      const outcome = await context.write(
        (trx) =>
          slotClosing.close(trx, {
            unitId: input.unitId,
            serviceId,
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
          detail: `unidade ${input.unitId}; serviço ${serviceId ?? 'todos'}; ${input.from}..${input.to}${fromTime ? ` ${fromTime}-${toTime}` : ''}; ${input.reason}; ${done.closedSlots} horário(s) e ${done.closedPlaces} vaga(s) fechados; ${done.booked} reserva(s) a remarcar`,
        }),
      );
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
      // Without an end date the window runs 62 days on, from 2025-01-01 to 2025-03-04.
      const to = input.to ?? addDays(input.from, 62);
      // Any overlap with the window counts: a closing from 20 December to 5 January shows in a
      // list that starts on 1 January.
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
      // This throws for an unknown or out-of-scope id, so the audit entry below is made only when
      // a closing was found.
      const answer = await closureAnswer(context, id);
      context.audit({
        action: 'slot-closure.view',
        recordType: 'slot-closure',
        recordId: id,
        detail: `${answer.bookings.length} reserva(s) em aberto`,
      });
      return { status: 200, body: answer };
    },
  });
}
