/*
 * Drives the dependent dialog through its labels and buttons and checks what reaches the mocked
 * createDependent call and the two callbacks. Each test renders the dialog already visible, types
 * into fields, presses the save button, then reads the recorded request body, the shown alerts or
 * the fields that remain. The create mock is shared by the tests and set up again before each one,
 * and a test that needs a slow or failing request queues that answer before pressing save. A birth
 * date is typed wherever a request is expected, because an invalid one stops the save.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { makeSnapshot } from '../../../test/snapshotFixture';
import { ApiError } from '../../api/ApiError';
import { createDependent } from '../../api/operations';
import type { BootstrapSnapshot } from '../../api/records';
import { DependentModal } from './DependentModal';

// The operation is the boundary the dialog is built against; the wire is tested in api/.
jest.mock('../../api/operations', () => ({ createDependent: jest.fn() }));

/**
 * Typed view of the mocked operation, so the tests can queue answers and read recorded calls
 * without casts.
 */
const create = jest.mocked(createDependent);

/**
 * Changes only the given patient fields and keeps the rest of the fixture. Both levels are spread,
 * so the object from makeSnapshot is not modified.
 */
function snapshotOf(patient: Partial<BootstrapSnapshot['patient']>): BootstrapSnapshot {
  const snapshot = makeSnapshot();
  return { ...snapshot, patient: { ...snapshot.patient, ...patient } };
}

/**
 * Builds new callback mocks for each render and returns them with the view, so a test can rerender
 * with the same callbacks. onSaved resolves at once, which lets a successful save run on to
 * onClose.
 */
async function renderDialog(data: BootstrapSnapshot = makeSnapshot()) {
  const props = { onClose: jest.fn(), onSaved: jest.fn(async () => undefined) };
  const view = await renderWithAccessibility(<DependentModal visible data={data} {...props} />);
  return { ...view, ...props };
}

const field = (label: string) => screen.getByLabelText(label);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Cadastrar dependente' }));

beforeEach(() => {
  // The reset also drops answers queued with the Once variants, and with them the default answer,
  // so the default has to be set again right after it.
  create.mockReset();
  create.mockResolvedValue(undefined as never);
});

describe('DependentModal', () => {
  it('starts with its initial values', async () => {
    await renderDialog();
    expect(field('Nome completo')).toHaveDisplayValue('');
    expect(field('Vínculo')).toHaveDisplayValue('Dependente');
    expect(screen.getByRole('radio', { name: 'Feminino' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Morador de Tarvessa' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Tipo sanguíneo Não sei' })).toBeSelected();
    // The sex choice has exactly three options, and an opt-out is not one of them.
    expect(screen.queryByRole('radio', { name: 'Prefiro não informar' })).toBeNull();
  });

  it('sends the dependent body in its key order, with the unit of the profile first shown', async () => {
    // The dialog mounts with unit 2 and is then rerendered with patient 12 and unit 9. The body
    // below must still carry 2, because the form reads the snapshot only when it mounts.
    const { rerender, onSaved, onClose } = await renderDialog(snapshotOf({ reference_unit_id: 2 }));
    // A profile switch made while the area stays does not move the reference unit.
    await rerender(
      <DependentModal
        visible
        data={snapshotOf({ id: 12, reference_unit_id: 9 })}
        onClose={onClose}
        onSaved={onSaved}
      />,
    );

    await fireEvent.changeText(field('Nome completo'), 'Ana Silva');
    // Digits are typed as day, month, year: 05032018 becomes 2018-03-05 in the body.
    await fireEvent.changeText(field('Nascimento'), '05032018');
    await fireEvent.changeText(field('CPF'), '123.456.789-09');
    await fireEvent.changeText(field('Vínculo'), 'Filha');
    // The ten digits are masked while typing, so the form holds and sends (71) 3333-4444.
    await fireEvent.changeText(field('Telefone'), '7133334444');
    await fireEvent.press(screen.getByRole('radio', { name: 'Outro' }));
    await fireEvent.changeText(field('Endereço'), 'Rua A, 1');
    await fireEvent.changeText(field('Bairro'), 'Centro');
    await fireEvent.press(screen.getByRole('radio', { name: 'Tipo sanguíneo A+' }));
    await save();

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(create).toHaveBeenCalledTimes(1);
    const body = create.mock.calls[0][0];
    // Comparing entries instead of the object makes key order part of the check, since toEqual on
    // two objects ignores the order of their keys.
    expect(Object.entries(body)).toEqual([
      ['name', 'Ana Silva'],
      ['birth_date', '2018-03-05'],
      ['sex', 'Outro'],
      ['cpf', '123.456.789-09'],
      ['relationship', 'Filha'],
      ['reference_unit_id', 2],
      ['is_resident', true],
      ['address', 'Rua A, 1'],
      ['municipality', 'Tarvessa'],
      ['neighborhood', 'Centro'],
      ['phone', '(71) 3333-4444'],
      ['cns', ''],
      ['blood_type', 'A+'],
    ]);
    // Jest numbers calls across all mocks, so a lower number proves that the reload was started
    // before the dialog was asked to close.
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(fakes.shownAlerts.shown).toHaveLength(0);
  });

  it('sends a visitor without the residence typed before', async () => {
    await renderDialog();
    await fireEvent.changeText(field('Nascimento'), '05032018');
    await fireEvent.changeText(field('Endereço'), 'Rua A, 1');
    await fireEvent.changeText(field('Bairro'), 'Centro');
    // Pressing this after the address was typed is the point of the test: the address field goes
    // away, and the body must not carry its old text.
    await fireEvent.press(screen.getByRole('radio', { name: 'Visitante' }));
    expect(screen.queryByLabelText('Endereço')).toBeNull();
    await save();

    await waitFor(() => expect(create).toHaveBeenCalled());
    expect(create.mock.calls[0][0]).toMatchObject({
      is_resident: false,
      address: '',
      municipality: '',
      neighborhood: '',
    });
  });

  it('shows "Data inválida" for an impossible birth date and sends nothing', async () => {
    await renderDialog();
    // 29 February 2023 does not exist, as 2023 is not a leap year. All eight digits are present,
    // so it is the calendar that rejects the date, not its length.
    await fireEvent.changeText(field('Nascimento'), '29022023');
    await save();
    expect(fakes.shownAlerts.titles()).toEqual(['Data inválida']);
    expect(create).not.toHaveBeenCalled();
  });

  it('sends one request on a double press', async () => {
    // Starts as a no-op and is replaced only when create is called, so finish must not be used
    // before the first press.
    let finish: () => void = () => undefined;
    create.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(undefined as never))),
    );
    const { onClose } = await renderDialog();
    await fireEvent.changeText(field('Nascimento'), '05032018');

    // The first request is still pending here, so the second press lands in the middle of a save
    // and must be dropped.
    await save();
    await save();
    expect(create).toHaveBeenCalledTimes(1);

    // Letting the request end shows that the ignored press did not keep the first save from
    // closing the dialog.
    finish();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });

  it.each([
    { error: new ApiError('CPF já cadastrado.', 409, 'CONFLICT'), message: 'CPF já cadastrado.' },
    { error: new Error('boom'), message: 'Confira os dados.' },
  ])('on failure shows "$message" and keeps the form', async ({ error, message }) => {
    // Replaces the default answer for one call. An ApiError shows its own message, while a plain
    // Error shows the fixed text and hides its own "boom".
    create.mockRejectedValueOnce(error);
    const { onClose, onSaved } = await renderDialog();
    await fireEvent.changeText(field('Nome completo'), 'Ana Silva');
    await fireEvent.changeText(field('Nascimento'), '05032018');
    await save();

    await waitFor(() => expect(fakes.shownAlerts.titles()).toEqual(['Não foi possível cadastrar']));
    expect(fakes.shownAlerts.last()?.message).toBe(message);
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // A failed save leaves the typed values in place, so the user can correct them and press
    // again.
    expect(field('Nome completo')).toHaveDisplayValue('Ana Silva');
  });
});
