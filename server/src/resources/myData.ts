import { ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { accountData } from '../privacy/accountData.ts';

/** Everything kept about the account, as one JSON document; noted in the access log as an export. */
export const myData: Operation = {
  auth: true,
  body: 'none',
  async handle({ deps, account, audit }) {
    audit.action = 'export';
    return ok(await accountData(deps.store.db, account.accountId, deps.clock.now().toISOString()));
  },
};
