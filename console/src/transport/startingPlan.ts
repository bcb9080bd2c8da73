import type { StaffUnit, TransportOriginsAnswer, TripRequestRow } from '../api/wire';
import { toLocalInput } from '../ui/localInput';
import type { PlanDraft } from './TripPlanForm';

/** Where a unit's trips start: the garage when the gestor chose it, otherwise the unit itself. */
export function startOf(
  unitId: number,
  origins: TransportOriginsAnswer | undefined,
  units: readonly StaffUnit[],
): string {
  const chosen = origins?.units.find((item) => item.unitId === unitId)?.startsFrom;
  if (chosen === 'garagem' && origins?.garageAddress) return origins.garageAddress;
  const unit = units.find((item) => item.id === unitId);
  if (!unit) return '';
  return unit.address ? `${unit.name}, ${unit.address}` : unit.name;
}

/**
 * The grouping form's first draft: the trip leaves from the first request's unit (or the
 * garage) before the first pickup and comes back there; each request boards at its own origin
 * and time. The clerk changes any of it.
 */
export function startingPlan(
  requests: readonly TripRequestRow[],
  origins: TransportOriginsAnswer | undefined,
  units: readonly StaffUnit[],
): PlanDraft {
  const first = requests[0];
  const start = first ? startOf(first.unitId, origins, units) : '';
  const outbound = first?.legs[0];
  const departures = requests
    .map((row) => row.firstDeparture)
    .filter(Boolean)
    .sort();
  const returns = requests
    .map((row) => row.legs[1]?.departAt ?? '')
    .filter(Boolean)
    .sort();
  const legs = outbound
    ? [
        {
          direction: 'Ida',
          origin: start,
          destination: outbound.destination,
          departAt: toLocalInput(departures[0] ?? outbound.departAt),
        },
        ...(returns.length > 0
          ? [
              {
                direction: 'Volta',
                origin: outbound.destination,
                destination: start,
                departAt: toLocalInput(returns[returns.length - 1]),
              },
            ]
          : []),
      ]
    : [];
  return {
    vehicleId: '',
    driverId: '',
    legs,
    stops: requests.map((row) => ({
      requestId: row.id,
      patientName: row.patientName,
      passengerCount: row.passengerCount,
      pickupPoint: row.legs[0]?.origin ?? '',
      pickupAt: toLocalInput(row.firstDeparture),
    })),
  };
}
