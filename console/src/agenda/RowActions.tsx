/*
 * Shows the actions it is given as a popover menu and reports the chosen one; which actions apply
 * is decided by the caller.
 */
import { Menu, MenuItem, MenuTrigger, Popover } from 'react-aria-components';

import { actionLabels } from './rowActionRules';
import type { RowAction } from './rowActionRules';
import { Button } from '../ui/Button';

/** One menu of a row's actions, named after the row for screen readers. */
export function RowActions({
  id,
  name,
  actions,
  isDisabled,
  onAction,
}: {
  /**
   * Goes on the button itself, since the page finds it by this id to restore the focus.
   */
  id: string;
  name: string;
  actions: RowAction[];
  isDisabled: boolean;
  onAction: (action: RowAction) => void;
}) {
  // Without actions there is no button at all, rather than one that opens an empty menu.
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
              {actionLabels[action]}
            </MenuItem>
          ))}
        </Menu>
      </Popover>
    </MenuTrigger>
  );
}
