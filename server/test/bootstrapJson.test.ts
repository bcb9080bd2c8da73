import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { snapshotJson, snapshotRecords } from '../src/resources/bootstrap.ts';
import { localDay, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// Texts JSON must escape, and some it must leave as they are.
const awkward = [
  'aspas " e \\ barra',
  'linha\nnova\tcom\rtab',
  'controle \u0001\u001f\u007f',
  'separadores \u2028\u2029',
  'acentuação ção, emoji 😀, <tag> & /',
  '',
];

// SQLite writes the bootstrap's JSON itself; it must be what JSON.stringify makes of the
// records every other path builds, byte for byte.
describe('bootstrap JSON written by SQLite', () => {
  let test: TestServer;
  let catalog: Catalog;
  let family: Family;

  before(async () => {
    test = await openTestServer('sqlite');
    catalog = await seedCatalog(test);
    family = await registerFamily(test, catalog.unitIds[0]);
    const { db } = test.server.deps.store;
    const at = new Date().toISOString();
    for (const [index, offset] of [-3, -1, 0, 0, 2, 9].entries()) {
      const slotId = await openSlot(test, {
        service_id: catalog.serviceIds[index % 2],
        unit_id: catalog.unitIds[index % 2],
        date: localDay(offset),
        start_time: index % 2 ? '08:30' : '14:00',
        doctor_name: awkward[index % awkward.length],
      });
      await db
        .insertInto('appointments')
        .values({
          account_id: family.userId,
          patient_id: index === 5 ? family.dependentId : family.holderId,
          slot_id: slotId,
          status: index === 1 ? 'Cancelado' : 'Agendado',
          notes: awkward[(index + 1) % awkward.length],
          client_uid: null,
          request_hash: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    const scheduled = await db
      .insertInto('scheduled_trips')
      .values({
        driver_name: awkward[0],
        vehicle_model: 'Van',
        vehicle_plate: 'TVS2F41',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('scheduled_trip_legs')
      .values(
        [1, 0].map((position) => ({
          scheduled_trip_id: scheduled.id,
          position,
          direction: position ? 'Volta' : 'Ida',
          origin: awkward[position],
          destination: 'Hospital',
          depart_at: `${localDay(4)} 0${7 + position * 9}:00`,
        })),
      )
      .execute();
    for (const [index, createdAt] of [at, at, '2020-01-01T00:00:00.000Z'].entries()) {
      const trip = await db
        .insertInto('trips')
        .values({
          account_id: family.userId,
          patient_id: family.holderId,
          unit_id: catalog.unitIds[index % 2],
          status: index === 0 ? 'Agendada' : 'Solicitada',
          purpose: awkward[index + 2],
          notes: awkward[index + 3],
          referral_file: 'x.png',
          referral_type: 'image/png',
          scheduled_trip_id: index === 0 ? scheduled.id : null,
          created_at: createdAt,
          updated_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (index === 2) continue;
      await db
        .insertInto('trip_legs')
        .values(
          [1, 0].map((position) => ({
            trip_id: trip.id,
            position,
            direction: position ? 'Volta' : 'Ida',
            origin: awkward[4],
            destination: awkward[position],
            depart_at: `${localDay(4)} 1${position}:00`,
          })),
        )
        .execute();
      await db
        .insertInto('trip_passengers')
        .values([
          {
            trip_id: trip.id,
            patient_id: family.holderId,
            travel_person_id: null,
            name: awkward[1],
            passenger_type: 'Paciente',
            relationship: 'Titular',
          },
          {
            trip_id: trip.id,
            patient_id: null,
            travel_person_id: null,
            name: 'Ana',
            passenger_type: 'Acompanhante',
            relationship: awkward[0],
          },
        ])
        .execute();
    }
    await db
      .insertInto('travel_people')
      .values({
        account_id: family.userId,
        name: awkward[0],
        relationship: awkward[1],
        cpf: '',
        phone: awkward[4],
        person_type: 'Acompanhante',
        created_at: at,
      })
      .execute();
    await db
      .updateTable('patients')
      .set({ allergies: awkward[1], emergency_contact: awkward[0], email: awkward[3] })
      .where('id', '=', family.dependentId)
      .execute();
  });
  after(() => test.close());

  const cases: [
    string,
    (f: Family) => { patientId: number | null; activePatientId: number | null },
  ][] = [
    ['the holder, none named', () => ({ patientId: null, activePatientId: null })],
    ['the remembered dependent', (f) => ({ patientId: null, activePatientId: f.dependentId })],
    ['a remembered id of no patient', () => ({ patientId: null, activePatientId: 999_999 })],
    ['the named dependent', (f) => ({ patientId: f.dependentId, activePatientId: f.holderId })],
    ['the named holder', (f) => ({ patientId: f.holderId, activePatientId: f.dependentId })],
    ['a named id of no patient', () => ({ patientId: 999_999, activePatientId: null })],
  ];
  for (const [label, pick] of cases) {
    it(`matches the records for ${label}`, async () => {
      const { patientId, activePatientId } = pick(family);
      const request = {
        store: test.server.deps.store,
        account: {
          accountId: family.userId,
          sessionId: 0,
          mustChangePassword: true,
          activePatientId,
        },
        patientId,
        today: localDay(0),
      };
      const records = await snapshotRecords(request);
      const json = await snapshotJson(request);
      if (!records) {
        assert.equal(json, undefined);
        return;
      }
      assert.ok(records.appointments.length > 0 || patientId === family.dependentId);
      assert.equal(String(json?.json), JSON.stringify(records));
      assert.equal(json?.patientId, records.patient.id);
    });
  }
});
