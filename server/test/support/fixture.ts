/*
 * Supplies the data that server tests start from: unique CPFs, local dates, units, services, slots
 * and registered families. Catalogue rows and slots are written through the store of the given
 * test server, whereas `registerFamily` goes through the API and so passes the same checks as a
 * real client. Start with `seedCatalog`, because slots and registrations need the ids it returns.
 * The CPF counter is the one piece of state kept between calls, and it is shared by the whole
 * process.
 */
import assert from 'node:assert/strict';
import { completeCpf } from '../../src/auth/cpf.ts';
import { slotsRepository } from '../../src/repositories/slotsRepository.ts';
import type { NewSlot } from '../../src/repositories/slotsRepository.ts';
import { addDays } from '../../src/time/calendar.ts';
import { makeClock } from '../../src/time/Clock.ts';
import type { TestServer } from './testServer.ts';

export const strongPassword = 'Senha@Forte123';

/**
 * A random start makes it unlikely that test processes running side by side hand out the same
 * numbers.
 */
let cpfCounter = Math.floor(Math.random() * 1_000_000);
/** A valid CPF not used before in this run. */
export function freshCpf(): string {
  cpfCounter += 1;
  // Adding to 200,000,000 keeps the base at nine digits: a counter of 42 gives 200000042, which
  // `completeCpf` then completes.
  return completeCpf(String(200_000_000 + cpfCounter));
}

/** The municipality's date, `offset` days from today. */
export function localDay(offset = 0): string {
  // Taken in the municipality's zone because late in the evening there the UTC date is already the
  // next day. It takes no clock from the caller, so one that a test has moved does not change it.
  return addDays(makeClock('America/Sao_Paulo').local().date, offset);
}

export type Catalog = { unitIds: number[]; serviceIds: number[] };

/** Two units and two services, enough for every resource. */
export async function seedCatalog(test: TestServer): Promise<Catalog> {
  const { db } = test.server.deps.store;
  const unitIds: number[] = [];
  for (const name of ['UBS Norte', 'UBS Sul']) {
    const row = await db
      .insertInto('units')
      .values({ name, address: '', neighborhood: '', phone: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ids are kept in the order of the names, so `unitIds[0]` is UBS Norte and `unitIds[1]` UBS
    // Sul.
    unitIds.push(row.id);
  }
  const serviceIds: number[] = [];
  for (const [index, name] of ['Clínico geral', 'Odontologia'].entries()) {
    // The index sets both colour and order: 0 is falsy and takes the second colour, 1 takes the
    // first.
    const row = await db
      .insertInto('services')
      .values({ name, color: index ? '#7B4FB0' : '#0E7C72', sort_order: index })
      .returning('id')
      .executeTakeFirstOrThrow();
    serviceIds.push(row.id);
  }
  return { unitIds, serviceIds };
}

/** Opens one slot and gives its id. */
export async function openSlot(
  test: TestServer,
  slot: Pick<NewSlot, 'service_id' | 'unit_id'> & Partial<NewSlot>,
): Promise<number> {
  // `slot` is spread last and wins over the defaults. A key passed as undefined also wins, so
  // leave out what should keep its default.
  const values: NewSlot = { date: localDay(3), start_time: '09:00', capacity: 3, ...slot };
  await slotsRepository.open(test.server.deps.store.db, [values]);
  // The id is looked up by service, unit, date and start time. Give slots of one unit and service
  // different times, or the row found may be another one.
  const row = await test.server.deps.store.db
    .selectFrom('slots')
    .select('id')
    .where('service_id', '=', values.service_id)
    .where('unit_id', '=', values.unit_id)
    .where('date', '=', values.date)
    .where('start_time', '=', values.start_time)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Overrides replace whole fields, and a field the API does not expect can be added the same way to
 * test a refusal.
 */
export function registrationBody(unitId: number, overrides: Record<string, unknown> = {}) {
  return {
    name: 'Rosa Maria Teixeira',
    birth_date: '1961-05-20',
    sex: 'Feminino',
    cpf: freshCpf(),
    password: strongPassword,
    email: '',
    phone: '(42) 99876-1234',
    address: 'Rua A, 10',
    municipality: 'Tarvessa',
    neighborhood: 'Centro',
    is_resident: true,
    reference_unit_id: unitId,
    terms_accepted: true,
    device_name: 'Aplicativo Bemvia',
    ...overrides,
  };
}

export type Family = {
  token: string;
  userId: number;
  holderId: number;
  dependentId: number;
  cpf: string;
};

/**
 * The CPF is empty here, so a test that needs one for the dependent passes it in `overrides`.
 */
export function dependentBody(unitId: number, overrides: Record<string, unknown> = {}) {
  return {
    name: 'Lucas Teixeira',
    birth_date: '2015-02-10',
    sex: 'Masculino',
    cpf: '',
    relationship: 'Filho',
    reference_unit_id: unitId,
    is_resident: true,
    address: 'Rua A, 10',
    municipality: 'Tarvessa',
    neighborhood: 'Centro',
    phone: '',
    cns: '',
    blood_type: 'Não sei',
    ...overrides,
  };
}

/** A registered account with its holder and one dependent, through the API itself. */
export async function registerFamily(
  test: TestServer,
  unitId: number,
  holder: Record<string, unknown> = {},
): Promise<Family> {
  // Kept in a variable because the CPF is made afresh on each call and has to be returned with the
  // family.
  const body = registrationBody(unitId, holder);
  const registered = await test.call('auth_register', { body });
  // Stops at the failed step and shows the answer, before a missing token causes a less clear
  // error further on.
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const token = registered.body.token as string;
  const dependent = await test.call('profiles', { body: dependentBody(unitId), token });
  assert.equal(dependent.status, 201, JSON.stringify(dependent.body));
  // The holder's patient id is taken from this snapshot; `userId` is the account's id and not
  // interchangeable with it.
  const snapshot = await test.call('bootstrap', { token });
  return {
    token,
    userId: (registered.body.user as { id: number }).id,
    holderId: (snapshot.body.patient as { id: number }).id,
    dependentId: (dependent.body.patient as { id: number }).id,
    cpf: body.cpf,
  };
}

/** Counts the rows of a table, for "nothing was written" checks. */
export async function countRows(
  test: TestServer,
  table:
    | 'appointments'
    | 'trips'
    | 'trip_legs'
    | 'trip_passengers'
    | 'travel_people'
    | 'patients'
    | 'accounts'
    | 'sessions'
    | 'ai_messages'
    | 'ai_conversations',
): Promise<number> {
  // Loads every id and counts them in memory, which suits the small tables of a test. Compare
  // counts from before and after a call, since seeded rows are included.
  const rows = await test.server.deps.store.db.selectFrom(table).select('id').execute();
  return rows.length;
}
