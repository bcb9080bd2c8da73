/*
 * Fills an empty database with demonstration data dated around the current local day. The tables
 * at the top refer to each other by position: seedDemo inserts units and services in table order
 * and keeps their ids in arrays of the same order, so an index in a plan becomes a row id.
 * plannedSlots expands the service plans into slots, which are opened before any appointment;
 * slotAt then finds the slot an appointment needs or makes one. Rows are written through the one
 * handle that store.write passes, parents before the rows that carry their ids. If a unit already
 * exists, seedDemo returns without inserting anything.
 */
import { sql } from 'kysely';
import type { PasswordHasher } from '../auth/PasswordHasher.ts';
import type { Db } from '../db/Database.ts';
import type { Store } from '../db/openDatabase.ts';
import type { ReferralStore } from '../files/ReferralStore.ts';
import { accountsRepository } from '../repositories/accountsRepository.ts';
import { patientsRepository } from '../repositories/patientsRepository.ts';
import { slotsRepository } from '../repositories/slotsRepository.ts';
import { unitNameKey } from '../catalog/unitNameKey.ts';
import type { NewSlot } from '../repositories/slotsRepository.ts';
import { termsVersion } from '../resources/authRegister.ts';
import { appointmentStatus, cancelledBy } from '../status/statusNames.ts';
import { addDays, weekday } from '../time/calendar.ts';
import type { Clock } from '../time/Clock.ts';
import { completeCpf } from '../auth/cpf.ts';
import { completeCns } from '../validation/cns.ts';
import { demoPeople } from './demoPeople.ts';
import { seedDemoFleet } from './seedDemoFleet.ts';
import { samplePng } from './samplePng.ts';

/**
 * Order matters here: service plans name units by index, and seedDemo takes the first three ids by
 * position as Centro, Vila Nova and Jardim. Add new units at the end. The position also forms the
 * unit's code.
 */
export const demoUnits = [
  {
    name: 'UBS Centro',
    address: 'Rua XV de Novembro, 120',
    neighborhood: 'Centro',
    phone: '(42) 3220-1100',
  },
  {
    name: 'UBS Vila Nova',
    address: 'Avenida das Araucárias, 845',
    neighborhood: 'Vila Nova',
    phone: '(42) 3220-1200',
  },
  {
    name: 'UBS Jardim das Flores',
    address: 'Rua das Hortênsias, 33',
    neighborhood: 'Jardim das Flores',
    phone: '(42) 3220-1300',
  },
  {
    name: 'UBS Alto da Serra',
    address: 'Estrada da Serra, 1500',
    neighborhood: 'Alto da Serra',
    phone: '(42) 3220-1400',
  },
];

/**
 * One service and its timetable, repeated unchanged on each weekday at each unit listed in it.
 */
type ServicePlan = {
  name: string;
  color: string;
  /** Indexes into `demoUnits`. Odontologia is not offered at UBS Centro, the holder's unit. */
  units: number[];
  /**
   * Start times as HH:MM. slotAt matches them as exact text, so an appointment at "8:00" would not
   * find the "08:00" slot.
   */
  times: string[];
  /**
   * Places in each single slot, not shared between units or times: 3 for Clínico geral means 3 at
   * 08:00 in UBS Centro and another 3 at 08:00 in UBS Vila Nova.
   */
  capacity: number;
  /**
   * Indexed by the unit's position in `demoUnits`, not by its position in `units`. Odontologia has
   * units [1, 2], so its names sit at indexes 1 and 2, with empty texts holding places 0 and 3. An
   * empty text at a unit that does offer the service gives slots without a doctor's name.
   */
  doctors: string[];
};

/**
 * The order is used twice: it becomes each service's sort_order, and seedDemo picks the service
 * ids out by position. A service inserted in the middle would shift those ids and book
 * appointments under the wrong service. As planned, one weekday yields 28 + 16 + 6 + 8 + 6 = 64
 * slots.
 */
export const demoServices: ServicePlan[] = [
  {
    name: 'Clínico geral',
    color: '#0E7C72',
    units: [0, 1, 2, 3],
    times: ['08:00', '09:00', '10:00', '11:00', '14:00', '15:00', '16:00'],
    capacity: 3,
    doctors: ['Dra. Helena Prado', 'Dr. Otávio Ramos', '', 'Dra. Marta Bueno'],
  },
  {
    name: 'Enfermagem',
    color: '#2E6FBD',
    units: [0, 1, 2, 3],
    times: ['08:30', '10:30', '13:30', '15:30'],
    capacity: 4,
    doctors: ['Enf. Lúcia Campos', '', 'Enf. Rui Tavares', ''],
  },
  {
    name: 'Odontologia',
    color: '#7B4FB0',
    units: [1, 2],
    times: ['08:00', '10:00', '14:00'],
    capacity: 2,
    doctors: ['', 'Dr. Caio Menezes', 'Dra. Sílvia Rocha', ''],
  },
  {
    name: 'Pediatria',
    color: '#D9731A',
    units: [0, 3],
    times: ['09:00', '10:00', '14:00', '15:00'],
    capacity: 2,
    doctors: ['Dra. Beatriz Luz', '', '', 'Dr. Ivo Santana'],
  },
  {
    name: 'Saúde da mulher',
    color: '#C2185B',
    units: [0, 2],
    times: ['08:00', '13:00', '14:00'],
    capacity: 2,
    doctors: ['Dra. Renata Sá', '', 'Dra. Paula Viana', ''],
  },
];

/**
 * Added to the first day rather than counted from it, so the plan reaches from today to today +
 * 30: 31 calendar dates, weekends included, before any extension to a weekday.
 */
export const demoDays = 30;

/**
 * Monday to Friday count as 1 to 5; Saturday and Sunday must fall outside that range.
 */
const isWeekday = (date: string) => weekday(date) >= 1 && weekday(date) <= 5;

/**
 * The slots of every planned service and unit on the weekdays from `firstDay` for `days` more
 * days, running on to a weekday when the last one falls on a weekend: the units do not open on
 * Saturday and Sunday.
 */
export function plannedSlots(
  serviceIds: number[],
  unitIds: number[],
  firstDay: string,
  days: number,
): NewSlot[] {
  // Both id arrays must follow the order of `demoServices` and `demoUnits`, since the indexes in
  // the plans are looked up in them directly.
  const slots: NewSlot[] = [];
  // Starting on a Thursday, 30 days later is a Saturday, so the loop below moves the end two days
  // on to Monday. Starting on a Friday it lands on a Sunday and moves one day.
  let last = addDays(firstDay, days);
  while (!isWeekday(last)) last = addDays(last, 1);
  // Dates are compared as text, which agrees with calendar order only while they are written year
  // first with padded months and days. The last day is included.
  for (let date = firstDay; date <= last; date = addDays(date, 1)) {
    // When the first day is itself on a weekend, nothing is planned for it; appointments seeded
    // for that day get their slots from slotAt.
    if (!isWeekday(date)) continue;
    demoServices.forEach((plan, serviceIndex) => {
      for (const unitIndex of plan.units) {
        for (const time of plan.times) {
          slots.push({
            service_id: serviceIds[serviceIndex],
            unit_id: unitIds[unitIndex],
            date,
            start_time: time,
            capacity: plan.capacity,
            doctor_name: plan.doctors[unitIndex],
          });
        }
      }
    });
  }
  return slots;
}

/**
 * Returns the id of the slot at this service, unit, date and time, opening one if there is none.
 * `holdsPlace` matters only for a slot made here; a planned slot keeps its own capacity. The
 * caller still has to reserve the place.
 */
async function slotAt(
  db: Db,
  serviceId: number,
  unitId: number,
  date: string,
  time: string,
  holdsPlace: boolean,
): Promise<number> {
  // Finds the planned slot on a weekday within the plan. A date 20 days back is outside it and
  // falls through to the opening below.
  const existing = await db
    .selectFrom('slots')
    .select('id')
    .where('service_id', '=', serviceId)
    .where('unit_id', '=', unitId)
    .where('date', '=', date)
    .where('start_time', '=', time)
    .executeTakeFirst();
  if (existing) return existing.id;
  // Past appointments, and those of a weekend day, need slots the plan does not open: made
  // for them alone, with no place left to offer (0 places: taken out, as removed slots are).
  await slotsRepository.open(db, [
    {
      service_id: serviceId,
      unit_id: unitId,
      date,
      start_time: time,
      capacity: holdsPlace ? 1 : 0,
    },
  ]);
  // Looks the slot up again to get its id. The recursion ends at the lookup, because the slot just
  // opened matches the same four values.
  return slotAt(db, serviceId, unitId, date, time, holdsPlace);
}

/**
 * Residents booked at UBS Centro today and tomorrow, so reception opens on a working day with
 * every status: arrived, done, no-show, confirmed, booked, cancelled with its reason.
 */
export const demoDayPatients: {
  name: string;
  /**
   * The rows below give nine base digits; completeCpf turns them into the full number.
   */
  cpf: string;
  birthDate: string;
  sex: string;
  phone: string;
}[] = [
  ['Antônia Ferreira Lopes', '310200101', '1951-05-09', 'Feminino', '(42) 99801-1001'],
  ['Benedito Alves Rocha', '310200102', '1946-11-23', 'Masculino', '(42) 99801-1002'],
  ['Cícera Gomes da Silva', '310200103', '1963-02-17', 'Feminino', '(42) 99801-1003'],
  ['Davi Martins Oliveira', '310200104', '1988-08-30', 'Masculino', '(42) 99801-1004'],
  ['Eunice Barbosa Prado', '310200105', '1955-12-01', 'Feminino', '(42) 99801-1005'],
  ['Francisco Nunes Teixeira', '310200106', '1972-04-14', 'Masculino', '(42) 99801-1006'],
  ['Geralda Pires Cardoso', '310200107', '1940-07-06', 'Feminino', '(42) 99801-1007'],
  ['Heitor Campos Ribeiro', '310200108', '1999-10-19', 'Masculino', '(42) 99801-1008'],
].map(([name, base, birthDate, sex, phone]) => ({
  name,
  cpf: completeCpf(base),
  birthDate,
  sex,
  phone,
}));

/**
 * One appointment at UBS Centro, placed relative to the day the seed runs.
 */
type DayVisit = {
  /** Index into `demoDayPatients`. */
  patient: number;
  /**
   * A key of the `services` object in seedDemo, which maps it to the inserted id. Odontologia has
   * no key, as UBS Centro does not offer it.
   */
  service: 'clinico' | 'enfermagem' | 'pediatria' | 'mulher';
  /**
   * Days added to today: 0 is today, 1 is tomorrow.
   */
  day: 0 | 1;
  /**
   * Chosen from the service's planned times, so that on a weekday the visit uses a planned slot
   * instead of making an extra one.
   */
  time: string;
  status: string;
  /**
   * Stored as an empty text when left out, and so is `by`; only the cancelled visits set them.
   */
  reason?: string;
  by?: string;
  /** Minutes before the start the patient arrived. */
  arrivedEarly?: number;
};

const { booked, confirmed, present, done, noShow, cancelled } = appointmentStatus;
/**
 * No two rows share a service, day and time. This matters on weekends, when slotAt makes a slot
 * with a single place: a second visit there would have none to reserve.
 */
const dayVisits: DayVisit[] = [
  { patient: 0, service: 'clinico', day: 0, time: '08:00', status: done, arrivedEarly: 20 },
  { patient: 1, service: 'enfermagem', day: 0, time: '08:30', status: noShow },
  { patient: 2, service: 'clinico', day: 0, time: '09:00', status: present, arrivedEarly: 10 },
  { patient: 3, service: 'mulher', day: 0, time: '13:00', status: confirmed },
  { patient: 4, service: 'clinico', day: 0, time: '10:00', status: booked },
  {
    patient: 5,
    service: 'clinico',
    day: 0,
    time: '11:00',
    status: cancelled,
    reason: 'Profissional em capacitação: reagende pelo aplicativo ou na recepção.',
    by: cancelledBy.unit,
  },
  { patient: 6, service: 'enfermagem', day: 0, time: '10:30', status: confirmed },
  { patient: 7, service: 'clinico', day: 1, time: '08:00', status: confirmed },
  { patient: 0, service: 'enfermagem', day: 1, time: '10:30', status: booked },
  { patient: 4, service: 'mulher', day: 1, time: '14:00', status: booked },
  {
    patient: 1,
    service: 'clinico',
    day: 1,
    time: '14:00',
    status: cancelled,
    reason: 'Vou viajar nesta data.',
    by: cancelledBy.patient,
  },
];

export type SeedOptions = {
  store: Store;
  passwords: PasswordHasher;
  clock: Clock;
  referrals: ReferralStore;
  /**
   * Hashed for every account seedDemo itself creates, including those of the reception patients.
   */
  demoPassword: string;
};

/** Whether the database has never been filled: no unit exists yet. */
export async function isEmptyDatabase(db: Db): Promise<boolean> {
  // Units are the first rows seedDemo inserts, so one unit is enough to tell that the seed, or
  // someone's own data, is already there.
  return (await db.selectFrom('units').select('id').limit(1).executeTakeFirst()) === undefined;
}

/**
 * The demo data: four units, five services with their colours, slots for the coming 30 days,
 * a demo family whose appointments and trips cover every status, and an account holding a
 * temporary password.
 */
export async function seedDemo(options: SeedOptions): Promise<void> {
  const { store, clock } = options;
  // `today` is the local calendar date and drives the dates of slots, visits and trips, while `at`
  // is a UTC instant for the record stamps. They can name different days: at 22:00 in a zone three
  // hours behind UTC, `at` already shows tomorrow.
  const today = clock.local().date;
  const at = clock.now().toISOString();
  // Hashing happens before the write starts, so its time is not spent holding the lock. It
  // therefore also runs when the database turns out to be filled.
  const [holderHash, temporaryHash] = await Promise.all([
    options.passwords.hash(options.demoPassword),
    options.passwords.hash(options.demoPassword),
  ]);
  await store.write(async (db) => {
    // Several instances may start together on one PostgreSQL: one seeds, the others find it done.
    if (store.dialect === 'postgres') await sql`select pg_advisory_xact_lock(4242001)`.execute(db);
    // Must come after the lock. Checked earlier, two instances could both see no units and both
    // seed; here the second one waits, then finds the first one's units.
    if (!(await isEmptyDatabase(db))) return;
    // Stored only once seeding is certain. The three demo trips share this one file.
    const referral = await options.referrals.put(samplePng, 'png', 'image/png');
    const unitIds: number[] = [];
    // Inserted one at a time so that unitIds[i] belongs to demoUnits[i]. The code ends in the
    // position plus one, so the first unit gets 9900001; a tenth unit would make it eight digits
    // long.
    for (const [index, unit] of demoUnits.entries()) {
      // Made-up CNES codes, in a range no real establishment holds.
      const values = { ...unit, name_key: unitNameKey(unit.name), cnes: `990000${index + 1}` };
      unitIds.push(
        (await db.insertInto('units').values(values).returning('id').executeTakeFirstOrThrow()).id,
      );
    }
    // Kept in the order of `demoServices`, as plannedSlots and the destructuring below require.
    const serviceIds: number[] = [];
    for (const [index, service] of demoServices.entries()) {
      const row = await db
        .insertInto('services')
        .values({ name: service.name, color: service.color, sort_order: index })
        .returning('id')
        .executeTakeFirstOrThrow();
      serviceIds.push(row.id);
    }
    // Opened before any appointment, so that slotAt finds the planned slots with their full
    // capacity and doctor instead of making bare ones.
    await slotsRepository.open(db, plannedSlots(serviceIds, unitIds, today, demoDays));

    const [centro, vilaNova, jardim] = unitIds;
    // The gap skips Odontologia, third in the list, for which no demo appointment is booked.
    const [clinico, enfermagem, , pediatria, mulher] = serviceIds;

    const holderAccount = await accountsRepository.insert(db, {
      cpf: demoPeople.holder.cpf,
      passwordHash: holderHash,
      termsVersion,
      at,
    });
    // Spread first in each patient below, so a field given afterwards replaces the default: the
    // holder sets her own e-mail and allergies, while her son keeps the empty ones.
    const base = {
      created_at: at,
      updated_at: at,
      email: '',
      allergies: '',
      emergency_contact: '',
      emergency_phone: '',
    };
    const holder = await patientsRepository.insert(db, {
      ...base,
      account_id: holderAccount,
      is_holder: 1,
      name: demoPeople.holder.name,
      relationship: 'Titular',
      cpf: demoPeople.holder.cpf,
      birth_date: '1958-03-14',
      sex: 'Feminino',
      cns: completeCns('7001234567890'),
      phone: '(42) 99876-5432',
      email: 'maria.souza@example.com',
      is_resident: 1,
      address: 'Rua das Palmeiras, 210',
      neighborhood: 'Centro',
      municipality: 'Tarvessa',
      reference_unit_id: centro,
      blood_type: 'O+',
      allergies: 'Dipirona',
      emergency_contact: 'Carlos Souza',
      emergency_phone: '(42) 99911-2233',
      sms_consent: 1,
      email_consent: 1,
    });
    // Her consents, as the app keeps them: a fresh start tells her by SMS and e-mail too.
    await db
      .insertInto('notice_consents')
      .values(
        (['sms', 'email'] as const).map((channel) => ({
          patient_id: holder,
          channel,
          given: 1,
          via: 'app',
          staff_id: null,
          at,
        })),
      )
      .execute();
    // The id is kept for his Pediatria appointment. The granddaughter's below is not, as nothing
    // is booked for her.
    const son = await patientsRepository.insert(db, {
      ...base,
      account_id: holderAccount,
      is_holder: 0,
      name: 'Pedro Henrique Souza',
      relationship: 'Filho',
      cpf: '',
      birth_date: '2012-07-02',
      sex: 'Masculino',
      cns: completeCns('7009876543210'),
      phone: '(42) 99876-5432',
      is_resident: 1,
      address: 'Rua das Palmeiras, 210',
      neighborhood: 'Centro',
      municipality: 'Tarvessa',
      reference_unit_id: centro,
      blood_type: 'A+',
    });
    await patientsRepository.insert(db, {
      ...base,
      account_id: holderAccount,
      is_holder: 0,
      name: 'Ana Clara Souza',
      relationship: 'Neta',
      cpf: '',
      birth_date: '2019-11-20',
      sex: 'Feminino',
      cns: '',
      phone: '',
      is_resident: 1,
      address: 'Avenida das Araucárias, 77',
      neighborhood: 'Vila Nova',
      municipality: 'Tarvessa',
      reference_unit_id: vilaNova,
      blood_type: 'Não sei',
    });

    // The offsets ignore weekends. A date that lands on one gets a slot of its own from slotAt.
    const appointments: [number, number, number, string, string, string, string][] = [
      // patient, service, unit, day offset as date, time, status, notes
      [
        holder,
        clinico,
        centro,
        addDays(today, 1),
        '09:00',
        'Confirmado',
        'Levar os exames de sangue.',
      ],
      [holder, enfermagem, centro, addDays(today, 5), '10:30', 'Agendado', ''],
      [holder, mulher, jardim, addDays(today, 9), '14:00', 'Agendado', 'Exame preventivo.'],
      [holder, clinico, vilaNova, addDays(today, 3), '15:00', 'Cancelado', ''],
      [holder, clinico, centro, addDays(today, -20), '08:00', 'Concluído', 'Retorno da pressão.'],
      [son, pediatria, centro, addDays(today, 4), '10:00', 'Agendado', 'Consulta de rotina.'],
    ];
    for (const [patientId, serviceId, unitId, date, time, status, notes] of appointments) {
      // A finished appointment counts too: its slot 20 days back is made with one place, which the
      // reservation then takes, leaving none on offer. Only the cancelled one reserves nothing.
      const holdsPlace = status === 'Agendado' || status === 'Confirmado' || status === 'Concluído';
      const slotId = await slotAt(db, serviceId, unitId, date, time, holdsPlace);
      if (holdsPlace) await slotsRepository.reserve(db, slotId);
      await db
        .insertInto('appointments')
        .values({
          account_id: holderAccount,
          patient_id: patientId,
          slot_id: slotId,
          status,
          notes,
          client_uid: null,
          request_hash: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }

    // These keys must match the `service` values that DayVisit allows.
    const services = { clinico, enfermagem, pediatria, mulher };
    // Filled in the order of `demoDayPatients`, because each visit names its patient by index
    // there.
    const dayPatients: { account: number; patient: number }[] = [];
    for (const person of demoDayPatients) {
      // These accounts reuse the holder's hash, so no further hashing is done inside the write.
      const account = await accountsRepository.insert(db, {
        cpf: person.cpf,
        passwordHash: holderHash,
        termsVersion,
        at,
      });
      const patient = await patientsRepository.insert(db, {
        ...base,
        account_id: account,
        is_holder: 1,
        name: person.name,
        relationship: 'Titular',
        cpf: person.cpf,
        birth_date: person.birthDate,
        sex: person.sex,
        cns: '',
        phone: person.phone,
        is_resident: 1,
        address: '',
        neighborhood: 'Centro',
        municipality: 'Tarvessa',
        reference_unit_id: centro,
        blood_type: '',
      });
      dayPatients.push({ account, patient });
    }
    for (const visit of dayVisits) {
      // Today or tomorrow may be a weekend day. The visits are still seeded then, on slots made
      // for them, so reception is never empty.
      const date = addDays(today, visit.day);
      const holdsPlace = visit.status !== cancelled;
      const slotId = await slotAt(
        db,
        services[visit.service],
        centro,
        date,
        visit.time,
        holdsPlace,
      );
      // A place stays taken by those who came, or were expected and did not.
      if (holdsPlace) await slotsRepository.reserve(db, slotId);
      const [hours, minutes] = visit.time.split(':').map(Number);
      // Minutes since midnight: 08:00 with 20 minutes early is 480 - 20 = 460, written below as
      // 07:40. The date is not moved back, so an arrival must not fall before midnight.
      const arrival = hours * 60 + minutes - (visit.arrivedEarly ?? 0);
      const { account, patient } = dayPatients[visit.patient];
      // The arrival is tested against undefined, not for being falsy, so an `arrivedEarly` of 0
      // would record an arrival exactly at the start. Left out, as for a no-show, it stores null.
      await db
        .insertInto('appointments')
        .values({
          account_id: account,
          patient_id: patient,
          slot_id: slotId,
          status: visit.status,
          notes: '',
          client_uid: null,
          request_hash: null,
          created_at: at,
          updated_at: at,
          status_reason: visit.reason ?? '',
          cancelled_by: visit.by ?? '',
          arrived_at:
            visit.arrivedEarly === undefined
              ? null
              : `${date} ${String(Math.floor(arrival / 60)).padStart(2, '0')}:${String(arrival % 60).padStart(2, '0')}`,
        })
        .execute();
    }

    // The first one, Carlos, is the companion that `trip` puts on board by position; his name and
    // relationship are repeated there and must stay in step.
    const companions: number[] = [];
    for (const [name, relationship, phone] of [
      ['Carlos Souza', 'Marido', '(42) 99911-2233'],
      ['Joana Souza Lima', 'Irmã', '(42) 99822-4455'],
    ]) {
      const row = await db
        .insertInto('travel_people')
        .values({
          account_id: holderAccount,
          name,
          relationship,
          cpf: '',
          phone,
          person_type: 'Acompanhante',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      companions.push(row.id);
    }

    const home = 'Rua das Palmeiras, 210 - Centro, Tarvessa';
    // Inserts a vehicle's outing with its two legs, out at 05:30 and back at 14:00 on the same
    // day, and returns its id for a patient's trip to point to.
    const scheduled = async (
      days: number,
      driver: string,
      vehicle: string,
      plate: string,
      destination: string,
    ) => {
      const row = await db
        .insertInto('scheduled_trips')
        .values({
          driver_name: driver,
          vehicle_model: vehicle,
          vehicle_plate: plate,
          // A trip in the past has been made.
          status: days < 0 ? 'Concluída' : 'Programada',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Position 0 is the way out and 1 the way back, with origin and destination swapped.
      await db
        .insertInto('scheduled_trip_legs')
        .values([
          {
            scheduled_trip_id: row.id,
            position: 0,
            direction: 'Ida',
            origin: 'Secretaria de Saúde de Tarvessa',
            destination,
            depart_at: `${addDays(today, days)} 05:30`,
          },
          {
            scheduled_trip_id: row.id,
            position: 1,
            direction: 'Volta',
            origin: destination,
            destination: 'Secretaria de Saúde de Tarvessa',
            depart_at: `${addDays(today, days)} 14:00`,
          },
        ])
        .execute();
      return row.id;
    };
    // Inserts one trip for the holder with its legs and passengers. The account, patient, unit,
    // referral photo and home address come from the enclosing function, so it can only be called
    // after those exist.
    const trip = async (input: {
      status: string;
      purpose: string;
      /**
       * Days from today, negative for a past trip. It sets the date of the legs and also shifts
       * the creation time.
       */
      days: number;
      destination: string;
      withReturn: boolean;
      companion: boolean;
      /**
       * Null while no vehicle outing is assigned, as for the trip that is only requested.
       */
      scheduledTripId: number | null;
    }) => {
      // The creation time moves by one second per day of offset: -15, 2 and 6 give stamps 15
      // seconds before `at` and 2 and 6 seconds after it. The three trips thus sort by creation in
      // the same order as by travel date, without ties.
      const row = await db
        .insertInto('trips')
        .values({
          account_id: holderAccount,
          patient_id: holder,
          unit_id: centro,
          status: input.status,
          purpose: input.purpose,
          notes: '',
          referral_file: referral,
          referral_type: 'image/png',
          scheduled_trip_id: input.scheduledTripId,
          created_at: new Date(Date.parse(at) + input.days * 1000).toISOString(),
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const date = addDays(today, input.days);
      // A trip without return gets only the outward leg, at position 0.
      await db
        .insertInto('trip_legs')
        .values([
          {
            trip_id: row.id,
            position: 0,
            direction: 'Ida',
            origin: home,
            destination: input.destination,
            depart_at: `${date} 06:00`,
          },
          ...(input.withReturn
            ? [
                {
                  trip_id: row.id,
                  position: 1,
                  direction: 'Volta',
                  origin: input.destination,
                  destination: home,
                  depart_at: `${date} 15:00`,
                },
              ]
            : []),
        ])
        .execute();
      // Each passenger row points either to a patient or to a travel person and leaves the other
      // id null. The name is written into the row as well.
      await db
        .insertInto('trip_passengers')
        .values([
          {
            trip_id: row.id,
            patient_id: holder,
            travel_person_id: null,
            name: demoPeople.holder.name,
            passenger_type: 'Paciente',
            relationship: 'Titular',
          },
          ...(input.companion
            ? [
                {
                  trip_id: row.id,
                  patient_id: null,
                  travel_person_id: companions[0],
                  name: 'Carlos Souza',
                  passenger_type: 'Acompanhante',
                  relationship: 'Marido',
                },
              ]
            : []),
        ])
        .execute();
    };
    // The outing in the argument is awaited first, so its id exists before the trip that refers to
    // it is inserted. Its offset and destination repeat the trip's and have to be changed
    // together.
    await trip({
      status: 'Concluída',
      purpose: 'Retorno com ortopedista',
      days: -15,
      destination: 'Hospital Regional de Campo Alto',
      withReturn: true,
      companion: false,
      scheduledTripId: await scheduled(
        -15,
        'Roberto Lima',
        'Van Renault Master',
        'TVS2F41',
        'Hospital Regional de Campo Alto',
      ),
    });
    await trip({
      status: 'Programada',
      purpose: 'Exame de ressonância magnética',
      days: 2,
      destination: 'Centro de Diagnóstico de Campo Alto',
      withReturn: true,
      companion: true,
      scheduledTripId: await scheduled(
        2,
        'Roberto Lima',
        'Van Renault Master',
        'TVS2F41',
        'Centro de Diagnóstico de Campo Alto',
      ),
    });
    // The only one-way trip, and the only one without a vehicle outing.
    await trip({
      status: 'Solicitada',
      purpose: 'Consulta com cardiologista',
      days: 6,
      destination: 'Hospital Regional de Campo Alto',
      withReturn: false,
      companion: false,
      scheduledTripId: null,
    });

    await seedDemoFleet(db, at);

    // The password is the same demo one, but `mustChange` marks it as temporary, unlike on the
    // other accounts inserted here.
    const temporaryAccount = await accountsRepository.insert(db, {
      cpf: demoPeople.temporary.cpf,
      passwordHash: temporaryHash,
      termsVersion,
      at,
      mustChange: true,
    });
    await patientsRepository.insert(db, {
      ...base,
      account_id: temporaryAccount,
      is_holder: 1,
      name: demoPeople.temporary.name,
      relationship: 'Titular',
      cpf: demoPeople.temporary.cpf,
      birth_date: '1949-09-30',
      sex: 'Masculino',
      cns: '',
      phone: '(42) 99700-1020',
      is_resident: 1,
      address: 'Rua do Comércio, 15',
      neighborhood: 'Vila Nova',
      municipality: 'Tarvessa',
      reference_unit_id: vilaNova,
      blood_type: '',
    });
  });
}
