/*
 * Serves the fleet records and the starting points of trips, turning database rows into wire
 * shapes through vehicleRecord, driverRecord and transportOrigins. The two PATCH handlers for
 * vehicles and drivers follow one path: build a partial change, on deactivation lock the crew
 * member and look for trips ahead, then update and read the row back. The same tripsAhead query
 * feeds the lists shown before a deactivation. Saving origins ends by calling transportOrigins, so
 * its answer has the same form as the GET.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import type { Db } from '../../db/Database.ts';
import { isUniqueViolation } from '../../db/openDatabase.ts';
import { conflict } from '../../http/HttpError.ts';
import { lockCrew, tripsAhead } from '../../status/crewSchedule.ts';
import { flag, idValue, optionalText, requiredText } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { pathId } from '../staffInput.ts';
import { bodySchema, changeAudit, recordNotFound, staffRoute } from '../staffRoute.ts';
import type {
  DriverAnswer,
  DriversAnswer,
  StaffDriver,
  StaffVehicle,
  TransportOriginsAnswer,
  CrewTripsAnswer,
  TripStart,
  VehicleAnswer,
  VehiclesAnswer,
} from '../wire.ts';

// The fleet the gestor keeps (vehicles with their seats, drivers with a phone) and where each
// unit's trips start. The transport office reads them to choose from; only the gestor changes
// them. A vehicle or driver is deactivated, never deleted: past trips still name them. It is
// not deactivated while trips ahead still count on it: the office first moves those trips to
// another vehicle or driver (or cancels them), since only it can tell the patients what changes.

const plate = z
  .string({ error: 'Informe a placa.' })
  .trim()
  .transform((text) => text.toUpperCase().replace(/[\s-]/g, ''))
  .refine((text) => /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/.test(text), {
    error: 'Informe a placa no formato ABC1D23 ou ABC1234.',
  });
/**
 * Expects a JSON number: text such as "15" is refused, not converted.
 */
const seats = z
  .number({ error: 'Informe o número de lugares para passageiros.' })
  .int({ error: 'O número de lugares deve ser inteiro.' })
  .min(1, { error: 'O veículo precisa de ao menos 1 lugar para passageiros.' })
  .max(60, { error: 'Informe no máximo 60 lugares.' });
/**
 * Shared by creation and change, so both store a plate in one spelling: "abc-1d23" becomes
 * "ABC1D23" before the pattern is checked. Without that, the same plate typed with and without a
 * hyphen would look like two different ones.
 */
const vehicleFields = {
  plate,
  model: requiredText('O modelo', 'Informe o modelo do veículo.', 120),
  seats,
};
const vehicleSchema = bodySchema('POST /vehicles', z.object(vehicleFields));
/**
 * Fields may be left out here, and a field left out keeps its stored value. The active flag can be
 * set only through this schema, not on creation.
 */
const vehicleChangeSchema = bodySchema(
  'PATCH /vehicles/:id',
  z
    .object(vehicleFields)
    .partial()
    .extend({ active: flag('Ativo deve ser verdadeiro ou falso.').optional() }),
);

const driverFields = {
  name: requiredText('O nome', 'Informe o nome do motorista.', 120),
  phone: optionalText('O telefone', 40),
};
const driverSchema = bodySchema('POST /drivers', z.object(driverFields));
/**
 * Built like the vehicle change: partial fields plus the active flag, which creation does not
 * take.
 */
const driverChangeSchema = bodySchema(
  'PATCH /drivers/:id',
  z
    .object(driverFields)
    .partial()
    .extend({ active: flag('Ativo deve ser verdadeiro ou falso.').optional() }),
);

/**
 * The garage address and the unit list are each optional, so one can be saved without sending the
 * other.
 */
const originsSchema = bodySchema(
  'PATCH /transport-origins',
  z.object({
    garageAddress: optionalText('O endereço da garagem', 200).optional(),
    units: z
      .array(
        z.object({
          unitId: idValue('Unidade inválida.'),
          startsFrom: z.enum(['unidade', 'garagem'], {
            error: 'Escolha a unidade ou a garagem como saída.',
          }),
        }),
        { error: 'Informe a saída de cada unidade.' },
      )
      .max(500)
      .optional(),
  }),
);

/**
 * The table keeps active as 0 or 1 and the wire wants a boolean. Number() makes the comparison
 * hold even if a database driver returns the column as text.
 */
const vehicleRecord = (row: {
  id: number;
  plate: string;
  model: string;
  seats: number;
  active: number;
}): StaffVehicle => ({
  id: row.id,
  plate: row.plate,
  model: row.model,
  seats: Number(row.seats),
  active: Number(row.active) === 1,
});

const driverRecord = (row: {
  id: number;
  name: string;
  phone: string;
  active: number;
}): StaffDriver => ({
  id: row.id,
  name: row.name,
  phone: row.phone,
  active: Number(row.active) === 1,
});

/**
 * Picks the parts by position: "2031-03-07T08:05" becomes "07/03/2031 08:05". No Date object is
 * involved, so the hour is not shifted between time zones.
 */
const brDateTime = (text: string) =>
  `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)} ${text.slice(11, 16)}`;

/**
 * Taken from what tripsAhead returns, so the message below stops compiling if the fields it reads
 * change.
 */
type Ahead = Awaited<ReturnType<typeof tripsAhead>>;

/**
 * Names at most five trips and counts the rest: with 7 trips it lists five and adds "e mais 2".
 * The closing advice picks its noun from the start of who, so a caller must begin with "O veículo"
 * for vehicles; any other beginning reads as a driver.
 */
const stillNeeded = (who: string, trips: Ahead) =>
  conflict(
    `${who} ainda está em ${trips.length === 1 ? '1 viagem programada' : `${trips.length} viagens programadas`}: ${trips
      .slice(0, 5)
      .map((trip) => `#${trip.tripId} (${brDateTime(trip.start)})`)
      .join(
        ', ',
      )}${trips.length > 5 ? ` e mais ${trips.length - 5}` : ''}. Troque o ${who.startsWith('O veículo') ? 'veículo' : 'motorista'} dessas viagens ou cancele-as antes de desativar.`,
    'CREW_HAS_TRIPS',
  );

const plateTaken = () => conflict('Já existe um veículo com esta placa.', 'PLATE_TAKEN');

/** Every unit with where its trips start (the unit, unless set), and the garage's address. */
export async function transportOrigins(db: Db): Promise<TransportOriginsAnswer> {
  // The settings live in a single row with id 1, the one the PATCH below writes.
  const [units, origins, settings] = await Promise.all([
    db.selectFrom('units').select('id').orderBy('id').execute(),
    db.selectFrom('transport_origins').selectAll().execute(),
    db.selectFrom('transport_settings').selectAll().where('id', '=', 1).executeTakeFirst(),
  ]);
  // Starts from the units, not from the saved origins, so a unit nobody has configured still
  // appears. With units 1 and 2 and one saved row giving 2 "garagem", the result is 1 "unidade"
  // and 2 "garagem". A missing settings row gives an empty address.
  return {
    garageAddress: settings?.garage_address ?? '',
    units: units.map((unit) => ({
      unitId: unit.id,
      startsFrom: (origins.find((row) => row.unit_id === unit.id)?.starts_from ??
        'unidade') as TripStart,
    })),
  };
}

export function fleetRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/vehicles',
    access: 'staff',
    roles: ['transporte', 'gestor'],
    async handle({ deps }) {
      // Active vehicles come first (1 before 0), and inactive ones stay in the list so they can be
      // found and reactivated.
      const rows = await deps.store.db
        .selectFrom('vehicles')
        .selectAll()
        .orderBy('active', 'desc')
        .orderBy('plate')
        .execute();
      const answer: VehiclesAnswer = { vehicles: rows.map(vehicleRecord) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/vehicles',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const input = parseInput(vehicleSchema, context.body);
      const at = context.deps.clock.now().toISOString();
      // No lookup precedes the insert: the database's unique constraint decides, which also holds
      // when two people save the same plate at once.
      const row = await context
        .write(
          (db) =>
            db
              .insertInto('vehicles')
              .values({ ...input, created_at: at })
              .returningAll()
              .executeTakeFirstOrThrow(),
          (made) => ({
            action: 'vehicle.create',
            recordType: 'vehicle',
            recordId: made.id,
            detail: `${made.plate}, ${made.seats} lugar(es)`,
          }),
        )
        .catch((error: unknown) => {
          // Only a uniqueness failure is reworded as a taken plate; any other error goes on
          // unchanged.
          throw isUniqueViolation(error) ? plateTaken() : error;
        });
      const answer: VehicleAnswer = { vehicle: vehicleRecord(row) };
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'PATCH',
    url: '/vehicles/:id',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const id = pathId(context.params);
      const { active, ...fields } = parseInput(vehicleChangeSchema, context.body);
      // Active is kept apart because its boolean must become 0 or 1 for the column. A body of {
      // active: false } gives { active: 0 }, and when active is absent the key stays out, so the
      // update does not touch it.
      const change = { ...fields, ...(active === undefined ? {} : { active: active ? 1 : 0 }) };
      const row = await context
        .write(
          async (db) => {
            // Tests for false itself, since undefined means the flag was not sent. Editing the
            // seats or reactivating a vehicle skips the trip check.
            if (active === false) {
              // The lock comes before the trips are read; a list read first could be out of date
              // by the time the lock was held. The local clock is used because the question is
              // which trips still lie ahead in local time.
              await lockCrew(db, context.deps.store.dialect, { vehicleId: id });
              const ahead = await tripsAhead(
                db,
                { vehicleId: id },
                context.deps.clock.local().dateTime,
              );
              // Supplies the words for the message. An unknown id finds nothing here, skips the
              // conflict and ends in the 404 after the write.
              const named = await db
                .selectFrom('vehicles')
                .select(['model', 'plate'])
                .where('id', '=', id)
                .executeTakeFirst();
              if (named && ahead.length > 0) {
                throw stillNeeded(`O veículo ${named.model} ${named.plate}`, ahead);
              }
            }
            // An empty body would produce an UPDATE with nothing to set, which is not valid SQL.
            if (Object.keys(change).length > 0) {
              await db.updateTable('vehicles').set(change).where('id', '=', id).execute();
            }
            // Read back through the same handle, so the answer shows the row as just updated,
            // including the columns the request left out.
            return db.selectFrom('vehicles').selectAll().where('id', '=', id).executeTakeFirst();
          },
          changeAudit('vehicle', id, change),
        )
        .catch((error: unknown) => {
          // Changing a plate can collide just as creating one can. The conflict raised for trips
          // ahead also passes through here and keeps its own message.
          throw isUniqueViolation(error) ? plateTaken() : error;
        });
      // Updating an id that does not exist changes no rows and raises no error, so the missing row
      // is noticed only here.
      if (!row) throw recordNotFound();
      const answer: VehicleAnswer = { vehicle: vehicleRecord(row) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/drivers',
    access: 'staff',
    roles: ['transporte', 'gestor'],
    async handle({ deps }) {
      // Same order as the vehicles: active first, then alphabetical.
      const rows = await deps.store.db
        .selectFrom('drivers')
        .selectAll()
        .orderBy('active', 'desc')
        .orderBy('name')
        .execute();
      const answer: DriversAnswer = { drivers: rows.map(driverRecord) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/drivers',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const input = parseInput(driverSchema, context.body);
      const at = context.deps.clock.now().toISOString();
      // The audit entry holds the new id alone, leaving the driver's name and phone out of it.
      const row = await context.write(
        (db) =>
          db
            .insertInto('drivers')
            .values({ ...input, created_at: at })
            .returningAll()
            .executeTakeFirstOrThrow(),
        (made) => ({ action: 'driver.create', recordType: 'driver', recordId: made.id }),
      );
      const answer: DriverAnswer = { driver: driverRecord(row) };
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'PATCH',
    url: '/drivers/:id',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const id = pathId(context.params);
      const { active, ...fields } = parseInput(driverChangeSchema, context.body);
      // As with vehicles, an absent active stays out of the change, while true and false become 1
      // and 0.
      const change = { ...fields, ...(active === undefined ? {} : { active: active ? 1 : 0 }) };
      const row = await context.write(
        async (db) => {
          if (active === false) {
            // The order matters as it does for vehicles: lock, then look for trips ahead, then
            // update. Moving the update or the lock would let the decision rest on an old list.
            await lockCrew(db, context.deps.store.dialect, { driverId: id });
            const ahead = await tripsAhead(
              db,
              { driverId: id },
              context.deps.clock.local().dateTime,
            );
            const named = await db
              .selectFrom('drivers')
              .select('name')
              .where('id', '=', id)
              .executeTakeFirst();
            // Thrown before the update below, so a driver who is still needed stays active. The
            // prefix makes the message advise changing the "motorista".
            if (named && ahead.length > 0) throw stillNeeded(`O motorista ${named.name}`, ahead);
          }
          // Skipped for an empty body, which then simply returns the driver as stored.
          if (Object.keys(change).length > 0) {
            await db.updateTable('drivers').set(change).where('id', '=', id).execute();
          }
          return db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst();
        },
        changeAudit('driver', id, change),
      );
      // Covers an unknown id, for which the update matched nothing and the read found no row.
      if (!row) throw recordNotFound();
      const answer: DriverAnswer = { driver: driverRecord(row) };
      return { status: 200, body: answer };
    },
  });

  // What the deactivation dialog lists: the trips ahead that still count on the record.
  for (const [url, key] of [
    ['/vehicles/:id/trips', 'vehicleId'],
    ['/drivers/:id/trips', 'driverId'],
  ] as const) {
    // Registered once for each pair in the list; key then chooses both the table to check and the
    // crew filter.
    staffRoute(app, deps, {
      method: 'GET',
      url,
      access: 'staff',
      // Only the gestor deactivates; the office sees its trips on its own page.
      roles: ['gestor'],
      async handle(context) {
        const id = pathId(context.params);
        const table = key === 'vehicleId' ? 'vehicles' : 'drivers';
        // Checked first so that an unknown id answers 404. Otherwise it would look like a vehicle
        // or driver with no trips, free to be deactivated.
        const known = await context.deps.store.db
          .selectFrom(table)
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!known) throw recordNotFound();
        const crew = key === 'vehicleId' ? { vehicleId: id } : { driverId: id };
        // Asks the same question, with the same local time, as the check made on deactivation, so
        // the list shown and a later refusal follow one rule. It takes no lock, being only a view:
        // trips may change before the deactivation is sent, and the PATCH looks again.
        const trips = await tripsAhead(
          context.deps.store.db,
          crew,
          context.deps.clock.local().dateTime,
        );
        const answer: CrewTripsAnswer = {
          trips: trips.map((trip) => ({
            id: trip.tripId,
            firstDeparture: trip.start,
            lastDeparture: trip.end,
          })),
        };
        return { status: 200, body: answer };
      },
    });
  }

  staffRoute(app, deps, {
    method: 'GET',
    url: '/transport-origins',
    access: 'staff',
    roles: ['transporte', 'gestor'],
    async handle({ deps }) {
      return { status: 200, body: await transportOrigins(deps.store.db) };
    },
  });

  staffRoute(app, deps, {
    method: 'PATCH',
    url: '/transport-origins',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const input = parseInput(originsSchema, context.body);
      const answer = await context.write(
        async (db) => {
          // Compared with undefined, not tested for truth, so an empty address is saved as a way
          // of removing the old one.
          if (input.garageAddress !== undefined) {
            // The first save inserts row 1 and later ones update it, which keeps the settings to a
            // single row.
            await db
              .insertInto('transport_settings')
              .values({ id: 1, garage_address: input.garageAddress })
              .onConflict((conflict) =>
                conflict.column('id').doUpdateSet({ garage_address: input.garageAddress }),
              )
              .execute();
          }
          // Units not named in the request keep their saved origin. If one is named twice, the
          // later entry wins.
          for (const unit of input.units ?? []) {
            const known = await db
              .selectFrom('units')
              .select('id')
              .where('id', '=', unit.unitId)
              .executeTakeFirst();
            // Thrown inside the write's callback, so the units after it are not processed.
            if (!known) throw recordNotFound();
            // Each unit has at most one origin row: a second save for it replaces starts_from.
            await db
              .insertInto('transport_origins')
              .values({ unit_id: unit.unitId, starts_from: unit.startsFrom })
              .onConflict((conflict) =>
                conflict.column('unit_id').doUpdateSet({ starts_from: unit.startsFrom }),
              )
              .execute();
          }
          // Uses the handle of the write, so the answer includes the rows just saved.
          return transportOrigins(db);
        },
        () => ({
          action: 'transport-origins.change',
          detail: (input.units ?? [])
            .map((unit) => `${unit.unitId}: ${unit.startsFrom}`)
            .join(', '),
        }),
      );
      return { status: 200, body: answer };
    },
  });
}
