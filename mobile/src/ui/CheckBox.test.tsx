/*
 * Covers the check box as a controlled input: it shows the checked value it is given, reports the
 * opposite on a press and stays silent when disabled. It also checks that the label remains the
 * accessible name when children are shown instead.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { Text } from '../accessibility/Text';
import { CheckBox } from './CheckBox';

it.each([true, false])('checked=%p shows its state and asks for the opposite', async (checked) => {
  const onChange = jest.fn();
  await renderWithAccessibility(
    <CheckBox label="Ida e volta" checked={checked} onChange={onChange} />,
  );
  const box = screen.getByRole('checkbox', { name: 'Ida e volta' });
  if (checked) expect(box).toBeChecked();
  else expect(box).not.toBeChecked();
  // The tick is hidden from accessibility, so the query has to include hidden elements or it would
  // find nothing in either case.
  expect(screen.queryByText('✓', { includeHiddenElements: true }) !== null).toBe(checked);
  await fireEvent.press(box);
  // The box does not flip by itself; it only asks for the new value.
  expect(onChange).toHaveBeenCalledWith(!checked);
});

it('shows its children in place of the label text', async () => {
  await renderWithAccessibility(
    <CheckBox
      label="Aceito o uso dos meus dados para operação do Bemvia"
      checked={false}
      onChange={() => undefined}
    >
      <Text>Li e aceito o uso dos meus dados.</Text>
    </CheckBox>,
  );
  // The full label still names the box for the screen reader, though the screen shows the shorter
  // text.
  expect(
    screen.getByRole('checkbox', { name: 'Aceito o uso dos meus dados para operação do Bemvia' }),
  ).toBeTruthy();
  expect(screen.getByText('Li e aceito o uso dos meus dados.')).toBeTruthy();
  expect(screen.queryByText('Aceito o uso dos meus dados para operação do Bemvia')).toBeNull();
});

it('when disabled does not change', async () => {
  const onChange = jest.fn();
  await renderWithAccessibility(
    <CheckBox label="Ida e volta" checked={false} onChange={onChange} disabled />,
  );
  const box = screen.getByRole('checkbox', { name: 'Ida e volta' });
  expect(box).toBeDisabled();
  await fireEvent.press(box);
  expect(onChange).not.toHaveBeenCalled();
});
