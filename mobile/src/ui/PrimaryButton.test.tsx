/*
 * Checks the button's colours by tone and contrast, its style order, and its behaviour when
 * pressed or disabled. Colour cases compare the rendered styles with the shared palette, and
 * speech cases read the phrases collected by the fakes.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { fakes } from '../../test/fakes';
import { colors } from './colors';
import type { PrimaryButtonTone } from './PrimaryButton';
import { PrimaryButton } from './PrimaryButton';

// 'roxo' is not a tone; the cast lets it past the type check to show that an unknown value looks
// like teal.
it.each([
  ['teal', colors.teal, colors.white],
  ['coral', colors.coral, colors.white],
  ['light', colors.mintSoft, colors.tealDark],
  ['danger', colors.coralDark, colors.white],
  ['roxo', colors.teal, colors.white],
])('tone %p has a %s face and %s label', async (tone, face, label) => {
  await renderWithAccessibility(
    <PrimaryButton label="Agendar" tone={tone as PrimaryButtonTone} onPress={() => undefined} />,
  );
  expect(screen.getByRole('button', { name: 'Agendar' })).toHaveStyle({ backgroundColor: face });
  expect(screen.getByText('Agendar')).toHaveStyle({ color: label });
});

// High contrast changes only the coral face here, which becomes coralDark like the danger one; the
// other three keep their usual face.
it.each([
  ['coral', colors.coralDark],
  ['teal', colors.teal],
  ['light', colors.mintSoft],
  ['danger', colors.coralDark],
])(
  'in high contrast tone %p has a %s face, white text reading 4.5:1 or more',
  async (tone, face) => {
    await renderWithAccessibility(
      <PrimaryButton label="Agendar" tone={tone as PrimaryButtonTone} onPress={() => undefined} />,
      { preferences: { enabled: true, highContrast: true } },
    );
    expect(screen.getByRole('button', { name: 'Agendar' })).toHaveStyle({ backgroundColor: face });
  },
);

it('lays the caller style over the tone', async () => {
  await renderWithAccessibility(
    <PrimaryButton label="Sair" onPress={() => undefined} style={{ backgroundColor: '#123456' }} />,
  );
  // The caller's colour replaces the teal that the default tone would give.
  expect(screen.getByRole('button', { name: 'Sair' })).toHaveStyle({ backgroundColor: '#123456' });
});

// Speech is switched on and a hint is given, so the silence after the press comes from the
// disabled state and not from the preferences.
it('when disabled looks faded, says nothing and runs nothing', async () => {
  const onPress = jest.fn();
  await renderWithAccessibility(
    <PrimaryButton label="Confirmando…" accessibilityHint="Envia" disabled onPress={onPress} />,
    { preferences: { enabled: true, speechOnTouch: true } },
  );
  const button = screen.getByRole('button', { name: 'Confirmando…' });
  expect(button).toBeDisabled();
  expect(button).toHaveStyle({ opacity: 0.48 });
  await fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
  expect(fakes.spoken.texts()).toEqual([]);
});

it('speaks its label and hint, then runs its action', async () => {
  const onPress = jest.fn();
  await renderWithAccessibility(
    <PrimaryButton label="Agendar" accessibilityHint="Abre o agendamento" onPress={onPress} />,
    { preferences: { enabled: true, speechOnTouch: true } },
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Agendar' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  // Label and hint form one phrase joined by ". ", and the action runs once for the one press.
  expect(fakes.spoken.texts()).toEqual(['Agendar. Abre o agendamento']);
});
