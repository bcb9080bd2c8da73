import type { Db } from '../../src/db/Database.ts';

/**
 * A week whose figures are known, written straight into the tables (the desk's routes that
 * mark "Presente" and "Faltou" are not needed for it): the week of Monday 11 March 2030 in
 * America/Sao_Paulo (UTC-3), at two units and two services, with rows just outside the week
 * on either side. Instants near midnight check that days and weeks are the municipality's.
 */
export type DashboardFixtureIds = {
  units: [number, number];
  services: [number, number];
  /** Patients to book, at least two per account given. */
  people: { accountId: number; patientId: number }[];
};

export const fixtureWeek = { from: '2030-03-11', to: '2030-03-17' };

export async function writeDashboardFixture(db: Db, ids: DashboardFixtureIds): Promise<void> {
  const [north, south] = ids.units;
  const [clinic, dental] = ids.services;
  const slot = async (
    unit: number,
    service: number,
    date: string,
    time: string,
    capacity: number,
    booked: number,
  ) =>
    (
      await db
        .insertInto('slots')
        .values({
          unit_id: unit,
          service_id: service,
          date,
          start_time: time,
          capacity,
          booked,
          doctor_name: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const a = await slot(north, clinic, '2030-03-11', '08:00', 4, 3);
  const b = await slot(north, clinic, '2030-03-11', '09:00', 2, 1);
  const c = await slot(north, dental, '2030-03-12', '08:00', 3, 3);
  const d = await slot(south, clinic, '2030-03-13', '08:00', 5, 2);
  const nextWeek = await slot(north, clinic, '2030-03-18', '08:00', 9, 1);
  await slot(north, clinic, '2030-03-11', '10:00', 0, 0); // removed: offered on no day

  // [slot, status, cancelled_by, created_at]; each person holds at most one open booking a slot.
  const appointments: [number, string, string, string][] = [
    [a, 'Concluído', '', '2030-03-01T12:00:00.000Z'],
    [a, 'Faltou', '', '2030-03-04T12:00:00.000Z'],
    [a, 'Concluído', '', '2030-03-11T02:00:00.000Z'], // 23:00 on the 10th there: 1 day
    [a, 'Cancelado', 'paciente', '2030-03-05T12:00:00.000Z'],
    [b, 'Faltou', '', '2030-03-10T12:00:00.000Z'],
    [b, 'Cancelado', 'unidade', '2030-03-09T12:00:00.000Z'],
    [c, 'Presente', '', '2030-03-12T11:00:00.000Z'],
    [c, 'Faltou', '', '2030-02-10T12:00:00.000Z'],
    [c, 'Agendado', '', '2030-03-01T12:00:00.000Z'],
    [d, 'Concluído', '', '2030-03-13T10:00:00.000Z'],
    [d, 'Agendado', '', '2030-03-12T12:00:00.000Z'],
    [nextWeek, 'Faltou', '', '2030-03-01T12:00:00.000Z'],
  ];
  for (const [index, [slotId, status, by, at]] of appointments.entries()) {
    const person = ids.people[index % ids.people.length];
    await db
      .insertInto('appointments')
      .values({
        account_id: person.accountId,
        patient_id: person.patientId,
        slot_id: slotId,
        status,
        cancelled_by: by,
        notes: '',
        created_at: at,
        updated_at: at,
      })
      .execute();
  }

  const scheduled = (
    await db
      .insertInto('scheduled_trips')
      .values({
        driver_name: 'Carlos',
        vehicle_model: 'Van',
        vehicle_plate: 'ABC1D23',
        created_at: '2030-03-12T12:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // [unit, status, scheduled, created_at]
  const trips: [number, string, boolean, string][] = [
    [north, 'Solicitada', false, '2030-03-11T12:00:00.000Z'],
    [north, 'Programada', true, '2030-03-12T12:00:00.000Z'],
    [north, 'Concluída', true, '2030-03-13T12:00:00.000Z'],
    [south, 'Recusada', false, '2030-03-14T12:00:00.000Z'],
    [north, 'Cancelada', false, '2030-03-18T02:00:00.000Z'], // 23:00 on Sunday the 17th there
    [north, 'Solicitada', false, '2030-03-11T02:00:00.000Z'], // 23:00 on Sunday the 10th there
  ];
  for (const [unit, status, isScheduled, at] of trips) {
    const person = ids.people[0];
    await db
      .insertInto('trips')
      .values({
        account_id: person.accountId,
        patient_id: person.patientId,
        unit_id: unit,
        status,
        purpose: '',
        notes: '',
        referral_file: '',
        referral_type: '',
        scheduled_trip_id: isScheduled ? scheduled : null,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }

  const blocks: [string, string][] = [
    ['paciente', '2030-03-12T12:00:00.000Z'],
    ['paciente', '2030-03-12T13:00:00.000Z'],
    ['equipe', '2030-03-13T12:00:00.000Z'],
    ['paciente', '2030-03-18T02:30:00.000Z'], // the 17th there
  ];
  for (const [index, [who, at]] of blocks.entries()) {
    await db
      .insertInto('sign_in_blocks')
      .values({ key_hash: `fixture-${index}`, window_start: at, who, at })
      .execute();
  }
  for (const at of ['2030-03-14T12:00:00.000Z', '2030-03-18T04:00:00.000Z']) {
    await db
      .insertInto('audit_log')
      .values({
        at,
        staff_id: null,
        staff_name: 'Atendimento',
        action: 'patient-account.temporary-password',
        record_type: 'patient-account',
        record_id: ids.people[0].accountId,
        patient_id: ids.people[0].patientId,
        detail: '',
      })
      .execute();
  }
}
