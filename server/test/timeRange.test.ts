/*
 * Checks `timesInRange` against a table of ranges, where the third value is both the step and the
 * slot length in minutes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { timesInRange } from '../src/time/timeRange.ts';

test('a range gives the start times whose slot ends by its end', () => {
  // In the last case 23:00 would end at 24:00, past 23:59, so only 22:00 remains.
  const cases: [string, string, number, string[]][] = [
    ['08:00', '11:30', 30, ['08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00']],
    ['08:00', '11:45', 30, ['08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00']],
    ['13:10', '14:00', 20, ['13:10', '13:30']],
    ['07:00', '07:20', 30, []],
    ['22:00', '23:59', 60, ['22:00']],
  ];
  for (const [start, end, every, expected] of cases) {
    assert.deepEqual(timesInRange(start, end, every), expected, `${start}-${end}/${every}`);
  }
});
