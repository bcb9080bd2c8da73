/*
 * Fills a database stage by stage with synthetic data of a municipality's size and hands back what
 * a bench needs to use it: counts, tokens, a staff login and texts to search for. Each stage works
 * from ids the earlier ones left in memory, going from units to slots, patients, appointments,
 * trips, waiting entries, staff, audit log and sessions, so their order cannot be changed freely.
 * Stages are written in transactions of their own, and a failure leaves the finished ones in
 * place. Rows are picked mostly by arithmetic on an index, with a seeded generator for names and
 * audited patients.
 */
import { completeCpf } from '../src/auth/cpf.ts';
import { makePasswordHasher } from '../src/auth/PasswordHasher.ts';
import { newToken, sha256 } from '../src/auth/tokens.ts';
import { sql } from 'kysely';
import { recordAgendaDays } from '../src/db/auditAgendaDaysMigration.ts';
import type { Db } from '../src/db/Database.ts';
import type { Store } from '../src/db/openDatabase.ts';
import { staffRepository } from '../src/staff/staffRepository.ts';
import { newTotpSecret } from '../src/staff/totp.ts';
import { addDays } from '../src/time/calendar.ts';

/** The sizes of a municipality's data, as measured in one. */
export const municipalitySize = {
  accounts: 70_000,
  dependents: 30_000,
  units: 20,
  days: 365,
  slotsPerUnitDay: 22,
  appointments: 340_000,
  audit: 500_400,
  trips: 20_000,
  waiting: 5_000,
};

/**
 * The counts cover the rows added on top of the demo data, while unitIds and serviceIds also
 * include the ones that were there before.
 */
export type Municipality = {
  patients: number;
  slots: number;
  appointments: number;
  audit: number;
  trips: number;
  waiting: number;
  unitIds: number[];
  /** Signed-in accounts that read their snapshot and book in the mixed run. */
  sessions: { token: string; patientId: number }[];
  /** A typical account and the account with the most appointments at busy units. */
  typical: { token: string; patientId: number };
  /**
   * Chosen by counting appointment rows per account and patient over the whole table, cancelled
   * ones included.
   */
  heavy: { token: string; patientId: number };
  /**
   * The password and the TOTP secret are kept in the clear here because the database holds only
   * the password's hash and a caller has to sign in with both.
   */
  staff: { email: string; password: string; secret: string };
  /** Texts to search for, found in the data. */
  search: { cpf: string; cns: string; digits: string; name: string; word: string };
  serviceIds: number[];
};

const firstNames = [
  'Maria',
  'José',
  'Ana',
  'João',
  'Antônio',
  'Francisca',
  'Carlos',
  'Paulo',
  'Adriana',
  'Lucas',
  'Juliana',
  'Marcos',
  'Márcia',
  'Luiz',
  'Fernanda',
  'Pedro',
  'Patrícia',
  'Rafael',
  'Aline',
  'Gabriel',
  'Sandra',
  'Daniel',
  'Camila',
  'Marcelo',
  'Letícia',
  'Bruno',
  'Amanda',
  'Eduardo',
  'Luciana',
  'Felipe',
  'Bruna',
  'Raimundo',
  'Jéssica',
  'Rodrigo',
  'Vanessa',
  'Ângela',
];
/**
 * Every entry in both lists is a single word. The search texts are cut from a full name at its
 * spaces, taking the third word as the second surname, so an entry with a space in it would shift
 * them.
 */
const surnames = [
  'Silva',
  'Santos',
  'Oliveira',
  'Souza',
  'Rodrigues',
  'Ferreira',
  'Alves',
  'Pereira',
  'Lima',
  'Gomes',
  'Costa',
  'Ribeiro',
  'Martins',
  'Carvalho',
  'Almeida',
  'Lopes',
  'Soares',
  'Fernandes',
  'Vieira',
  'Barbosa',
  'Rocha',
  'Dias',
  'Nascimento',
  'Andrade',
  'Moreira',
  'Nunes',
  'Marques',
  'Machado',
  'Mendes',
  'Freitas',
  'Cardoso',
  'Ramos',
  'Gonçalves',
  'Santana',
  'Teixeira',
];

/** A fixed pseudo-random sequence, so every run builds the same municipality. */
function sequence(seed: number) {
  // Held as an unsigned 32-bit integer from the start, as each step expects.
  let state = seed >>> 0;
  return (below: number) => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding, and >>> 0 makes the result unsigned so that the remainder below cannot be
    // negative. Each call moves the state on, so an extra call anywhere changes the names and
    // audited patients drawn after it.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    // Gives 0 up to below - 1; below has to be at least 1.
    return state % below;
  };
}

/**
 * Awaits each batch before the next, since they share the transaction's one connection. An empty
 * list makes no call, which spares the callers an insert without rows. The size has to be at least
 * 1, or the loop would not advance.
 */
async function inBatches<T>(rows: T[], size: number, insert: (batch: T[]) => Promise<unknown>) {
  for (let start = 0; start < rows.length; start += size) {
    await insert(rows.slice(start, start + size));
  }
}

/**
 * Opens a session directly in the table, skipping the login and its password hashing. Only the
 * hash is stored, so the returned token is the sole copy. It lapses 24 hours after this call,
 * which bounds how long a run may use it.
 */
async function signedIn(db: Db, accountId: number, at: string): Promise<string> {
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
 * Minutes since midnight as HH:MM: 500 becomes 08:20. The padding keeps the texts in time order
 * when they are compared or sorted.
 */
const timeOf = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * A municipality on top of the demo data: 20 units with a year of slots, 100 000 patients in
 * 70 000 accounts, their appointments, trips, waiting entries and half a million audit rows.
 * Written in big transactions of multi-row inserts, so it takes minutes, not hours.
 */
export async function buildMunicipality(
  store: Store,
  options: { today: string; sessions: number; log: (line: string) => void },
): Promise<Municipality> {
  const { db } = store;
  const size = municipalitySize;
  const random = sequence(20_260_101);
  const at = new Date().toISOString();
  // Postgres takes at most 65 535 parameters per statement.
  const rowsPer = (columns: number) => Math.floor(30_000 / columns);
  // One hash shared by all the accounts; hashing 70 000 times would take far longer than the
  // inserts.
  const passwordHash = await makePasswordHasher(10).hash('Bench@Senha123');
  const services = await db.selectFrom('services').select('id').orderBy('id').execute();
  const serviceIds = services.map((service) => service.id);
  const existing = await db.selectFrom('units').select('id').orderBy('id').execute();
  const unitIds = existing.map((unit) => unit.id);
  // Only tops the units up: with 20 or more already present the list is empty and the insert is
  // skipped.
  const newUnits = [...Array(Math.max(0, size.units - unitIds.length)).keys()];
  if (newUnits.length) {
    const rows = await db
      .insertInto('units')
      .values(
        newUnits.map((index) => ({
          name: `UBS Bairro ${index + 1}`,
          address: '',
          neighborhood: '',
          phone: '',
        })),
      )
      .returning('id')
      .execute();
    unitIds.push(...rows.map((row) => row.id));
  }

  // A year of slots: most of it past, two months ahead.
  const firstDay = addDays(options.today, -size.days + 60);
  const slotRows: { service_id: number; unit_id: number; date: string; start_time: string }[] = [];
  // Day 0 is 305 days before today and day 364 is 59 days after it.
  for (let day = 0; day < size.days; day += 1) {
    const date = addDays(firstDay, day);
    for (const unitId of unitIds) {
      // Services take turns at one time before the clock moves on 20 minutes. With 5 services, k
      // from 0 to 4 is at 07:00, 5 to 9 at 07:20, and 21 at 08:20, so a unit does not get the same
      // service twice at one time.
      for (let k = 0; k < size.slotsPerUnitDay; k += 1) {
        slotRows.push({
          service_id: serviceIds[k % serviceIds.length],
          unit_id: unitId,
          date,
          start_time: timeOf(7 * 60 + Math.floor(k / serviceIds.length) * 20),
        });
      }
    }
  }
  // rowsPer(8) allows 3 750 rows, at most 30 000 parameters. The argument must not be below the
  // number of columns inserted, so raise it when adding columns.
  await store.write((trx) =>
    inBatches(slotRows, rowsPer(8), (batch) =>
      trx
        .insertInto('slots')
        .values(
          batch.map((slot) => ({
            ...slot,
            capacity: 4,
            booked: 0,
            doctor_name: 'Dra. Bancada',
          })),
        )
        // The demo's own slots stay as they are.
        .onConflict((conflict) => conflict.doNothing())
        .execute(),
    ),
  );
  // Read back because the insert returns no ids and may have skipped some rows. The doctor's name
  // tells these slots from the demo's, and the order by id makes the spread of appointments
  // repeatable.
  const slots = await db
    .selectFrom('slots')
    .select(['id', 'date', 'unit_id', 'service_id'])
    .where('date', '>=', firstDay)
    .where('doctor_name', '=', 'Dra. Bancada')
    .orderBy('id')
    .execute();
  options.log(`  ${slots.length} horários`);

  // Accounts, holders and dependents, with CPFs and SUS cards on most of them.
  const nameOf = () =>
    `${firstNames[random(firstNames.length)]} ${surnames[random(surnames.length)]} ${surnames[random(surnames.length)]}`;
  // A holder's CPF is built from 300 000 000 + index, the same base as the account's, and the two
  // have to stay equal. Dependents start from 500 000 000, out of the holders' reach, and half of
  // them have none. SUS cards are 7 plus 14 digits, missing where index % 3 is 2.
  const person = (accountId: number, index: number, holder: boolean) => ({
    account_id: accountId,
    is_holder: holder ? 1 : 0,
    name: nameOf(),
    relationship: holder ? 'Titular' : 'Filho',
    cpf:
      holder || index % 2 === 0
        ? completeCpf(String((holder ? 300_000_000 : 500_000_000) + index))
        : '',
    birth_date: holder ? '1970-01-01' : '2012-01-01',
    sex: index % 2 ? 'Feminino' : 'Masculino',
    cns: index % 3 === 2 ? '' : `7${String(holder ? index : 50_000_000 + index).padStart(14, '0')}`,
    phone: '(42) 99999-0000',
    email: '',
    is_resident: 1,
    address: 'Rua da Bancada, 1',
    neighborhood: 'Centro',
    municipality: 'Tarvessa',
    reference_unit_id: unitIds[index % unitIds.length],
    blood_type: '',
    allergies: '',
    emergency_contact: '',
    emergency_phone: '',
    created_at: at,
    updated_at: at,
  });
  // Read by position later on: holders are found as the first row of each run with the same
  // account_id, so a holder has to come before the dependent and the two have to stay adjacent.
  const patients: { id: number; account_id: number }[] = [];
  await store.write(async (trx) => {
    const indexes = [...Array(size.accounts).keys()];
    await inBatches(indexes, 2_000, async (batch) => {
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
      const people = accounts.flatMap((account, n) => {
        // Pairs the n-th returned account with the n-th index of the batch, so it counts on ids
        // coming back in the order the rows were given.
        const index = batch[n];
        const rows = [person(account.id, index, true)];
        // Three families in seven have a dependent.
        if (index % 7 < 3) rows.push(person(account.id, index, false));
        return rows;
      });
      // 2 000 accounts make about 2 857 people, and rowsPer(22) lets 1 363 into a statement, so
      // each batch of accounts takes three inserts.
      await inBatches(people, rowsPer(22), async (part) => {
        const made = await trx
          .insertInto('patients')
          .values(part)
          .returning(['id', 'account_id'])
          .execute();
        patients.push(...made);
      });
    });
  });
  options.log(`  ${patients.length} pacientes`);

  // Appointments spread evenly over the slots (two or three to a slot of four places).
  const stride = 7_919;
  const appointmentRows = [...Array(size.appointments).keys()].map((j) => {
    // Walks the patients in order: 340 000 appointments over 100 000 patients give each one three
    // or four in a row.
    const patient = patients[Math.floor((j * patients.length) / size.appointments)];
    // Neighbouring values of j land 7 919 slots apart, about 18 days at 440 slots a day, so one
    // patient's appointments fall on different dates. As 7 919 is prime, every slot is visited
    // once before any repeats, unless the number of slots is a multiple of it.
    const slot = slots[(j * stride) % slots.length];
    const past = slot.date < options.today;
    // Cancellation is tested first: 99 divides by both 11 and 9 and is cancelled, while 18 is a
    // missed visit if its slot is past. Today's slots count as not past.
    const status =
      j % 11 === 0 ? 'Cancelado' : past ? (j % 9 === 0 ? 'Faltou' : 'Concluído') : 'Agendado';
    return {
      account_id: patient.account_id,
      patient_id: patient.id,
      slot_id: slot.id,
      status,
      notes: '',
      client_uid: null,
      request_hash: null,
      created_at: `${slot.date}T12:00:00.000Z`,
      updated_at: `${slot.date}T12:00:00.000Z`,
    };
  });
  // Counts rows returned by the inserts, since those in conflict are dropped, so it can end below
  // the planned size. The slots' booked counters are not touched until the update that follows,
  // which counts open appointments alone.
  let appointments = 0;
  await store.write((trx) =>
    inBatches(appointmentRows, rowsPer(9), async (batch) => {
      const made = await trx
        .insertInto('appointments')
        .values(batch)
        .onConflict((conflict) => conflict.doNothing())
        .returning('id')
        .execute();
      appointments += made.length;
    }),
  );
  // Counted once over the whole table: a subquery per slot would take minutes on PostgreSQL.
  await store.write((trx) =>
    sql`update slots set booked = c.n
      from (select slot_id, count(*) as n from appointments
        where status in ('Agendado', 'Confirmado') group by slot_id) as c
      where c.slot_id = slots.id`.execute(trx),
  );
  options.log(`  ${appointments} atendimentos`);

  // Trips of the first holders.
  const holders = patients.filter(
    (_, n) => n === 0 || patients[n - 1].account_id !== patients[n].account_id,
  );
  // The holders list has one entry per account, so no account gets two of these trips.
  await store.write(async (trx) => {
    const tripHolders = holders.slice(0, size.trips);
    await inBatches(tripHolders, 2_000, async (batch) => {
      const made = await trx
        .insertInto('trips')
        .values(
          batch.map((holder, n) => ({
            account_id: holder.account_id,
            patient_id: holder.id,
            unit_id: unitIds[n % unitIds.length],
            status: 'Solicitada',
            purpose: 'Consulta',
            notes: '',
            referral_file: 'bench.png',
            referral_type: 'image/png',
            scheduled_trip_id: null,
            created_at: at,
            updated_at: at,
          })),
        )
        .returning(['id', 'patient_id'])
        .execute();
      // Legs and passengers take the trip id, and the passenger also the patient, from the
      // returned rows themselves, so nothing here depends on their order.
      await trx
        .insertInto('trip_legs')
        .values(
          made.map((trip) => ({
            trip_id: trip.id,
            position: 0,
            direction: 'Ida',
            origin: 'Casa',
            destination: 'Hospital',
            depart_at: `${addDays(options.today, 5)} 07:00`,
          })),
        )
        .execute();
      await trx
        .insertInto('trip_passengers')
        .values(
          made.map((trip) => ({
            trip_id: trip.id,
            patient_id: trip.patient_id,
            travel_person_id: null,
            name: 'Paciente',
            passenger_type: 'Paciente',
            relationship: 'Titular',
          })),
        )
        .execute();
    });
  });

  // Waiting entries of later holders: a third of them for any unit.
  const waitingHolders = holders.slice(30_000, 30_000 + size.waiting);
  // These holders sit at positions 30 000 to 34 999, clear of the first 20 000, who have trips,
  // and of those from 40 000 on, who get the sessions.
  await store.write((trx) =>
    inBatches(waitingHolders, 1_000, (batch) =>
      trx
        .insertInto('waitlist_entries')
        .values(
          batch.map((holder, n) => ({
            account_id: holder.account_id,
            patient_id: holder.id,
            service_id: serviceIds[n % serviceIds.length],
            unit_id: n % 3 === 0 ? null : unitIds[n % unitIds.length],
            date_from: null,
            date_to: null,
            period: '',
            status: 'Aguardando',
            joined_at: new Date(Date.now() - (size.waiting - n) * 60_000).toISOString(),
            closed_at: null,
            added_by_staff_id: null,
            appointment_id: null,
          })),
        )
        .execute(),
    ),
  );

  // A member of staff who is gestor and at the desk of every unit.
  const secret = newTotpSecret();
  const password = 'Senha@Forte123';
  const email = 'bancada@bemvia.local';
  const staffHash = await makePasswordHasher(10).hash(password);
  // Inserted, given credentials and given roles in one transaction, so a half-made member of staff
  // cannot remain. The id is needed by the audit rows below.
  const staffId = await store.write(async (trx) => {
    const id = await staffRepository.insert(trx, { name: 'Servidor da Bancada', email, at });
    await trx
      .updateTable('staff')
      .set({ password_hash: staffHash, totp_secret: secret, enrolled: 1 })
      .where('id', '=', id)
      .execute();
    await staffRepository.setRoles(trx, id, [
      { role: 'gestor', unitIds: null },
      { role: 'recepcao', unitIds: null },
    ]);
    return id;
  });

  // The audit log: mostly agenda views (a unit and its days), the rest naming a patient.
  const auditRows: {
    at: string;
    staff_id: number;
    staff_name: string;
    action: string;
    record_type: string;
    record_id: number;
    patient_id: number | null;
    detail: string;
  }[] = [];
  for (let n = 0; n < size.audit; n += 1) {
    // Spreads the rows over the 365 days in order, about 1 371 to a day; the last one, n = 500
    // 399, falls on day 364.
    const day = addDays(firstDay, Math.floor((n * size.days) / size.audit));
    // Between 08:00 and 17:59: n = 750 leaves 150 minutes, hence 10:30.
    const time = `${day}T${timeOf(8 * 60 + (n % 600))}:00.000Z`;
    // Four rows in five are agenda views. Where n divides by 4 the view spans seven days,
    // otherwise the range starts and ends on the same day.
    if (n % 5 !== 0) {
      auditRows.push({
        at: time,
        staff_id: staffId,
        staff_name: 'Servidor da Bancada',
        action: 'agenda.view',
        record_type: 'unit',
        record_id: unitIds[n % unitIds.length],
        patient_id: null,
        detail: `${day}..${addDays(day, n % 4 === 0 ? 6 : 0)}; 40 linha(s)`,
      });
    } else {
      const patient = patients[random(patients.length)];
      auditRows.push({
        at: time,
        staff_id: staffId,
        staff_name: 'Servidor da Bancada',
        action: 'patient.view',
        record_type: 'patient',
        record_id: patient.id,
        patient_id: patient.id,
        detail: '',
      });
    }
  }
  await store.write((trx) =>
    inBatches(auditRows, rowsPer(8), (batch) =>
      trx.insertInto('audit_log').values(batch).execute(),
    ),
  );
  // Written beside the log as the server does with each view.
  await store.write((trx) => recordAgendaDays(trx, store.dialect));
  options.log(`  ${auditRows.length} linhas de auditoria`);

  // Sessions: the mixed run's patients, a typical account and the busiest one.
  const sessions: Municipality['sessions'] = [];
  // Fixed positions that suit 70 000 accounts. With fewer than 12 346 this one would be undefined
  // and its session would fail; with 40 000 or fewer the slice below would yield no sessions.
  const typicalHolder = holders[12_345];
  const heavy = await db
    .selectFrom('appointments')
    .select(['account_id', 'patient_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['account_id', 'patient_id'])
    .orderBy('n', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const tokens = await store.write(async (trx) => {
    for (const holder of holders.slice(40_000, 40_000 + options.sessions)) {
      sessions.push({ token: await signedIn(trx, holder.account_id, at), patientId: holder.id });
    }
    return {
      typical: await signedIn(trx, typicalHolder.account_id, at),
      heavy: await signedIn(trx, heavy.account_id, at),
    };
  });
  // Holder 777 has a SUS card, as 777 % 3 is 0, and the number built for that index is
  // 700000000000777, the same as the fallback in the result.
  const named = await db
    .selectFrom('patients')
    .select(['name', 'cpf', 'cns'])
    .where('id', '=', holders[777].id)
    .executeTakeFirstOrThrow();
  return {
    patients: patients.length,
    slots: slots.length,
    appointments,
    audit: auditRows.length,
    trips: Math.min(size.trips, holders.length),
    waiting: waitingHolders.length,
    unitIds,
    sessions,
    typical: { token: tokens.typical, patientId: typicalHolder.id },
    heavy: { token: tokens.heavy, patientId: heavy.patient_id },
    staff: { email, password, secret },
    search: {
      cpf: named.cpf,
      cns: named.cns || '700000000000777',
      digits: named.cpf.slice(2, 8),
      name: named.name.split(' ').slice(0, 2).join(' '),
      word: named.name.split(' ')[2],
    },
    serviceIds,
  };
}
