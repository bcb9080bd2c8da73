/*
 * Serves one page of the access history of the signed-in account, 20 entries at a time. The page
 * number defaults to 1; page 100,000 is still accepted, and anything above it is refused before
 * the history is read.
 */
import { invalid } from '../http/HttpError.ts';
import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { accessHistory as readAccessHistory } from '../privacy/accessHistory.ts';
import { queryId } from '../validation/queryId.ts';

const PAGE_SIZE = 20;

/** The staff's views and changes of the account's own and dependents' records, newest first. */
export const accessHistory: Operation = {
  auth: true,
  body: 'none',
  async handle({ deps, account, query, audit }) {
    audit.action = 'read';
    const page = queryId(query, 'page', 'Página inválida.') ?? 1;
    if (page > 100_000) throw invalid('Página inválida.', 'page');
    return ok(await readAccessHistory(deps.store.db, account.accountId, page, PAGE_SIZE));
  },
};
