/*
 * Drives the emergency panel through its buttons, with fakes in place of the device's location,
 * dialer and alerts. The location tests cover the path from permission to reading to text, along
 * with a refusal, a failure and a press made during a reading. The call tests answer the
 * confirmation through the recorded alerts, since the dialer is reached only from there. The
 * colour tests compare the two contrast looks.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { EmergencyModal } from './EmergencyModal';

const hint = 'Toque para obter as coordenadas e informar durante a ligação.';

async function renderPanel() {
  const onClose = jest.fn();
  await renderWithAccessibility(<EmergencyModal visible onClose={onClose} />);
  return { onClose };
}

/**
 * The label changes with the state, so finding the button by name also checks the state: nothing
 * read yet, reading, or coordinates shown.
 */
function locationButton(name: string) {
  return screen.getByRole('button', { name });
}

describe('EmergencyModal location', () => {
  // The rows cover padding, rounding and zero. -23.5505199 rounds to -23.55052 and -46.6333094 to
  // -46.63331, while a longitude of 0 must still appear, as 0.00000, and not count as missing.
  it.each([
    { latitude: -12.5, longitude: -38.25, shown: '-12.50000, -38.25000' },
    { latitude: -23.5505199, longitude: -46.6333094, shown: '-23.55052, -46.63331' },
    { latitude: 40.7, longitude: 0, shown: '40.70000, 0.00000' },
  ])('shows $latitude, $longitude as "$shown"', async ({ latitude, longitude, shown }) => {
    fakes.location.getCurrentPosition.mockResolvedValueOnce({ latitude, longitude });
    await renderPanel();
    expect(screen.getByText(hint)).toBeOnTheScreen();

    await fireEvent.press(locationButton('Obter minha localização'));

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // The hint and the coordinates share one text element, so showing one removes the other.
    expect(screen.queryByText(hint)).toBeNull();
    expect(locationButton('Atualizar localização')).toBeEnabled();
  });

  it('reads nothing when the permission is refused, and says the call still works', async () => {
    // The fake's default answer is typed as the literal true.
    (
      fakes.location.requestForegroundPermission as jest.Mock<Promise<boolean>>
    ).mockResolvedValueOnce(false);
    await renderPanel();

    await fireEvent.press(locationButton('Obter minha localização'));

    await waitFor(() => expect(fakes.shownAlerts.titles()).toEqual(['Localização não autorizada']));
    expect(fakes.shownAlerts.last()?.message).toBe(
      'Você ainda pode ligar para o SAMU pelo número 192.',
    );
    // A refusal ends the attempt before the position is asked for. The panel then looks as it did
    // before the press: the hint is still there and the button can be used again.
    expect(fakes.location.getCurrentPosition).not.toHaveBeenCalled();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(locationButton('Obter minha localização')).toBeEnabled();
  });

  // The permission request and the reading can each reject, and both must end in the same alert.
  // Each row passes a function because the rejection has to be queued after the first, successful
  // reading; queued earlier, it would be used up by that one.
  it.each([
    {
      failing: 'the reading',
      arrange: () => fakes.location.getCurrentPosition.mockRejectedValueOnce(new Error('gps off')),
    },
    {
      failing: 'the permission request',
      arrange: () =>
        fakes.location.requestForegroundPermission.mockRejectedValueOnce(new Error('no service')),
    },
  ])('keeps the first coordinates when $failing fails the second time', async ({ arrange }) => {
    await renderPanel();
    await fireEvent.press(locationButton('Obter minha localização'));
    // These are the coordinates the location fake gives when a test queues none of its own.
    await screen.findByText('-12.50000, -38.25000');

    arrange();
    await fireEvent.press(locationButton('Atualizar localização'));

    await waitFor(() => expect(fakes.shownAlerts.titles()).toEqual(['Não foi possível localizar']));
    expect(fakes.shownAlerts.last()?.message).toBe('Confira o GPS do aparelho e tente novamente.');
    // The text is replaced only after a complete reading, so a failed update costs the user
    // nothing already on screen.
    expect(screen.getByText('-12.50000, -38.25000')).toBeOnTheScreen();
    expect(locationButton('Atualizar localização')).toBeEnabled();
  });

  it('replaces the coordinates with a second reading', async () => {
    await renderPanel();
    await fireEvent.press(locationButton('Obter minha localização'));
    await screen.findByText('-12.50000, -38.25000');

    // Queued after the first reading has finished, so it is the second press that receives it.
    fakes.location.getCurrentPosition.mockResolvedValueOnce({ latitude: -12.6, longitude: -38.3 });
    await fireEvent.press(locationButton('Atualizar localização'));

    expect(await screen.findByText('-12.60000, -38.30000')).toBeOnTheScreen();
    expect(screen.queryByText('-12.50000, -38.25000')).toBeNull();
  });

  it('runs one reading at a time and reads "Localizando…" until it answers', async () => {
    // Keeps the resolver of the pending reading, which holds the panel in its busy state until the
    // test answers.
    let answer: (coordinates: { latitude: number; longitude: number }) => void = () => undefined;
    fakes.location.getCurrentPosition.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await renderPanel();

    await fireEvent.press(locationButton('Obter minha localização'));
    const busy = await screen.findByRole('button', { name: 'Localizando…' });
    expect(busy).toBeDisabled();
    // This press must start nothing; the counts of one at the end of the test prove it.
    await fireEvent.press(busy);
    // The call button stays usable during the reading.
    await fireEvent.press(screen.getByRole('button', { name: 'Ligar para o SAMU, número 192' }));
    expect(fakes.shownAlerts.titles()).toEqual(['Ligar para o SAMU 192?']);

    answer({ latitude: -12.5, longitude: -38.25 });
    expect(await screen.findByText('-12.50000, -38.25000')).toBeOnTheScreen();
    // Permission is counted too, because a second run would ask for it before reaching the
    // position.
    expect(fakes.location.requestForegroundPermission).toHaveBeenCalledTimes(1);
    expect(fakes.location.getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});

describe('EmergencyModal call', () => {
  // Only opens the confirmation. Each test then chooses a button in the alert itself.
  const call = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Ligar para o SAMU, número 192' }));

  it('asks first, and "Cancelar" opens nothing', async () => {
    await renderPanel();
    await call();

    const confirmation = fakes.shownAlerts.last();
    expect(confirmation?.title).toBe('Ligar para o SAMU 192?');
    expect(confirmation?.message).toBe(
      'A ligação será aberta no telefone. Informe o que aconteceu e o endereço; a equipe reguladora avaliará o envio do socorro.',
    );
    // Checks order and style as well as the words, so that the button that dials stays marked
    // apart from the one that backs out.
    expect(confirmation?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Ligar 192', 'destructive'],
    ]);
    expect(fakes.dialer.call).not.toHaveBeenCalled();

    // Presses the button by the alert's title and its own text, as a user would answer the dialog.
    fakes.shownAlerts.press('Ligar para o SAMU 192?', 'Cancelar');
    await waitFor(() => expect(fakes.dialer.call).not.toHaveBeenCalled());
  });

  it('opens the dialer with 192 on "Ligar 192" and stays open', async () => {
    const { onClose } = await renderPanel();
    await call();
    fakes.shownAlerts.press('Ligar para o SAMU 192?', 'Ligar 192');

    expect(fakes.dialer.call).toHaveBeenCalledWith('192');
    // The panel has to stay up after dialling, because the coordinates on it are read out during
    // the call.
    expect(onClose).not.toHaveBeenCalled();
    expect(
      screen.getByRole('header', { name: 'Você precisa de socorro agora?' }),
    ).toBeOnTheScreen();
  });

  it('tells the user to dial 192 elsewhere when the device has no dialer', async () => {
    // The rejection comes from the dialer after the user has confirmed, so the alert looked for
    // below is the second one, following the confirmation.
    fakes.dialer.call.mockRejectedValueOnce(new Error('no telephony'));
    await renderPanel();
    await call();
    fakes.shownAlerts.press('Ligar para o SAMU 192?', 'Ligar 192');

    await waitFor(() =>
      expect(fakes.shownAlerts.last()?.title).toBe('Não foi possível abrir o telefone'),
    );
    expect(fakes.shownAlerts.last()?.message).toBe('Ligue 192 de qualquer telefone.');
  });

  it('closes from its close button', async () => {
    const { onClose } = await renderPanel();
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar emergência' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('EmergencyModal colours', () => {
  // Only the beginning of the warning; the pattern built from it below is anchored at the start
  // and so matches the full text.
  const warningStart = 'O aplicativo não envia ambulância automaticamente.';

  // White on coral reads 3.1:1, so high contrast darkens the call button and the SOS badge;
  // the warning reads 6:1 on its coralSoft box in both looks.
  it.each([
    { highContrast: false, face: '#F0645A' },
    { highContrast: true, face: '#C93F36' },
  ])('with high contrast $highContrast the call face is $face', async ({ highContrast, face }) => {
    // The feature is enabled in both rows, which leaves highContrast as the only difference
    // between them.
    await renderWithAccessibility(<EmergencyModal visible onClose={jest.fn()} />, {
      preferences: { enabled: true, highContrast },
    });
    expect(screen.getByRole('button', { name: 'Ligar para o SAMU, número 192' })).toHaveStyle({
      backgroundColor: face,
    });
    // The mark is hidden from assistive technology, so the query must include hidden elements. The
    // colour belongs to the badge around it, hence the parent.
    expect(screen.getByText('SOS', { includeHiddenElements: true }).parent).toHaveStyle({
      backgroundColor: face,
    });
    expect(screen.getByText(new RegExp(`^${warningStart}`))).toHaveStyle({ color: '#A8322B' });
  });
});
