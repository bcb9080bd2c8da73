import { Readable } from 'node:stream';
import { JsonText, ok } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { accountDataJson } from '../privacy/accountData.ts';

/** Everything kept about the account, as one JSON document; noted in the access log as an export. */
export const myData: Operation = {
  auth: true,
  body: 'none',
  async handle({ deps, account, audit }) {
    audit.action = 'export';
    const json = accountDataJson(deps.store.db, account.accountId, deps.clock.now().toISOString());
    // The first piece (every record but the two long lists) is read before the answer starts,
    // so a failing database still gets its error answer rather than a cut file.
    const first = await json.next();
    return ok(
      new JsonText(
        Readable.from(
          (async function* () {
            if (!first.done) yield first.value;
            yield* json;
          })(),
        ),
      ),
    );
  },
};
