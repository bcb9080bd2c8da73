import type { StaffService } from './wire.ts';

/** The columns of a service that staff see. */
export const serviceColumns = [
  'id',
  'name',
  'color',
  'sort_order',
  'active',
  'inactive_reason',
] as const;

/** A service as staff see it: its place in the list is named `order` on the wire. */
export function serviceRecord(row: {
  id: number;
  name: string;
  color: string;
  sort_order: number;
  active: number;
  inactive_reason: string;
}): StaffService {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    order: row.sort_order,
    active: row.active === 1,
    inactiveReason: row.inactive_reason,
  };
}
