/*
 * Runs AlertHost against the faked alerts platform. pendingAlerts captures the listener that the
 * host subscribes with, so a test can hand over a starting list and publish later ones, while
 * presses and back are checked as the id and button index passed to alerts.answer. Answering does
 * not move the list on here: a test publishes the next list itself, as the source of the alerts
 * would.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { fakes } from '../../test/fakes';
import type { PendingAlert } from '../platform/alerts/types';
import { AlertHost } from './AlertHost';
import { colors } from './colors';

/**
 * One button for each way a tone is chosen: the cancel style, the destructive style and no style
 * at all, which falls back to the default tone.
 */
const cancelTrip: PendingAlert = {
  id: 7,
  title: 'Cancelar solicitação?',
  message: 'A viagem de 12/03 será cancelada.',
  buttons: [
    { text: 'Voltar', style: 'cancel' },
    { text: 'Cancelar viagem', style: 'destructive' },
    { text: 'Remarcar' },
  ],
};

/** Hands the host a listener-driven list, as the browser's alerts do. */
function pendingAlerts(initial: readonly PendingAlert[]) {
  // Does nothing until the host subscribes, so publish only has an effect after the render.
  let listener: (pending: readonly PendingAlert[]) => void = () => undefined;
  const unsubscribe = jest.fn();
  fakes.alerts.subscribe.mockImplementation((next) => {
    listener = next;
    // The starting list arrives during the subscribe call itself, so the alert is already on
    // screen when the render has settled.
    next(initial);
    return unsubscribe;
  });
  return {
    unsubscribe,
    // The listener sets state in the host; act lets that redraw finish before the test looks at
    // the screen.
    publish: (pending: readonly PendingAlert[]) => act(() => listener(pending)),
  };
}

it('draws nothing while no alert is pending', async () => {
  await renderWithAccessibility(<AlertHost />);
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});

it('draws a pending alert with its title, message and buttons in order and style', async () => {
  pendingAlerts([cancelTrip]);
  await renderWithAccessibility(<AlertHost />);

  const dialog = screen.getByRole('alertdialog', { name: 'Cancelar solicitação?' });
  expect(dialog).toHaveProp('aria-modal', true);
  expect(screen.getByRole('header', { name: 'Cancelar solicitação?' })).toBeTruthy();
  expect(screen.getByText('A viagem de 12/03 será cancelada.')).toBeTruthy();
  const buttons = screen.getAllByRole('button');
  expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual([
    'Voltar',
    'Cancelar viagem',
    'Remarcar',
  ]);
  // Cancel is light, destructive is danger and the button without a style is teal, matched by
  // position with the texts above.
  expect(buttons[0]).toHaveStyle({ backgroundColor: colors.mintSoft });
  expect(buttons[1]).toHaveStyle({ backgroundColor: colors.coralDark });
  expect(buttons[2]).toHaveStyle({ backgroundColor: colors.teal });
});

it.each([
  ['Voltar', 0],
  ['Cancelar viagem', 1],
  ['Remarcar', 2],
])('answers %p with its index %i', async (text, index) => {
  pendingAlerts([cancelTrip]);
  await renderWithAccessibility(<AlertHost />);
  await fireEvent.press(screen.getByRole('button', { name: text }));
  // Comparing the whole call list also proves that one press answers only once.
  expect(fakes.alerts.answer.mock.calls).toEqual([[7, index]]);
});

it('follows the list: the oldest alert first, the next once it is answered, none at the end', async () => {
  // With an empty button list the host draws its own single OK, which answers with index 0.
  const saved: PendingAlert = { id: 8, title: 'Solicitação enviada', buttons: [] };
  const alerts = pendingAlerts([]);
  const { unmount } = await renderWithAccessibility(<AlertHost />);

  await alerts.publish([cancelTrip, saved]);
  expect(screen.getByRole('alertdialog', { name: 'Cancelar solicitação?' })).toBeTruthy();
  // The second alert waits: only the first entry of the list is drawn.
  expect(screen.queryByText('Solicitação enviada')).toBeNull();

  await alerts.publish([saved]);
  expect(screen.getByRole('alertdialog', { name: 'Solicitação enviada' })).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(fakes.alerts.answer).toHaveBeenLastCalledWith(8, 0);

  await alerts.publish([]);
  expect(screen.queryByRole('alertdialog')).toBeNull();

  await unmount();
  // The host returns the unsubscribe function from its effect, so unmounting must call it once.
  expect(alerts.unsubscribe).toHaveBeenCalledTimes(1);
});

it('takes back as the cancel button, and ignores it when there is none', async () => {
  const alerts = pendingAlerts([cancelTrip]);
  await renderWithAccessibility(<AlertHost />);
  // The role sits on the card inside the Modal, while requestClose is handled by the Modal, so the
  // event starts at the card's parent. It is looked up on each call because the second alert is a
  // new render.
  const modal = () => screen.getByRole('alertdialog').parent as never;
  await fireEvent(modal(), 'requestClose');
  expect(fakes.alerts.answer.mock.calls).toEqual([[7, 0]]);

  await alerts.publish([{ id: 9, title: 'Atenção', buttons: [{ text: 'Entendi' }] }]);
  await fireEvent(modal(), 'requestClose');
  // No button has the cancel style, so the search gives -1 and back answers nothing; the list
  // still holds just the first call.
  expect(fakes.alerts.answer.mock.calls).toEqual([[7, 0]]);
});

it('follows the accessibility choices: larger text and speech on press', async () => {
  pendingAlerts([cancelTrip]);
  await renderWithAccessibility(<AlertHost />, {
    preferences: { enabled: true, textSize: 'extraLarge', speechOnTouch: true },
  });
  // The message style asks for 16, which the extra large setting draws at 22.
  expect(screen.getByText('A viagem de 12/03 será cancelada.')).toHaveStyle({ fontSize: 22 });
  await fireEvent.press(screen.getByRole('button', { name: 'Remarcar' }));
  expect(fakes.spoken.texts()).toEqual(['Remarcar']);
});
