/*
 * Drives the booking dialog through new bookings, rescheduling and failures. The slot search is a
 * mock, so a case decides what each load answers and in which order; bookings travel over HTTP to
 * a local server whose recorded calls show the bodies. The dialog searches when it opens and again
 * when the date changes, so answers must be queued before the step that triggers them. Most cases
 * then wait for the confirm button to regain its name, the sign that loading is over.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ApiTestServer } from '../../../test/apiTestServer';
import { startApiTestServer } from '../../../test/apiTestServer';
import { deferred } from '../../../test/deferred';
import { fakes } from '../../../test/fakes';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { makeSnapshot } from '../../../test/snapshotFixture';
import { ApiError } from '../../api/ApiError';
import { availability } from '../../api/operations';
import type { Appointment, AvailabilityAnswer, BootstrapSnapshot, Slot } from '../../api/records';
import { AppointmentModal } from './AppointmentModal';

// The slot search is the boundary the dialog is specified against; the bookings themselves go
// through the real client to a real HTTP server, so their bodies are read as sent.
jest.mock('../../api/operations', () => ({
  ...jest.requireActual('../../api/operations'),
  availability: jest.fn(),
}));

/**
 * The same function the dialog calls: Jest hoists `jest.mock` above the imports, so both get the
 * replaced module. This line just adds the mock's types.
 */
const search = jest.mocked(availability);

// The patient's reference unit is 2 (UBS Centro).
function slot(id: number, unitId: number, startTime = `0${id}:00`): Slot {
  // One number feeds the id, the time and the remaining places, so a row's text tells which slot
  // it is: `slot(5, 3)` reads "05:00, UBS 3, 5 vagas". The default time is well formed for
  // one-digit ids only.
  const unitName = unitId === 2 ? 'UBS Centro' : `UBS ${unitId}`;
  return { id, unit_id: unitId, unit_name: unitName, start_time: startTime, remaining: id };
}

/**
 * Called without arguments it is the answer of a day with no vacancies.
 */
const answer = (...slots: Slot[]): AvailabilityAnswer => ({ slots });

type DialogProps = {
  visible?: boolean;
  data?: BootstrapSnapshot;
  editing?: Appointment | null;
};

/**
 * Keeps the current props in a closure so that `update` can change some and leave the others.
 * Rerendering the same element type keeps the mounted dialog and its state, which the cases that
 * hide and show it again depend on.
 */
async function renderDialog(initial: DialogProps = {}) {
  const onClose = jest.fn();
  const onSaved = jest.fn(async () => undefined);
  let props = { visible: true, data: makeSnapshot(), editing: null, ...initial };
  const element = () => <AppointmentModal {...props} onClose={onClose} onSaved={onSaved} />;
  const view = await renderWithAccessibility(element());
  /** Shows the dialog again with other inputs, as the frame does. */
  const update = async (next: DialogProps) => {
    // Merged over the latest props, not the initial ones: an `editing` given in one update lasts
    // until another update replaces it.
    props = { ...props, ...next };
    await view.rerender(element());
  };
  return { ...view, update, onClose, onSaved };
}

/**
 * The service chips are radios too; the ending "vagas" is what singles out the slots. With none
 * listed the result is an empty array, not an error.
 */
const slotRows = () => screen.queryAllByRole('radio', { name: /vagas$/ });
const slotNames = () => slotRows().map((row) => row.props.accessibilityLabel as string);
/**
 * While the dialog is busy its button is called "Confirmando…", so finding it by this name also
 * waits until the load or the booking has settled. Several cases await it for that alone.
 */
const confirmButton = (name = 'Confirmar agendamento') => screen.findByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);

// Only the clock is faked; timers and ticks run as usual.
const clockOnly: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: [
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
    'setTimeout',
    'clearTimeout',
  ],
};

let server: ApiTestServer;

beforeEach(async () => {
  // Clears the call count and any one-time answers a previous test left queued; the default answer
  // has to be set after it, since the reset removes that too.
  search.mockReset();
  // Both slots are at the reference unit, so slot 1 is chosen on loading. Cases press slot 2 to
  // tell a choice made by hand from the automatic one.
  search.mockResolvedValue(answer(slot(1, 2), slot(2, 2)));
  server = await startApiTestServer();
  server.otherwise(() => ({ status: 200, json: { ok: true } }));
});

afterEach(async () => {
  // Only the date cases fake the clock; elsewhere this changes nothing.
  jest.useRealTimers();
  await server.close();
});

describe('AppointmentModal', () => {
  // Months count from 0 in the Date constructor, so 11 is December and 1 is February. The rows
  // cross a day, a year and the end of a February with 28 days.
  it.each([
    // At 22:00 in São Paulo (UTC-3) the UTC date is already the 11th: a UTC reading gives the 12th.
    ['22:00 in the evening', new Date(2026, 11, 10, 22, 0), '2026-12-11'],
    ['the last evening of the year', new Date(2026, 11, 31, 23, 30), '2027-01-01'],
    ['the early morning', new Date(2027, 1, 28, 0, 15), '2027-03-01'],
  ])('starts on the local date of tomorrow at %s', async (_case, now, expected) => {
    // Guards the premise of the rows: in UTC itself a wrong UTC reading would give the same dates,
    // and the cases would pass without proving anything.
    expect(process.env.TZ).toBe('America/Sao_Paulo');
    // Set before rendering, because the dialog works out its first date from the clock as it
    // opens.
    jest.useFakeTimers({ ...clockOnly, now });
    await renderDialog();

    expect(field('Data')).toHaveDisplayValue(expected);
    expect(search).toHaveBeenCalledWith(1, expected);
  });

  it('without services asks for nothing, shows the empty block and cannot confirm', async () => {
    await renderDialog({ data: makeSnapshot({ services: [] }) });

    expect(screen.getByText('Sem vagas nessa data')).toBeOnTheScreen();
    expect(await confirmButton()).toBeDisabled();
    // With an empty service list there is no id to search for, so the opening must not cause a
    // call.
    expect(search).not.toHaveBeenCalled();
  });

  it('an empty answer leaves no slot chosen and the button disabled', async () => {
    search.mockResolvedValue(answer());
    await renderDialog();

    expect(await confirmButton()).toBeDisabled();
    expect(screen.getByText('Sem vagas nessa data')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Tente outra data. Quando houver alternativas, outras UBS também aparecerão.',
      ),
    ).toBeOnTheScreen();
  });

  // In the first row the server sends 5, 1, 7, 3, with 1 and 3 at the reference unit. The list
  // must read 1, 3, 5, 7: that unit's slots move to the front, and within each group the received
  // order stays. The second row has none there, so 7 stays before 5 although its time is later.
  it.each([
    [
      'reference-unit slots listed after others come first, each group in the server order',
      [slot(5, 3), slot(1, 2), slot(7, 4), slot(3, 2)],
      [
        '01:00, UBS Centro, 1 vagas',
        '03:00, UBS Centro, 3 vagas',
        '05:00, UBS 3, 5 vagas',
        '07:00, UBS 4, 7 vagas',
      ],
      ['UBS Centro • sua UBS', 'UBS Centro • sua UBS'],
      '✓ 1 vaga(s)',
    ],
    [
      'no slot at the reference unit keeps the server order',
      [slot(7, 4), slot(5, 3)],
      ['07:00, UBS 4, 7 vagas', '05:00, UBS 3, 5 vagas'],
      [],
      '✓ 7 vaga(s)',
    ],
  ])('%s', async (_case, slots, order, referenceMarks, chosenMark) => {
    search.mockResolvedValue(answer(...slots));
    await renderDialog();
    await confirmButton();

    expect(slotNames()).toEqual(order);
    // Exactly the first row in display order is selected, not the first one received: slot 1,
    // although slot 5 came first.
    expect(slotRows().map((row) => Boolean(row.props.accessibilityState.selected))).toEqual(
      order.map((_name, index) => index === 0),
    );
    expect(screen.getByText(chosenMark)).toBeOnTheScreen();
    expect(screen.queryAllByText(/ • sua UBS$/).map((line) => line.props.children)).toEqual(
      referenceMarks,
    );
  });

  it('a new load drops the slot chosen before and chooses its own first slot', async () => {
    await renderDialog();
    await confirmButton();
    await fireEvent.press(screen.getByRole('radio', { name: '02:00, UBS Centro, 2 vagas' }));
    expect(screen.getByRole('radio', { name: '02:00, UBS Centro, 2 vagas' })).toBeSelected();

    // Slot 2 is in the new answer as well, so the old choice could have been kept; the dialog must
    // still go to the first slot, 8.
    search.mockResolvedValue(answer(slot(8, 2), slot(2, 2)));
    await fireEvent.changeText(field('Data'), '2027-02-01');
    await confirmButton();

    expect(search).toHaveBeenLastCalledWith(1, '2027-02-01');
    expect(screen.getByRole('radio', { name: '08:00, UBS Centro, 8 vagas' })).toBeSelected();
    expect(screen.getByRole('radio', { name: '02:00, UBS Centro, 2 vagas' })).not.toBeSelected();
  });

  // Three loads overlap: the one at opening and one for each text change, the half-typed date
  // included. They settle in the order first, third, second, so an answer arrives both before and
  // after the newest one.
  it('applies only the newest load; busy lasts until it settles', async () => {
    const first = deferred<AvailabilityAnswer>();
    const second = deferred<AvailabilityAnswer>();
    const third = deferred<AvailabilityAnswer>();
    search
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise)
      .mockReturnValueOnce(third.promise);
    await renderDialog();
    await fireEvent.changeText(field('Data'), '2027-02-0');
    await fireEvent.changeText(field('Data'), '2027-02-01');

    // The oldest answer arrives first: still busy, nothing listed from it.
    first.resolve(answer(slot(1, 2)));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Confirmando…' })).toBeDisabled(),
    );
    expect(slotRows()).toHaveLength(0);

    third.resolve(answer(slot(3, 2)));
    await confirmButton();
    expect(slotNames()).toEqual(['03:00, UBS Centro, 3 vagas']);

    // A late answer, or a late failure, of an overtaken load changes nothing.
    second.reject(new ApiError('Data inválida', 422));
    await waitFor(() => expect(search).toHaveBeenCalledTimes(3));
    // Lets the pending promise callbacks run. Without it the checks below could pass simply
    // because the late rejection had not been handled yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(slotNames()).toEqual(['03:00, UBS Centro, 3 vagas']);
    expect(fakes.shownAlerts.titles()).toEqual([]);
    expect(await confirmButton()).toBeEnabled();
  });

  it.each([
    [
      'the server’s message',
      new ApiError('Serviço sem agenda nesta data.', 422),
      'Serviço sem agenda nesta data.',
    ],
    ['its own text for any other error', new TypeError('boom'), 'Tente novamente.'],
  ])(
    'a failed load shows "Sem horários" with %s and keeps the listed slots',
    async (_case, error, message) => {
      await renderDialog();
      await confirmButton();
      await fireEvent.press(screen.getByRole('radio', { name: '02:00, UBS Centro, 2 vagas' }));

      // Queued only after the first load has finished, so it is the search caused by the date
      // change that fails.
      search.mockRejectedValueOnce(error);
      await fireEvent.changeText(field('Data'), '2027-02-3');
      await confirmButton();

      expect(fakes.shownAlerts.last()).toMatchObject({ title: 'Sem horários', message });
      // A failed load replaces nothing: the rows, the choice made by hand and the typed date all
      // stay as they were.
      expect(slotNames()).toEqual(['01:00, UBS Centro, 1 vagas', '02:00, UBS Centro, 2 vagas']);
      expect(screen.getByRole('radio', { name: '02:00, UBS Centro, 2 vagas' })).toBeSelected();
      expect(field('Data')).toHaveDisplayValue('2027-02-3');
    },
  );

  it('books the chosen slot with the notes, reloads, closes, then confirms; the notes stay', async () => {
    const { update, onSaved, onClose } = await renderDialog();
    await confirmButton();
    await fireEvent.press(screen.getByRole('radio', { name: '02:00, UBS Centro, 2 vagas' }));
    await fireEvent.changeText(field('Observações opcionais'), 'Levar cartão do SUS');
    await fireEvent.press(await confirmButton());

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0]).toMatchObject({ resource: 'appointments', method: 'POST' });
    const body = server.calls[0].body as Record<string, unknown>;
    // `Object.keys` gives the keys in the order they were sent, so this fixes the order as well as
    // the set. The value of `client_uid` differs from run to run and is left out of the comparison
    // below.
    expect(Object.keys(body)).toEqual(['patient_id', 'slot_id', 'notes', 'client_uid']);
    expect(body).toMatchObject({ patient_id: 11, slot_id: 2, notes: 'Levar cartão do SUS' });
    // Jest numbers calls across all mocks with one counter, so numbers from different mocks can be
    // compared: reload first, then closing, then the alert.
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(
      fakes.alerts.show.mock.invocationCallOrder[0],
    );
    expect(fakes.shownAlerts.last()).toMatchObject({
      title: 'Solicitação enviada',
      message: 'O horário foi reservado e aparecerá na sua agenda.',
    });

    // Hiding does not unmount the dialog here, so the notes typed for one booking are still there
    // at the next opening.
    await update({ visible: false });
    await update({ visible: true });
    expect(field('Observações opcionais')).toHaveDisplayValue('Levar cartão do SUS');
  });

  it('sends a fresh client_uid on every press', async () => {
    // The refusal keeps the dialog open, which allows two presses on one form with nothing else
    // changed between them.
    server.otherwise(() => ({ status: 409, json: { error: 'Vaga esgotada.' } }));
    await renderDialog();
    await fireEvent.press(await confirmButton());
    // The first attempt must be over before the second press, as the button is disabled while one
    // runs.
    await waitFor(() => expect(fakes.shownAlerts.titles()).toEqual(['Não foi possível agendar']));
    await fireEvent.press(await confirmButton());
    await waitFor(() => expect(server.calls).toHaveLength(2));

    const uids = server.calls.map((call) => (call.body as { client_uid: string }).client_uid);
    uids.forEach((uid) => expect(uid).toMatch(/^mobile-\d+-[0-9a-z]+$/));
    expect(uids[0]).not.toBe(uids[1]);
  });

  it.each([
    ['a refused booking shows the server’s message', 'server', 'Vaga esgotada.'],
    ['a failed reload shows its own text', 'reload', 'Tente novamente.'],
  ])('%s and keeps the dialog and its values', async (_case, failing, message) => {
    if (failing === 'server') {
      server.otherwise(() => ({ status: 409, json: { error: 'Vaga esgotada.' } }));
    }
    const { onSaved, onClose } = await renderDialog();
    // The booking itself gets a 200 here and only the reload rejects; the dialog must stay open
    // just as after a refusal.
    if (failing === 'reload') onSaved.mockRejectedValueOnce(new Error('offline'));
    await confirmButton();
    await fireEvent.press(screen.getByRole('radio', { name: '02:00, UBS Centro, 2 vagas' }));
    await fireEvent.changeText(field('Observações opcionais'), 'Cadeira de rodas');
    await fireEvent.press(await confirmButton());

    await waitFor(() =>
      expect(fakes.shownAlerts.last()).toMatchObject({
        title: 'Não foi possível agendar',
        message,
      }),
    );
    expect(onClose).not.toHaveBeenCalled();
    expect(await confirmButton()).toBeEnabled();
    expect(screen.getByRole('radio', { name: '02:00, UBS Centro, 2 vagas' })).toBeSelected();
    expect(field('Observações opcionais')).toHaveDisplayValue('Cadeira de rodas');
  });

  it('reschedules from the appointment: its service, date and notes, locked chips, no notes sent', async () => {
    // Mounted hidden and opened afterwards, so the case covers values taken over on opening, not
    // just at the first render.
    const { update, onClose } = await renderDialog({ visible: false });
    const appointment = makeSnapshot().appointments[1];
    await update({ visible: true, editing: appointment });

    expect(screen.getByRole('header', { name: 'Escolher novo horário' })).toBeOnTheScreen();
    expect(screen.getByText('REMARCAÇÃO')).toBeOnTheScreen();
    expect(field('Data')).toHaveDisplayValue('2027-01-15');
    // One search in all: neither the hidden dialog nor the default service and date may cause one
    // of their own before the appointment's values are in place.
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith(2, '2027-01-15');
    expect(screen.getByRole('radio', { name: 'Odontologia' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Odontologia' })).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Clínico geral' })).toBeDisabled();

    await fireEvent.changeText(field('Observações opcionais'), 'Prefiro de manhã');
    await fireEvent.press(await confirmButton('Confirmar remarcação'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    expect(server.calls).toHaveLength(1);
    // Slot 1 is the automatic choice from the default answer. The exact text shows that the notes
    // typed just before are not part of a rescheduling.
    expect(server.calls[0]).toMatchObject({
      method: 'PUT',
      text: '{"id":102,"action":"reschedule","slot_id":1}',
    });
    expect(fakes.shownAlerts.last()).toMatchObject({
      title: 'Agendamento remarcado',
      message: 'O novo horário já aparece na sua agenda.',
    });

    // The next new booking starts from what the rescheduling left, with the chips free again.
    await update({ visible: false, editing: null });
    // Service, date and notes carry over because the dialog stayed mounted, while the title and
    // the locked chips follow `editing`, which is null again.
    await update({ visible: true });
    expect(screen.getByRole('header', { name: 'Agendar atendimento' })).toBeOnTheScreen();
    expect(field('Data')).toHaveDisplayValue('2027-01-15');
    expect(field('Observações opcionais')).toHaveDisplayValue('Prefiro de manhã');
    expect(screen.getByRole('radio', { name: 'Odontologia' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Clínico geral' })).toBeEnabled();
  });
});
