/*
 * Checks that the size of a batch has no effect on the exported CSV. Ten rows are written at two
 * instants, five to each, and the export in a single batch is first checked row by row, then used
 * as the measure for smaller ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { auditLog } from '../src/staff/auditLog.ts';
import { dialects } from './support/dialects.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Joins the chunks, so where one ends and the next begins does not matter.
 */
const text = async (chunks: AsyncIterable<string>) => {
  let all = '';
  for await (const chunk of chunks) all += chunk;
  return all;
};

// The export reads the log a batch at a time, after the last (instant, id) written: rows that
// share an instant across a batch's edge must each come out once, in order.
for (const dialect of dialects) {
  describe(`the audit export in batches on ${dialect}`, () => {
    let test: TestServer;
    before(async () => {
      test = await openTestServer(dialect);
      const { db } = test.server.deps.store;
      const actor = { id: null, name: 'Sistema' };
      for (const at of ['2026-12-01T10:00:00.000Z', '2026-12-01T11:00:00.000Z']) {
        await auditLog.append(
          db,
          actor,
          at,
          [1, 2, 3, 4, 5].map((n) => ({ action: 'agenda.view' as const, detail: `${at} ${n}` })),
        );
      }
    });
    after(() => test.close());

    it('writes every row once, oldest first, whatever the size of a batch', async () => {
      const where = {
        db: test.server.deps.store.db,
        dialect,
        timeZone: 'America/Sao_Paulo',
      };
      const whole = await text(auditLog.csv(where, {}, 1_000));
      const lines = whole.split('\r\n');
      assert.equal(lines.length, 12, 'a header, ten rows and the closing line break');
      // The pattern needs a space and a digit before the closing quote, so it matches the detail
      // and not a column holding only the instant.
      assert.deepEqual(
        lines.slice(1, 11).map((line) => /"(2026-12-01T[^"]+ \d)"/.exec(line)?.[1]),
        ['10', '11'].flatMap((hour) =>
          [1, 2, 3, 4, 5].map((n) => `2026-12-01T${hour}:00:00.000Z ${n}`),
        ),
      );
      // Sizes 1, 2 and 3 cut between rows of one instant, 5 cuts exactly where the instant
      // changes, and 10 ends on the last row.
      for (const batch of [1, 2, 3, 5, 10]) {
        assert.equal(await text(auditLog.csv(where, {}, batch)), whole, `batches of ${batch}`);
      }
    });
  });
}
