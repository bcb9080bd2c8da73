/*
 * Registers the staff endpoints through which the transport role works off patients' trip
 * requests, groups them into scheduled trips and prints manifests. A handler for one record first
 * checks that it lies in the member's units and answers 404 when it does not, just as for an
 * unknown id. State changes run in statusRules.trips inside context.write, so the change and its
 * audit rows share a transaction, and a refusal comes back as a value that becomes an HTTP error
 * afterwards. Changes to scheduled trips take that path through applyRule, and the answer is then
 * read afresh. Reads, apart from the crew check, log what they showed through context.audit.
 */
import type { SelectQueryBuilder } from 'kysely';
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import { maskCpf } from '../../auth/cpf.ts';
import { isReferralName } from '../../files/referralName.ts';
import type { Db, Tables } from '../../db/Database.ts';
import { conflict } from '../../http/HttpError.ts';
import { RuleRace, statusRules } from '../../status/statusRules.ts';
import { tripStatus } from '../../status/statusNames.ts';
import type { StopPlan, TripRefusal } from '../../status/tripRules.ts';
import { crewBusy } from '../../status/crewSchedule.ts';
import type { CrewBusy } from '../../status/crewSchedule.ts';
import { addDays } from '../../time/calendar.ts';
import { flag, idValue, optionalText, requiredText } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { dateText, dateTimeText, optionalId, pageFields, pageOf, pathId } from '../staffInput.ts';
import type { AuditEntry } from '../auditLog.ts';
import { bodySchema, querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import type { AuditRows, StaffContext } from '../staffRoute.ts';
import {
  manifests,
  requestFirstDeparture,
  requestRows,
  scheduledTrips,
  tripFirstDeparture,
} from '../transportRecords.ts';
import { tripStatuses } from '../wire.ts';
import type {
  CrewCheckAnswer,
  Manifest,
  ManifestAnswer,
  ManifestsAnswer,
  ScheduledTrip,
  ScheduledTripAnswer,
  ScheduledTripsAnswer,
  TripRequestAnswer,
  TripRequestsAnswer,
} from '../wire.ts';

/**
 * With no status the handler falls back to tripStatus.requested, and 'todas' switches the status
 * filter off. Both dates are whole days and both are included in the range.
 */
const listSchema = querySchema(
  'GET /trip-requests',
  z.object({
    status: z.enum([...tripStatuses, 'todas'], { error: 'Situação inválida.' }).optional(),
    from: dateText('Informe a data inicial no formato AAAA-MM-DD.').optional(),
    to: dateText('Informe a data final no formato AAAA-MM-DD.').optional(),
    unit: optionalId('Unidade inválida.'),
    ...pageFields,
  }),
);

/**
 * The statuses are spelled out here instead of coming from tripStatuses as in the request list. A
 * missing status means tripStatus.scheduled.
 */
const tripListSchema = querySchema(
  'GET /trips',
  z.object({
    status: z
      .enum(['Programada', 'Concluída', 'Cancelada', 'todas'], { error: 'Situação inválida.' })
      .optional(),
    from: dateText('Informe a data inicial no formato AAAA-MM-DD.').optional(),
    to: dateText('Informe a data final no formato AAAA-MM-DD.').optional(),
    ...pageFields,
  }),
);

const legSchema = z.object({
  direction: requiredText('O sentido', 'Informe o sentido do trecho (Ida ou Volta).', 40),
  origin: requiredText('A origem', 'Informe a origem do trecho.', 200),
  destination: requiredText('O destino', 'Informe o destino do trecho.', 200),
  departAt: dateTimeText('Informe a partida no formato AAAA-MM-DD HH:mm.'),
});

/**
 * The client calls the id requestId, while the rules know the same number as tripId; stopPlans
 * makes the switch. Whether the request belongs to the trip is not checked here but comes back
 * from the rule as 'stop-not-on-trip'.
 */
const stopSchema = z.object({
  requestId: idValue('Pedido inválido.'),
  pickupPoint: requiredText('O local de embarque', 'Informe o local de embarque.', 200),
  pickupAt: dateTimeText('Informe o horário de embarque no formato AAAA-MM-DD HH:mm.'),
});

/**
 * Kept as a plain object so that scheduling can spread it beside its own fields and a change can
 * use it alone. A PATCH therefore sends the full set again, with 1 to 10 legs, not just the fields
 * that differ. Vehicle and driver may each come as an id or as text, and the schema accepts
 * neither being there; the rules answer with 'no-vehicle' or 'no-driver'.
 */
const crewFields = {
  vehicleId: optionalId('Veículo inválido.'),
  driverId: optionalId('Motorista inválido.'),
  driverName: optionalText('O nome do motorista', 120),
  vehicleModel: optionalText('O veículo', 120),
  vehiclePlate: optionalText('A placa', 10),
  legs: z
    .array(legSchema, { error: 'Informe os trechos da viagem.' })
    .min(1, { error: 'Informe ao menos um trecho.' })
    .max(10, { error: 'Informe no máximo 10 trechos.' }),
  stops: z
    .array(stopSchema, { error: 'Informe os embarques.' })
    .max(60, { error: 'Informe no máximo 60 embarques.' })
    .optional(),
};

/**
 * The limit of 60 counts the ids as sent, before the handler drops duplicates. confirm_days is the
 * clerk's reply to a 'days-differ' refusal: the first try leaves it out, and the same body is sent
 * again with true.
 */
const scheduleSchema = bodySchema(
  'POST /trips',
  z.object({
    confirm_days: flag('A confirmação dos dias deve ser verdadeiro ou falso.').optional(),
    requestIds: z
      .array(idValue('Pedido inválido.'), { error: 'Escolha os pedidos da viagem.' })
      .min(1, { error: 'Escolha ao menos um pedido.' })
      .max(60, { error: 'Escolha no máximo 60 pedidos.' }),
    ...crewFields,
  }),
);
/**
 * There is no requestIds here, so this route offers no way to add requests to a trip or take them
 * off.
 */
const changeSchema = bodySchema('PATCH /trips/:id', z.object(crewFields));

const reasonSchema = bodySchema(
  ['POST /trips/:id/reopen', 'POST /trip-requests/:id/refuse', 'POST /trip-requests/:id/cancel'],
  z.object({
    reason: requiredText('O motivo', 'Informe o motivo.', 300),
  }),
);
/**
 * `requests` has no default: the clerk must say whether the trip's requests return to the queue or
 * are cancelled with it.
 */
const cancelTripSchema = bodySchema(
  'POST /trips/:id/cancel',
  z.object({
    reason: requiredText('O motivo', 'Informe o motivo do cancelamento.', 300),
    requests: z.enum(['queue', 'cancel'], {
      error: 'Escolha se os pedidos voltam para a fila ou são cancelados.',
    }),
  }),
);

const crewCheckSchema = querySchema(
  'GET /trips/crew-check',
  z.object({
    vehicleId: optionalId('Veículo inválido.'),
    driverId: optionalId('Motorista inválido.'),
    start: dateTimeText('Informe o início no formato AAAA-MM-DD HH:mm.'),
    end: dateTimeText('Informe o fim no formato AAAA-MM-DD HH:mm.'),
    except: optionalId('Viagem inválida.'),
  }),
);

/**
 * The day is required; there is no fallback to today.
 */
const manifestDaySchema = querySchema(
  'GET /manifests',
  z.object({
    date: dateText('Informe o dia no formato AAAA-MM-DD.'),
  }),
);

/**
 * Cuts fixed positions out of the text instead of parsing a Date, so no time zone can shift the
 * hour: "2025-03-07 08:30" becomes "07/03/2025 08:30". Position 10 is skipped, so a space or a "T"
 * there makes no difference, and seconds are dropped. The text must already hold the time to show.
 */
const brDateTime = (text: string) =>
  `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)} ${text.slice(11, 16)}`;

/**
 * The same cutting for a day alone: "2025-03-07" becomes "07/03/2025".
 */
const brDate = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** "a, b e c". */
const listed = (items: string[]) =>
  items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} e ${items.at(-1)}`;

/** The trip that already holds the driver or the vehicle, with its span. */
export const busyText = (busy: CrewBusy) =>
  `${busy.kind === 'driver' ? 'O motorista' : 'O veículo'} ${busy.name} já está na viagem #${busy.tripId} de ${brDateTime(busy.start)} a ${brDateTime(busy.end)}`;

/** Each refusal of a trip rule, in the clerk's words. */
function refusalError(outcome: TripRefusal) {
  // The error is returned, not thrown, so the caller decides when to throw. There is no default
  // branch: a new kind of TripRefusal needs its own case, or the function yields undefined and the
  // caller throws that.
  switch (outcome.refused) {
    case 'not-found':
      return recordNotFound();
    // The wording speaks of a trip. The refuse and cancel routes for requests handle this outcome
    // themselves before they come here.
    case 'wrong-status':
      return conflict(`Esta viagem está "${outcome.status}".`, 'TRIP_NOT_OPEN');
    case 'not-open':
      return conflict(
        `O(s) pedido(s) ${outcome.ids.join(', ')} não está(ão) mais "Solicitada".`,
        'REQUEST_NOT_OPEN',
      );
    // This is found by the rule after the body has passed its schema, so it leaves as a conflict
    // although it carries the code VALIDATION_ERROR.
    case 'no-vehicle':
      return conflict('Escolha um veículo ativo da frota.', 'VALIDATION_ERROR');
    case 'no-driver':
      return conflict('Escolha um motorista ativo.', 'VALIDATION_ERROR');
    // The count includes companions: three patients with two companions need 5 places, so a
    // vehicle with 4 is refused.
    case 'seats':
      return conflict(
        `Os pedidos somam ${outcome.needed} passageiro(s) com os acompanhantes, mas o veículo tem ${outcome.seats} lugar(es). Escolha um veículo maior ou menos pedidos.`,
        'SEATS_EXCEEDED',
      );
    case 'not-departed':
      return conflict(
        `A viagem sai em ${brDateTime(outcome.departAt)}; só pode ser marcada como realizada depois da saída.`,
        'TRIP_NOT_DEPARTED',
      );
    case 'departed':
      return conflict(
        `A viagem já saiu (${brDateTime(outcome.departAt)}) e não pode mais ser alterada nem cancelada.`,
        'TRIP_DEPARTED',
      );
    case 'past-departure':
      return conflict(
        `A nova saída (${brDateTime(outcome.departAt)}) já passou; escolha um horário depois de agora.`,
        'TRIP_DEPARTED',
      );
    case 'too-late':
      // Trips marked done before the time was kept have none to show.
      return conflict(
        `A viagem foi marcada como realizada ${outcome.doneAt ? `em ${brDateTime(outcome.doneAt)}` : 'num dia anterior'}; só no mesmo dia isso pode ser desfeito.`,
        'TRIP_DONE_TOO_LATE',
      );
    // Driver and vehicle can both be taken, so each clash gets its own sentence part, joined by ";
    // ".
    case 'crew-busy':
      return conflict(
        `${outcome.busy.map(busyText).join('; ')}. Escolha outro horário, motorista ou veículo.`,
        'CREW_BUSY',
      );
    // Three days read as "07/03/2025, 08/03/2025 e 10/03/2025". Sending the body again with
    // confirm_days true is the way past this refusal.
    case 'days-differ':
      return conflict(
        `Os pedidos são de dias diferentes: ${listed(outcome.days.map(brDate))}. Confirme para agrupá-los numa só viagem.`,
        'DAYS_DIFFER',
      );
    // Here tripId is the id of the request, because requests live in the table `trips`; it is not
    // the scheduled trip's id.
    case 'stop-not-on-trip':
      return conflict(
        `O embarque do pedido ${outcome.tripId} não é de um pedido desta viagem.`,
        'VALIDATION_ERROR',
      );
    // applyRule also produces this outcome itself when a rule throws RuleRace.
    case 'changed':
      return conflict('A viagem mudou agora há pouco. Atualize a lista.', 'TRIP_NOT_OPEN');
  }
}

/**
 * Runs a rule and the audit rows `audit` makes of what it did in one transaction; a refusal
 * writes no row, a lost race reads as "changed".
 */
async function applyRule<T extends object>(
  context: StaffContext,
  rule: (db: Db) => Promise<({ refused?: undefined } & T) | TripRefusal>,
  audit: (done: T, db: Db) => AuditRows | Promise<AuditRows>,
): Promise<T> {
  // Declared outside the try so that the race branch can fill it too. The optional `refused?:
  // undefined` on the success type is what lets a test on `refused` tell success from refusal.
  let outcome: ({ refused?: undefined } & T) | TripRefusal;
  try {
    // The audit callback receives the same db handle as the rule, so what it reads there already
    // includes the rule's changes. Returning null means there is nothing to log.
    outcome = await context.write(rule, (done, db) =>
      done.refused === undefined ? audit(done, db) : null,
    );
  } catch (error) {
    // A lost race arrives as an exception, not as a value, and is folded into the refusals here.
    // Every other error goes on unchanged.
    if (error instanceof RuleRace) outcome = { refused: 'changed' };
    else throw error;
  }
  // Thrown after context.write has finished, so an ordinary refusal does not pass through the
  // transaction as an exception.
  if (outcome.refused !== undefined) throw refusalError(outcome);
  return outcome;
}

/** A trip request of a unit the member covers, or 404. */
async function scopedRequest(context: StaffContext, id: number) {
  // The table `trips` holds patients' requests; the trips that group them are in
  // `scheduled_trips`, and trips.scheduled_trip_id links the two.
  const row = await context.deps.store.db
    .selectFrom('trips')
    .select(['id', 'unit_id', 'patient_id', 'referral_file', 'referral_type', 'notes'])
    .where('id', '=', id)
    .executeTakeFirst();
  // Both cases give the same 404, so the answer does not reveal that a request exists in another
  // unit.
  if (!row || !context.inScope(row.unit_id)) throw recordNotFound();
  return row;
}

/** A scheduled trip is in scope when every request on it, or once boarded on it, is. */
async function scopedScheduledTrip(context: StaffContext, id: number): Promise<ScheduledTrip> {
  const [trip] = await scheduledTrips(context.deps.store.db, [id], context.deps.clock.local().date);
  if (!trip) throw recordNotFound();
  // units is null for a member who is not limited to certain units, and the lookup is skipped.
  if (context.units !== null) {
    // Ids from stops are added because a request that has left the trip can still have a stop on
    // it. Duplicates do no harm in the `in` list.
    const requestIds = [...trip.requestIds, ...trip.stops.map((stop) => stop.requestId)];
    // The empty case is split off because an empty `in ()` is not valid SQL on every database. A
    // trip with no requests then has no unit to object to and passes, which agrees with inUnits.
    const units =
      requestIds.length === 0
        ? []
        : await context.deps.store.db
            .selectFrom('trips')
            .select('unit_id')
            .where('id', 'in', requestIds)
            .execute();
    // One request outside the member's units hides the whole trip, since the trip would show that
    // patient too.
    if (units.some((row) => !context.inScope(row.unit_id))) throw recordNotFound();
  }
  return trip;
}

async function requestDetail(context: StaffContext, id: number): Promise<TripRequestAnswer> {
  // The scope check comes first, so no patient data is read for a request the member may not see.
  const trip = await scopedRequest(context, id);
  const { db } = context.deps.store;
  // The three reads do not depend on each other and run together. The `!` relies on scopedRequest
  // having just found the row. A request whose patient is missing is treated as an internal error,
  // not as a 404.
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
  // The CPF leaves the server masked, and a patient without one gets an empty string. The referral
  // goes out as a path, not as content, so opening it passes through its own scope check and audit
  // entry.
  return {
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
}

/**
 * The audit rows of a trip action: the trip's, then one per request on it, naming the patient;
 * read with the action's transaction.
 */
async function auditTrip(
  db: Db,
  action: 'trip.schedule' | 'trip.done' | 'trip.done-undo' | 'trip.change' | 'trip.cancel',
  scheduledTripId: number,
  requestIds: number[],
  detail: string,
): Promise<AuditEntry[]> {
  const entries: AuditEntry[] = [
    { action, recordType: 'scheduled-trip', recordId: scheduledTripId, detail },
  ];
  // Also keeps an empty `in ()` out of the query below.
  if (requestIds.length === 0) return entries;
  const rows = await db
    .selectFrom('trips')
    .select(['id', 'patient_id'])
    .where('id', 'in', requestIds)
    .orderBy('id')
    .execute();
  // With trip 12 and the detail "pedidos cancelados" a row reads "viagem programada 12; pedidos
  // cancelados"; with an empty detail it is just "viagem programada 12". This ties each patient's
  // history to the trip.
  for (const row of rows) {
    entries.push({
      action,
      recordType: 'trip-request',
      recordId: row.id,
      patientId: row.patient_id,
      detail: `viagem programada ${scheduledTripId}${detail ? `; ${detail}` : ''}`,
    });
  }
  return entries;
}

/**
 * The audit rows of a look at manifests: one per trip, and one per request on it naming its
 * patient, whose name, phone and pickup the list showed (the patient's history reads them).
 */
async function manifestViews(db: Db, shown: Manifest[], detail: string): Promise<AuditEntry[]> {
  // Ids are gathered over all manifests first, so one query finds the patients however many trips
  // were shown.
  const requestIds = shown.flatMap((manifest) => manifest.stops.map((stop) => stop.requestId));
  const patients =
    requestIds.length === 0
      ? new Map<number, number>()
      : new Map(
          (
            await db
              .selectFrom('trips')
              .select(['id', 'patient_id'])
              .where('id', 'in', requestIds)
              .execute()
          ).map((row) => [row.id, row.patient_id] as const),
        );
  // `detail` is a prefix, so a caller that passes one must end it with its own separator: "lista
  // de 2025-03-07; " and four stops give "lista de 2025-03-07; 4 pedido(s)". A request whose row
  // was not found is still logged, with a null patient.
  return shown.flatMap((manifest): AuditEntry[] => [
    {
      action: 'trip.manifest.view',
      recordType: 'scheduled-trip',
      recordId: manifest.tripId,
      detail: `${detail}${manifest.stops.length} pedido(s)`,
    },
    ...manifest.stops.map((stop): AuditEntry => ({
      action: 'trip.manifest.view',
      recordType: 'trip-request',
      recordId: stop.requestId,
      patientId: patients.get(stop.requestId) ?? null,
      detail: `${detail}viagem programada ${manifest.tripId}`,
    })),
  ]);
}

/**
 * Stops left out of the body become an empty list, so the rules receive an array either way. The
 * spread carries requestId along beside tripId.
 */
const stopPlans = (stops: { requestId: number; pickupPoint: string; pickupAt: string }[] = []) =>
  stops.map((stop): StopPlan => ({ tripId: stop.requestId, ...stop }));

/**
 * Renames departAt to the depart_at the rules take; the other fields pass through as they are.
 */
const legPlans = (
  legs: { direction: string; origin: string; destination: string; departAt: string }[],
) =>
  legs.map((leg) => ({
    direction: leg.direction,
    origin: leg.origin,
    destination: leg.destination,
    depart_at: leg.departAt,
  }));

/** Trips whose every request (attached or boarded once) lies in the member's units. */
function inUnits(query: SelectQueryBuilder<Tables, 'scheduled_trips', object>, units: number[]) {
  // An empty list would produce `not in ()`, which not every database accepts. With [0] in its
  // place, a trip with a request in any unit other than 0 is still filtered out.
  const within = units.length > 0 ? units : [0];
  // Asks for the absence of an outsider, not for the presence of an own request. For a member of
  // unit 3, a trip with requests from units 3 and 5 is dropped, because the one from 5 meets `not
  // in (3)`. This is the list form of the check in scopedScheduledTrip, and the two must stay in
  // step, or a list would show trips that cannot be opened.
  return query.where(({ not, exists, selectFrom, or }) =>
    not(
      or([
        exists(
          selectFrom('trips')
            .select('trips.id')
            .whereRef('trips.scheduled_trip_id', '=', 'scheduled_trips.id')
            .where('trips.unit_id', 'not in', within),
        ),
        exists(
          selectFrom('trip_stops')
            .innerJoin('trips', 'trips.id', 'trip_stops.trip_id')
            .select('trip_stops.id')
            .whereRef('trip_stops.scheduled_trip_id', '=', 'scheduled_trips.id')
            .where('trips.unit_id', 'not in', within),
        ),
      ]),
    ),
  );
}

/**
 * Handlers that write check scope before the transaction opens, so the record can still change in
 * between; the rule's own refusals, such as 'wrong-status' or 'changed', cover that gap.
 */
export function transportRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/trip-requests',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const input = parseInput(listSchema, context.query);
      const { page, pageSize } = pageOf(input);
      const { db } = context.deps.store;
      // Asking for a unit outside the member's scope is a 404, not an empty page.
      if (input.unit && !context.inScope(input.unit)) throw recordNotFound();
      let query = db.selectFrom('trips');
      const status = input.status ?? tripStatus.requested;
      if (status !== 'todas') query = query.where('trips.status', '=', status);
      // A chosen unit replaces the member's whole list, which is sound because its scope was
      // checked above.
      if (input.unit) query = query.where('trips.unit_id', '=', input.unit);
      else if (context.units !== null) {
        // A member with a list but no units in it gets a 404, which also keeps an empty `in ()`
        // from being built.
        if (context.units.length === 0) throw recordNotFound();
        query = query.where('trips.unit_id', 'in', context.units);
      }
      if (input.from) query = query.where(requestFirstDeparture(), '>=', input.from);
      // The end day counts in full: to = 2025-03-31 becomes "before 2025-04-01", so a departure at
      // 17:40 on the 31st is kept. Comparing with `<=` against the bare day would lose it.
      if (input.to) query = query.where(requestFirstDeparture(), '<', addDays(input.to, 1));
      // Kysely builders are immutable, so both queries start from the same filters and the limit
      // does not reach the count. The id breaks ties between equal departures; without it a row
      // could appear on two pages or on none. Page 3 at 20 a page skips 40 rows.
      const [ids, count] = await Promise.all([
        query
          .select(['trips.id', requestFirstDeparture().as('first')])
          .orderBy('first')
          .orderBy('trips.id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      // The full rows come back as a map, so the order is taken from `ids` when the answer is
      // built.
      const rows = await requestRows(
        db,
        ids.map((row) => row.id),
      );
      // Counts the rows on this page, not the total that matched.
      context.audit({ action: 'trip-requests.view', detail: `${ids.length} pedido(s)` });
      // Number() is there because some database drivers return a count as a string or bigint.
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
      const answer = await requestDetail(context, id);
      // Logged after requestDetail has succeeded, so a 404 leaves no view entry.
      context.audit({
        action: 'trip-request.view',
        recordType: 'trip-request',
        recordId: id,
        patientId: answer.request.patient.id,
      });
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
      // The stored name must pass this test before it is used to read a file; otherwise the answer
      // is 404 and the file store is not asked.
      if (!isReferralName(trip.referral_file)) throw recordNotFound();
      // Any failed read, not just a missing file, is answered as 404.
      const bytes = await context.deps.referrals.read(trip.referral_file).catch(() => {
        throw recordNotFound();
      });
      // Placed after the read, so the log holds only referrals whose bytes were found.
      context.audit({
        action: 'trip-request.referral.view',
        recordType: 'trip-request',
        recordId: id,
        patientId: trip.patient_id,
      });
      // `inline` asks the browser to show the document instead of saving it, and `nosniff` holds
      // it to the stored content type.
      return {
        status: 200,
        body: bytes,
        contentType: trip.referral_type,
        headers: {
          'content-disposition': 'inline',
          'x-content-type-options': 'nosniff',
          // Every look is audited: the browser asks again rather than showing a kept copy.
          'cache-control': 'no-store',
        },
      };
    },
  });

  // Refusing and cancelling a request differ only in path, target status and audit action. `as
  // const` keeps those as literal types, which the audit action needs.
  for (const [url, status, action] of [
    ['/trip-requests/:id/refuse', tripStatus.refused, 'trip-request.refuse'],
    ['/trip-requests/:id/cancel', tripStatus.cancelled, 'trip-request.cancel'],
  ] as const) {
    staffRoute(app, deps, {
      method: 'POST',
      url,
      access: 'staff',
      roles: ['transporte'],
      async handle(context) {
        const id = pathId(context.params);
        const { reason } = parseInput(reasonSchema, context.body);
        await scopedRequest(context, id);
        const at = context.deps.clock.now().toISOString();
        // Calls context.write directly, not applyRule, because the outcome is needed as a value: a
        // wrong status gets a text of its own below. The reason goes both to the rule and to the
        // audit row.
        const outcome = await context.write(
          (db) => statusRules.trips.closeRequest(db, id, { status, reason }, at),
          (done) =>
            done.refused
              ? null
              : {
                  action,
                  recordType: 'trip-request',
                  recordId: id,
                  patientId: done.patientId,
                  detail: reason,
                },
        );
        // Must come before the general branch, where refusalError would describe the request as a
        // trip.
        if (outcome.refused === 'wrong-status') {
          throw conflict(
            `Este pedido está "${outcome.status}"; só um pedido "Solicitada" pode ser ${status === tripStatus.refused ? 'recusado' : 'cancelado'} aqui.`,
            'REQUEST_NOT_OPEN',
          );
        }
        if (outcome.refused) throw refusalError(outcome);
        return { status: 200, body: await requestDetail(context, id) };
      },
    });
  }

  staffRoute(app, deps, {
    method: 'GET',
    url: '/trips',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const input = parseInput(tripListSchema, context.query);
      const status = input.status ?? tripStatus.scheduled;
      const { page, pageSize } = pageOf(input);
      const { db } = context.deps.store;
      let query = db.selectFrom('scheduled_trips');
      if (status !== 'todas') query = query.where('scheduled_trips.status', '=', status);
      if (input.from) query = query.where(tripFirstDeparture(), '>=', input.from);
      if (input.to) query = query.where(tripFirstDeparture(), '<', addDays(input.to, 1));
      // Filtering inside the query keeps the total and the page sizes true to what this member can
      // see.
      if (context.units !== null) query = inUnits(query, context.units);
      // What is still to go, soonest first; what is over, latest first.
      const order = status === tripStatus.scheduled ? 'asc' : 'desc';
      // Both sort keys turn together, so trips with the same departure keep a fixed place from
      // page to page in either direction.
      const [ids, count] = await Promise.all([
        query
          .select(['scheduled_trips.id', tripFirstDeparture().as('first')])
          .orderBy('first', order)
          .orderBy('scheduled_trips.id', order)
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      context.audit({ action: 'trips.view', detail: `${ids.length} viagem(ns) "${status}"` });
      // Nothing is sorted again here, so the page order rests on scheduledTrips returning trips in
      // the order of the ids it is given.
      const answer: ScheduledTripsAnswer = {
        rows: await scheduledTrips(
          db,
          ids.map((row) => row.id),
          context.deps.clock.local().date,
        ),
        total: Number(count.total),
        page,
        pageSize,
      };
      return { status: 200, body: answer };
    },
  });

  // The form asks before sending; the write checks again under the crew's lock.
  staffRoute(app, deps, {
    method: 'GET',
    url: '/trips/crew-check',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const input = parseInput(crewCheckSchema, context.query);
      const { db } = context.deps.store;
      // An id that was not sent skips its query and leaves undefined, the same result as an id
      // with no record.
      const [vehicle, driver] = await Promise.all([
        input.vehicleId
          ? db
              .selectFrom('vehicles')
              .select(['model', 'plate'])
              .where('id', '=', input.vehicleId)
              .executeTakeFirst()
          : undefined,
        input.driverId
          ? db
              .selectFrom('drivers')
              .select('name')
              .where('id', '=', input.driverId)
              .executeTakeFirst()
          : undefined,
      ]);
      // A vehicle or driver that was not found is passed as null, so an unknown id is not reported
      // as an error here. The name and the "model plate" text go along with the ids.
      const busy = await crewBusy(
        db,
        {
          vehicleId: vehicle ? (input.vehicleId ?? null) : null,
          driverId: driver ? (input.driverId ?? null) : null,
          driver: driver?.name ?? '',
          vehicle: vehicle ? `${vehicle.model} ${vehicle.plate}` : '',
        },
        { start: input.start, end: input.end },
        input.except ?? null,
      );
      // A clash is still a 200: the form reads the list, and an empty one means no clash was
      // found.
      const answer: CrewCheckAnswer = { busy: busy.map(busyText) };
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
      // Sending [4, 4, 7] schedules 4 and 7 once each; the same list feeds the rule and the audit
      // rows.
      const requestIds = [...new Set(input.requestIds)];
      // Every request is checked before anything is written, and the first one out of scope stops
      // the whole trip with a 404.
      for (const id of requestIds) await scopedRequest(context, id);
      const at = context.deps.clock.now().toISOString();
      // confirm_days counts only when it is exactly true, so leaving it out asks for the check on
      // differing days.
      const outcome = await applyRule(
        context,
        (db) =>
          statusRules.trips.schedule(db, {
            requestIds,
            vehicleId: input.vehicleId,
            driverId: input.driverId,
            driverName: input.driverName,
            vehicleModel: input.vehicleModel,
            vehiclePlate: input.vehiclePlate,
            legs: legPlans(input.legs),
            stops: stopPlans(input.stops),
            at,
            dialect: context.deps.store.dialect,
            confirmDays: input.confirm_days === true,
          }),
        (done, db) => auditTrip(db, 'trip.schedule', done.scheduledTripId, requestIds, ''),
      );
      // The id exists only once the rule has run, so the trip is read back with it for the answer.
      const trip = await scopedScheduledTrip(context, outcome.scheduledTripId);
      const answer: ScheduledTripAnswer = { trip };
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'PATCH',
    url: '/trips/:id',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const id = pathId(context.params);
      const input = parseInput(changeSchema, context.body);
      // Serves twice: as the scope check and as the earlier state that the audit callback compares
      // with.
      const before = await scopedScheduledTrip(context, id);
      await applyRule(
        context,
        (db) =>
          statusRules.trips.change(
            db,
            id,
            {
              vehicleId: input.vehicleId,
              driverId: input.driverId,
              driverName: input.driverName,
              vehicleModel: input.vehicleModel,
              vehiclePlate: input.vehiclePlate,
              legs: legPlans(input.legs),
              stops: stopPlans(input.stops),
              dialect: context.deps.store.dialect,
            },
            context.deps.clock.local(),
            context.deps.clock.now().toISOString(),
          ),
        async (done, db) => {
          // What changed, as the transaction leaves the trip.
          const [changedTrip] = await scheduledTrips(db, [id]);
          // Only driver name, plate and first departure are compared. A change to something else,
          // such as a pickup point, leaves this list empty, and the audit rows are still written
          // with no extra detail.
          const changed = [
            before.driverName !== changedTrip.driverName
              ? `motorista ${changedTrip.driverName}`
              : '',
            before.vehiclePlate !== changedTrip.vehiclePlate
              ? `veículo ${changedTrip.vehiclePlate}`
              : '',
            before.firstDeparture !== changedTrip.firstDeparture
              ? `saída ${changedTrip.firstDeparture}`
              : '',
          ].filter(Boolean);
          return auditTrip(db, 'trip.change', id, done.requestIds, changed.join(', '));
        },
      );
      const trip = await scopedScheduledTrip(context, id);
      const answer: ScheduledTripAnswer = { trip };
      return { status: 200, body: answer };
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
      // This is a UTC instant in ISO form, while clock.local() gives the rule the local time; the
      // rule receives both.
      const at = context.deps.clock.now().toISOString();
      await applyRule(
        context,
        (db) => statusRules.trips.finish(db, id, context.deps.clock.local(), at),
        (done, db) => auditTrip(db, 'trip.done', id, done.requestIds, ''),
      );
      const answer: ScheduledTripAnswer = { trip: await scopedScheduledTrip(context, id) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/trips/:id/reopen',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const id = pathId(context.params);
      const { reason } = parseInput(reasonSchema, context.body);
      await scopedScheduledTrip(context, id);
      const at = context.deps.clock.now().toISOString();
      // The reason is not passed to the rule; it is kept through the audit rows, so auditTrip is
      // the place that preserves it.
      await applyRule(
        context,
        (db) => statusRules.trips.reopen(db, id, context.deps.clock.local(), at),
        (done, db) => auditTrip(db, 'trip.done-undo', id, done.requestIds, reason),
      );
      const answer: ScheduledTripAnswer = { trip: await scopedScheduledTrip(context, id) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/trips/:id/cancel',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const id = pathId(context.params);
      const input = parseInput(cancelTripSchema, context.body);
      await scopedScheduledTrip(context, id);
      const at = context.deps.clock.now().toISOString();
      // The parsed body goes to the rule whole, with both the reason and the choice for the
      // requests. The audit text puts the choice first, for example "pedidos de volta à fila;
      // veículo quebrado".
      await applyRule(
        context,
        (db) => statusRules.trips.cancel(db, id, input, context.deps.clock.local(), at),
        (done, db) =>
          auditTrip(
            db,
            'trip.cancel',
            id,
            done.requestIds,
            `${input.requests === 'queue' ? 'pedidos de volta à fila' : 'pedidos cancelados'}; ${input.reason}`,
          ),
      );
      const answer: ScheduledTripAnswer = { trip: await scopedScheduledTrip(context, id) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/trips/:id/manifest',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const id = pathId(context.params);
      await scopedScheduledTrip(context, id);
      const [manifest] = await manifests(context.deps.store.db, [id]);
      // The entries are made before the answer is returned, one for the trip and one for each
      // patient on it. The empty prefix marks a single manifest, as opposed to a day's list.
      for (const entry of await manifestViews(context.deps.store.db, [manifest], '')) {
        context.audit(entry);
      }
      const answer: ManifestAnswer = { manifest };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/manifests',
    access: 'staff',
    roles: ['transporte'],
    async handle(context) {
      const { date } = parseInput(manifestDaySchema, context.query);
      // Cancelled trips are left off, while finished ones stay on the day's list. The first
      // departure decides the day: a trip that leaves on the 7th and returns on the 8th is listed
      // on the 7th.
      let query = context.deps.store.db
        .selectFrom('scheduled_trips')
        .where('scheduled_trips.status', 'in', [tripStatus.scheduled, tripStatus.done])
        .where(tripFirstDeparture(), '>=', date)
        .where(tripFirstDeparture(), '<', addDays(date, 1));
      if (context.units !== null) query = inUnits(query, context.units);
      // The ordering also decides which trips fall within the limit of 100: the earliest
      // departures, then the lower ids.
      const ids = await query
        .select(['scheduled_trips.id', tripFirstDeparture().as('first')])
        .orderBy('first')
        .orderBy('scheduled_trips.id')
        .limit(100)
        .execute();
      const found = await manifests(
        context.deps.store.db,
        ids.map((row) => row.id),
      );
      // The day's printout: the day itself, then each trip and each patient it listed.
      context.audit({
        action: 'trip.manifest.view',
        detail: `${date}: ${found.map((manifest) => manifest.tripId).join(', ') || 'nenhuma viagem'}`,
      });
      // The prefix names the printed day, so a patient's history can tell a day's list from a
      // single manifest.
      for (const entry of await manifestViews(context.deps.store.db, found, `lista de ${date}; `)) {
        context.audit(entry);
      }
      const answer: ManifestsAnswer = { date, manifests: found };
      return { status: 200, body: answer };
    },
  });
}
