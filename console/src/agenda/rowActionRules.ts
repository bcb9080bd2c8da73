import type { AgendaRow } from '../api/wire';

export type RowAction =
  'confirm' | 'arrive' | 'complete' | 'no-show' | 'cancel' | 'move' | 'correct';

export const actionLabels: Record<RowAction, string> = {
  confirm: 'Confirmar (antecipado)',
  arrive: 'Registrar chegada',
  complete: 'Concluir',
  'no-show': 'Registrar falta',
  cancel: 'Cancelar…',
  move: 'Remarcar…',
  correct: 'Corrigir situação…',
};

/**
 * What may be done to a row now, by the same rules the server holds: nothing of the day
 * before the day, a no-show only once the time has come, a correction only on the day.
 */
const correctable = ['Agendado', 'Confirmado', 'Presente', 'Concluído', 'Faltou'] as const;

/**
 * The statuses a correction may set a row to now: any other than its own, but "Faltou" only
 * once its time has come, as the server holds for a no-show.
 */
export function correctionTargets(row: AgendaRow, today: string, now: string): string[] {
  const started = row.date < today || (row.date === today && row.time <= now);
  return correctable.filter((status) => status !== row.status && (status !== 'Faltou' || started));
}

export function actionsFor(row: AgendaRow, today: string, now: string): RowAction[] {
  const open = row.status === 'Agendado' || row.status === 'Confirmado';
  const onOrAfterDay = row.date <= today;
  const started = row.date < today || (row.date === today && row.time <= now);
  const actions: RowAction[] = [];
  if (row.status === 'Agendado') actions.push('confirm');
  if (open && onOrAfterDay) actions.push('arrive');
  if ((open || row.status === 'Presente') && onOrAfterDay) actions.push('complete');
  if (open && started) actions.push('no-show');
  if (open) actions.push('move', 'cancel');
  if (row.status !== 'Cancelado' && row.date === today) actions.push('correct');
  return actions;
}
