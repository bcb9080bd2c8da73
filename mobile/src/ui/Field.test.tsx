/*
 * Checks what Field shows, what it hands to the input inside it, and what is spoken on focus. The
 * spoken cases render with speech on touch enabled and read the collected phrases back from the
 * fakes.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { fakes } from '../../test/fakes';
import { Field } from './Field';

const speech = { preferences: { enabled: true, speechOnTouch: true } };

// The parts are joined with ". " unchanged, so a hint that already ends in a full stop gives two
// in a row. A missing hint drops out, and secureTextEntry changes the closing words.
it.each([
  ['CPF', undefined, false, 'CPF. Campo de texto'],
  ['Telefone', 'Com DDD', false, 'Telefone. Com DDD. Campo de texto'],
  ['Senha', 'Mínimo de 6 caracteres.', true, 'Senha. Mínimo de 6 caracteres.. Campo de senha'],
])('%s with hint %p speaks its parts on focus', async (label, hint, secure, spoken) => {
  await renderWithAccessibility(
    <Field label={label} hint={hint} secureTextEntry={secure} value="" />,
    speech,
  );
  await fireEvent(screen.getByLabelText(label), 'focus');
  expect(fakes.spoken.texts()).toEqual([spoken]);
});

it('shows the label above and the hint below, and passes the input on', async () => {
  const onChangeText = jest.fn();
  await renderWithAccessibility(
    <Field label="Nome" hint="Como no documento" value="" onChangeText={onChangeText} />,
  );
  expect(screen.getByText('Nome')).toBeTruthy();
  expect(screen.getByText('Como no documento')).toBeTruthy();
  const input = screen.getByLabelText('Nome');
  expect(input.props.accessibilityHint).toBe('Como no documento');
  expect(input.props.placeholderTextColor).toBe('#8A9C9F');
  await fireEvent.changeText(input, 'Maria');
  expect(onChangeText).toHaveBeenCalledWith('Maria');
});

it('without a hint shows no hint line', async () => {
  // An empty hint counts as none: the pattern matches each text of at least one character, which
  // leaves the label alone.
  await renderWithAccessibility(<Field label="CPF" hint="" value="" />);
  expect(screen.getAllByText(/./)).toHaveLength(1);
});
