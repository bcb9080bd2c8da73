/*
 * Turns a unit's database row into the staff wire's unit: a null `cnes` becomes '', and `active`,
 * stored as a number, is true only for 1.
 */
import type { StaffUnit } from './wire.ts';

/** The columns of a unit that staff see. */
export const unitColumns = [
  'id',
  'name',
  'address',
  'neighborhood',
  'phone',
  'cnes',
  'active',
  'inactive_reason',
] as const;

export function unitRecord(row: {
  id: number;
  name: string;
  address: string;
  neighborhood: string;
  phone: string;
  cnes: string | null;
  active: number;
  inactive_reason: string;
}): StaffUnit {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    neighborhood: row.neighborhood,
    phone: row.phone,
    cnes: row.cnes ?? '',
    active: row.active === 1,
    inactiveReason: row.inactive_reason,
  };
}
