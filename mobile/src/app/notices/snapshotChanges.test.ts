/*
 * Checks the exact Portuguese text of the notices that `snapshotChanges` derives from two
 * snapshots. Each table row edits a copy of the fixture; `bodies` then compares the untouched
 * snapshot with the edited one, once per wording, and the row's expected pair is matched against
 * the result. Titles, keys and records are not asserted here.
 */
import { makeSnapshot } from '../../../test/snapshotFixture';
import type { Appointment, BootstrapSnapshot, Trip } from '../../api/records';
import { snapshotChanges } from './snapshotChanges';

/**
 * Edits the snapshot in place; whatever the arrow function returns is ignored, so a row can be a
 * bare assignment.
 */
type Change = (snapshot: BootstrapSnapshot) => void;

/**
 * The cast hides a missing id: `find` would give undefined and the row's edit would throw.
 */
const appointment = (snapshot: BootstrapSnapshot, id: number): Appointment =>
  snapshot.appointments.find((candidate) => candidate.id === id) as Appointment;
const trip = (snapshot: BootstrapSnapshot, id: number): Trip =>
  snapshot.trips.find((candidate) => candidate.id === id) as Trip;

/** The body of the one notice a change makes, in plain and in simplified wording. */
function bodies(change: Change): [string, string] {
  const before = makeSnapshot();
  // A deep copy, because the edits reach nested objects such as a trip's legs; with a shallow one
  // `before` would change too and no difference would be found.
  const after = structuredClone(before);
  change(after);
  const [plain, ...morePlain] = snapshotChanges(before, after, false);
  const [simple, ...moreSimple] = snapshotChanges(before, after, true);
  // A second notice fails here. No notice at all passes this line, but reading `plain.body` below
  // then throws.
  expect([morePlain, moreSimple]).toEqual([[], []]);
  return [plain.body, simple.body];
}

// The fixture: 101 "Confirmado" Clínico geral 10/01/2027 08:30 at UBS Centro, 102 "Agendado"
// Odontologia 15/01/2027 14:00, 103 "Concluído" of 02/11/2026 09:00; trip 201 "Solicitada",
// trip 202 attached to scheduled trip 401. Reasons are typed with and without a full stop.
describe('the wording of the notices found in the snapshot', () => {
  // Each row holds a name, an edit and the expected plain and simplified bodies, in that order. In
  // the last row, `2027-01-05 04:30:00` is split at the space and its time cut to five characters,
  // giving "05/01/2027 às 04:30".
  it.each<[string, Change, [string, string]]>([
    [
      'a cancellation whose reason ends in a full stop',
      (s) =>
        Object.assign(appointment(s, 101), {
          status: 'Cancelado',
          status_reason: 'Médica em férias.',
        }),
      [
        'Clínico geral de 10/01/2027 às 08:30 foi cancelado. Motivo: Médica em férias.',
        'Clínico geral do dia 10/01/2027 às 08:30 foi cancelada. Motivo: Médica em férias.',
      ],
    ],
    [
      'a no-show',
      (s) => (appointment(s, 102).status = 'Faltou'),
      [
        'A unidade registrou falta em Odontologia de 15/01/2027 às 14:00.',
        'Você faltou à consulta de Odontologia do dia 15/01/2027 às 14:00.',
      ],
    ],
    [
      'a reason added that ends in a question mark',
      (s) => (appointment(s, 103).status_reason = 'Trouxe os exames?'),
      [
        'Clínico geral de 02/11/2026 às 09:00 (Concluído). Motivo: Trouxe os exames?',
        'Clínico geral do dia 02/11/2026 às 09:00. Motivo: Trouxe os exames?',
      ],
    ],
    [
      'a request scheduled, by the number its card shows',
      (s) =>
        Object.assign(trip(s, 201), {
          status: 'Programada',
          scheduled_trip: { ...trip(s, 202).scheduled_trip, id: 402 },
        }),
      [
        'O pedido #201 de transporte foi programado. Saída: 05/01/2027 às 05:00.',
        'Seu pedido #201 está marcado. Saída: 05/01/2027 às 05:00.',
      ],
    ],
    [
      'a request refused with a reason ending in a full stop',
      (s) =>
        Object.assign(trip(s, 201), { status: 'Recusada', status_reason: 'Sem vaga no veículo.' }),
      [
        'O pedido #201 de transporte foi recusado. Motivo: Sem vaga no veículo.',
        'Seu pedido #201 não foi aprovado. Motivo: Sem vaga no veículo.',
      ],
    ],
    [
      'a scheduled trip changed',
      (s) => (trip(s, 202).scheduled_trip!.legs[0].depart_at = '2027-01-05 04:30:00'),
      [
        'A viagem programada do pedido #202 mudou. Saída: 05/01/2027 às 04:30.',
        'A viagem do seu pedido #202 mudou. Saída: 05/01/2027 às 04:30.',
      ],
    ],
  ])('%s', (_case, change, expected) => {
    expect(bodies(change)).toEqual(expected);
  });
});
