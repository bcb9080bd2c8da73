/*
 * Adds a travel companion to the signed-in account.
 */
import { created } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { travelPeopleRepository } from '../repositories/travelPeopleRepository.ts';
import { companionSchema } from '../validation/companionFields.ts';
import { parseInput } from '../validation/parseInput.ts';

export const travelPeople: Operation = {
  auth: true,
  body: 'json',
  async handle({ deps, account, body, audit }) {
    audit.action = 'create';
    const input = parseInput(companionSchema, body);
    const { db } = deps.store;
    await travelPeopleRepository.insert(db, {
      accountId: account.accountId,
      ...input,
      at: deps.clock.now().toISOString(),
    });
    // The whole list is read again after the insert, so the app can replace its copy instead of
    // merging in the new person.
    return created({ people: await travelPeopleRepository.list(db, account.accountId) });
  },
};
