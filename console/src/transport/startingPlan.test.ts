/*
 * Checks the draft that startingPlan builds from marked requests: where the trip starts, when it
 * leaves and returns, and which stops it makes. The table of cases covers the starting point; the
 * last test covers the times of a group.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { StaffUnit, TransportOriginsAnswer, TripRequestRow } from '../api/wire';
import { startingPlan } from './startingPlan';

/**
 * Unit 1 has an address, so its start reads "name, address". Unit 2 has none and would start at
 * its bare name if the garage were not chosen.
 */
const units: StaffUnit[] = [
  {
    id: 1,
    name: 'UBS Centro',
    address: 'Rua A, 1',
    neighborhood: '',
    phone: '',
    cnes: '1234567',
    active: true,
    inactiveReason: '',
  },
  {
    id: 2,
    name: 'UBS Norte',
    address: '',
    neighborhood: '',
    phone: '',
    cnes: '7654321',
    active: true,
    inactiveReason: '',
  },
];

/**
 * Builds a request with an outbound leg, and a return leg only when a return time is given. The id
 * goes into the home address, so a pickup point shows which request it came from.
 */
function request(id: number, unitId: number, out: string, back?: string): TripRequestRow {
  return {
    id,
    status: 'Solicitada',
    unitId,
    unitName: '',
    purpose: '',
    patientName: `Paciente ${id}`,
    madeBy: null,
    firstDeparture: out,
    legs: [
      { direction: 'Ida', origin: `Casa ${id}`, destination: 'Hospital', departAt: out },
      ...(back
        ? [{ direction: 'Volta', origin: 'Hospital', destination: `Casa ${id}`, departAt: back }]
        : []),
    ],
    passengerCount: 1,
    createdAt: '',
    scheduledTripId: null,
    statusReason: '',
  };
}

describe('the first draft of a grouped trip', () => {
  // The garage address is set for both units, so the first case also proves that unit 1's own
  // choice wins over it.
  const garage: TransportOriginsAnswer = {
    garageAddress: 'Garagem da Secretaria',
    units: [
      { unitId: 1, startsFrom: 'unidade' },
      { unitId: 2, startsFrom: 'garagem' },
    ],
  };
  const cases: [string, TripRequestRow[], string][] = [
    [
      'starts at the unit, not at a patient home',
      [request(4, 1, '2026-12-28 07:00')],
      'UBS Centro, Rua A, 1',
    ],
    [
      'starts at the garage where the unit says so',
      [request(7, 2, '2026-12-28 07:00')],
      'Garagem da Secretaria',
    ],
  ];
  for (const [name, requests, origin] of cases) {
    it(name, () => {
      const plan = startingPlan(requests, garage, units);
      assert.equal(plan.legs[0].origin, origin);
      assert.equal(plan.stops[0].pickupPoint, `Casa ${requests[0].id}`);
    });
  }

  // Of the departures 07:30, 06:45 and 07:00 the earliest is 06:45; of the returns 14:00 and 16:00
  // the latest is 16:00. Request 10 has no return and must not disturb that choice.
  it('leaves at the earliest pickup and returns at the latest return, one stop per request', () => {
    const plan = startingPlan(
      [
        request(4, 1, '2026-12-28 07:30', '2026-12-28 14:00'),
        request(7, 1, '2026-12-28 06:45', '2026-12-28 16:00'),
        request(10, 1, '2026-12-28 07:00'),
      ],
      garage,
      units,
    );
    assert.deepEqual(
      plan.legs.map((leg) => [leg.direction, leg.origin, leg.destination, leg.departAt]),
      [
        ['Ida', 'UBS Centro, Rua A, 1', 'Hospital', '2026-12-28T06:45'],
        ['Volta', 'Hospital', 'UBS Centro, Rua A, 1', '2026-12-28T16:00'],
      ],
    );
    // Stops keep the order of the requests, not of the pickup times, and each keeps its own time.
    assert.deepEqual(
      plan.stops.map((stop) => [stop.requestId, stop.pickupAt]),
      [
        [4, '2026-12-28T07:30'],
        [7, '2026-12-28T06:45'],
        [10, '2026-12-28T07:00'],
      ],
    );
  });
});
