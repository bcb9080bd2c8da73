/*
 * Checks the chips as a radio group: which chip is marked, what a press reports, how a chip's own
 * colour and hint come through, and that disabled chips stay readable but inert. The selection
 * comes from the test's props, so a press alone moves no mark and a rerender is needed to see
 * another chip chosen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { ChoiceChips } from './ChoiceChips';
import { colors } from './colors';

/**
 * The accessible name is longer than the visible label, so the tests find chips by role and full
 * name and check the drawn text apart from it.
 */
const bloodTypes = [
  { value: 'A+', label: 'A+', accessibilityLabel: 'Tipo sanguíneo A+' },
  { value: 'O-', label: 'O-', accessibilityLabel: 'Tipo sanguíneo O-' },
  { value: 'Não sei', label: 'Não sei', accessibilityLabel: 'Tipo sanguíneo Não sei' },
] as const;

it('marks only the selected chip, with "✓ " before its text', async () => {
  await renderWithAccessibility(
    <ChoiceChips
      accessibilityLabel="Tipo sanguíneo"
      options={bloodTypes}
      selected="O-"
      onSelect={() => undefined}
    />,
  );
  expect(screen.getAllByRole('radio')).toHaveLength(3);
  const chosen = screen.getByRole('radio', { name: 'Tipo sanguíneo O-' });
  expect(chosen).toBeSelected();
  expect(chosen).toBeChecked();
  expect(chosen).toHaveStyle({ backgroundColor: colors.teal });
  // The tick is part of the chip's text, so the exact text to look for is "✓ O-" and no longer
  // "O-".
  expect(screen.getByText('✓ O-')).toBeTruthy();
  const other = screen.getByRole('radio', { name: 'Tipo sanguíneo A+' });
  expect(other).not.toBeSelected();
  expect(other).not.toBeChecked();
  expect(screen.getByText('A+')).toBeTruthy();
  expect(screen.queryByText('✓ A+')).toBeNull();
});

// Null and undefined stand for no choice, and B+ is a value that no option has; each equals none
// of the option values, so nothing is marked.
it.each([null, undefined, 'B+'])('with selection %p marks no chip', async (selected) => {
  await renderWithAccessibility(
    <ChoiceChips
      accessibilityLabel="Tipo sanguíneo"
      options={bloodTypes}
      selected={selected}
      onSelect={() => undefined}
    />,
  );
  for (const radio of screen.getAllByRole('radio')) expect(radio).not.toBeSelected();
  expect(screen.queryByText(/✓/)).toBeNull();
});

it('reports the pressed value, numbers included, and paints the given face', async () => {
  const onSelect = jest.fn();
  // Only the second unit has a colour and a hint, so choosing it later shows that its own colour
  // replaces the default teal.
  const units = [
    { value: 3, label: 'UBS Centro' },
    { value: 7, label: 'UBS Vila Nova', color: '#7A4FD0', hint: 'A 2 km' },
  ];
  const { rerender } = await renderWithAccessibility(
    <ChoiceChips accessibilityLabel="UBS" options={units} selected={3} onSelect={onSelect} />,
  );
  await fireEvent.press(screen.getByRole('radio', { name: 'UBS Vila Nova' }));
  await fireEvent.press(screen.getByRole('radio', { name: 'UBS Centro' }));
  // The values come back as numbers, not as the strings used for the keys. The second press is on
  // the chip that is already selected, and it is reported too: there is no way to deselect by
  // pressing again.
  expect(onSelect.mock.calls).toEqual([[7], [3]]);

  await rerender(
    <ChoiceChips accessibilityLabel="UBS" options={units} selected={7} onSelect={onSelect} />,
  );
  const chosen = screen.getByRole('radio', { name: 'UBS Vila Nova' });
  expect(chosen).toHaveStyle({ backgroundColor: '#7A4FD0' });
  expect(chosen).toHaveProp('accessibilityHint', 'A 2 km');
});

it('when disabled the chips show their state and do not react', async () => {
  const onSelect = jest.fn();
  await renderWithAccessibility(
    <ChoiceChips
      accessibilityLabel="Serviço"
      options={[
        { value: 'consulta', label: 'Consulta' },
        { value: 'exame', label: 'Exame' },
      ]}
      selected="consulta"
      onSelect={onSelect}
      disabled
    />,
  );
  const exam = screen.getByRole('radio', { name: 'Exame' });
  expect(exam).toBeDisabled();
  await fireEvent.press(exam);
  expect(onSelect).not.toHaveBeenCalled();
  // Disabling keeps the mark, so the user can still see what was chosen.
  expect(screen.getByRole('radio', { name: 'Consulta' })).toBeSelected();
});
