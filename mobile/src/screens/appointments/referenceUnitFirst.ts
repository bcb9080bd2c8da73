import type { Slot } from '../../api/records';

/** The patient's own unit first; each group keeps the server's order. */
export function referenceUnitFirst(slots: readonly Slot[], referenceUnitId: number): Slot[] {
  return [
    ...slots.filter((slot) => slot.unit_id === referenceUnitId),
    ...slots.filter((slot) => slot.unit_id !== referenceUnitId),
  ];
}
