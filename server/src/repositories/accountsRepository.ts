/*
 * Reads and writes the account rows behind sign-in: credentials by CPF, the hash by id, creation
 * and password changes. Each method runs one statement on the `db` it is given and keeps no state.
 * Password hashes arrive ready made; nothing here hashes or compares them.
 */
import type { Db } from '../db/Database.ts';

export type AccountCredentials = {
  id: number;
  password_hash: string;
  /**
   * 0 or 1, written from the boolean `mustChange`.
   */
  must_change_password: number;
  /** Set once the holder closed the app account. */
  app_ended_at: string | null;
};

export const accountsRepository = {
  // The CPF is matched exactly as given, so it must have the form `insert` stored. Closed accounts
  // are returned too; callers have to look at `app_ended_at`.
  async findByCpf(db: Db, cpf: string): Promise<AccountCredentials | undefined> {
    return db
      .selectFrom('accounts')
      .select(['id', 'password_hash', 'must_change_password', 'app_ended_at'])
      .where('cpf', '=', cpf)
      .executeTakeFirst();
  },

  async passwordHash(db: Db, accountId: number): Promise<string | undefined> {
    const row = await db
      .selectFrom('accounts')
      .select('password_hash')
      .where('id', '=', accountId)
      .executeTakeFirst();
    return row?.password_hash;
  },

  async insert(
    db: Db,
    account: {
      cpf: string;
      passwordHash: string;
      termsVersion: string;
      at: string;
      mustChange?: boolean;
    },
  ): Promise<number> {
    const row = await db
      .insertInto('accounts')
      .values({
        cpf: account.cpf,
        password_hash: account.passwordHash,
        must_change_password: account.mustChange ? 1 : 0,
        terms_version: account.termsVersion,
        terms_accepted_at: account.at,
        created_at: account.at,
        updated_at: account.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },

  // An unknown id changes no row and raises no error.
  async setPassword(
    db: Db,
    accountId: number,
    passwordHash: string,
    mustChange: boolean,
    at: string,
  ): Promise<void> {
    await db
      .updateTable('accounts')
      .set({
        password_hash: passwordHash,
        must_change_password: mustChange ? 1 : 0,
        updated_at: at,
      })
      .where('id', '=', accountId)
      .execute();
  },
};
