/*
 * Builds the hand-written API snapshot that tests feed to code expecting a full bootstrap answer.
 * The records form one connected data set: the patient is the first profile, appointments point at
 * the listed services, and trip passengers point at the patient or at a travel companion. A test
 * changes the data by passing whole top-level sections, which are laid over the defaults at the
 * end.
 */
import type { BootstrapSnapshot } from '../src/api/records';

/**
 * A small but complete snapshot: a holder with one dependent, two services, appointments in
 * several statuses, one waiting and one scheduled trip. Tests override what they look at:
 * makeSnapshot({ appointments: [] }).
 */
export function makeSnapshot(overrides: Partial<BootstrapSnapshot> = {}): BootstrapSnapshot {
  // Built anew on each call, so a test may change the returned defaults without touching another
  // test's data. Ids tie sections together and have to change together: patient 11 is also profile
  // 11 and a passenger on both trips, passenger 5 is José in travel_people, and each appointment
  // repeats the name and colour of its service. The dates are fixed, so whether one counts as past
  // depends on the clock the test runs under.
  const base: BootstrapSnapshot = {
    user: { id: 7, must_change_password: false },
    patient: {
      id: 11,
      name: 'Maria das Dores Silva',
      relationship: 'Titular',
      reference_unit_id: 2,
      reference_unit_name: 'UBS Centro',
      birth_date: '1950-03-14',
      cns: '898001160012345',
      phone: '(71) 99876-5432',
      email: 'maria@example.com',
      is_resident: true,
      address: 'Rua das Flores, 12',
      neighborhood: 'Centro',
      municipality: 'Tarvessa',
      blood_type: 'O+',
      allergies: 'Dipirona',
      emergency_contact: 'João Silva',
      emergency_phone: '(71) 98888-1111',
    },
    profiles: [
      {
        id: 11,
        name: 'Maria das Dores Silva',
        relationship: 'Titular',
        reference_unit_name: 'UBS Centro',
      },
      { id: 12, name: 'Pedro Silva', relationship: 'Neto', reference_unit_name: 'UBS Centro' },
    ],
    services: [
      { id: 1, name: 'Clínico geral', color: '#0D756B' },
      { id: 2, name: 'Odontologia', color: '#3B6FB6' },
    ],
    appointments: [
      {
        id: 101,
        service_id: 1,
        service_name: 'Clínico geral',
        date: '2027-01-10',
        time: '08:30',
        unit_name: 'UBS Centro',
        status: 'Confirmado',
        color: '#0D756B',
        notes: 'Trazer exames',
        doctor_name: 'Dra. Ana Costa',
      },
      {
        id: 102,
        service_id: 2,
        service_name: 'Odontologia',
        date: '2027-01-15',
        time: '14:00',
        unit_name: 'UBS Jardim',
        status: 'Agendado',
        color: '#3B6FB6',
        notes: '',
        doctor_name: '',
      },
      {
        id: 103,
        service_id: 1,
        service_name: 'Clínico geral',
        date: '2026-11-02',
        time: '09:00',
        unit_name: 'UBS Centro',
        status: 'Concluído',
        color: '#0D756B',
        notes: '',
        doctor_name: 'Dr. Paulo Reis',
      },
    ],
    trips: [
      {
        id: 201,
        status: 'Solicitada',
        purpose: 'Consulta de cardiologia',
        unit_name: 'UBS Centro',
        passengers: [{ id: 11 }],
        legs: [
          {
            id: 301,
            direction: 'Ida',
            origin: 'Tarvessa',
            destination: 'Hospital Regional',
            depart_at: '2027-01-20 06:00:00',
          },
        ],
        scheduled_trip: null,
      },
      {
        id: 202,
        status: 'Agendada',
        purpose: 'Hemodiálise',
        unit_name: 'UBS Centro',
        passengers: [{ id: 11 }, { id: 5 }],
        legs: [
          {
            id: 302,
            direction: 'Ida',
            origin: 'Tarvessa',
            destination: 'Clínica Renal',
            depart_at: '2027-01-05 05:30:00',
          },
        ],
        scheduled_trip: {
          id: 401,
          driver_name: 'Carlos Souza',
          vehicle_model: 'Van Sprinter',
          vehicle_plate: 'ABC1D23',
          legs: [
            {
              id: 501,
              direction: 'Ida',
              origin: 'Tarvessa',
              destination: 'Clínica Renal',
              depart_at: '2027-01-05 05:00:00',
            },
          ],
        },
      },
    ],
    travel_people: [
      { id: 5, name: 'José Silva', relationship: 'Filho' },
      { id: 6, name: 'Ana Silva', relationship: 'Filha' },
    ],
    ai: {
      enabled: true,
      attendant_name: 'Atendente Bemvia',
      welcome_message: 'Olá! Como posso ajudar?',
    },
  };
  // The merge is shallow: an overridden section replaces the default one entirely. For example, {
  // appointments: [] } leaves no appointments but keeps both trips, while a new patient must bring
  // all its fields and leaves the entry in profiles as it was. A key passed explicitly as
  // undefined also replaces its default.
  return { ...base, ...overrides };
}
