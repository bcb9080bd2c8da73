/*
 * Draws a checkbox for each staff role and, under a ticked role that is limited to units, a second
 * group for choosing them. It keeps no state: a tick computes a new list from the grants prop and
 * passes it to onChange, and the tick shows only once the parent hands that list back. In a grant,
 * unitIds null means no unit limit, while an empty list means no unit is chosen.
 */
import { CheckboxGroup, Label } from 'react-aria-components';

import type { RoleGrant, StaffRole, StaffUnit } from '../api/wire';
import { staffRoleNames, staffRoles } from '../api/wire';
import { CheckboxItem } from '../ui/CheckboxItem';

/**
 * Ticking one of these roles starts it with an empty unit list; other roles get unitIds null and
 * no unit checkboxes.
 */
const scoped: readonly StaffRole[] = ['recepcao', 'agendamento', 'transporte'];
/**
 * Shares one value list with the unit ids, so it is filtered out before Number, which would turn
 * it into NaN.
 */
const allUnits = 'todas';

type RoleEditorProps = {
  grants: RoleGrant[];
  units: readonly StaffUnit[];
  onChange: (grants: RoleGrant[]) => void;
};

/** The roles of a staff member; the unit roles also name the units they cover. */
export function RoleEditor({ grants, units, onChange }: RoleEditorProps) {
  const grantOf = (role: StaffRole) => grants.find((grant) => grant.role === role);
  const put = (role: StaffRole, grant: RoleGrant | null) => {
    // Dropping the role's old entry first keeps at most one grant per role; a changed grant moves
    // to the end.
    const others = grants.filter((item) => item.role !== role);
    onChange(grant ? [...others, grant] : others);
  };
  return (
    <fieldset className="roles wide">
      <legend>Papéis</legend>
      {staffRoles.map((role) => {
        // With unitIds [3, 5], ticking the all-units box gives null; unticking it then gives [],
        // so 3 and 5 do not come back.
        const grant = grantOf(role);
        return (
          <div key={role} className="role">
            <CheckboxItem
              isSelected={grant !== undefined}
              onChange={(selected) =>
                put(role, selected ? { role, unitIds: scoped.includes(role) ? [] : null } : null)
              }
            >
              {staffRoleNames[role]}
            </CheckboxItem>
            {grant && scoped.includes(role) ? (
              <CheckboxGroup
                className="checkbox-group"
                value={grant.unitIds === null ? [allUnits] : grant.unitIds.map((id) => String(id))}
                onChange={(values) =>
                  put(role, {
                    role,
                    unitIds:
                      values.includes(allUnits) && grant.unitIds !== null
                        ? null
                        : values.filter((value) => value !== allUnits).map(Number),
                  })
                }
              >
                <Label className="field-label">Unidades de {staffRoleNames[role]}</Label>
                <div className="checkbox-row">
                  <CheckboxItem value={allUnits}>Todas as unidades</CheckboxItem>
                  {units.map((unit) => (
                    <CheckboxItem
                      key={unit.id}
                      value={String(unit.id)}
                      isDisabled={grant.unitIds === null}
                    >
                      {unit.name}
                    </CheckboxItem>
                  ))}
                </div>
              </CheckboxGroup>
            ) : null}
          </div>
        );
      })}
    </fieldset>
  );
}
