/*
 * Checks that a small interaction redraws only what it must. The adaptive controls and the frame's
 * dialogs are mocked with probed versions that report to `renderProbe`. Each test renders, waits
 * for loading to settle, resets the probe, acts, and then reads the redraws. The form cases type
 * into one field at a time; the frame cases switch tabs and open a dialog.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { availability, listUnits } from '../src/api/operations';
import type { Slot } from '../src/api/records';
import { AuthScreen } from '../src/screens/account/AuthScreen';
import { DependentModal } from '../src/screens/account/DependentModal';
import { PasswordModal } from '../src/screens/account/PasswordModal';
import { ProfileModal } from '../src/screens/account/ProfileModal';
import { AppointmentModal } from '../src/screens/appointments/AppointmentModal';
import { ChatModal } from '../src/screens/assistance/ChatModal';
import { TripModal } from '../src/screens/transport/TripModal';
import { AccessibilityModal } from '../src/app/lazyFrame';
import { MainFrame } from '../src/app/MainFrame';
import { useFrameNavigation } from '../src/app/useFrameNavigation';
import { renderProbe } from './renderProbe';
import { renderWithAccessibility } from './renderWithAccessibility';
import { makeSnapshot } from './snapshotFixture';

// Jest lifts these mocks above the imports, so each factory requires the probe itself rather than
// using the imported `renderProbe`. Both come from the same module registry, so the redraws land
// in the list the tests read.
jest.mock('../src/accessibility/Text', () =>
  jest
    .requireActual('./renderProbe')
    .probed(jest.requireActual('../src/accessibility/Text'), 'Text'),
);
jest.mock('../src/accessibility/Pressable', () =>
  jest
    .requireActual('./renderProbe')
    .probed(jest.requireActual('../src/accessibility/Pressable'), 'Pressable'),
);
jest.mock('../src/accessibility/TextInput', () =>
  jest
    .requireActual('./renderProbe')
    .probed(jest.requireActual('../src/accessibility/TextInput'), 'TextInput'),
);
// Each dialog of the frame reports its own redraws by its name.
jest.mock('../src/screens/appointments/AppointmentModal', () =>
  jest
    .requireActual('./renderProbe')
    .probed(jest.requireActual('../src/screens/appointments/AppointmentModal'), 'AppointmentModal'),
);
jest.mock('../src/screens/transport/TripModal', () =>
  jest
    .requireActual('./renderProbe')
    .probed(jest.requireActual('../src/screens/transport/TripModal'), 'TripModal'),
);
jest.mock('../src/screens/assistance/ChatModal', () =>
  jest
    .requireActual('./renderProbe')
    .probed(jest.requireActual('../src/screens/assistance/ChatModal'), 'ChatModal'),
);
jest.mock('../src/screens/assistance/EmergencyModal', () =>
  jest
    .requireActual('./renderProbe')
    .probed(jest.requireActual('../src/screens/assistance/EmergencyModal'), 'EmergencyModal'),
);
jest.mock('../src/accessibility/AccessibilityModal', () =>
  jest
    .requireActual('./renderProbe')
    .probed(jest.requireActual('../src/accessibility/AccessibilityModal'), 'AccessibilityModal'),
);
// What the forms ask the server for on their own: the unit list never answers, the slot search
// answers with many slots.
jest.mock('../src/api/operations', () => ({
  ...jest.requireActual('../src/api/operations'),
  listUnits: jest.fn(),
  availability: jest.fn(),
}));

/**
 * Slots run every quarter of an hour, four to the hour. Index 0 is 07:00 at UBS Centro with 1
 * place; index 39 is 16:45 (7 + 9 hours, 3 × 15 minutes), also at UBS Centro, with 4 places.
 */
const manySlots: Slot[] = Array.from({ length: 40 }, (_, index) => ({
  id: index + 1,
  unit_id: index % 3 === 0 ? 2 : 5,
  unit_name: index % 3 === 0 ? 'UBS Centro' : 'UBS Norte',
  start_time: `${String(7 + Math.floor(index / 4)).padStart(2, '0')}:${String((index % 4) * 15).padStart(2, '0')}`,
  remaining: 1 + (index % 4),
}));

beforeEach(() => {
  // Never settles, so a late unit list cannot cause redraws in the middle of a measurement.
  jest.mocked(listUnits).mockReturnValue(new Promise(() => undefined));
  jest.mocked(availability).mockResolvedValue({ slots: manySlots });
});

/**
 * Shared handlers keep the same identity on every render, so a redraw cannot be blamed on a new
 * callback prop.
 */
const saved = async () => undefined;
const nothing = () => undefined;

type Form = {
  name: string;
  /**
   * A function, so each test gets a fresh element, and a fresh snapshot where the form takes one.
   */
  element: () => ReactElement;
  /** Brings the form to where its fields show. */
  prepare?: () => Promise<void>;
  /**
   * Accessibility labels, matched in full; they also form the probe ids, such as `input:CPF`.
   */
  fields: readonly string[];
};

const forms: Form[] = [
  {
    name: 'sign-in',
    element: () => <AuthScreen onAuthenticated={nothing} onAccessibility={nothing} />,
    fields: ['CPF', 'Senha'],
  },
  {
    name: 'registration',
    element: () => <AuthScreen onAuthenticated={nothing} onAccessibility={nothing} />,
    prepare: () => fireEvent.press(screen.getByRole('tab', { name: 'Criar conta' })),
    fields: ['Nome completo', 'Data de nascimento', 'Telefone', 'E-mail opcional', 'CPF', 'Senha'],
  },
  {
    name: 'booking',
    element: () => (
      <AppointmentModal
        visible
        data={makeSnapshot()}
        editing={null}
        onClose={nothing}
        onSaved={saved}
      />
    ),
    prepare: async () => {
      // Waits for the first of `manySlots`, so the redraw caused by the search answer falls before
      // the probe is reset.
      await screen.findByRole('radio', { name: '07:00, UBS Centro, 1 vagas' });
    },
    fields: ['Observações opcionais'],
  },
  {
    name: 'trip request',
    element: () => <TripModal visible data={makeSnapshot()} onClose={nothing} onSaved={saved} />,
    // The trip's return fields are in the list below, so the round trip is ticked first.
    prepare: () => fireEvent.press(screen.getByRole('checkbox', { name: 'Ida e volta' })),
    fields: [
      'Motivo da viagem',
      'Local de partida',
      'Destino',
      'Data e hora da ida',
      'Data e hora do retorno',
      'Partida do retorno (opcional)',
      'Destino do retorno (opcional)',
      'Observações',
    ],
  },
  {
    name: 'companion',
    element: () => <TripModal visible data={makeSnapshot()} onClose={nothing} onSaved={saved} />,
    prepare: () => fireEvent.press(screen.getByRole('button', { name: 'Cadastrar acompanhante' })),
    fields: ['Nome', 'Vínculo', 'CPF opcional', 'Telefone'],
  },
  {
    name: 'profile',
    element: () => (
      <ProfileModal visible patient={makeSnapshot().patient} onClose={nothing} onSaved={saved} />
    ),
    fields: [
      'Nome',
      'Nascimento',
      'Número do cartão SUS',
      'Telefone',
      'E-mail',
      'Endereço',
      'Bairro',
      'Alergias',
      'Contato de emergência',
      'Telefone de emergência',
    ],
  },
  {
    name: 'dependent',
    element: () => (
      <DependentModal visible data={makeSnapshot()} onClose={nothing} onSaved={saved} />
    ),
    fields: ['Nome completo', 'Nascimento', 'CPF', 'Vínculo', 'Telefone', 'Número do cartão SUS'],
  },
  {
    name: 'password change',
    element: () => <PasswordModal onSaved={saved} />,
    fields: ['Senha temporária atual', 'Nova senha'],
  },
  {
    name: 'assistant chat',
    element: () => <ChatModal visible data={makeSnapshot()} onClose={nothing} />,
    fields: ['Mensagem para o atendente'],
  },
];

/**
 * Dialogs report their bare component name, such as `TripModal`, while controls report a prefixed
 * id such as `press:…`.
 */
const isDialog = (id: string) => /Modal$/.test(id);

/**
 * One test per form and field: sign-in gives two cases, CPF and Senha, and registration tests
 * those labels again in its own layout.
 */
const cases = forms.flatMap((form) => form.fields.map((field) => ({ ...form, field })));

describe('a keystroke in a form field', () => {
  it.each(cases)(
    '$name, "$field": redraws that field alone',
    async ({ element, prepare, field }) => {
      await renderWithAccessibility(element());
      await prepare?.();
      // Takes the last match in the tree when a label occurs more than once.
      const input = screen.getAllByLabelText(field).at(-1)!;
      // Lets pending promises and effects finish, so their redraws are not counted against the
      // keystroke.
      await act(async () => undefined);

      renderProbe.reset();
      await fireEvent.changeText(input, '1');

      // The dialog holding the form redraws itself; its other controls must not.
      const own = new Set([`input:${field}`, `text:${field}`]);
      // The field's input and a text equal to its label may redraw; any other control listed here
      // fails the case and is named in the output.
      expect(renderProbe.redraws().filter((id) => !own.has(id) && !isDialog(id))).toEqual([]);
      // Without this, a probe that reported nothing would pass the check above.
      expect(renderProbe.redraws()).toContain(`input:${field}`);
    },
  );

  it('in the booking dialog leaves every slot row as it was', async () => {
    // Index 2 is the booking form, so reordering `forms` breaks this test.
    await renderWithAccessibility(forms[2].element());
    await forms[2].prepare!();
    // Proves that all 40 rows are on screen before their redraws are measured; an empty list would
    // pass trivially.
    expect(screen.getAllByRole('radio', { name: /vagas$/ })).toHaveLength(manySlots.length);

    renderProbe.reset();
    for (const text of ['P', 'Pr', 'Pri']) {
      await fireEvent.changeText(screen.getByLabelText('Observações opcionais'), text);
    }

    // Row labels end in the number of places, as in `07:00, UBS Centro, 1 vagas`, so the suffix
    // picks them out whatever the id's prefix.
    const rowRedraws = renderProbe.redraws().filter((id) => id.endsWith(' vagas'));
    expect(rowRedraws).toEqual([]);
    // Confirms that the typing reached the field, so the lack of row redraws means something.
    await waitFor(() =>
      expect(screen.getByLabelText('Observações opcionais')).toHaveDisplayValue('Pri'),
    );
  });
});

/**
 * Built once outside `Frame`, so a navigation change passes the same data object down rather than
 * a new one that would defeat memo.
 */
const frameSnapshot = makeSnapshot();

/**
 * Holds the navigation state as a parent of `MainFrame`, so each tab or dialog change renders the
 * frame again with otherwise unchanged props.
 */
function Frame() {
  const navigation = useFrameNavigation();
  return (
    <MainFrame
      data={frameSnapshot}
      isOnline
      navigation={navigation}
      onReload={saved}
      onProfile={saved}
      onLogout={nothing}
    />
  );
}

describe('the frame', () => {
  async function renderFrame() {
    // As after the first paint: every dialog's code is in.
    await act(async () => {
      await AccessibilityModal.preload();
    });
    await renderWithAccessibility(<Frame />);
    await screen.findByRole('tab', { name: 'Início' });
    // Drops the redraws of start-up, so each test counts only those its own presses cause.
    renderProbe.reset();
  }

  const dialogRedraws = () => renderProbe.redraws().filter(isDialog);

  it('switches tabs without redrawing a hidden dialog', async () => {
    await renderFrame();

    for (const tab of ['Agenda', 'Viagens', 'Carteira', 'Início']) {
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
    }

    expect(screen.getByRole('tab', { name: 'Início' })).toBeSelected();
    expect(dialogRedraws()).toEqual([]);
  });

  it('opens and closes a dialog redrawing that dialog alone', async () => {
    await renderFrame();

    await fireEvent.press(screen.getByRole('button', { name: 'Emergência, SAMU 192' }));
    // Waits until the dialog is really open before closing it, so both transitions are measured.
    expect(await screen.findByRole('button', { name: 'Fechar emergência' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar emergência' }));

    // Compared as sets because opening and closing may redraw the dialog several times; what
    // matters is that it is the only dialog, and that it did redraw.
    expect(new Set(dialogRedraws())).toEqual(new Set(['EmergencyModal']));
  });
});
