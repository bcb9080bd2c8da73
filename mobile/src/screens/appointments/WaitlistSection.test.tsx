/*
 * Drives the waiting-list behaviour of two components through their rendered text and buttons,
 * with requests going to a test API server that is started anew for each test. The first group
 * renders the agenda with waiting-list entries and follows accepting, declining and leaving from
 * the press to the recorded request, the reload callback and the alert. The second group renders
 * the booking dialog and covers joining a list, the date check, and what a patient already waiting
 * or holding an offer reads. Both groups share the two fixtures below, and the expected strings
 * depend on their exact dates and ids.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ApiTestServer } from '../../../test/apiTestServer';
import { startApiTestServer } from '../../../test/apiTestServer';
import { fakes } from '../../../test/fakes';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { makeSnapshot } from '../../../test/snapshotFixture';
import type { WaitlistEntry } from '../../api/records';
import { AgendaScreen } from './AgendaScreen';
import { AppointmentModal } from './AppointmentModal';

/**
 * A plain wait: no unit, no end date and no offer, so the agenda line is built from the start date
 * and the period alone. The entry id 501 is what a leave request must carry.
 */
const entry: WaitlistEntry = {
  id: 501,
  patient_id: makeSnapshot().patient.id,
  service_id: 2,
  service_name: 'Odontologia',
  color: '#7B4FB0',
  unit_id: null,
  unit_name: null,
  date_from: '2027-01-10',
  date_to: null,
  period: 'manhã',
  joined_at: '2027-01-02T12:00:00.000Z',
  place: 3,
  offer: null,
};
/**
 * The same entry with a held place. The offer has its own id, 77, so a test can tell a request
 * about the offer from one about the entry (501). The deadline is 13:30 UTC, while the expected
 * texts read 10:30, so these tests need a device zone three hours behind UTC.
 */
const offered: WaitlistEntry = {
  ...entry,
  place: 1,
  offer: {
    id: 77,
    slot_id: 930,
    date: '2027-01-11',
    time: '09:00',
    unit_id: 2,
    unit_name: 'UBS Jardim',
    doctor_name: 'Dr. Paulo Lima',
    expires_at: '2027-01-09T13:30:00.000Z',
  },
};

/**
 * Replaced before each test, so recorded calls and per-resource answers do not carry over from one
 * test to the next.
 */
let server: ApiTestServer;

beforeEach(async () => {
  server = await startApiTestServer();
  // The fallback answer for resources a test sets no answer for; the accept, decline, leave and
  // plain join tests succeed through it. A test that needs another reply registers it by resource
  // name with `server.on`.
  server.otherwise(() => ({ status: 200, json: { ok: true } }));
});

afterEach(async () => {
  await server.close();
});

/**
 * Hands back the reload mock so a test can count reloads. The mock resolves without changing the
 * data, so an entry and its offer card stay on screen after an answer is sent.
 */
async function renderAgenda(waitlist: WaitlistEntry[]) {
  const onRefresh = jest.fn(async () => undefined);
  await renderWithAccessibility(
    <AgendaScreen
      data={makeSnapshot({ waitlist })}
      onBook={jest.fn()}
      onReschedule={jest.fn()}
      onRefresh={onRefresh}
    />,
  );
  return onRefresh;
}

describe('the waiting lists in the agenda', () => {
  it('shows the place and wishes of each list, and no offer card without an offer', async () => {
    await renderAgenda([entry]);
    expect(screen.getByText('3º na fila')).toBeOnTheScreen();
    expect(
      screen.getByText('Qualquer unidade • a partir de 10/01/2027 • de manhã'),
    ).toBeOnTheScreen();
    // The accept button is drawn only inside the offer card, so its absence shows that a null
    // offer draws no card.
    expect(screen.queryByRole('button', { name: 'Aceitar vaga' })).toBeNull();
  });

  it('books the offered place with one press, then reloads and says so', async () => {
    const onRefresh = await renderAgenda([offered]);
    expect(screen.getByText('Vaga para você: Odontologia')).toBeOnTheScreen();
    expect(screen.getByText('11/01/2027 às 09:00 • UBS Jardim')).toBeOnTheScreen();
    expect(screen.getByText('Reservada para você até 10:30 de 09/01.')).toBeOnTheScreen();
    const accept = screen.getByRole('button', { name: 'Aceitar vaga' });
    await fireEvent.press(accept);
    // The second press must add nothing: the component blocks a second run while the first is
    // going, and the button is disabled by then.
    await fireEvent.press(accept);

    // The success alert comes after the reload in the component, so once it appears both the
    // request and the reload have happened and can be checked without more waiting.
    await waitFor(() => expect(fakes.shownAlerts.titles()).toEqual(['Vaga confirmada']));
    // The whole call list is compared, so this fails on a duplicate accept and also on any request
    // the agenda might make just by rendering.
    expect(server.calls).toEqual([
      expect.objectContaining({
        resource: 'waitlist_offers',
        method: 'PUT',
        text: '{"id":77,"action":"accept"}',
      }),
    ]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // Each row gives the button's label, the title of the question, the label that confirms it, then
  // the resource and exact body expected. The body names the offer (77) when declining and the
  // entry (501) when leaving. Only the first column appears in the test name.
  it.each([
    [
      'Recusar',
      'Recusar esta vaga?',
      'Recusar vaga',
      'waitlist_offers',
      '{"id":77,"action":"decline"}',
    ],
    [
      'Sair da fila de Odontologia',
      'Sair da fila de espera?',
      'Sair da fila',
      'waitlist',
      '{"id":501,"action":"leave"}',
    ],
  ])('"%s" asks first, then sends', async (button, title, confirm, resource, text) => {
    // The offered entry serves both rows, because its offer card has the decline button and the
    // list card under it still has the leave button.
    const onRefresh = await renderAgenda([offered]);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    fakes.shownAlerts.press(title, 'Voltar');
    // A request that should not exist gives nothing to wait for, so a short real delay lets a
    // wrongly sent one reach the server before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.calls).toEqual([]);

    // Asking again after backing out also shows that cancelling leaves the section able to act.
    await fireEvent.press(screen.getByRole('button', { name: button }));
    // The confirmation marks the section busy at once, before any answer.
    await act(async () => {
      fakes.shownAlerts.press(title, confirm);
    });
    // The reload runs only after the request has been answered, so the recorded call is complete
    // at this point. Neither action has a success alert to wait for.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(server.calls).toEqual([expect.objectContaining({ resource, method: 'PUT', text })]);
  });

  it('an offer that ran out shows the server message and reloads', async () => {
    // The server refuses the accept. Its `error` text, not the generic retry text, must reach the
    // patient as the alert's message.
    server.on('waitlist_offers', () => ({
      status: 409,
      json: {
        error: 'O prazo desta oferta terminou e a vaga passou para o próximo da fila.',
        code: 'OFFER_EXPIRED',
      },
    }));
    const onRefresh = await renderAgenda([offered]);
    await fireEvent.press(screen.getByRole('button', { name: 'Aceitar vaga' }));
    await waitFor(() =>
      expect(fakes.shownAlerts.last()).toMatchObject({
        title: 'Não foi possível aceitar a vaga',
        message: 'O prazo desta oferta terminou e a vaga passou para o próximo da fila.',
      }),
    );
    // No extra wait is needed: on failure the component shows the alert and calls the reload in
    // the same step.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('joining from the booking dialog', () => {
  // An empty availability answer brings the dialog to its no-places state, where joining a list is
  // offered. Waiting for that text matters, since a test pressing earlier would look for the join
  // button before the answer had arrived.
  async function renderDialog(waitlist: WaitlistEntry[] = []) {
    server.on('availability', () => ({ json: { slots: [] } }));
    const onSaved = jest.fn(async () => undefined);
    await renderWithAccessibility(
      <AppointmentModal
        visible
        data={makeSnapshot({ waitlist })}
        editing={null}
        onClose={jest.fn()}
        onSaved={onSaved}
      />,
    );
    await screen.findByText('Sem vagas nessa data');
    return onSaved;
  }

  it('sends the chosen unit, part of the day and dates for the active patient', async () => {
    const onSaved = await renderDialog();
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar na fila de espera' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Qualquer unidade' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Tarde' }));
    await fireEvent.changeText(screen.getByLabelText('Até (opcional)'), '2027-02-28');
    await fireEvent.press(screen.getByRole('button', { name: 'Confirmar entrada na fila' }));

    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    const patientId = makeSnapshot().patient.id;
    const serviceId = makeSnapshot().services[0].id;
    // The dialog also asks for availability, so the calls are filtered by resource. The body is
    // compared as text, which fixes the order of the keys as well as their values: any unit and
    // the untouched start date go as null, and the typed end date goes unchanged.
    expect(server.calls.filter((call) => call.resource === 'waitlist')).toEqual([
      expect.objectContaining({
        method: 'POST',
        text: JSON.stringify({
          patient_id: patientId,
          service_id: serviceId,
          unit_id: null,
          date_from: null,
          date_to: '2027-02-28',
          period: 'tarde',
        }),
      }),
    ]);
    expect(fakes.shownAlerts.titles()).toEqual(['Você entrou na fila de espera']);
  });

  it('refuses a date it cannot read before sending', async () => {
    await renderDialog();
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar na fila de espera' }));
    // A day-first date is the wrong form for this field, which wants YYYY-MM-DD. The message names
    // the field at fault, so the patient knows which of the two dates to correct.
    await fireEvent.changeText(screen.getByLabelText('A partir de (opcional)'), '10/02/2027');
    await fireEvent.press(screen.getByRole('button', { name: 'Confirmar entrada na fila' }));
    expect(fakes.shownAlerts.last()).toMatchObject({
      title: 'Confira a data',
      message: 'A partir de: escreva a data como AAAA-MM-DD.',
    });
    expect(server.calls.filter((call) => call.resource === 'waitlist')).toEqual([]);
  });

  it('tells a patient already waiting for the service their place instead', async () => {
    const serviceId = makeSnapshot().services[0].id;
    // Only the service id is changed to match the dialog's service; the entry still says
    // Odontologia. The expected sentence uses the name from the snapshot's services, so the match
    // is by id and the name comes from the service.
    await renderDialog([{ ...entry, service_id: serviceId, place: 2 }]);
    expect(screen.queryByRole('button', { name: 'Entrar na fila de espera' })).toBeNull();
    expect(
      screen.getByText(
        `Você já está na fila de espera de ${makeSnapshot().services[0].name}: 2º lugar. Veja na agenda.`,
      ),
    ).toBeOnTheScreen();
  });

  it('a place held at once is told as the offer, not as a wait in line', async () => {
    const serviceId = makeSnapshot().services[0].id;
    // Joining can be answered with an entry that already holds an offer. The 201 reply below
    // returns it, and the dialog must then announce the offer instead of the usual joined message.
    const held = { ...offered, service_id: serviceId, service_name: 'Clínico geral' };
    server.on('waitlist', () => ({ status: 201, json: { entry: held } }));
    await renderDialog();
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar na fila de espera' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Confirmar entrada na fila' }));
    await waitFor(() =>
      expect(fakes.shownAlerts.last()).toEqual(
        expect.objectContaining({
          title: 'Há uma vaga para você',
          message:
            'Uma vaga de Clínico geral em 11/01/2027 às 09:00, em UBS Jardim, reservada para você até 10:30 de 09/01. Aceite ou recuse na agenda.',
        }),
      ),
    );
  });

  it('a patient already offered a place reads the offer, with no place in line', async () => {
    const serviceId = makeSnapshot().services[0].id;
    await renderDialog([{ ...offered, service_id: serviceId }]);
    expect(
      screen.getByText(
        'Há uma vaga de Clínico geral em 11/01/2027 às 09:00, em UBS Jardim, reservada para você até 10:30 de 09/01. Aceite ou recuse na agenda.',
      ),
    ).toBeOnTheScreen();
    // The fixture still has place 1 next to its offer, so this checks that the offer takes
    // precedence over the place.
    expect(screen.queryByText(/lugar/)).toBeNull();
  });

  it('offers no waiting list when the free places could not be read', async () => {
    // A failed read is not the same as an answer with no places: the dialog must not claim the
    // date is full, nor offer a waiting list on that basis.
    server.goOffline();
    await renderWithAccessibility(
      <AppointmentModal
        visible
        data={makeSnapshot()}
        editing={null}
        onClose={jest.fn()}
        onSaved={jest.fn(async () => undefined)}
      />,
    );
    await screen.findByText('Horários não carregados');
    expect(fakes.shownAlerts.titles()).toEqual(['Sem horários']);
    expect(screen.queryByText('Sem vagas nessa data')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Entrar na fila de espera' })).toBeNull();
  });
});
