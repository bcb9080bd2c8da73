/*
 * Checks that statuses match by part of a word, case included, and that a cancellation wins even
 * when a confirmation comes first.
 */
import { statusTone } from './statusTone';

it.each([
  ['Cancelado', 'danger'],
  ['Cancelada pelo paciente', 'danger'],
  ['Confirmado, depois Cancelado', 'danger'],
  ['Confirmado', 'success'],
  ['Concluída', 'success'],
  ['Viagem Confirmada', 'success'],
  ['Agendado', 'neutral'],
  ['Solicitada', 'neutral'],
  ['cancelado', 'neutral'],
  ['CONFIRMADO', 'neutral'],
  ['', 'neutral'],
])('%p is %s', (status, tone) => {
  expect(statusTone(status)).toBe(tone);
});
