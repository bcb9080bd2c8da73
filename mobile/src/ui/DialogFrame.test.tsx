/*
 * Checks DialogFrame's dealings with the platform: what it announces when shown, how it marks its
 * content modal, which animation and transparency it gives the native Modal, and what back does.
 * Each test renders the same header inside the frame and, where the Modal's own props or events
 * matter, climbs from that text to the Modal.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { fakes } from '../../test/fakes';
import { Text } from '../accessibility/Text';
import { DialogFrame } from './DialogFrame';

type Frame = Omit<ComponentProps<typeof DialogFrame>, 'children'>;
/**
 * Just enough of a rendered node to climb through its parents and read its props.
 */
type HostNode = { type: string; props: Record<string, unknown>; parent: HostNode | null };

function dialog(props: Frame) {
  return (
    <DialogFrame {...props}>
      <Text accessibilityRole="header">Cadastro completo</Text>
    </DialogFrame>
  );
}

/**
 * Throws when no Modal is found, so a broken tree fails here with a clear message instead of on a
 * missing prop later.
 */
function hostModal(): HostNode {
  let node = screen.getByText('Cadastro completo') as unknown as HostNode | null;
  while (node && node.type !== 'Modal') node = node.parent;
  if (!node) throw new Error('no Modal around the content');
  return node;
}

const fullScreen: Frame = {
  visible: true,
  presentation: 'fullScreen',
  animation: 'slide',
  announcement: 'Cadastro completo',
};

it('announces its text each time it is shown, and only then', async () => {
  // Starts hidden, so the first announcement can only come from the change to visible.
  const { rerender } = await renderWithAccessibility(dialog({ ...fullScreen, visible: false }));
  expect(fakes.screenReaderEvents.announcements).toEqual([]);

  await rerender(dialog(fullScreen));
  // A new text while the dialog stays open must not be spoken; the list still holds only the first
  // one.
  await rerender(dialog({ ...fullScreen, announcement: 'Outro título' }));
  expect(fakes.screenReaderEvents.announcements).toEqual(['Cadastro completo']);

  // Hiding and showing again counts as a new opening, so the same text is announced a second time.
  await rerender(dialog({ ...fullScreen, visible: false }));
  await rerender(dialog(fullScreen));
  expect(fakes.screenReaderEvents.announcements).toEqual([
    'Cadastro completo',
    'Cadastro completo',
  ]);
});

it('makes no announcement without a text', async () => {
  await renderWithAccessibility(dialog({ ...fullScreen, announcement: undefined }));
  expect(screen.getByRole('header', { name: 'Cadastro completo' })).toBeTruthy();
  expect(fakes.screenReader.announce).not.toHaveBeenCalled();
});

it('marks its content modal for the screen reader', async () => {
  await renderWithAccessibility(dialog(fullScreen));
  let node: HostNode | null = screen.getByText('Cadastro completo') as unknown as HostNode;
  // Stops at the nearest ancestor marked aria-modal, which must carry the native flag as well. If
  // there is none, node ends as null and the check fails on undefined.
  while (node && node.props['aria-modal'] !== true) node = node.parent;
  expect(node?.props.accessibilityViewIsModal).toBe(true);
});

// Reduced motion turns either animation into none, while transparency depends on the presentation
// alone: floating is transparent, full screen is not.
it.each([
  ['fullScreen', 'slide', false, 'slide', false],
  ['fullScreen', 'slide', true, 'none', false],
  ['floating', 'fade', false, 'fade', true],
  ['floating', 'fade', true, 'none', true],
] as const)(
  '%s %s with reduceMotion=%p animates %p, transparent=%p',
  async (presentation, animation, reduceMotion, animationType, transparent) => {
    await renderWithAccessibility(dialog({ ...fullScreen, presentation, animation }), {
      preferences: { enabled: true, reduceMotion },
    });
    expect(hostModal().props).toMatchObject({ animationType, transparent });
  },
);

it('runs the back action when given one and ignores back otherwise', async () => {
  const onRequestClose = jest.fn();
  const { rerender } = await renderWithAccessibility(dialog({ ...fullScreen, onRequestClose }));
  await fireEvent(hostModal() as never, 'requestClose');
  expect(onRequestClose).toHaveBeenCalledTimes(1);

  await rerender(dialog(fullScreen));
  await fireEvent(hostModal() as never, 'requestClose');
  // Without a handler the event must neither throw nor take the content away, since visibility
  // belongs to the caller.
  expect(screen.getByText('Cadastro completo')).toBeTruthy();
});
