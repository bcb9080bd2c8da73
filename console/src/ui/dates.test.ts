/*
 * Checks the date helpers on fixed strings, so no result depends on today's date.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addDays, formatDate, formatDateTime, weekStart } from './dates.ts';

test('weeks start on Monday, across months and years', () => {
  assert.equal(weekStart('2026-12-24'), '2026-12-21'); // Thursday
  assert.equal(weekStart('2026-12-21'), '2026-12-21'); // Monday itself
  // Sunday closes its week, so it goes back six days, here into the previous year.
  assert.equal(weekStart('2027-01-03'), '2026-12-28'); // Sunday
  assert.equal(addDays('2028-02-28', 1), '2028-02-29');
});

test('dates read day first', () => {
  assert.equal(formatDate('2026-12-24'), '24/12/2026');
  assert.equal(formatDateTime('2026-12-24 07:30:00'), '24/12/2026 07:30');
});
