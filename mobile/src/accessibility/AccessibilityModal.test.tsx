/*
 * Checks the accessibility dialog through its roles, labels and visible text, the way a screen
 * reader user would meet it. The dialog is rendered inside a real provider with a test database,
 * so a press travels through the context into storage and back to the screen. Speech,
 * announcements and the screen reader are fakes whose recorded calls the tests read. The
 * Portuguese strings below repeat those of the dialog, so a wording change there has to be made
 * here too.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { fakes } from '../../test/fakes';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { readAccessibilityPreferences } from '../storage/database';
import { AccessibilityModal } from './AccessibilityModal';
import type { AccessibilityPreferences } from './preferences';

/**
 * The rows that the master switch locks. The master switch is left out because it has to stay
 * enabled at all times.
 */
const rows = [
  'Alto contraste',
  'Áreas de toque maiores',
  'Textos mais simples',
  'Reduzir animações',
  'Leitura por toque',
];
/**
 * Accessible names of the radios, joined from name and percentage. The visible text differs: a
 * selected size reads "✓ Grande".
 */
const sizes = ['Padrão, 100%', 'Grande, 120%', 'Extra grande, 140%'];
const sample = 'Leitura do Bemvia ativada. Toque nos campos e botões para ouvir as instruções.';

function master() {
  return screen.getByRole('switch', { name: 'Ativar acessibilidade' });
}

function row(name: string) {
  return screen.getByRole('switch', { name });
}

/**
 * Without options the dialog opens on an empty store, which means the recommended choices with the
 * master switch off.
 */
async function openDialog(
  options: { preferences?: Partial<AccessibilityPreferences>; screenReader?: boolean } = {},
) {
  const onClose = jest.fn();
  const result = await renderWithAccessibility(
    <AccessibilityModal visible onClose={onClose} />,
    options,
  );
  return { ...result, onClose };
}

/** The platform dialog, where the system back action arrives. */
function modalHost() {
  const [host] = screen.container.queryAll((node) => node.type === 'Modal');
  return host;
}

describe('AccessibilityModal', () => {
  it('shows the recommended choices on a fresh device, all locked behind the master switch', async () => {
    await openDialog();
    expect(screen.getByRole('header', { name: 'Deixe o app mais fácil' })).toBeOnTheScreen();
    expect(master()).not.toBeChecked();
    expect(master()).toBeEnabled();
    for (const name of rows) {
      expect(row(name)).toBeDisabled();
      // Speech on touch is the one recommended choice that starts off; the other four start on
      // although the master switch is off.
      if (name === 'Leitura por toque') expect(row(name)).not.toBeChecked();
      else expect(row(name)).toBeChecked();
    }
    for (const name of sizes) expect(screen.getByRole('radio', { name })).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Grande, 120%', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('✓ Grande')).toBeOnTheScreen();
    expect(screen.getByText('Informação sempre visível')).toBeOnTheScreen();
  });

  it('turns the master switch off and on again without losing the choices made', async () => {
    const { database } = await openDialog();
    // With the master on, the rows unlock and the choices below can be changed.
    await fireEvent.press(master());
    for (const name of rows) expect(row(name)).toBeEnabled();

    await fireEvent.press(row('Alto contraste'));
    await fireEvent.press(screen.getByRole('radio', { name: 'Extra grande, 140%' }));
    expect(row('Alto contraste')).not.toBeChecked();
    expect(screen.getByText('✓ Extra grande')).toBeOnTheScreen();

    // Turning the master off must lock the row and still show the choice just made, not the
    // recommended one.
    await fireEvent.press(master());
    expect(row('Alto contraste')).toBeDisabled();
    expect(row('Alto contraste')).not.toBeChecked();
    // A locked row takes no press.
    await fireEvent.press(row('Reduzir animações'));
    expect(row('Reduzir animações')).toBeChecked();

    await fireEvent.press(master());
    expect(row('Alto contraste')).toBeEnabled();
    expect(row('Alto contraste')).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Extra grande, 140%', selected: true })).toBeEnabled();
    // The record in the database has to agree with the screen: the two changed fields hold their
    // new values, and reduceMotion is still true because the locked press was ignored.
    expect(await readAccessibilityPreferences(database)).toMatchObject({
      enabled: true,
      textSize: 'extraLarge',
      highContrast: false,
      reduceMotion: true,
    });
  });

  it('shows the test button only while speech works, and the press that turned it on speaks nothing', async () => {
    await openDialog({ preferences: { enabled: true } });
    // A function rather than a value, so that it searches the current tree after each press.
    const button = () => screen.queryByRole('button', { name: 'Testar leitura em voz alta' });
    expect(button()).toBeNull();

    await fireEvent.press(row('Leitura por toque'));
    expect(fakes.spoken.texts()).toEqual([]);
    await fireEvent.press(button()!);
    // Its own label is never spoken over the sample.
    expect(fakes.spoken.texts()).toEqual([sample]);

    // With speech in force, pressing a row speaks its label and description joined by a full stop.
    await fireEvent.press(row('Alto contraste'));
    expect(fakes.spoken.texts()).toEqual([
      sample,
      'Alto contraste. Escurece textos, bordas e controles para facilitar a leitura.',
    ]);
    await fireEvent.press(master());
    expect(button()).toBeNull();
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('tells that TalkBack pauses its own voice, with accessibility %s', async (_name, enabled) => {
    await openDialog({ preferences: { enabled, speechOnTouch: true }, screenReader: true });
    // The screen reader state can arrive after the first content, so the notice is awaited rather
    // than read at once.
    expect(await screen.findByText('TalkBack detectado')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Testar leitura em voz alta' })).toBeNull();
  });

  // The notice needs both a screen reader and speechOnTouch. The recommended set leaves
  // speechOnTouch off, so a detected reader alone shows nothing.
  it('shows no TalkBack notice when speech on touch is not chosen', async () => {
    await openDialog({ preferences: { enabled: true }, screenReader: true });
    expect(screen.queryByText('TalkBack detectado')).toBeNull();
  });

  it.each([
    [
      'the close button',
      () => fireEvent.press(screen.getByRole('button', { name: 'Fechar acessibilidade' })),
    ],
    ['the back action', () => fireEvent(modalHost(), 'requestClose')],
  ])('stops the speech and asks to close, from %s', async (_name, close) => {
    const { onClose } = await openDialog({ preferences: { enabled: true, speechOnTouch: true } });
    // Forgets any stop made while opening, so that the check below counts just the one caused by
    // closing.
    fakes.speech.stop.mockClear();
    await close();
    expect(fakes.speech.stop).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Enabling alone is enough for the second case, since reduceMotion is already on in the
  // recommended set. While accessibility is off that choice has no effect and the dialog slides.
  it.each<[string, Partial<AccessibilityPreferences>, string]>([
    ['slides in', { enabled: false }, 'slide'],
    ['shows without animation under reduced motion', { enabled: true }, 'none'],
  ])('%s', async (_name, preferences, animation) => {
    await openDialog({ preferences });
    expect(modalHost().props.animationType).toBe(animation);
  });

  it('makes its announcement at every opening', async () => {
    const onClose = jest.fn();
    const { rerender } = await renderWithAccessibility(
      <AccessibilityModal visible={false} onClose={onClose} />,
    );
    expect(fakes.screenReaderEvents.announcements).toEqual([]);
    // Hidden at first, then shown, hidden and shown again: two openings, hence two announcements
    // and none for the hidden state.
    for (const visible of [true, false, true]) {
      await rerender(<AccessibilityModal visible={visible} onClose={onClose} />);
    }
    expect(fakes.screenReaderEvents.announcements).toEqual([
      'Acessibilidade. Ajuste as opções conforme sua necessidade.',
      'Acessibilidade. Ajuste as opções conforme sua necessidade.',
    ]);
  });
});
