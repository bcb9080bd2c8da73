import { randomInt } from 'node:crypto';
import { sha256 } from '../auth/tokens.ts';
import type { Db } from '../db/Database.ts';

// Recovery codes are long random texts, so a plain SHA-256 is enough to keep them unreadable.
const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
export const recoveryCodeCount = 8;

const normal = (code: string) => code.toLowerCase().replace(/[^a-z0-9]/g, '');

function newCode(): string {
  let code = '';
  for (let index = 0; index < 12; index += 1) code += alphabet[randomInt(alphabet.length)];
  return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
}

export const recoveryCodes = {
  /** Replaces the member's codes with new ones, given in the clear this once. */
  async renew(db: Db, staffId: number): Promise<string[]> {
    const codes = Array.from({ length: recoveryCodeCount }, newCode);
    await db.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
    await db
      .insertInto('staff_recovery_codes')
      .values(
        codes.map((code) => ({
          staff_id: staffId,
          code_hash: sha256(normal(code)),
          used_at: null,
        })),
      )
      .execute();
    return codes;
  },

  /** Spends one unused code; false when it is unknown or was used. */
  async use(db: Db, staffId: number, code: string, at: string): Promise<boolean> {
    const result = await db
      .updateTable('staff_recovery_codes')
      .set({ used_at: at })
      .where('staff_id', '=', staffId)
      .where('code_hash', '=', sha256(normal(code)))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) >= 1;
  },

  async left(db: Db, staffId: number): Promise<number> {
    const rows = await db
      .selectFrom('staff_recovery_codes')
      .select('id')
      .where('staff_id', '=', staffId)
      .where('used_at', 'is', null)
      .execute();
    return rows.length;
  },
};
