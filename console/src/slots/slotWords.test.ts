/*
 * Pins the exact Portuguese sentences that the slot wording functions return. Whole strings are
 * compared, so a wrong plural, separator or full stop fails the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { closedMessage, dayLabel, openedMessage, undoneMessage } from './slotWords.ts';

test('slots and places are counted apart, singular and plural', () => {
  // The rows cover zero counts being left out, singular and plural mixed in one sentence, and
  // "Nenhum" replacing a zero, which also drops the places.
  const cases: [Parameters<typeof openedMessage>[0], string][] = [
    [{ created: 64, existing: 0, closed: 0, places: 128 }, '64 horários abertos, com 128 vagas.'],
    [{ created: 1, existing: 0, closed: 0, places: 1 }, '1 horário aberto, com 1 vaga.'],
    [
      { created: 3, existing: 1, closed: 2, places: 6 },
      '3 horários abertos, com 6 vagas; 1 horário já existia e ficou como estava; 2 horários ficaram fechados por um fechamento.',
    ],
    [
      { created: 0, existing: 2, closed: 0, places: 0 },
      'Nenhum horário novo aberto; 2 horários já existiam e ficaram como estavam.',
    ],
  ];
  for (const [answer, text] of cases) assert.equal(openedMessage(answer), text);
  assert.equal(
    undoneMessage({ removed: 34, kept: 1 }),
    'Abertura desfeita: 34 horários removidos; 1 horário com paciente agendado ficou na agenda.',
  );
  assert.equal(
    closedMessage({ closedSlots: 2, closedPlaces: 6, openBookings: 1 }),
    'Fechado: 2 horários livres e 6 vagas livres. 1 paciente agendado precisa ser remarcado ou cancelado: veja abaixo.',
  );
});

test('a calendar day reads its figures aloud', () => {
  // 20 places less 19 taken leaves 1, so plural and singular meet in one label.
  const day = { date: '2026-12-24', slots: 10, places: 20, taken: 19, closed: false };
  assert.equal(dayLabel(day.date, day), '24 de dezembro: 20 vagas, 19 ocupadas, 1 livre');
  // Closed with no slots left: there are no figures to add after "fechado".
  assert.equal(
    dayLabel(day.date, { ...day, slots: 0, places: 0, taken: 0, closed: true }),
    '24 de dezembro: fechado',
  );
  // A day without an entry must read as having no open places, not throw.
  assert.equal(dayLabel('2026-12-25', undefined), '25 de dezembro: sem vagas abertas');
});
