/*
 * Pins both the verdicts and the exact Portuguese messages of the field rules, since those texts
 * are what the page shows. Null means the value is accepted.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { dateProblem, numberProblem, timeProblem } from './fieldValues.ts';

test('a date is refused while its year is still being typed, and outside its bounds', () => {
  // Each row is the date, its minimum, its maximum and the expected message. The rows sit on the
  // edges: 1899 against 1900, and a date equal to its own minimum, which is accepted.
  const cases: [string, string | undefined, string | undefined, string | null][] = [
    ['0002-12-24', undefined, undefined, 'Digite o ano com quatro algarismos.'],
    ['0202-12-24', undefined, undefined, 'Digite o ano com quatro algarismos.'],
    ['1899-12-31', undefined, undefined, 'Digite o ano com quatro algarismos.'],
    ['1900-01-01', undefined, undefined, null],
    ['2026-12-24', '2026-12-24', '2026-12-31', null],
    ['2026-12-23', '2026-12-24', undefined, 'Escolha uma data a partir de 24/12/2026.'],
    ['2027-01-01', undefined, '2026-12-31', 'Escolha uma data até 31/12/2026.'],
  ];
  for (const [iso, min, max, expected] of cases) {
    // The date goes in as the assertion message, so a failure names its row.
    assert.equal(dateProblem(iso, min, max), expected, iso);
  }
});

test('times and numbers keep to their bounds', () => {
  assert.equal(timeProblem('06:59', '07:00'), 'Escolha um horário a partir de 07:00.');
  assert.equal(timeProblem('18:00', undefined, '17:30'), 'Escolha um horário até 17:30.');
  assert.equal(timeProblem('07:00', '07:00', '17:30'), null);
  assert.equal(numberProblem(0, 1), 'Digite um número a partir de 1.');
  assert.equal(numberProblem(100, 1, 99), 'Digite um número até 99.');
  // NaN compares false with any bound, so it needs a refusal of its own.
  assert.equal(numberProblem(Number.NaN), 'Digite um número.');
  assert.equal(numberProblem(1, 1, 99), null);
});
