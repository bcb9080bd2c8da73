/*
 * Reads and writes staff members and their role grants through whichever Db the caller passes, so
 * the calls can join the caller's transaction. Grants are stored as flat role and unit rows:
 * setRoles spreads them out and grantsOf folds them back for the member views. The single-row
 * finds return the raw row, secrets included, whereas member and list return the wire shape.
 */
import type { Selectable } from 'kysely';
import type { Db, Dialect, StaffTable } from '../db/Database.ts';
import type { RoleGrant, StaffMember, StaffRole } from './wire.ts';
import { staffRoles } from './wire.ts';

export type StaffRow = Selectable<StaffTable>;

/** Roles as stored (one row per unit, or one with no unit for all) back to grants. */
export function grantsOf(rows: { role: string; unit_id: number | null }[]): RoleGrant[] {
  const grants: RoleGrant[] = [];
  // Walking staffRoles rather than the rows gives the grants a fixed order and drops stored roles
  // that the list does not know.
  for (const role of staffRoles) {
    const mine = rows.filter((row) => row.role === role);
    if (mine.length === 0) continue;
    // One row without a unit outweighs the others: units 5, 2, 5 give [2, 5], but 5 and null give
    // null, meaning every unit.
    const all = mine.some((row) => row.unit_id === null);
    grants.push({
      role,
      unitIds: all ? null : [...new Set(mine.map((row) => row.unit_id!))].sort((a, b) => a - b),
    });
  }
  return grants;
}

/**
 * Copies fields one by one so that the password hash and the authenticator secret never reach the
 * answer.
 */
function member(row: StaffRow, roles: RoleGrant[]): StaffMember {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    roles,
    active: row.active === 1,
    enrolled: row.enrolled === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

export const staffRepository = {
  async findByEmail(db: Db, email: string): Promise<StaffRow | undefined> {
    return db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();
  },

  async find(db: Db, id: number): Promise<StaffRow | undefined> {
    return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  },

  async roles(db: Db, staffId: number): Promise<RoleGrant[]> {
    const rows = await db
      .selectFrom('staff_roles')
      .select(['role', 'unit_id'])
      .where('staff_id', '=', staffId)
      .execute();
    return grantsOf(rows);
  },

  async member(db: Db, staffId: number): Promise<StaffMember | undefined> {
    const row = await staffRepository.find(db, staffId);
    return row ? member(row, await staffRepository.roles(db, staffId)) : undefined;
  },

  async list(db: Db): Promise<StaffMember[]> {
    // Loads all the roles in one query and matches them in memory, instead of querying once per
    // member.
    const [rows, roles] = await Promise.all([
      db.selectFrom('staff').selectAll().orderBy('name').orderBy('id').execute(),
      db.selectFrom('staff_roles').select(['staff_id', 'role', 'unit_id']).execute(),
    ]);
    return rows.map((row) =>
      member(row, grantsOf(roles.filter((role) => role.staff_id === row.id))),
    );
  },

  // The new member is active but not enrolled, with no password, secret or roles; the caller fills
  // these in afterwards.
  async insert(db: Db, staff: { name: string; email: string; at: string }): Promise<number> {
    const row = await db
      .insertInto('staff')
      .values({
        name: staff.name,
        email: staff.email,
        password_hash: '',
        totp_secret: '',
        totp_last_step: 0,
        enrolled: 0,
        active: 1,
        created_at: staff.at,
        updated_at: staff.at,
        last_sign_in_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },

  async setRoles(db: Db, staffId: number, grants: RoleGrant[]): Promise<void> {
    // Replaces the whole set, so grants left out are lost. Run it in a transaction, or a failed
    // insert leaves the member without roles.
    await db.deleteFrom('staff_roles').where('staff_id', '=', staffId).execute();
    // A null unitIds becomes one row without a unit and [2, 5] becomes two rows; an empty list
    // stores nothing, so that role is gone when read back.
    const rows = grants.flatMap(
      (grant): { staff_id: number; role: string; unit_id: number | null }[] =>
        grant.unitIds === null
          ? [{ staff_id: staffId, role: grant.role, unit_id: null }]
          : grant.unitIds.map((unitId) => ({
              staff_id: staffId,
              role: grant.role,
              unit_id: unitId,
            })),
    );
    if (rows.length > 0) await db.insertInto('staff_roles').values(rows).execute();
  },

  /**
   * Active gestores other than `exceptId`: the last one may not lose the role. On PostgreSQL
   * the gestores' rows stay locked to the end of the transaction, so two of them removing each
   * other at once are taken in turn (SQLite's write transactions run one at a time anyway).
   */
  async otherActiveGestores(db: Db, exceptId: number, dialect: Dialect): Promise<number> {
    const query = db
      .selectFrom('staff_roles')
      .innerJoin('staff', 'staff.id', 'staff_roles.staff_id')
      .select('staff.id')
      .where('staff_roles.role', '=', 'gestor' satisfies StaffRole)
      .where('staff.active', '=', 1)
      .orderBy('staff.id');
    const rows = await (dialect === 'postgres' ? query.forUpdate() : query).execute();
    // The excepted member is removed here and not in the query, so their row is locked too; two
    // gestores removing each other then compete for the same rows, taken in id order.
    return rows.filter((row) => row.id !== exceptId).length;
  },

  /** Records the step of an accepted code, unless a concurrent sign-in used it or a later one. */
  async useTotpStep(db: Db, staffId: number, step: number): Promise<boolean> {
    // Check and update are one statement, so a code cannot be accepted twice. With 100 stored,
    // step 100 updates no row and gives false, while 101 is recorded and gives true.
    const result = await db
      .updateTable('staff')
      .set({ totp_last_step: step })
      .where('id', '=', staffId)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },
};
