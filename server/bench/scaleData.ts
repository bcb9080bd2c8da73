/*
 * Fills the bench database with made-up load through direct inserts, then reports what was written
 * and which accounts are signed in. Units come first, since slots hang on them, and the slot ids
 * read back are then spread over the accounts by modulo arithmetic, so nothing here is random
 * except the session tokens. A first pass writes many small accounts in batches, and a second
 * writes one account per requested list size. The booked counts are recomputed last, because the
 * appointment inserts leave them untouched.
 */
import { completeCpf } from '../src/auth/cpf.ts';
import { makePasswordHasher } from '../src/auth/PasswordHasher.ts';
import { newToken, sha256 } from '../src/auth/tokens.ts';
import type { Db } from '../src/db/Database.ts';
import type { Store } from '../src/db/openDatabase.ts';
import { slotsRepository } from '../src/repositories/slotsRepository.ts';
import type { NewSlot } from '../src/repositories/slotsRepository.ts';
import { addDays } from '../src/time/calendar.ts';

export type ScaledData = {
  /**
   * The number asked for in the options; the accounts made for `sizes` are not counted here.
   */
  accounts: number;
  slots: number;
  /**
   * Rows written by both passes, cancelled ones included.
   */
  appointments: number;
  trips: number;
  /** Signed-in accounts for the contention run: a token and the holder's patient id each. */
  sessions: { token: string; patientId: number }[];
  /** One signed-in account per requested size, with that many appointments and trips. */
  sized: { size: number; token: string; patientId: number }[];
};

/**
 * Cuts rows into consecutive batches, the last one shorter: 450 rows at size 200 give 200, 200 and
 * 50. An empty list gives no batch, so the loops below then run no insert. The size must be above
 * zero or the loop would not advance.
 */
function chunks<T>(rows: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < rows.length; start += size) out.push(rows.slice(start, start + size));
  return out;
}

/** A day-long session for the account, as the bench's clients sign in; its token. */
async function signedIn(db: Db, accountId: number, at: string): Promise<string> {
  // The table receives only the hash, so the returned value is the one chance to keep the usable
  // token.
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      account_id: accountId,
      token_hash: sha256(token),
      device_name: 'Bancada',
      created_at: at,
      last_used_at: at,
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

/**
 * Thousands of families on top of the demo data: more units, 30 days of slots at each, and for
 * every account a holder, a dependent, appointments and a trip request.
 */
export async function addScaledData(
  store: Store,
  options: {
    accounts: number;
    /**
     * Must be at least 1, and the demo data must hold a service. Without slots the modulo picks
     * below have nothing to divide by, and reading `.id` of the missing row throws.
     */
    extraUnits: number;
    today: string;
    sessions: number;
    sizes?: number[];
  },
): Promise<ScaledData> {
  const { db } = store;
  // One timestamp serves the whole run, so created and updated times agree across the rows.
  const at = new Date().toISOString();
  // Hashed once and shared by every account made here; a hash per account would add its cost
  // thousands of times over.
  const passwordHash = await makePasswordHasher(10).hash('Bench@Senha123');
  const services = await db.selectFrom('services').select('id').execute();

  const unitIds: number[] = [];
  for (const batch of chunks([...Array(options.extraUnits).keys()], 100)) {
    const rows = await db
      .insertInto('units')
      .values(
        batch.map((index) => ({
          name: `UBS Bairro ${index + 1}`,
          address: '',
          neighborhood: '',
          phone: '',
        })),
      )
      .returning('id')
      .execute();
    // These ids mark what this run added. The slot query and the final update filter on them,
    // which keeps the demo units out of both.
    unitIds.push(...rows.map((row) => row.id));
  }
  const times = ['08:00', '09:00', '10:00', '11:00', '14:00', '15:00', '16:00'];
  const slots: NewSlot[] = [];
  // Both ends count, so this covers today and the 30 days after it, 31 dates. With 10 units and 5
  // services that makes 31 × 10 × 5 × 7 = 10,850 slots.
  for (let offset = 0; offset <= 30; offset += 1) {
    const date = addDays(options.today, offset);
    for (const unitId of unitIds) {
      for (const service of services) {
        for (const time of times) {
          slots.push({
            service_id: service.id,
            unit_id: unitId,
            date,
            start_time: time,
            capacity: 8,
          });
        }
      }
    }
  }
  await store.write((trx) => slotsRepository.open(trx, slots));
  // The ids are read back in a fixed order because the bookings below pick slots by position in
  // this list.
  const slotRows = await db
    .selectFrom('slots')
    .select('id')
    .where('unit_id', 'in', unitIds)
    .orderBy('id')
    .execute();

  // The reference unit follows from the account id: with 10 units, account 23 gets `unitIds[3]`.
  // `tripOf` uses the same formula, so a trip's unit matches its patient's reference unit.
  const person = (accountId: number, holder: boolean) => ({
    account_id: accountId,
    is_holder: holder ? 1 : 0,
    name: holder ? `Pessoa ${accountId}` : `Dependente ${accountId}`,
    relationship: holder ? 'Titular' : 'Filho',
    cpf: '',
    birth_date: holder ? '1970-01-01' : '2010-01-01',
    sex: 'Outro',
    cns: '',
    phone: '(42) 99999-0000',
    email: '',
    is_resident: 1,
    address: 'Rua da Bancada, 1',
    neighborhood: 'Centro',
    municipality: 'Tarvessa',
    reference_unit_id: unitIds[accountId % unitIds.length],
    blood_type: '',
    allergies: '',
    emergency_contact: '',
    emergency_phone: '',
    created_at: at,
    updated_at: at,
  });
  const tripOf = (accountId: number, patientId: number) => ({
    account_id: accountId,
    patient_id: patientId,
    unit_id: unitIds[accountId % unitIds.length],
    status: 'Solicitada',
    purpose: 'Consulta',
    notes: '',
    referral_file: 'bench.png',
    referral_type: 'image/png',
    scheduled_trip_id: null,
    created_at: at,
    updated_at: at,
  });
  // One outbound leg per trip, leaving five days after `today`, hence position 0.
  const legOf = (trip: { id: number }) => ({
    trip_id: trip.id,
    position: 0,
    direction: 'Ida',
    origin: 'Casa',
    destination: 'Hospital',
    depart_at: `${addDays(options.today, 5)} 07:00`,
  });
  const passengerOf = (trip: { id: number; patient_id: number }) => ({
    trip_id: trip.id,
    patient_id: trip.patient_id,
    travel_person_id: null,
    name: 'Paciente',
    passenger_type: 'Paciente',
    relationship: 'Titular',
  });

  const sessions: ScaledData['sessions'] = [];
  let appointments = 0;
  let trips = 0;
  await store.write(async (trx) => {
    for (const batch of chunks([...Array(options.accounts).keys()], 200)) {
      // The nine-digit bases start at 300000000 here and at 299000000 in the sized pass, so the
      // two ranges stay apart and no CPF is used twice within a run.
      const accounts = await trx
        .insertInto('accounts')
        .values(
          batch.map((index) => ({
            cpf: completeCpf(String(300_000_000 + index)),
            password_hash: passwordHash,
            must_change_password: 0,
            terms_version: 'bench',
            terms_accepted_at: at,
            created_at: at,
            updated_at: at,
          })),
        )
        .returning('id')
        .execute();
      // Holders go in separately from dependents because their ids are needed for the bookings,
      // trips and sessions that follow.
      const holders = await trx
        .insertInto('patients')
        .values(accounts.map((account) => person(account.id, true)))
        .returning(['id', 'account_id'])
        .execute();
      await trx
        .insertInto('patients')
        .values(accounts.map((account) => person(account.id, false)))
        .execute();

      // Three bookings per holder, the third cancelled. With 1,000 slots, account 10 lands on
      // positions 70, 201 and 332. Capacity is not consulted, as the rows bypass the booking
      // rules.
      const bookings = holders.flatMap((holder) =>
        [0, 1, 2].map((step) => ({
          account_id: holder.account_id,
          patient_id: holder.id,
          slot_id: slotRows[(holder.account_id * 7 + step * 131) % slotRows.length].id,
          status: step === 2 ? 'Cancelado' : 'Agendado',
          notes: '',
          client_uid: null,
          request_hash: null,
          created_at: at,
          updated_at: at,
        })),
      );
      // One open appointment per patient and slot: the index decides, duplicates are skipped.
      const inserted = await trx
        .insertInto('appointments')
        .values(bookings)
        .onConflict((conflict) => conflict.doNothing())
        .returning('id')
        .execute();
      // Skipped duplicates return no row, so counting the returned ids gives what was really
      // written, which may be below three per holder.
      appointments += inserted.length;
      const tripRows = await trx
        .insertInto('trips')
        .values(holders.map((holder) => tripOf(holder.account_id, holder.id)))
        .returning(['id', 'patient_id'])
        .execute();
      trips += tripRows.length;
      // Legs and passengers carry the trip id, so they wait for the ids returned just above.
      await trx.insertInto('trip_legs').values(tripRows.map(legOf)).execute();
      await trx.insertInto('trip_passengers').values(tripRows.map(passengerOf)).execute();

      for (const holder of holders) {
        // Leaves only the inner loop; later batches still write their accounts and stop here at
        // once. For 250 sessions, the first batch gives 200 and the second 50. Fewer accounts than
        // sessions simply gives fewer sessions.
        if (sessions.length >= options.sessions) break;
        // Uses the same transaction handle that inserted the account the session points to.
        const token = await signedIn(trx, holder.account_id, at);
        sessions.push({ token, patientId: holder.id });
      }
    }
  });
  const sized: ScaledData['sized'] = [];
  await store.write(async (trx) => {
    for (const [index, size] of (options.sizes ?? []).entries()) {
      const account = await trx
        .insertInto('accounts')
        .values({
          cpf: completeCpf(String(299_000_000 + index)),
          password_hash: passwordHash,
          must_change_password: 0,
          terms_version: 'bench',
          terms_accepted_at: at,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const holder = await trx
        .insertInto('patients')
        .values(person(account.id, true))
        .returning('id')
        .executeTakeFirstOrThrow();
      // Distinct slots spread over the month, so each list is as long as asked.
      const step = Math.floor(slotRows.length / size);
      // With 10,850 slots and size 100 the step is 108, so entry n takes position n × 108 plus the
      // account's index. The size must not exceed the slot count: the step would become 0 and the
      // entries would share one slot. There is no conflict clause here, so a clash fails instead
      // of shortening the list.
      await trx
        .insertInto('appointments')
        .values(
          [...Array(size).keys()].map((n) => ({
            account_id: account.id,
            patient_id: holder.id,
            slot_id: slotRows[(n * step + index) % slotRows.length].id,
            status: n % 3 === 2 ? 'Cancelado' : 'Agendado',
            notes: n % 2 === 0 ? 'Levar exames anteriores' : '',
            client_uid: null,
            request_hash: null,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
      for (const batch of chunks([...Array(size).keys()], 200)) {
        const tripRows = await trx
          .insertInto('trips')
          .values(batch.map(() => tripOf(account.id, holder.id)))
          .returning(['id', 'patient_id'])
          .execute();
        await trx.insertInto('trip_legs').values(tripRows.map(legOf)).execute();
        await trx.insertInto('trip_passengers').values(tripRows.map(passengerOf)).execute();
      }
      // The full size can be added without counting rows, since these inserts either write them
      // all or throw.
      appointments += size;
      trips += size;
      const token = await signedIn(trx, account.id, at);
      sized.push({ size, token, patientId: holder.id });
    }
  });
  // Keep the booked counts true to the appointments just written.
  await store.write(async (trx) => {
    // A correlated subquery counts afresh for each new slot, so it must run after both passes. Two
    // scheduled rows and one cancelled on a slot give 2.
    await trx
      .updateTable('slots')
      .set((eb) => ({
        booked: eb
          .selectFrom('appointments')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('appointments.slot_id', '=', 'slots.id')
          .where('appointments.status', 'in', ['Agendado', 'Confirmado']),
      }))
      .where('unit_id', 'in', unitIds)
      .execute();
  });
  return {
    accounts: options.accounts,
    slots: slots.length,
    appointments,
    trips,
    sessions,
    sized,
  };
}
