/*
 * Checks which actions and corrections are offered for a status, date and time, against a fixed
 * moment so that the results do not depend on the clock. The first table becomes one test per row;
 * the second runs inside a single test.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { AgendaRow } from '../api/wire';
import { actionsFor, correctionTargets } from './rowActionRules';
import type { RowAction } from './rowActionRules';

// The menu offers what the server would take at this moment: 10:00 of 2027-03-10.
const today = '2027-03-10';
const now = '10:00';
/**
 * Just these three fields are filled and the cast hides the rest, so a rule that starts reading
 * another field would find it undefined here.
 */
const row = (status: string, date: string, time: string) => ({ status, date, time }) as AgendaRow;

/**
 * deepEqual compares order too, so the offered lists also fix the order of the menu.
 */
const cases: [status: string, date: string, time: string, offered: RowAction[]][] = [
  ['Agendado', '2027-03-11', '09:00', ['confirm', 'move', 'cancel']],
  ['Confirmado', '2027-03-11', '09:00', ['move', 'cancel']],
  ['Confirmado', today, '11:00', ['arrive', 'complete', 'move', 'cancel', 'correct']],
  [
    'Agendado',
    today,
    '09:30',
    ['confirm', 'arrive', 'complete', 'no-show', 'move', 'cancel', 'correct'],
  ],
  ['Presente', today, '09:30', ['complete', 'correct']],
  ['Faltou', today, '09:30', ['correct']],
  ['Concluído', '2027-03-09', '09:30', []],
  [
    'Agendado',
    '2027-03-09',
    '15:00',
    ['confirm', 'arrive', 'complete', 'no-show', 'move', 'cancel'],
  ],
  ['Cancelado', today, '09:30', []],
];

for (const [status, date, time, offered] of cases) {
  it(`offers ${offered.join(', ') || 'nothing'} for "${status}" on ${date} at ${time}`, () => {
    assert.deepEqual(actionsFor(row(status, date, time), today, now), offered);
  });
}

it('offers "Faltou" as a correction only once the time has come', () => {
  // The limit is inclusive: with now at 10:00, an appointment at 10:00 offers "Faltou" and one at
  // 10:30 does not. The current status is left out of its own targets.
  const cases: [status: string, time: string, targets: string[]][] = [
    ['Presente', '10:30', ['Agendado', 'Confirmado', 'Concluído']],
    ['Presente', '10:00', ['Agendado', 'Confirmado', 'Concluído', 'Faltou']],
    ['Faltou', '09:30', ['Agendado', 'Confirmado', 'Presente', 'Concluído']],
    ['Concluído', '09:59', ['Agendado', 'Confirmado', 'Presente', 'Faltou']],
  ];
  for (const [status, time, targets] of cases) {
    // The time is passed as the assertion's message, to tell which case failed.
    assert.deepEqual(correctionTargets(row(status, today, time), today, now), targets, time);
  }
});
