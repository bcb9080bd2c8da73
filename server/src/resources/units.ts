/*
 * Answers the units listed in the catalog; no session is needed, so it works before sign-in.
 */
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { catalogRepository } from '../repositories/catalogRepository.ts';

export const units: Operation = {
  auth: false,
  body: 'none',
  async handle({ deps }) {
    return ok({ units: await catalogRepository.units(deps.store.db) });
  },
};
