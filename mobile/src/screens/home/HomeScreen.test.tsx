/*
 * Renders HomeScreen with mock callbacks and checks which appointment it picks, how it greets,
 * what it reads aloud and where each press goes. renderHome makes new mocks on each call and
 * returns them, so call counts start at zero in every test. Records come from the snapshot
 * fixture, with only the fields under test replaced.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Appointment } from '../../api/records';
import { fakes } from '../../../test/fakes';
import { makeSnapshot } from '../../../test/snapshotFixture';
import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { HomeScreen } from './HomeScreen';

/**
 * Supplies the fields the cases do not care about, such as unit and time. It is only spread into
 * new objects, not modified, so the cases can share it.
 */
const base = makeSnapshot().appointments[0];

/**
 * The id is the length of the service name: 'Vacina' gets 6. Names of equal length share an id, so
 * tell these appointments apart by name.
 */
function appointment(service_name: string, status: string, date = '2027-02-01'): Appointment {
  return { ...base, id: service_name.length, service_name, status, date };
}

/**
 * The optional onNotices and freshness are left out, so these tests see the screen without the
 * notices link and without a freshness line or its spoken sentence.
 */
function callbacks() {
  return {
    onTab: jest.fn(),
    onBook: jest.fn(),
    onTrip: jest.fn(),
    onChat: jest.fn(),
    onEmergency: jest.fn(),
  };
}

async function renderHome(
  snapshot = makeSnapshot(),
  options: Parameters<typeof renderWithAccessibility>[1] = {},
) {
  const handlers = callbacks();
  await renderWithAccessibility(<HomeScreen data={snapshot} {...handlers} />, options);
  return handlers;
}

describe('HomeScreen', () => {
  // Each row holds the case name, the appointments and the expected service, or null for the empty
  // state. In the first row the cancelled one is skipped and 'Odontologia' in March wins over
  // 'Clínico geral' in January, because list order decides, not the date.
  it.each<[string, Appointment[], string | null]>([
    [
      'the first open one in the server order, though a later one is earlier in time',
      [
        appointment('Cancelada antes', 'Cancelado', '2027-01-01'),
        appointment('Odontologia', 'Agendado', '2027-03-01'),
        appointment('Clínico geral', 'Confirmado', '2027-01-02'),
      ],
      'Odontologia',
    ],
    [
      'only statuses matched whole and with their case',
      [
        appointment('Minúsculo', 'confirmado'),
        appointment('Com sufixo', 'Agendado pelo posto'),
        appointment('Com espaço', ' Confirmado'),
        appointment('Vacina', 'Confirmado'),
      ],
      'Vacina',
    ],
    ['nothing when every appointment is closed', [appointment('Feito', 'Concluído')], null],
    ['nothing without appointments', [], null],
  ])('shows as next care %s', async (_case, appointments, expected) => {
    await renderHome(makeSnapshot({ appointments }));

    if (expected === null) {
      expect(screen.getByRole('header', { name: 'Agenda livre' })).toBeOnTheScreen();
      expect(
        screen.getByText('Você não tem atendimentos futuros para este perfil.'),
      ).toBeOnTheScreen();
    } else {
      expect(screen.getByText(expected)).toBeOnTheScreen();
      expect(screen.queryByText('Agenda livre')).toBeNull();
      // Finding the expected name alone would also pass if the screen listed every appointment, so
      // the others are checked to be absent.
      for (const other of appointments.filter((a) => a.service_name !== expected)) {
        expect(screen.queryByText(other.service_name)).toBeNull();
      }
    }
  });

  it('shows the date, time, unit and status of the next care', async () => {
    await renderHome();

    expect(screen.getByText('Clínico geral')).toBeOnTheScreen();
    expect(screen.getByText('10 de jan. de 2027 às 08:30')).toBeOnTheScreen();
    expect(screen.getByText('UBS Centro')).toBeOnTheScreen();
    expect(screen.getByText('Confirmado')).toBeOnTheScreen();
  });

  // The name is cut at the first space and then capitalised, accents included. ' Ana Lima' starts
  // with a space, so its first word is empty and nothing follows the comma.
  it.each([
    ['maria josé', 'OLÁ, MARIA'],
    ['Ícaro', 'OLÁ, ÍCARO'],
    ['élida souza', 'OLÁ, ÉLIDA'],
    [' Ana Lima', 'OLÁ, '],
  ])('greets %j as %j', async (name, overline) => {
    const snapshot = makeSnapshot();
    await renderHome({ ...snapshot, patient: { ...snapshot.patient, name } });

    expect(screen.getByText(overline)).toBeOnTheScreen();
    expect(screen.getByText(`Perfil ativo: ${name} • UBS Centro`)).toBeOnTheScreen();
  });

  it.each([
    [false, 'Seu cuidado, do seu jeito.'],
    [true, 'Cuidar da sua saúde.'],
  ])('with simplified text %s titles the screen %j', async (simplifiedText, title) => {
    // Simplified text changes the title only; the greeting, the profile line and the spoken
    // summary below are the same in both rows.
    await renderHome(makeSnapshot(), {
      preferences: { enabled: true, simplifiedText, speechOnTouch: true },
    });

    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText('OLÁ, MARIA')).toBeOnTheScreen();
    expect(screen.getByText('Perfil ativo: Maria das Dores Silva • UBS Centro')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Ouvir resumo da tela' }));
    // The speech may arrive after the press has returned, hence the wait. The whole list is
    // compared, so a second utterance would fail the test as well.
    await waitFor(() =>
      expect(fakes.spoken.texts()).toEqual([
        'Olá, Maria das Dores Silva. Perfil ativo na unidade UBS Centro.',
      ]),
    );
  });

  it('hands every press to the frame, the assistant card also while the assistant is off', async () => {
    const snapshot = makeSnapshot();
    const handlers = await renderHome({
      ...snapshot,
      ai: { ...snapshot.ai, enabled: false, attendant_name: 'Bia' },
    });

    // Each check runs straight after its press. That order matters for onTab, which two buttons
    // share: 'agenda' has to be the last call when it is checked, before 'carteira' replaces it.
    const presses: [string, () => void][] = [
      ['Abrir Bia', () => expect(handlers.onChat).toHaveBeenCalledTimes(1)],
      ['Ver toda a agenda', () => expect(handlers.onTab).toHaveBeenLastCalledWith('agenda')],
      ['Agendar atendimento', () => expect(handlers.onBook).toHaveBeenCalledTimes(1)],
      ['Solicitar viagem', () => expect(handlers.onTrip).toHaveBeenCalledTimes(1)],
      [
        'Abrir carteira de saúde',
        () => expect(handlers.onTab).toHaveBeenLastCalledWith('carteira'),
      ],
      ['Emergência, SAMU 192', () => expect(handlers.onEmergency).toHaveBeenCalledTimes(1)],
    ];
    for (const [name, check] of presses) {
      await fireEvent.press(screen.getByRole('button', { name }));
      check();
    }
    // Two of the six buttons lead to onTab, so a total of two shows that none of the other four
    // reached it.
    expect(handlers.onTab).toHaveBeenCalledTimes(2);
  });
});
