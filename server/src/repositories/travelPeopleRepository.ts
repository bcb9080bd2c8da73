/*
 * Keeps an account's travel companions in `travel_people`. Both reads filter by `account_id`, so
 * an id that belongs to another account yields no row instead of an error. The CPF is written on
 * insert, yet neither read selects it.
 */
import type { Db } from '../db/Database.ts';
import { idList, preparedQuery } from '../db/preparedQuery.ts';
import type { TravelPersonRecord } from '../wire/patientWire.ts';

const peopleOfAccount = preparedQuery<{ accountId: number }, TravelPersonRecord>((db, { param }) =>
  db
    .selectFrom('travel_people')
    .select(['id', 'name', 'relationship', 'phone', 'person_type'])
    .where('account_id', '=', param('accountId'))
    .orderBy('id'),
);

const namedOfAccount = preparedQuery<
  { accountId: number; ids: string },
  { id: number; name: string; relationship: string }
>((db, { param, inIds }) =>
  db
    .selectFrom('travel_people')
    .select(['id', 'name', 'relationship'])
    .where('account_id', '=', param('accountId'))
    .where(inIds('id', 'ids')),
);

export const travelPeopleRepository = {
  async list(db: Db, accountId: number): Promise<TravelPersonRecord[]> {
    return peopleOfAccount.all(db, { accountId });
  },

  /** Those of `ids` that are companions of the account, with what a passenger row needs. */
  async ofAccount(
    db: Db,
    accountId: number,
    ids: number[],
  ): Promise<{ id: number; name: string; relationship: string }[]> {
    // With nothing asked for, the database is not queried.
    if (ids.length === 0) return [];
    // The answer can be shorter than `ids` and has no set order, so callers have to match rows by
    // `id`.
    return namedOfAccount.all(db, { accountId, ids: idList(ids) });
  },

  async insert(
    db: Db,
    person: {
      accountId: number;
      name: string;
      relationship: string;
      cpf: string;
      phone: string;
      at: string;
    },
  ): Promise<number> {
    // Rows added here all get the person type 'Acompanhante'. If the insert gives back no row,
    // this throws instead of returning an undefined id.
    const row = await db
      .insertInto('travel_people')
      .values({
        account_id: person.accountId,
        name: person.name,
        relationship: person.relationship,
        cpf: person.cpf,
        phone: person.phone,
        person_type: 'Acompanhante',
        created_at: person.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
};
