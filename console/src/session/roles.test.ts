/*
 * Checks how role grants turn into the units a member may act on, and whether any one matching
 * role opens a page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { RoleGrant, StaffUnit } from '../api/wire.ts';
import { hasAnyRole, unitsFor } from './roles.ts';

const unit = (id: number): StaffUnit => ({
  id,
  name: `UBS ${id}`,
  address: '',
  neighborhood: '',
  phone: '',
  cnes: '',
  active: true,
  inactiveReason: '',
});
const units = [unit(1), unit(2), unit(3)];
/**
 * Only the grants vary between cases; the identity fields are fixed filler.
 */
const staff = (roles: RoleGrant[]) => ({ id: 1, name: 'Ana', email: 'ana@x.example', roles });

test('the units a member may act on follow the grants of the roles asked for', async (t) => {
  // A null unitIds covers every listed unit, while an array covers just those ids. Grants for
  // units 3 and 1 come back as [1, 3], because the result follows the order of the unit list, not
  // of the grants.
  const cases: [name: string, grants: RoleGrant[], ids: number[]][] = [
    ['one unit', [{ role: 'recepcao', unitIds: [2] }], [2]],
    ['every unit', [{ role: 'recepcao', unitIds: null }], [1, 2, 3]],
    [
      'two grants add up, in the list order',
      [
        { role: 'recepcao', unitIds: [3] },
        { role: 'agendamento', unitIds: [1] },
      ],
      [1, 3],
    ],
    ['another role covers nothing here', [{ role: 'transporte', unitIds: null }], []],
    ['a unit no longer listed', [{ role: 'recepcao', unitIds: [9] }], []],
  ];
  for (const [name, grants, ids] of cases) {
    await t.test(name, () => {
      const shown = unitsFor(staff(grants), ['recepcao', 'agendamento'], units);
      assert.deepEqual(
        shown.map((item) => item.id),
        ids,
      );
    });
  }
});

// Holding one of the asked roles is enough; holding none gives false.
test('a page opens for any one of its roles', () => {
  const member = staff([{ role: 'agendamento', unitIds: [1] }]);
  assert.equal(hasAnyRole(member, ['agendamento', 'recepcao']), true);
  assert.equal(hasAnyRole(member, ['gestor']), false);
});
