import type { AccessibilityState } from 'react-native';

// ARIA allows "selected" on these roles only.
const rolesWithSelectedState = new Set([
  'tab',
  'option',
  'row',
  'gridcell',
  'treeitem',
  'columnheader',
  'rowheader',
]);

/**
 * The ARIA form of a control's state, for the web build, which ignores accessibilityState.
 * A chosen control whose role cannot be "selected" is the current one (a profile row), and a
 * radio or check box already says it through "checked".
 */
export function ariaState(role: string | undefined, state: AccessibilityState | undefined) {
  const selectable = role !== undefined && rolesWithSelectedState.has(role);
  return {
    'aria-selected': selectable ? state?.selected : undefined,
    'aria-current':
      state?.selected && !selectable && state.checked === undefined ? true : undefined,
    'aria-checked': state?.checked,
    'aria-disabled': state?.disabled,
    'aria-busy': state?.busy,
    'aria-expanded': state?.expanded,
  };
}
