import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import { cpfDigits, maskCpf } from '../../auth/cpf.ts';
import type { Db } from '../../db/Database.ts';
import { conflict, HttpError } from '../../http/HttpError.ts';
import { nameContains } from '../../search/nameSearch.ts';
import { addDays } from '../../time/calendar.ts';
import { idValue, requiredText } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { cancelledBy } from '../../status/statusNames.ts';
import { statusRules } from '../../status/statusRules.ts';
import type { AppointmentChange } from '../../status/statusRules.ts';
import { dateText, optionalId, pageOf, pathId } from '../staffInput.ts';
import { recordNotFound, staffRoute } from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';
import { appointmentStatuses } from '../wire.ts';
import type { AgendaAnswer, AgendaRow, AppointmentAnswer, AgendaSort } from '../wire.ts';

const sorts = [
  'time',
  '-time',
  'patient',
  '-patient',
  'service',
  'status',
] as const satisfies readonly AgendaSort[];

const agendaSchema = z.object({
  unit: idValue('Escolha a unidade.'),
  from: dateText('Informe a data inicial no formato AAAA-MM-DD.'),
  to: dateText('Informe a data final no formato AAAA-MM-DD.').optional(),
  service: optionalId('Serviço inválido.'),
  status: z.enum(appointmentStatuses, { error: 'Situação inválida.' }).optional(),
  q: z.string().trim().max(100, { error: 'A busca pode ter no máximo 100 caracteres.' }).optional(),
  sort: z.enum(sorts, { error: 'Ordem inválida.' }).optional(),
});

function agendaQuery(db: Db) {
  return db
    .selectFrom('appointments')
    .innerJoin('slots', 'slots.id', 'appointments.slot_id')
    .innerJoin('services', 'services.id', 'slots.service_id')
    .innerJoin('units', 'units.id', 'slots.unit_id')
    .innerJoin('patients', 'patients.id', 'appointments.patient_id');
}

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
};

function selectRow(query: ReturnType<typeof agendaQuery>) {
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
  ]);
}

const toRow = (raw: RawRow): AgendaRow => ({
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
});

/** An appointment of a unit the member covers, or 404. */
async function scopedAppointment(context: StaffContext, appointmentId: number) {
  const raw = await selectRow(agendaQuery(context.deps.store.db))
    .where('appointments.id', '=', appointmentId)
    .executeTakeFirst();
  if (!raw || !context.inScope(raw.unit_id)) throw recordNotFound();
  return toRow(raw);
}

const cancelSchema = z.object({
  reason: requiredText('O motivo', 'Informe o motivo do cancelamento.', 500),
});

const statusWords: Record<AppointmentChange, string> = {
  confirm: 'confirmado',
  complete: 'marcado como concluído',
  cancel: 'cancelado',
};

export function agendaRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/appointments',
    access: 'staff',
    roles: ['recepcao'],
    async handle(context) {
      const input = parseInput(agendaSchema, context.query);
      const { page, pageSize } = pageOf(context.query);
      if (!context.inScope(input.unit)) throw recordNotFound();
      const to = input.to ?? input.from;
      if (to < input.from || addDays(input.from, 62) < to) {
        throw new HttpError(
          422,
          'VALIDATION_ERROR',
          'Escolha um período de até 62 dias, com o fim depois do início.',
          {},
          'to',
        );
      }
      let query = agendaQuery(context.deps.store.db)
        .where('slots.unit_id', '=', input.unit)
        .where('slots.date', '>=', input.from)
        .where('slots.date', '<=', to);
      if (input.service) query = query.where('slots.service_id', '=', input.service);
      if (input.status) query = query.where('appointments.status', '=', input.status);
      if (input.q) {
        const digits = cpfDigits(input.q);
        if (digits) query = query.where('patients.cpf', '=', digits);
        else
          query = query.where(nameContains(context.deps.store.dialect, 'patients.name', input.q));
      }
      const sort = input.sort ?? 'time';
      let ordered = selectRow(query);
      const byTime = (direction: 'asc' | 'desc') =>
        ordered.orderBy('slots.date', direction).orderBy('slots.start_time', direction);
      if (sort === 'time') ordered = byTime('asc');
      else if (sort === '-time') ordered = byTime('desc');
      else if (sort === 'patient' || sort === '-patient')
        ordered = ordered
          .orderBy('patients.name', sort === 'patient' ? 'asc' : 'desc')
          .orderBy('slots.date')
          .orderBy('slots.start_time');
      else if (sort === 'service')
        ordered = ordered
          .orderBy('services.name')
          .orderBy('slots.date')
          .orderBy('slots.start_time');
      else
        ordered = ordered
          .orderBy('appointments.status')
          .orderBy('slots.date')
          .orderBy('slots.start_time');
      const [rows, count] = await Promise.all([
        ordered
          .orderBy('appointments.id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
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
      };
      return { status: 200, body: answer };
    },
  });

  for (const change of ['confirm', 'complete', 'cancel'] as const) {
    staffRoute(app, deps, {
      method: 'POST',
      url: `/appointments/:id/${change}`,
      access: 'staff',
      roles: ['recepcao'],
      async handle(context) {
        const id = pathId(context.params);
        const before = await scopedAppointment(context, id);
        const reason = change === 'cancel' ? parseInput(cancelSchema, context.body).reason : '';
        const at = context.deps.clock.now().toISOString();
        const outcome = await context.write(
          (db) =>
            statusRules.changeAppointment(db, id, change, at, { by: cancelledBy.unit, reason }),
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
        if (outcome.refused === 'wrong-status') {
          throw conflict(
            `Este atendimento está "${outcome.status}" e não pode ser ${statusWords[change]}.`,
            'APPOINTMENT_CLOSED',
          );
        }
        if (outcome.refused) {
          throw conflict(
            'Este atendimento mudou agora há pouco. Atualize a lista.',
            'APPOINTMENT_CHANGED',
          );
        }
        const answer: AppointmentAnswer = { appointment: await scopedAppointment(context, id) };
        return { status: 200, body: answer };
      },
    });
  }
}
