/*
 * Renders the agenda from a fixture snapshot, presses its controls by accessible name and checks
 * the traces they leave: what is on the screen, which requests reached a local HTTP server, and
 * what the alert and calendar fakes recorded. A server is started before each test and closed
 * after it, answering 200 unless a case sets another reply before the press. The callbacks are
 * mocks, so a reload brings no new data; the cases look at whether and when it was asked for, not
 * at a changed card.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runInThisContext } from 'node:vm';

import type { ApiTestServer } from '../../../test/apiTestServer';
import { startApiTestServer } from '../../../test/apiTestServer';
import { fakes } from '../../../test/fakes';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { makeSnapshot } from '../../../test/snapshotFixture';
import type { Appointment, BootstrapSnapshot } from '../../api/records';
import { AgendaScreen } from './AgendaScreen';

/**
 * Spreads the overrides last over the fixture's first appointment, so a case names just the fields
 * it is about and the rest stays realistic.
 */
function appointment(overrides: Partial<Appointment>): Appointment {
  return { ...makeSnapshot().appointments[0], ...overrides };
}

/**
 * Hands the callback mocks back along with the view, so a case takes out just the one it asserts
 * on. `onRefresh` resolves by default because the cancellation awaits it; a case that needs a
 * failing reload queues the rejection itself.
 */
async function renderAgenda(data: BootstrapSnapshot = makeSnapshot()) {
  const props = {
    onBook: jest.fn(),
    onReschedule: jest.fn(),
    onRefresh: jest.fn(async () => undefined),
  };
  const view = await renderWithAccessibility(<AgendaScreen data={data} {...props} />);
  return { ...view, ...props };
}

// Jest hands each test file a copy of process.env; the zone the clock follows is the one of
// the real process, so that is where a case switches it (and puts it back).
const realProcess = runInThisContext('process') as NodeJS.Process;

/**
 * Replaced before each test, which is why a case can compare the whole list of calls and not just
 * look for one among them.
 */
let server: ApiTestServer;

beforeEach(async () => {
  server = await startApiTestServer();
  server.otherwise(() => ({ status: 200, json: { ok: true } }));
});

afterEach(async () => {
  await server.close();
});

describe('AgendaScreen', () => {
  // The expected titles hold "Clínico geral" twice, around "Odontologia": the list must be neither
  // sorted nor merged by service name.
  it('shows one card per appointment in the server order, with its day, month and details', async () => {
    await renderAgenda();

    expect(screen.getByRole('header', { name: 'Atendimentos de Maria' })).toBeOnTheScreen();
    expect(screen.getByText('AGENDA')).toBeOnTheScreen();
    const titles = screen
      .getAllByText(/^(Clínico geral|Odontologia)$/)
      .map((t) => t.props.children);
    expect(titles).toEqual(['Clínico geral', 'Odontologia', 'Clínico geral']);
    expect(screen.getByText('08:30 • UBS Centro')).toBeOnTheScreen();
    expect(screen.getByText('Dra. Ana Costa')).toBeOnTheScreen();
    // The second appointment has no professional yet.
    expect(screen.getByText('Profissional a definir')).toBeOnTheScreen();
    // Two of the three dates fall in January. `getByText` throws on more than one match, so the
    // repeated month is counted instead.
    expect(screen.getAllByText('JAN')).toHaveLength(2);
    expect(screen.getByText('NOV')).toBeOnTheScreen();
    expect(screen.getByText('02')).toBeOnTheScreen();
    expect(screen.getByText('Confirmado')).toBeOnTheScreen();
    expect(screen.getByText('Concluído')).toBeOnTheScreen();
  });

  // The last two rows pin an exact match: a lower-case first letter or one trailing blank is
  // enough to make a status count as closed and take the actions away.
  it.each([
    ['Agendado', true],
    ['Confirmado', true],
    ['Concluído', false],
    ['Cancelado pelo paciente', false],
    ['agendado', false],
    ['Confirmado ', false],
  ])('status %p offers the actions: %p', async (status, offered) => {
    await renderAgenda(
      makeSnapshot({ appointments: [appointment({ status, service_name: 'Vacina' })] }),
    );
    expect(screen.getByText(status)).toBeOnTheScreen();
    // `queryByRole` gives null for a missing button where `getByRole` would throw, so the same
    // line serves the rows that offer the actions and the rows that don't.
    expect(screen.queryByRole('button', { name: 'Remarcar Vacina' }) !== null).toBe(offered);
    expect(screen.queryByRole('button', { name: 'Cancelar Vacina' }) !== null).toBe(offered);
  });

  // Zones on both sides of UTC catch opposite mistakes. 2027-03-01 read as UTC midnight is still
  // 28 February, 14:00, in Honolulu; local midnight of that day in Tokyo, read back in UTC, is 28
  // February, 15:00. The card must show 01 MAR in each zone.
  describe.each(['America/Sao_Paulo', 'Pacific/Honolulu', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
    'in %s',
    (zone) => {
      let previous: string | undefined;
      beforeEach(() => {
        previous = realProcess.env.TZ;
        realProcess.env.TZ = zone;
      });
      afterEach(() => {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // zone that was not set before has to be deleted.
        if (previous === undefined) delete realProcess.env.TZ;
        else realProcess.env.TZ = previous;
      });

      // Dates at the edge of a month or a year: a slip of one day in the wrong direction changes
      // the month label as well as the number.
      it.each([
        ['2027-03-01', '01', 'MAR'],
        ['2027-01-01', '01', 'JAN'],
        ['2026-12-31', '31', 'DEZ'],
      ])('%s shows the day %s of %s', async (date, day, month) => {
        await renderAgenda(makeSnapshot({ appointments: [appointment({ date })] }));
        expect(screen.getByText(day)).toBeOnTheScreen();
        expect(screen.getByText(month)).toBeOnTheScreen();
      });
    },
  );

  it('titles a name without a blank with the whole name', async () => {
    const data = makeSnapshot();
    await renderAgenda({ ...data, patient: { ...data.patient, name: 'Joaquim' } });
    expect(screen.getByRole('header', { name: 'Atendimentos de Joaquim' })).toBeOnTheScreen();
  });

  it('without appointments shows the empty state and still offers the booking', async () => {
    const { onBook } = await renderAgenda(makeSnapshot({ appointments: [] }));

    expect(screen.getByRole('header', { name: 'Nada agendado' })).toBeOnTheScreen();
    expect(
      screen.getByText('Escolha um serviço e encontre vagas na sua UBS ou em outra unidade.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Agendar atendimento' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Novo agendamento' }));
    // The link in the title row and the button at the foot share one callback, hence two calls for
    // the two presses.
    expect(onBook).toHaveBeenCalledTimes(2);
  });

  it('asks the frame to reschedule the appointment pressed', async () => {
    const data = makeSnapshot();
    const { onReschedule } = await renderAgenda(data);
    await fireEvent.press(screen.getByRole('button', { name: 'Remarcar Odontologia' }));
    expect(onReschedule).toHaveBeenCalledWith(data.appointments[1]);
  });

  it('asks before cancelling; "Voltar" sends nothing', async () => {
    const { onRefresh } = await renderAgenda();
    // Two fixture appointments are "Clínico geral", but the closed one has no cancel button, so
    // this name matches a single element.
    const cancel = screen.getByRole('button', { name: 'Cancelar Clínico geral' });
    expect(cancel.props.accessibilityHint).toBe('Solicita confirmação antes de cancelar');
    await fireEvent.press(cancel);

    expect(fakes.shownAlerts.last()).toMatchObject({
      title: 'Cancelar agendamento?',
      message: 'A vaga será liberada para outra pessoa.',
      buttons: [
        { text: 'Voltar', style: 'cancel' },
        { text: 'Cancelar atendimento', style: 'destructive' },
      ],
    });
    fakes.shownAlerts.press('Cancelar agendamento?', 'Voltar');
    // A request that must not happen cannot be waited for. The pause gives one sent by mistake
    // time to arrive before the empty list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.calls).toEqual([]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a confirmed cancellation sends the appointment id alone, then reloads', async () => {
    const { onRefresh } = await renderAgenda();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar Odontologia' }));
    fakes.shownAlerts.press('Cancelar agendamento?', 'Cancelar atendimento');

    // The reload starts after the server's reply has been awaited, so once it was called the
    // request is sure to be recorded.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    // Comparing the raw text, not a parsed body, also rules out extra keys and a changed key
    // order.
    expect(server.calls).toEqual([
      expect.objectContaining({
        resource: 'appointments',
        method: 'PUT',
        text: '{"id":102,"action":"cancel"}',
      }),
    ]);
    // Success shows no alert of its own: the question asked before is still the only title.
    expect(fakes.shownAlerts.titles()).toEqual(['Cancelar agendamento?']);
  });

  it.each([
    ['the server refuses: its message', 'server', 'Prazo para cancelamento encerrado.'],
    ['the reload fails: its own text', 'reload', 'Tente novamente.'],
  ])(
    'a failed cancellation shows "Não foi possível cancelar" when %s',
    async (_case, failing, message) => {
      if (failing === 'server') {
        server.otherwise(() => ({
          status: 422,
          json: { error: 'Prazo para cancelamento encerrado.' },
        }));
      }
      const { onRefresh } = await renderAgenda();
      // In this case the request gets its 200 and the reload alone rejects. A plain Error is not
      // an ApiError, so the general text is expected and "offline" must not show.
      if (failing === 'reload') onRefresh.mockRejectedValueOnce(new Error('offline'));
      await fireEvent.press(screen.getByRole('button', { name: 'Cancelar Clínico geral' }));
      fakes.shownAlerts.press('Cancelar agendamento?', 'Cancelar atendimento');

      await waitFor(() =>
        expect(fakes.shownAlerts.last()).toMatchObject({
          title: 'Não foi possível cancelar',
          message,
        }),
      );
      // The snapshot is as it was: the card still offers its actions.
      expect(screen.getByRole('button', { name: 'Cancelar Clínico geral' })).toBeOnTheScreen();
    },
  );
});

describe('adding an appointment to the phone’s calendar', () => {
  it('puts the service, the unit with its address, the local date and time and a reminder in it', async () => {
    // The list holds UBS Centro alone, so the two presses cover both outcomes: UBS Jardim is not
    // in it and its location stays the bare name, while UBS Centro gets its address and
    // neighbourhood appended.
    server.on('units', () => ({
      json: {
        units: [
          { id: 2, name: 'UBS Centro', address: 'Rua XV de Novembro, 120', neighborhood: 'Centro' },
        ],
      },
    }));
    await renderAgenda();
    expect(
      screen.queryByRole('button', { name: 'Adicionar Clínico geral à agenda do celular' }),
    ).toBeOnTheScreen();

    await fireEvent.press(
      screen.getByRole('button', { name: 'Adicionar Odontologia à agenda do celular' }),
    );

    // Waiting for the first event before the second press keeps the positions in `added` fixed: 0
    // is Odontologia, 1 is Clínico geral.
    await waitFor(() => expect(fakes.calendarEvents.added).toHaveLength(1));
    expect(fakes.calendarEvents.added[0]).toMatchObject({
      title: 'Odontologia — UBS Jardim',
      location: 'UBS Jardim',
      date: '2027-01-15',
      time: '14:00',
      reminderMinutes: 60,
    });
    await fireEvent.press(
      screen.getByRole('button', { name: 'Adicionar Clínico geral à agenda do celular' }),
    );
    await waitFor(() => expect(fakes.calendarEvents.added).toHaveLength(2));
    expect(fakes.calendarEvents.added[1].location).toBe(
      'UBS Centro, Rua XV de Novembro, 120, Centro',
    );
    expect(fakes.shownAlerts.last()).toMatchObject({ title: 'Adicionado à agenda' });
  });

  it('says so when the permission is refused, and offers nothing on a closed appointment', async () => {
    // Holds for the next calendar call alone; the one press below uses it up.
    fakes.calendar.addEvent.mockResolvedValueOnce('refused');
    await renderAgenda();
    // The fixture's third appointment is "Concluído".
    expect(screen.getAllByRole('button', { name: /agenda do celular$/ })).toHaveLength(2);

    await fireEvent.press(
      screen.getByRole('button', { name: 'Adicionar Odontologia à agenda do celular' }),
    );
    await waitFor(() =>
      expect(fakes.shownAlerts.last()).toMatchObject({ title: 'Permissão necessária' }),
    );
  });

  it('shows the reason under the status of a cancelled appointment', async () => {
    // The card compares the status with exactly "Cancelado", so a reason beside another wording
    // would not be shown.
    await renderAgenda(
      makeSnapshot({
        appointments: [appointment({ status: 'Cancelado', status_reason: 'Médica em férias' })],
      }),
    );
    expect(screen.getByText('Motivo: Médica em férias')).toBeOnTheScreen();
  });
});
