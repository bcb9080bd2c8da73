/*
 * Checks when ListenButton appears and what it says when pressed. Visibility depends on the
 * preferences and on a running screen reader.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { fakes } from '../../test/fakes';
import { ListenButton } from './ListenButton';

const content = 'Sua consulta é amanhã às 9 horas.';

// Each row breaks just one of the conditions for speech and leaves the others met, so each is
// shown to hide the button by itself.
it.each([
  ['accessibility off', { enabled: false, speechOnTouch: true }, false],
  ['speech on touch off', { enabled: true, speechOnTouch: false }, false],
  ['a screen reader running', { enabled: true, speechOnTouch: true }, true],
])('is absent with %s', async (_case, preferences, screenReader) => {
  await renderWithAccessibility(<ListenButton content={content} />, { preferences, screenReader });
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByText(/Ouvir/)).toBeNull();
});

it.each([
  [undefined, 'Ouvir conteúdo'],
  ['Ouvir orientação de emergência', 'Ouvir orientação de emergência'],
])('with label %p speaks only its content, never %p', async (label, name) => {
  await renderWithAccessibility(<ListenButton content={content} label={label} />, {
    preferences: { enabled: true, speechOnTouch: true },
  });
  expect(screen.getByText(`🔊 ${name}`)).toBeTruthy();
  // Comparing the whole list of phrases proves that the label was not spoken before the content.
  await fireEvent.press(screen.getByRole('button', { name }));
  expect(fakes.spoken.texts()).toEqual([content]);
});
