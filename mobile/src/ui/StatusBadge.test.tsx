/*
 * Checks the badge's colours for each kind of status in both contrast modes, and that a blank
 * status draws nothing.
 */
import { screen } from '@testing-library/react-native';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { StatusBadge } from './StatusBadge';

// High contrast leaves each face as it is and darkens only the text; the "Confirmado" pair stays
// the same in both modes.
it.each([
  ['Cancelado', false, '#FFF0EE', '#C93F36'],
  ['Confirmado', false, '#DFF6EA', '#087250'],
  ['Agendado', false, '#FFF1CF', '#B86516'],
  ['Agendado', true, '#FFF1CF', '#7A4000'],
  // coralDark reads 4.46:1 on coralSoft; high contrast takes the text to 6:1.
  ['Cancelado', true, '#FFF0EE', '#A8322B'],
  ['Confirmado', true, '#DFF6EA', '#087250'],
])('%p (high contrast %p) reads on %s in %s', async (status, highContrast, face, text) => {
  await renderWithAccessibility(<StatusBadge status={status} />, {
    preferences: { enabled: true, highContrast },
  });
  expect(screen.getByText(status)).toHaveStyle({
    backgroundColor: face,
    color: text,
    alignSelf: 'flex-start',
  });
});

// The pattern also matches empty text and the query includes hidden elements, so even an empty
// chip would fail this.
it.each([null, undefined, ''])('shows no badge for the status %p', async (status) => {
  await renderWithAccessibility(<StatusBadge status={status} />);
  expect(screen.queryAllByText(/.*/, { includeHiddenElements: true })).toEqual([]);
});
