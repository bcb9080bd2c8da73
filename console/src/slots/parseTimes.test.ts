/*
 * Checks parseTimes against a table of typed texts, where null marks input that must be refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseTimes } from './parseTimes.ts';

test('reads the times of the bulk slot form the way people type them', async (t) => {
  const cases: [typed: string, times: string[] | null][] = [
    ['07:00, 07:30', ['07:00', '07:30']],
    ['7:30 8:15;13h00', ['07:30', '08:15', '13:00']],
    ['  09:00 ,, 09:00 ', ['09:00']],
    ['', null],
    ['24:00', null],
    ['07:60', null],
    ['07:00, meio-dia', null],
    ['0730', null],
  ];
  // Each case is its own subtest, named in quoted form so blanks and empty text stay visible.
  for (const [typed, times] of cases) {
    await t.test(JSON.stringify(typed), () => assert.deepEqual(parseTimes(typed), times));
  }
});
