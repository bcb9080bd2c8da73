/*
 * Drives the profile dialog the way a person would, by typing, choosing chips and pressing save,
 * then checks what reaches the mocked `updateProfile`. The two callbacks are spies, so closing the
 * dialog is only recorded and `visible` stays true until a test rerenders it. The cases follow a
 * save through its steps: birth date check, request body, reload, close. Others cover a refused
 * date, a failed request, a repeated press and the moments when a draft is thrown away.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { makeSnapshot } from '../../../test/snapshotFixture';
import { ApiError } from '../../api/ApiError';
import { updateProfile } from '../../api/operations';
import type { Patient } from '../../api/records';
import { ProfileModal } from './ProfileModal';

// The operation is the boundary the dialog is built against; the wire is tested in api/.
jest.mock('../../api/operations', () => ({ updateProfile: jest.fn() }));

/**
 * The same function the module factory created, typed as a mock so that results can be queued on
 * it.
 */
const update = jest.mocked(updateProfile);

// A record as the server sends it, with a key the dialog knows nothing about.
function patientRecord(overrides: Record<string, unknown> = {}): Patient {
  // Overrides are spread last, so a test can replace any key, `card_color` included. Each call
  // builds a new object, which the dialog sees as a new patient even when the content is equal.
  return { ...makeSnapshot().patient, card_color: 'azul', ...overrides } as Patient;
}

/**
 * `onSaved` has to return a promise because the dialog's prop is typed that way. Both spies are
 * handed back so tests can check whether and in which order they ran.
 */
async function renderDialog(patient: Patient = patientRecord()) {
  const onClose = jest.fn();
  const onSaved = jest.fn(async () => undefined);
  const view = await renderWithAccessibility(
    <ProfileModal visible patient={patient} onClose={onClose} onSaved={onSaved} />,
  );
  return { ...view, onClose, onSaved };
}

/**
 * Looks the input up afresh on each call, so an assertion after a rerender reads the current
 * element.
 */
const field = (label: string) => screen.getByLabelText(label);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Salvar cadastro' }));

/**
 * Also asserts that exactly one request went out, so it does not suit a test that saves twice.
 */
function sentBody(): Record<string, unknown> {
  expect(update).toHaveBeenCalledTimes(1);
  return update.mock.calls[0][0] as Record<string, unknown>;
}

beforeEach(() => {
  // The reset drops recorded calls and any unused one-time result, but also the default result, so
  // the success answer must be set again after it.
  update.mockReset();
  update.mockResolvedValue(undefined as never);
});

describe('ProfileModal', () => {
  it('fills the form from the patient, the birth date day first', async () => {
    await renderDialog();
    expect(field('Nome')).toHaveDisplayValue('Maria das Dores Silva');
    expect(field('Nascimento')).toHaveDisplayValue('14/03/1950');
    expect(field('Telefone')).toHaveDisplayValue('(71) 99876-5432');
    expect(field('Endereço')).toHaveDisplayValue('Rua das Flores, 12');
    expect(screen.getByText('Município: Tarvessa')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Morador de Tarvessa' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Tipo sanguíneo O+' })).toBeSelected();
  });

  it('sends every key of the record with the edits, then reloads and closes', async () => {
    const patient = patientRecord();
    const { onSaved, onClose } = await renderDialog(patient);

    // Eleven bare digits go in; the phone mask turns 71912345678 into (71) 91234-5678, which is
    // what the body must hold.
    await fireEvent.changeText(field('Telefone'), '71912345678');
    await fireEvent.changeText(field('Alergias'), 'Penicilina');
    await fireEvent.press(screen.getByRole('radio', { name: 'Tipo sanguíneo AB-' }));
    await save();

    // Closing is the last step of a successful save, so once it has happened the request and the
    // reload can be checked without further waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const body = sentBody();
    // The date is shown as 14/03/1950 but must return to year-first form. `toEqual` ignores key
    // order, hence the separate comparison of the keys below.
    expect(body).toEqual({
      ...patient,
      birth_date: '1950-03-14',
      phone: '(71) 91234-5678',
      allergies: 'Penicilina',
      blood_type: 'AB-',
    });
    // The record goes back in the order it came, with the unknown key and the id in it.
    expect(Object.keys(body)).toEqual(Object.keys(patient));
    expect(onSaved).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one counter, so the two numbers are comparable: a
    // lower one means the reload was started before the close.
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(fakes.shownAlerts.shown).toHaveLength(0);
  });

  // A visitor sends blanks for all three residence texts although the record holds an address; a
  // resident keeps the address and gets the fixed municipality.
  it.each([
    { case: 'a visitor', press: 'Visitante', address: '', neighborhood: '', municipality: '' },
    {
      case: 'a resident',
      press: 'Morador de Tarvessa',
      address: 'Rua das Flores, 12',
      neighborhood: 'Centro',
      municipality: 'Tarvessa',
    },
  ])('saves the residence of $case', async ({ press, address, neighborhood, municipality }) => {
    // The record's own municipality never decides what goes back.
    await renderDialog(patientRecord({ municipality: 'Outra Cidade' }));

    await fireEvent.press(screen.getByRole('radio', { name: press }));
    // Both sides are booleans: the municipality line must be present for the resident and absent
    // for the visitor.
    expect(screen.queryByText('Município: Tarvessa') !== null).toBe(press !== 'Visitante');
    await save();

    await waitFor(() => expect(update).toHaveBeenCalled());
    expect(sentBody()).toMatchObject({
      is_resident: press !== 'Visitante',
      address,
      neighborhood,
      municipality,
    });
  });

  // In order: 29 February in 2023, which is not a leap year; a date with only six digits; nothing
  // typed; and 31 April, a month of 30 days.
  it.each(['29022023', '140319', '', '31041950'])(
    'shows "Data inválida" for the birth date %j and sends nothing',
    async (typed) => {
      const { onClose } = await renderDialog();
      await fireEvent.changeText(field('Nascimento'), typed);
      await save();

      expect(fakes.shownAlerts.titles()).toEqual(['Data inválida']);
      expect(fakes.shownAlerts.last()?.message).toBe('Informe o nascimento no formato DD/MM/AAAA.');
      expect(update).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
    },
  );

  it('sends one request on a double press', async () => {
    // Does nothing until the mocked request starts and puts its own resolver here, so `finish()`
    // must come after the first save.
    let finish: () => void = () => undefined;
    // Holds only the first request open. A later one falls back to the default from `beforeEach`
    // and succeeds at once.
    update.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(undefined as never))),
    );
    const { onClose } = await renderDialog();

    await save();
    await save();
    // The label stays as it is while the save runs.
    expect(screen.getByRole('button', { name: 'Salvar cadastro' })).toBeEnabled();
    // The button is still enabled at this point, so the second press was dropped by the save logic
    // and not by a disabled control.
    expect(update).toHaveBeenCalledTimes(1);

    finish();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Once the first save has ended, pressing again must send a new request; this would fail if
    // the block on repeated saves were never lifted.
    await save();
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
  });

  // An `ApiError` has its own message shown, while any other error gets the general text, so
  // 'boom' never reaches the person.
  it.each([
    { error: new ApiError('CNS inválido.', 422, 'VALIDATION'), message: 'CNS inválido.' },
    { error: new Error('boom'), message: 'Confira os dados.' },
  ])('on failure shows "$message" and keeps the form', async ({ error, message }) => {
    update.mockRejectedValueOnce(error);
    const { onClose, onSaved } = await renderDialog();
    await fireEvent.changeText(field('Nome'), 'Maria Silva');
    await save();

    await waitFor(() => expect(fakes.shownAlerts.titles()).toEqual(['Não foi possível salvar']));
    expect(fakes.shownAlerts.last()?.message).toBe(message);
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(field('Nome')).toHaveDisplayValue('Maria Silva');
  });

  it('starts again from the shown patient at each opening and on a new snapshot', async () => {
    const patient = patientRecord();
    // These replace the spies from `renderDialog` on rerender; no assertion here depends on them.
    const props = { onClose: jest.fn(), onSaved: jest.fn(async () => undefined) };
    const { rerender } = await renderDialog(patient);
    await fireEvent.changeText(field('Nome'), 'Rascunho');

    // The patient object stays the same through closing and reopening, so the change of `visible`
    // alone has to discard the draft.
    await rerender(<ProfileModal visible={false} patient={patient} {...props} />);
    await rerender(<ProfileModal visible patient={patient} {...props} />);
    expect(field('Nome')).toHaveDisplayValue('Maria das Dores Silva');

    await fireEvent.changeText(field('Nome'), 'Rascunho');
    // Here the dialog stays open and only the patient object changes, which must also discard the
    // draft.
    const dependent = patientRecord({ id: 12, name: 'Pedro Silva', birth_date: '2015-06-01' });
    await rerender(<ProfileModal visible patient={dependent} {...props} />);
    expect(field('Nome')).toHaveDisplayValue('Pedro Silva');
    expect(field('Nascimento')).toHaveDisplayValue('01/06/2015');
  });

  it('selects no chip for an unknown blood type and sends it back unchanged', async () => {
    // 'AB' has no sign, so it equals none of the offered types.
    await renderDialog(patientRecord({ blood_type: 'AB' }));
    // `getAllByRole` throws when nothing matches, so the loop cannot pass on an empty list. The
    // pattern leaves out the residence radios, one of which is selected.
    for (const radio of screen.getAllByRole('radio', { name: /^Tipo sanguíneo / })) {
      expect(radio).not.toBeSelected();
    }
    await save();
    await waitFor(() => expect(update).toHaveBeenCalled());
    expect(sentBody().blood_type).toBe('AB');
  });
});
