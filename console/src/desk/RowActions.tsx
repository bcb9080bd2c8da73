import { Menu, MenuItem, MenuTrigger, Popover } from 'react-aria-components';

import type { AgendaRow } from '../api/wire';
import { Button } from '../ui/Button';

export type RowAction =
  'confirm' | 'arrive' | 'complete' | 'no-show' | 'cancel' | 'move' | 'correct';

const labels: Record<RowAction, string> = {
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

/** One menu of a row's actions, named after the row for screen readers. */
export function RowActions({
  id,
  name,
  actions,
  isDisabled,
  onAction,
}: {
  id: string;
  name: string;
  actions: RowAction[];
  isDisabled: boolean;
  onAction: (action: RowAction) => void;
}) {
  if (actions.length === 0) return null;
  return (
    <MenuTrigger>
      <Button id={id} aria-label={`Ações: ${name}`} isDisabled={isDisabled}>
        Ações <span aria-hidden="true">▾</span>
      </Button>
      <Popover className="select-popover" placement="bottom end">
        <Menu
          className="select-list"
          aria-label={`Ações: ${name}`}
          onAction={(key) => onAction(key as RowAction)}
        >
          {actions.map((action) => (
            <MenuItem key={action} id={action} className="select-option">
              {labels[action]}
            </MenuItem>
          ))}
        </Menu>
      </Popover>
    </MenuTrigger>
  );
}
