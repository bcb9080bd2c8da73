/*
 * Renders the shortcut with given preferences and checks its visible caption with accessibility on
 * and off. A press must then yield one utterance and one call of the handler.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { fakes } from '../../test/fakes';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { AccessibilityShortcut } from './AccessibilityShortcut';

describe('AccessibilityShortcut', () => {
  it.each([
    [false, 'Acessibilidade'],
    [true, 'Acessibilidade ativada'],
  ])('with accessibility enabled %p reads %p', async (enabled, shown) => {
    await renderWithAccessibility(<AccessibilityShortcut onPress={() => undefined} />, {
      preferences: { enabled },
    });
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('speaks its label and hint as one utterance, then asks for the dialog', async () => {
    const onPress = jest.fn();
    await renderWithAccessibility(<AccessibilityShortcut onPress={onPress} />, {
      preferences: { enabled: true, speechOnTouch: true },
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Acessibilidade' }));
    // A list of one entry: label and hint have to reach speech joined, because a second speak
    // would overtake the first one instead of following it.
    expect(fakes.spoken.texts()).toEqual([
      'Acessibilidade. Abre as opções de texto, contraste, toque e leitura',
    ]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
