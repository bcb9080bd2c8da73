import type { StaffRole, StaffSelf, StaffUnit } from '../api/wire';

export function hasRole(staff: StaffSelf, role: StaffRole): boolean {
  return staff.roles.some((grant) => grant.role === role);
}

export function hasAnyRole(staff: StaffSelf, roles: readonly StaffRole[]): boolean {
  return roles.some((role) => hasRole(staff, role));
}

/** The units a role lets this member act on, in the list's order (all of them for a null grant). */
export function unitsFor(
  staff: StaffSelf,
  roles: readonly StaffRole[],
  units: readonly StaffUnit[],
): StaffUnit[] {
  const grants = staff.roles.filter((grant) => roles.includes(grant.role));
  if (grants.some((grant) => grant.unitIds === null)) return [...units];
  const allowed = new Set(grants.flatMap((grant) => grant.unitIds ?? []));
  return units.filter((unit) => allowed.has(unit.id));
}
