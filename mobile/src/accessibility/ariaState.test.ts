import { ariaState } from './ariaState';

// The page reads ARIA only; a state on a role that cannot carry it is an error there.
it.each<[string, string | undefined, Parameters<typeof ariaState>[1], object]>([
  ['a selected tab', 'tab', { selected: true }, { 'aria-selected': true }],
  [
    'a chosen radio',
    'radio',
    { selected: true, checked: true },
    { 'aria-selected': undefined, 'aria-current': undefined, 'aria-checked': true },
  ],
  [
    'a chosen button (the active profile)',
    'button',
    { selected: true },
    { 'aria-selected': undefined, 'aria-current': true },
  ],
  ['a button not chosen', 'button', { selected: false }, { 'aria-current': undefined }],
  [
    'a disabled switch',
    'switch',
    { checked: false, disabled: true },
    { 'aria-checked': false, 'aria-disabled': true },
  ],
])('%s', (_case, role, state, expected) => {
  expect(ariaState(role, state)).toMatchObject(expected);
});
