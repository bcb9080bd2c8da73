/*
 * Checks how a lazily loaded component moves from nothing, or a fallback, to the loaded code. Each
 * test builds its own lazy dialog whose loads are deferred promises, so the test decides when the
 * code arrives or fails. Rendering with `visible` set or calling `preload` starts a load, and
 * settling it shows what is drawn next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { useState } from 'react';

import { deferred } from '../../test/deferred';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { Text } from '../accessibility/Text';
import { TextInput } from '../accessibility/TextInput';
import { lazyComponent } from './lazyComponent';

type Props = { visible: boolean; label: string };

// A dialog with state of its own, to see that it survives the code arriving and later redraws.
function Dialog({ visible, label }: Props) {
  // The state sits above the early return, so hiding the dialog draws nothing but keeps it mounted
  // with its typed text.
  const [typed, setTyped] = useState('');
  if (!visible) return null;
  return (
    <>
      <Text>{label}</Text>
      <TextInput accessibilityLabel="campo" value={typed} onChangeText={setTyped} />
    </>
  );
}

function lazyDialog() {
  // Holds one entry for each call of the loader: its length tells how often the code was asked
  // for, and the index picks the attempt to settle.
  const loads: ReturnType<typeof deferred<ComponentType<Props>>>[] = [];
  const LazyDialog = lazyComponent<Props>(
    () => {
      const load = deferred<ComponentType<Props>>();
      loads.push(load);
      return load.promise;
    },
    { wanted: ({ visible }) => visible, fallback: <Text>carregando</Text> },
  );
  return { LazyDialog, loads };
}

describe('lazyComponent', () => {
  it('asks for nothing while not wanted, and draws the component once preloaded', async () => {
    const { LazyDialog, loads } = lazyDialog();
    const view = await renderWithAccessibility(<LazyDialog visible={false} label="Diálogo" />);
    expect(loads).toHaveLength(0);
    expect(screen.queryByText('carregando')).toBeNull();

    const preloaded = LazyDialog.preload();
    // Resolving notifies the mounted component through its subscription, so it happens inside
    // `act`, which lets that redraw finish before the assertions.
    await act(async () => {
      loads[0].resolve(Dialog);
      await preloaded;
    });
    await view.rerender(<LazyDialog visible label="Diálogo" />);

    expect(screen.getByText('Diálogo')).toBeOnTheScreen();
    expect(loads).toHaveLength(1);
  });

  it('loads when wanted, shows the fallback until then, and keeps the state afterwards', async () => {
    const { LazyDialog, loads } = lazyDialog();
    const view = await renderWithAccessibility(<LazyDialog visible label="Primeiro" />);
    expect(screen.getByText('carregando')).toBeOnTheScreen();

    await act(async () => loads[0].resolve(Dialog));
    await act(async () => undefined);
    await fireEvent.changeText(screen.getByLabelText('campo'), 'digitado');
    // Hidden and shown again with a new label: if the wrapper created the dialog anew, 'digitado'
    // would be lost along with its state.
    await view.rerender(<LazyDialog visible={false} label="Primeiro" />);
    await view.rerender(<LazyDialog visible label="Segundo" />);

    expect(screen.getByText('Segundo')).toBeOnTheScreen();
    expect(screen.getByLabelText('campo')).toHaveDisplayValue('digitado');
  });

  it('keeps the fallback when the code cannot be fetched, and draws once a later try succeeds', async () => {
    const { LazyDialog, loads } = lazyDialog();
    await renderWithAccessibility(<LazyDialog visible label="Diálogo" />);

    await act(async () => loads[0].reject(new Error('Failed to fetch')));
    // The failure does not start another load by itself: the component is still waiting, so its
    // effect does not run again.
    expect(screen.getByText('carregando')).toBeOnTheScreen();

    // The rejection cleared the remembered promise, so this call reaches the loader a second time
    // and `loads[1]` exists. The mounted dialog then appears without a rerender from the test.
    const retried = LazyDialog.preload();
    await act(async () => {
      loads[1].resolve(Dialog);
      await retried;
    });
    expect(screen.getByText('Diálogo')).toBeOnTheScreen();
  });
});
