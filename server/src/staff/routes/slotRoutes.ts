import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import type { Db } from '../../db/Database.ts';
import { conflict, HttpError, invalid } from '../../http/HttpError.ts';
import type { NewSlot } from '../../repositories/slotsRepository.ts';
import { catalogRepository } from '../../repositories/catalogRepository.ts';
import { statusRules } from '../../status/statusRules.ts';
import { addDays, weekday } from '../../time/calendar.ts';
import { idValue, optionalText } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { dateText, optionalId, pathId, timeText } from '../staffInput.ts';
import { recordNotFound, staffRoute } from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';
import type { BulkSlotsAnswer, SlotAnswer, SlotsAnswer, StaffSlot } from '../wire.ts';

const listSchema = z.object({
  unit: idValue('Escolha a unidade.'),
  from: dateText('Informe a data inicial no formato AAAA-MM-DD.'),
  to: dateText('Informe a data final no formato AAAA-MM-DD.').optional(),
  service: optionalId('Serviço inválido.'),
});

const places = z
  .number({ error: 'Informe o número de vagas.' })
  .int({ error: 'O número de vagas deve ser inteiro.' })
  .min(1, { error: 'Abra ao menos 1 vaga.' })
  .max(500, { error: 'Abra no máximo 500 vagas por horário.' });

const bulkSchema = z.object({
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
    .max(96, { error: 'Informe no máximo 96 horários.' }),
  places,
  doctorName: optionalText('O nome do profissional', 120),
});

const placesSchema = z.object({ places });

function slotQuery(db: Db) {
  return (
    db
      .selectFrom('slots')
      .innerJoin('services', 'services.id', 'slots.service_id')
      .select([
        'slots.id',
        'slots.service_id',
        'services.name as service_name',
        'slots.unit_id',
        'slots.date',
        'slots.start_time',
        'slots.doctor_name',
        'slots.capacity',
        'slots.booked',
        'slots.closed_reason',
      ])
      // 0 places: a removed slot that old appointments still point at.
      .where('slots.capacity', '>', 0)
  );
}

const toSlot = (row: {
  id: number;
  service_id: number;
  service_name: string;
  unit_id: number;
  date: string;
  start_time: string;
  doctor_name: string;
  capacity: number;
  booked: number;
  closed_reason: string;
}): StaffSlot => ({
  id: row.id,
  serviceId: row.service_id,
  serviceName: row.service_name,
  unitId: row.unit_id,
  date: row.date,
  time: row.start_time,
  doctorName: row.doctor_name,
  places: row.capacity,
  taken: row.booked,
  left: row.capacity - row.booked,
  closedReason: row.closed_reason,
});

async function scopedSlot(context: StaffContext, slotId: number): Promise<StaffSlot> {
  const row = await slotQuery(context.deps.store.db)
    .where('slots.id', '=', slotId)
    .executeTakeFirst();
  if (!row || !context.inScope(row.unit_id)) throw recordNotFound();
  return toSlot(row);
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
      const to = input.to ?? input.from;
      if (to < input.from || addDays(input.from, 62) < to) {
        throw invalid('Escolha um período de até 62 dias, com o fim depois do início.', 'to');
      }
      let query = slotQuery(context.deps.store.db)
        .where('slots.unit_id', '=', input.unit)
        .where('slots.date', '>=', input.from)
        .where('slots.date', '<=', to);
      if (input.service) query = query.where('slots.service_id', '=', input.service);
      const rows = await query
        .orderBy('slots.date')
        .orderBy('slots.start_time')
        .orderBy('services.name')
        .execute();
      const answer: SlotsAnswer = { slots: rows.map(toSlot) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/slots/bulk',
    access: 'staff',
    roles: ['agendamento'],
    async handle(context) {
      const input = parseInput(bulkSchema, context.body);
      const { db } = context.deps.store;
      if (
        !context.inScope(input.unitId) ||
        !(await catalogRepository.unitExists(db, input.unitId))
      ) {
        throw recordNotFound();
      }
      if (!(await catalogRepository.serviceExists(db, input.serviceId))) {
        throw invalid('Serviço não encontrado.', 'serviceId');
      }
      if (!(await catalogRepository.unitOffered(db, input.unitId)))
        throw conflict(
          'Esta unidade está desativada e não recebe novos horários.',
          'UNIT_INACTIVE',
        );
      if (!(await catalogRepository.serviceOffered(db, input.serviceId)))
        throw conflict(
          'Este serviço está desativado e não recebe novos horários.',
          'SERVICE_INACTIVE',
        );
      if (input.to < input.from) throw invalid('A data final deve vir depois da inicial.', 'to');
      if (addDays(input.from, 366) < input.to)
        throw invalid('Abra no máximo um ano de horários por vez.', 'to');
      if (input.from < context.deps.clock.local().date) {
        throw invalid('Não é possível abrir horários em datas que já passaram.', 'from');
      }
      const slots: NewSlot[] = [];
      for (let date = input.from; date <= input.to; date = addDays(date, 1)) {
        if (!input.weekdays.includes(weekday(date))) continue;
        for (const start_time of new Set(input.times)) {
          slots.push({
            service_id: input.serviceId,
            unit_id: input.unitId,
            date,
            start_time,
            capacity: input.places,
            doctor_name: input.doctorName,
          });
        }
      }
      if (slots.length > 20_000)
        throw new HttpError(
          422,
          'VALIDATION_ERROR',
          'Horários demais de uma vez: divida o período.',
        );
      const outcome = await context.write(
        (trx) => statusRules.openSlots(trx, slots),
        (done) => ({
          action: 'slots.open',
          recordType: 'unit',
          recordId: input.unitId,
          detail: `serviço ${input.serviceId}; ${input.from}..${input.to}; ${done.created} novo(s), ${done.existing} já existia(m); ${input.places} vaga(s)`,
        }),
      );
      const answer: BulkSlotsAnswer = outcome;
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'PATCH',
    url: '/slots/:id',
    access: 'staff',
    roles: ['agendamento'],
    async handle(context) {
      const id = pathId(context.params);
      const before = await scopedSlot(context, id);
      const input = parseInput(placesSchema, context.body);
      const outcome = await context.write(
        (db) => statusRules.setPlaces(db, id, input.places),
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
      if (outcome.refused === 'below-booked') {
        throw conflict(
          `Este horário já tem ${outcome.booked} vaga(s) ocupada(s): não pode ter menos vagas que isso.`,
          'PLACES_BELOW_BOOKED',
        );
      }
      if (outcome.refused) throw recordNotFound();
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
