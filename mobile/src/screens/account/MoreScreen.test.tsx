/*
 * Renders the account tab with a fixture snapshot and checks what a user can see and press. The
 * two save operations are mocked, so no request leaves the test, and the parent's callbacks are
 * mocks that record calls without changing the snapshot. A test that needs new data therefore
 * rerenders the screen itself. The groups cover the profile list, the registration summary, the
 * actions handed to the parent, and how long typed text survives in the dependent dialog.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { View } from 'react-native';

import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { makeSnapshot } from '../../../test/snapshotFixture';
import { createDependent, updateProfile } from '../../api/operations';
import type { BootstrapSnapshot, Patient } from '../../api/records';
import { MoreScreen } from './MoreScreen';

// The operations are the boundary the dialogs are built against; the wire is tested in api/.
jest.mock('../../api/operations', () => ({
  createDependent: jest.fn(),
  updateProfile: jest.fn(),
}));

/**
 * Replaces fields of the active patient only. The profiles list stays that of the base, so passing
 * id 12 moves the active mark to a row already listed.
 */
function withPatient(patient: Partial<Patient>, base = makeSnapshot()): BootstrapSnapshot {
  return { ...base, patient: { ...base.patient, ...patient } };
}

/**
 * Builds fresh mocks on each call, so call counts start at zero in every test. The reload and the
 * account-deleted handlers are async because their props promise a result that callers await.
 */
function handlers() {
  return {
    onProfile: jest.fn(),
    onRefresh: jest.fn(async () => undefined),
    onLogout: jest.fn(),
    onAccountDeleted: jest.fn(async () => undefined),
    onAccessibility: jest.fn(),
  };
}

/**
 * Returns the props with the view so that a test can assert on the callbacks and pass the same
 * ones to a rerender.
 */
async function renderScreen(data: BootstrapSnapshot = makeSnapshot()) {
  const props = handlers();
  const view = await renderWithAccessibility(<MoreScreen data={data} {...props} />);
  return { ...view, props };
}

/** The modal content of the dialog titled `title`, to tell its buttons from the screen's. */
function dialog(title: string) {
  let node: TestInstance | null = screen.getByRole('header', { name: title });
  // Climbs from the title to the nearest ancestor marked as modal. Reaching the root without one
  // ends the loop with null, which the next line turns into a readable failure.
  while (node && !node.props['aria-modal']) node = node.parent;
  if (!node) throw new Error(`"${title}" is not inside a modal`);
  return within(node);
}

/**
 * The accessible name joins the person and the relationship, as in "Pedro Silva, Neto".
 */
const row = (name: string) => screen.getByRole('button', { name });

// A reset drops the recorded calls and also the stubbed result, so the resolved value has to be
// set again before each test. Without the reset, a check for exactly one call would depend on
// which tests ran earlier.
beforeEach(() => {
  jest
    .mocked(createDependent)
    .mockReset()
    .mockResolvedValue(undefined as never);
  jest
    .mocked(updateProfile)
    .mockReset()
    .mockResolvedValue(undefined as never);
});

describe('MoreScreen profiles', () => {
  it('marks the profile of the shown snapshot, not the last pressed one', async () => {
    const { rerender, props } = await renderScreen();
    expect(row('Maria das Dores Silva, Titular')).toBeSelected();
    expect(row('Pedro Silva, Neto')).not.toBeSelected();
    expect(screen.getAllByText('ATIVO')).toHaveLength(1);
    expect(screen.getByText('Neto • UBS Centro')).toBeOnTheScreen();

    // The press reports id 12, but the mock loads nothing, so the mark must stay on Maria. It
    // moves only with the rerender below, whose snapshot has patient id 12.
    await fireEvent.press(row('Pedro Silva, Neto'));
    expect(props.onProfile).toHaveBeenCalledWith(12);
    expect(row('Maria das Dores Silva, Titular')).toBeSelected();

    await rerender(<MoreScreen data={withPatient({ id: 12, name: 'Pedro Silva' })} {...props} />);
    expect(row('Pedro Silva, Neto')).toBeSelected();
    expect(row('Maria das Dores Silva, Titular')).not.toBeSelected();
    expect(within(row('Pedro Silva, Neto')).getByText('ATIVO')).toBeOnTheScreen();
  });

  // The active row is not inert: pressing it reports its own id, 11, just as another row would.
  it('reloads the same profile when the active row is pressed', async () => {
    const { props } = await renderScreen();
    await fireEvent.press(row('Maria das Dores Silva, Titular'));
    expect(props.onProfile).toHaveBeenCalledWith(11);
  });

  it('shows one active row for an account without dependents', async () => {
    const base = makeSnapshot();
    // Keeps only the first profile, the account holder's.
    await renderScreen({ ...base, profiles: base.profiles.slice(0, 1) });
    expect(row('Maria das Dores Silva, Titular')).toBeSelected();
    expect(screen.getAllByText('ATIVO')).toHaveLength(1);
  });
});

describe('MoreScreen registration rows', () => {
  // Each case overrides part of the fixture patient and lists the three expected lines. Null and
  // empty string must lead to the same fallback: the allergies are empty in one case and null in
  // another. Address parts that are missing drop out with their separator, so an empty street
  // gives "Centro • Tarvessa", and "Não informado" appears only when no part is left. A missing
  // phone or e-mail keeps its place as a dash.
  it.each([
    {
      case: 'a full record',
      patient: {},
      contact: '(71) 99876-5432 • maria@example.com',
      address: 'Rua das Flores, 12 • Centro • Tarvessa',
      health: 'O+ • Dipirona',
    },
    {
      case: 'an empty record',
      patient: { phone: '', email: null, blood_type: null, allergies: '' },
      contact: '— • —',
      address: 'Rua das Flores, 12 • Centro • Tarvessa',
      health: 'Tipo sanguíneo não informado • Alergias não informadas',
    },
    {
      case: 'a visitor',
      patient: { is_resident: false, address: '', neighborhood: null, municipality: '' },
      contact: '(71) 99876-5432 • maria@example.com',
      address: 'Não informado',
      health: 'O+ • Dipirona',
    },
    {
      case: 'a record with some gaps',
      patient: { email: '', address: '', allergies: null },
      contact: '(71) 99876-5432 • —',
      address: 'Centro • Tarvessa',
      health: 'O+ • Alergias não informadas',
    },
  ])('shows $case with its fallbacks', async ({ patient, contact, address, health }) => {
    await renderScreen(withPatient(patient as Partial<Patient>));
    for (const [label, value] of [
      ['Telefone e e-mail', contact],
      ['Endereço', address],
      ['Saúde', health],
    ]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
  });
});

describe('MoreScreen actions', () => {
  // Both buttons must reach their callback on a single press, with no dialog in between.
  it('hands sign-out and the accessibility shortcut to the frame', async () => {
    const { props } = await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Sair do aplicativo' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Acessibilidade' }));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
    expect(props.onAccessibility).toHaveBeenCalledTimes(1);
  });

  it.each([
    { speech: false, preferences: {} },
    { speech: true, preferences: { enabled: true, speechOnTouch: true } },
  ])('offers the privacy listen button only with speech on ($speech)', async (entry) => {
    const props = handlers();
    await renderWithAccessibility(<MoreScreen data={makeSnapshot()} {...props} />, {
      preferences: entry.preferences,
    });
    // The query form returns null for an absent button instead of throwing, so one assertion
    // serves both cases. The sign-out check after it proves that the screen did render when the
    // listen button is missing.
    const listen = screen.queryByRole('button', { name: 'Ouvir informação de privacidade' });
    expect(listen !== null).toBe(entry.speech);
    expect(screen.getByRole('button', { name: 'Sair do aplicativo' })).toBeOnTheScreen();
  });

  it('opens the profile dialog with the active profile and saves through the reload', async () => {
    const { props } = await renderScreen();
    expect(screen.queryByRole('header', { name: 'Cadastro completo' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Completar ou corrigir cadastro' }));
    const profile = dialog('Cadastro completo');
    expect(profile.getByLabelText('Nome')).toHaveDisplayValue('Maria das Dores Silva');
    await fireEvent.press(profile.getByRole('button', { name: 'Salvar cadastro' }));

    // Saving is asynchronous, so the test waits for the dialog to disappear before it counts the
    // calls.
    await waitFor(() =>
      expect(screen.queryByRole('header', { name: 'Cadastro completo' })).toBeNull(),
    );
    expect(updateProfile).toHaveBeenCalledTimes(1);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('MoreScreen dependent dialog', () => {
  // The dialog's own save button has the same name as the button on the screen. The screen's
  // button is rendered first, hence index 0.
  const openDependent = () =>
    fireEvent.press(screen.getAllByRole('button', { name: 'Cadastrar dependente' })[0]);

  it('keeps what was typed between openings, also after a save', async () => {
    await renderScreen();
    await openDependent();
    // The dialog is looked up again for each step here, so the queries run against the tree as it
    // is after the last change.
    await fireEvent.changeText(dialog('Novo dependente').getByLabelText('Nome completo'), 'Ana');
    await fireEvent.press(
      dialog('Novo dependente').getByRole('button', { name: 'Fechar novo dependente' }),
    );
    expect(screen.queryByRole('header', { name: 'Novo dependente' })).toBeNull();

    await openDependent();
    const reopened = dialog('Novo dependente');
    expect(reopened.getByLabelText('Nome completo')).toHaveDisplayValue('Ana');

    // Typed as bare digits; the field's mask turns 05032018 into 05/03/2018, the value expected
    // after the reopening below.
    await fireEvent.changeText(reopened.getByLabelText('Nascimento'), '05032018');
    await fireEvent.press(reopened.getByRole('button', { name: 'Cadastrar dependente' }));
    await waitFor(() =>
      expect(screen.queryByRole('header', { name: 'Novo dependente' })).toBeNull(),
    );

    // A save closes the dialog without clearing it, so both the name and the date must still be
    // there.
    await openDependent();
    expect(dialog('Novo dependente').getByLabelText('Nome completo')).toHaveDisplayValue('Ana');
    expect(dialog('Novo dependente').getByLabelText('Nascimento')).toHaveDisplayValue('05/03/2018');
  });

  it('starts afresh, hidden, after the tab is left and selected again', async () => {
    const { rerender, props } = await renderScreen();
    await openDependent();
    await fireEvent.changeText(dialog('Novo dependente').getByLabelText('Nome completo'), 'Ana');

    // Rendering a plain View in its place unmounts the screen, as leaving the tab would. The next
    // rerender mounts a new instance with new state, unlike closing the dialog, which only hides
    // it.
    await rerender(<View />);
    await rerender(<MoreScreen data={makeSnapshot()} {...props} />);
    expect(screen.queryByRole('header', { name: 'Novo dependente' })).toBeNull();

    await openDependent();
    expect(dialog('Novo dependente').getByLabelText('Nome completo')).toHaveDisplayValue('');
    // The relationship returns to its default, not to an empty text.
    expect(dialog('Novo dependente').getByLabelText('Vínculo')).toHaveDisplayValue('Dependente');
  });
});
