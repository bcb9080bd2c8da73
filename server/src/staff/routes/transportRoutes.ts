import { sql } from 'kysely';
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import { maskCpf } from '../../auth/cpf.ts';
import { isReferralName } from '../../files/referralName.ts';
import type { Db } from '../../db/Database.ts';
import { conflict } from '../../http/HttpError.ts';
import { RuleRace, statusRules } from '../../status/statusRules.ts';
import { addDays } from '../../time/calendar.ts';
import { idValue, optionalText, requiredText } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { dateText, dateTimeText, optionalId, pageOf, pathId } from '../staffInput.ts';
import { recordNotFound, staffRoute } from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';
import { tripStatuses } from '../wire.ts';
import type {
  ScheduledTrip,
  ScheduledTripAnswer,
  ScheduledTripsAnswer,
  StaffLeg,
  TripRequestAnswer,
  TripRequestRow,
  TripRequestsAnswer,
} from '../wire.ts';

const listSchema = z.object({
  status: z.enum(tripStatuses, { error: 'Situação inválida.' }).optional(),
  from: dateText('Informe a data inicial no formato AAAA-MM-DD.').optional(),
  to: dateText('Informe a data final no formato AAAA-MM-DD.').optional(),
  unit: optionalId('Unidade inválida.'),
});

const legSchema = z.object({
  direction: requiredText('O sentido', 'Informe o sentido do trecho (Ida ou Volta).', 40),
  origin: requiredText('A origem', 'Informe a origem do trecho.', 200),
  destination: requiredText('O destino', 'Informe o destino do trecho.', 200),
  departAt: dateTimeText('Informe a partida no formato AAAA-MM-DD HH:mm.'),
});

const scheduleSchema = z.object({
  requestIds: z
    .array(idValue('Pedido inválido.'), { error: 'Escolha os pedidos da viagem.' })
    .min(1, { error: 'Escolha ao menos um pedido.' })
    .max(60, { error: 'Escolha no máximo 60 pedidos.' }),
  driverName: optionalText('O nome do motorista', 120),
  vehicleModel: optionalText('O veículo', 120),
  vehiclePlate: optionalText('A placa', 10),
  legs: z
    .array(legSchema, { error: 'Informe os trechos da viagem.' })
    .min(1, { error: 'Informe ao menos um trecho.' })
    .max(10, { error: 'Informe no máximo 10 trechos.' }),
});

// The first departure of a request, the order of the transport queue.
const firstDeparture = () =>
  sql<string>`(select min(trip_legs.depart_at) from trip_legs where trip_legs.trip_id = trips.id)`;

async function requestRows(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, TripRequestRow>();
  const [trips, legs, passengers] = await Promise.all([
    db
      .selectFrom('trips')
      .innerJoin('units', 'units.id', 'trips.unit_id')
      .innerJoin('patients', 'patients.id', 'trips.patient_id')
      .select([
        'trips.id',
        'trips.status',
        'trips.unit_id',
        'units.name as unit_name',
        'trips.purpose',
        'patients.name as patient_name',
        'trips.created_at',
        'trips.scheduled_trip_id',
      ])
      .where('trips.id', 'in', ids)
      .execute(),
    db
      .selectFrom('trip_legs')
      .select(['trip_id', 'direction', 'origin', 'destination', 'depart_at'])
      .where('trip_id', 'in', ids)
      .orderBy('trip_id')
      .orderBy('position')
      .execute(),
    db.selectFrom('trip_passengers').select(['trip_id']).where('trip_id', 'in', ids).execute(),
  ]);
  return new Map(
    trips.map((trip): [number, TripRequestRow] => {
      const mine = legs
        .filter((leg) => leg.trip_id === trip.id)
        .map((leg): StaffLeg => ({
          direction: leg.direction,
          origin: leg.origin,
          destination: leg.destination,
          departAt: leg.depart_at,
        }));
      return [
        trip.id,
        {
          id: trip.id,
          status: trip.status,
          unitId: trip.unit_id,
          unitName: trip.unit_name,
          purpose: trip.purpose,
          patientName: trip.patient_name,
          firstDeparture: mine.map((leg) => leg.departAt).sort()[0] ?? '',
          legs: mine,
          passengerCount: passengers.filter((row) => row.trip_id === trip.id).length,
          createdAt: trip.created_at,
          scheduledTripId: trip.scheduled_trip_id,
        },
      ];
    }),
  );
}

async function scheduledTrips(db: Db, ids: number[]): Promise<ScheduledTrip[]> {
  if (ids.length === 0) return [];
  const [trips, legs, requests] = await Promise.all([
    db.selectFrom('scheduled_trips').selectAll().where('id', 'in', ids).execute(),
    db
      .selectFrom('scheduled_trip_legs')
      .selectAll()
      .where('scheduled_trip_id', 'in', ids)
      .orderBy('scheduled_trip_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('trips')
      .select(['id', 'scheduled_trip_id'])
      .where('scheduled_trip_id', 'in', ids)
      .orderBy('id')
      .execute(),
  ]);
  const byId = new Map(
    trips.map((trip): [number, ScheduledTrip] => [
      trip.id,
      {
        id: trip.id,
        status: trip.status,
        driverName: trip.driver_name,
        vehicleModel: trip.vehicle_model,
        vehiclePlate: trip.vehicle_plate,
        legs: legs
          .filter((leg) => leg.scheduled_trip_id === trip.id)
          .map((leg) => ({
            direction: leg.direction,
            origin: leg.origin,
            destination: leg.destination,
            departAt: leg.depart_at,
          })),
        requestIds: requests
          .filter((row) => row.scheduled_trip_id === trip.id)
          .map((row) => row.id),
        createdAt: trip.created_at,
      },
    ]),
  );
  return ids.map((id) => byId.get(id)).filter((trip) => trip !== undefined);
}

/** A trip request of a unit the member covers, or 404. */
async function scopedRequest(context: StaffContext, id: number) {
  const row = await context.deps.store.db
    .selectFrom('trips')
    .select(['id', 'unit_id', 'patient_id', 'referral_file', 'referral_type', 'notes'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || !context.inScope(row.unit_id)) throw recordNotFound();
  return row;
}

/** A scheduled trip is in scope when every request on it is. */
async function scopedScheduledTrip(context: StaffContext, id: number): Promise<ScheduledTrip> {
  const [trip] = await scheduledTrips(context.deps.store.db, [id]);
  if (!trip) throw recordNotFound();
  if (context.units !== null) {
    const units = await context.deps.store.db
      .selectFrom('trips')
      .select('unit_id')
      .where('scheduled_trip_id', '=', id)
      .execute();
    if (units.some((row) => !context.inScope(row.unit_id))) throw recordNotFound();
  }
  return trip;
}

export function transportRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/trip-requests',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const input = parseInput(listSchema, context.query);
      const { page, pageSize } = pageOf(context.query);
      const { db } = context.deps.store;
      if (input.unit && !context.inScope(input.unit)) throw recordNotFound();
      let query = db.selectFrom('trips').where('trips.status', '=', input.status ?? 'Solicitada');
      if (input.unit) query = query.where('trips.unit_id', '=', input.unit);
      else if (context.units !== null) {
        if (context.units.length === 0) throw recordNotFound();
        query = query.where('trips.unit_id', 'in', context.units);
      }
      if (input.from) query = query.where(firstDeparture(), '>=', input.from);
      if (input.to) query = query.where(firstDeparture(), '<', addDays(input.to, 1));
      const [ids, count] = await Promise.all([
        query
          .select(['trips.id', firstDeparture().as('first')])
          .orderBy('first')
          .orderBy('trips.id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      const rows = await requestRows(
        db,
        ids.map((row) => row.id),
      );
      context.audit({ action: 'trip-requests.view', detail: `${ids.length} pedido(s)` });
      const answer: TripRequestsAnswer = {
        rows: ids.map((row) => rows.get(row.id)!),
        total: Number(count.total),
        page,
        pageSize,
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/trip-requests/:id',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const id = pathId(context.params);
      const trip = await scopedRequest(context, id);
      const { db } = context.deps.store;
      const [row, patient, passengers] = await Promise.all([
        requestRows(db, [id]).then((rows) => rows.get(id)!),
        db
          .selectFrom('patients')
          .select(['id', 'name', 'cpf', 'birth_date', 'phone', 'cns'])
          .where('id', '=', trip.patient_id)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('trip_passengers')
          .select(['name', 'passenger_type', 'relationship'])
          .where('trip_id', '=', id)
          .orderBy('id')
          .execute(),
      ]);
      context.audit({
        action: 'trip-request.view',
        recordType: 'trip-request',
        recordId: id,
        patientId: trip.patient_id,
      });
      const answer: TripRequestAnswer = {
        request: {
          ...row,
          notes: trip.notes,
          patient: {
            id: patient.id,
            name: patient.name,
            cpf: patient.cpf ? maskCpf(patient.cpf) : '',
            birthDate: patient.birth_date,
            phone: patient.phone,
            cns: patient.cns,
          },
          passengers: passengers.map((passenger) => ({
            name: passenger.name,
            type: passenger.passenger_type,
            relationship: passenger.relationship,
          })),
          referralUrl: `/gestao-api/trip-requests/${id}/referral`,
          referralType: trip.referral_type,
        },
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/trip-requests/:id/referral',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const id = pathId(context.params);
      const trip = await scopedRequest(context, id);
      if (!isReferralName(trip.referral_file)) throw recordNotFound();
      const bytes = await context.deps.referrals.read(trip.referral_file).catch(() => {
        throw recordNotFound();
      });
      context.audit({
        action: 'trip-request.referral.view',
        recordType: 'trip-request',
        recordId: id,
        patientId: trip.patient_id,
      });
      return {
        status: 200,
        body: bytes,
        contentType: trip.referral_type,
        headers: { 'content-disposition': 'inline', 'x-content-type-options': 'nosniff' },
      };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/trips',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const status = context.query.status === 'Concluída' ? 'Concluída' : 'Programada';
      const { page, pageSize } = pageOf(context.query);
      const { db } = context.deps.store;
      let query = db.selectFrom('scheduled_trips').where('scheduled_trips.status', '=', status);
      if (context.units !== null) {
        const units = context.units.length > 0 ? context.units : [0];
        // Only trips whose requests all lie in the member's units.
        query = query.where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('trips')
                .select('trips.id')
                .whereRef('trips.scheduled_trip_id', '=', 'scheduled_trips.id')
                .where('trips.unit_id', 'not in', units),
            ),
          ),
        );
      }
      const [ids, count] = await Promise.all([
        query
          .select('scheduled_trips.id')
          .orderBy('scheduled_trips.id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      context.audit({ action: 'trips.view', detail: `${ids.length} viagem(ns) "${status}"` });
      const answer: ScheduledTripsAnswer = {
        rows: await scheduledTrips(
          db,
          ids.map((row) => row.id),
        ),
        total: Number(count.total),
        page,
        pageSize,
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/trips',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const input = parseInput(scheduleSchema, context.body);
      const requestIds = [...new Set(input.requestIds)];
      for (const id of requestIds) await scopedRequest(context, id);
      const at = context.deps.clock.now().toISOString();
      let outcome;
      try {
        outcome = await context.write(
          (db) =>
            statusRules.scheduleTrip(db, {
              requestIds,
              driverName: input.driverName,
              vehicleModel: input.vehicleModel,
              vehiclePlate: input.vehiclePlate,
              legs: input.legs.map((leg) => ({
                direction: leg.direction,
                origin: leg.origin,
                destination: leg.destination,
                depart_at: leg.departAt,
              })),
              at,
            }),
          async (done, db) =>
            done.refused
              ? null
              : (
                  await db
                    .selectFrom('trips')
                    .select(['id', 'patient_id'])
                    .where('id', 'in', requestIds)
                    .execute()
                ).map((row) => ({
                  action: 'trip.schedule',
                  recordType: 'trip-request',
                  recordId: row.id,
                  patientId: row.patient_id,
                  detail: `viagem programada ${done.scheduledTripId}`,
                })),
        );
      } catch (error) {
        if (error instanceof RuleRace) outcome = { refused: 'changed' as const };
        else throw error;
      }
      if (outcome.refused === 'not-open') {
        throw conflict(
          `O(s) pedido(s) ${outcome.ids.join(', ')} não está(ão) mais "Solicitada".`,
          'REQUEST_NOT_OPEN',
        );
      }
      if (outcome.refused === 'not-found') throw recordNotFound();
      if (outcome.refused)
        throw conflict('Os pedidos mudaram agora há pouco. Atualize a lista.', 'REQUEST_NOT_OPEN');
      const answer: ScheduledTripAnswer = {
        trip: await scopedScheduledTrip(context, outcome.scheduledTripId),
      };
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/trips/:id/done',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const id = pathId(context.params);
      await scopedScheduledTrip(context, id);
      const at = context.deps.clock.now().toISOString();
      const outcome = await context.write(
        (db) => statusRules.finishTrip(db, id, at),
        (done) =>
          done.refused ? null : { action: 'trip.done', recordType: 'scheduled-trip', recordId: id },
      );
      if (outcome.refused === 'wrong-status') {
        throw conflict(`Esta viagem já está "${outcome.status}".`, 'TRIP_NOT_OPEN');
      }
      if (outcome.refused) throw recordNotFound();
      const answer: ScheduledTripAnswer = { trip: await scopedScheduledTrip(context, id) };
      return { status: 200, body: answer };
    },
  });
}
