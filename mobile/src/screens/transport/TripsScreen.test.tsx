/*
 * Renders the list of trip requests from snapshots built by hand and checks the texts, fallbacks
 * and buttons it shows. The builders leg, trip and scheduled nest into each other and give
 * complete records, so a test states only the fields it is about. Most tests render and read the
 * screen at once. The last group first freezes the clock, because whether the calendar link is
 * offered depends on the departure compared with the present moment.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithAccessibility } from '../../../test/renderWithAccessibility';
import { makeSnapshot } from '../../../test/snapshotFixture';
import type { BootstrapSnapshot, ScheduledTrip, Trip, TripLeg } from '../../api/records';
import { TripsScreen } from './TripsScreen';

// The suite runs with TZ=America/Sao_Paulo (npm test): a time read as UTC would move by 3 hours.

function leg(overrides: Partial<TripLeg> = {}): TripLeg {
  return {
    id: 1,
    direction: 'Ida',
    origin: 'Tarvessa',
    destination: 'Hospital Regional',
    depart_at: '2027-01-20 06:00:00',
    ...overrides,
  };
}

/**
 * By default an open request with one leg and no scheduled trip, so it shows the wait for the
 * administration. The overrides are spread last and replace whole fields: passing legs drops the
 * default leg instead of adding to it.
 */
function trip(overrides: Partial<Trip> = {}): Trip {
  return {
    id: 9,
    status: 'Solicitada',
    purpose: 'Consulta',
    unit_name: 'UBS Centro',
    passengers: [{ id: 11 }],
    legs: [leg()],
    scheduled_trip: null,
    ...overrides,
  };
}

/**
 * Starts without legs, unlike trip, so a test about departures of the scheduled trip has to pass
 * its own.
 */
function scheduled(overrides: Partial<ScheduledTrip> = {}): ScheduledTrip {
  return {
    id: 40,
    driver_name: 'Carlos Souza',
    vehicle_model: 'Van Sprinter',
    vehicle_plate: 'ABC1D23',
    legs: [],
    ...overrides,
  };
}

async function renderTrips(data: BootstrapSnapshot = makeSnapshot()) {
  const onNew = jest.fn();
  await renderWithAccessibility(<TripsScreen data={data} onNew={onNew} />);
  return { onNew };
}

/**
 * Returns the matches in screen order, which getByText could not show, and an empty list when
 * nothing matches. It reads the children prop, so each entry is a plain string only if the text
 * was rendered as a single string.
 */
const texts = (pattern: RegExp) => screen.queryAllByText(pattern).map((t) => t.props.children);

describe('TripsScreen', () => {
  it('shows each request in the server order with its legs and its scheduled trip or the wait', async () => {
    await renderTrips();

    expect(screen.getByRole('header', { name: 'Transporte de saúde' })).toBeOnTheScreen();
    expect(texts(/^PEDIDO #/)).toEqual(['PEDIDO #201', 'PEDIDO #202']);
    expect(screen.getByText('Solicitada')).toBeOnTheScreen();
    expect(screen.getByText('Consulta de cardiologia')).toBeOnTheScreen();
    expect(screen.getByText('UBS Centro • 1 passageiro(s)')).toBeOnTheScreen();
    expect(screen.getByText('UBS Centro • 2 passageiro(s)')).toBeOnTheScreen();
    expect(screen.getAllByText('IDA')).toHaveLength(2);
    expect(screen.getByText('Tarvessa → Hospital Regional')).toBeOnTheScreen();
    expect(screen.getByText('20/01/2027, 06:00:00')).toBeOnTheScreen();
    expect(screen.getByText('Aguardando associação pela administração.')).toBeOnTheScreen();

    expect(screen.getByText('VIAGEM PROGRAMADA #401')).toBeOnTheScreen();
    expect(screen.getByText('Carlos Souza • Van Sprinter ABC1D23')).toBeOnTheScreen();
    expect(
      screen.getByText('Ida: Tarvessa → Clínica Renal • 05/01/2027, 05:00:00'),
    ).toBeOnTheScreen();
  });

  // The departure goes into both the request's leg and the scheduled trip's leg, so both lists
  // face the same input. Read as UTC, 23:30 would show as 20:30. Missing seconds appear as :00,
  // and a text that is no date passes through unchanged.
  it.each([
    ['with seconds', '2027-01-20 06:00:00', '20/01/2027, 06:00:00'],
    ['without seconds', '2027-01-20 23:30', '20/01/2027, 23:30:00'],
    ['already with a "T"', '2027-01-20T06:05:09', '20/01/2027, 06:05:09'],
    ['that is no date-time', 'a confirmar', 'a confirmar'],
  ])('reads a departure %s at its own local time in both lists', async (_case, departAt, shown) => {
    await renderTrips(
      makeSnapshot({
        trips: [
          trip({
            legs: [leg({ depart_at: departAt })],
            scheduled_trip: scheduled({ legs: [leg({ id: 2, depart_at: departAt })] }),
          }),
        ],
      }),
    );

    // A string query matches the whole text, so the line of the scheduled trip, which only
    // contains the time, is not counted here and gets its own check.
    expect(screen.getAllByText(shown)).toHaveLength(1);
    expect(screen.getByText(`Ida: Tarvessa → Hospital Regional • ${shown}`)).toBeOnTheScreen();
    expect(screen.queryByText(/Invalid Date/)).toBeNull();
  });

  it('shows the fallbacks for an empty purpose, no passengers and an unassigned vehicle', async () => {
    await renderTrips(
      makeSnapshot({
        trips: [
          trip({
            id: 1,
            purpose: '',
            passengers: [],
            scheduled_trip: scheduled({ driver_name: '', vehicle_model: null, vehicle_plate: '' }),
          }),
          trip({ id: 2, purpose: null }),
        ],
      }),
    );

    // One purpose is an empty string and the other null; two matches show that both fall back to
    // the same text.
    expect(screen.getAllByText('Transporte para atendimento')).toHaveLength(2);
    expect(screen.getByText('UBS Centro • 0 passageiro(s)')).toBeOnTheScreen();
    expect(screen.getByText('Motorista a definir • Veículo a definir')).toBeOnTheScreen();
  });

  it('a trip without legs shows no leg, and still its scheduled trip or the wait', async () => {
    await renderTrips(
      makeSnapshot({
        trips: [trip({ id: 1, legs: [], scheduled_trip: scheduled() }), trip({ id: 2, legs: [] })],
      }),
    );

    // Both requests have no legs, and the scheduled trip of the first has none either, so no line
    // with an arrow may remain from either list.
    expect(screen.queryByText('IDA')).toBeNull();
    expect(texts(/→/)).toEqual([]);
    expect(screen.getByText('VIAGEM PROGRAMADA #40')).toBeOnTheScreen();
    expect(screen.getByText('Aguardando associação pela administração.')).toBeOnTheScreen();
  });

  // The reason is trimmed before it is shown, as the second row proves with spaces on both sides.
  // An empty reason gives no "Motivo:" line at all, which the null stands for.
  it.each([
    ['refused', 'Recusada', 'Sem vaga na data', 'Motivo: Sem vaga na data'],
    [
      'cancelled by the office',
      'Cancelada',
      ' Consulta desmarcada ',
      'Motivo: Consulta desmarcada',
    ],
    ['cancelled without a reason', 'Cancelada', '', null],
  ])('a request %s shows the reason, and no longer waits', async (_case, status, reason, shown) => {
    await renderTrips(makeSnapshot({ trips: [trip({ status, status_reason: reason })] }));

    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(screen.queryByText('Aguardando associação pela administração.')).toBeNull();
    expect(texts(/^Motivo:/)).toEqual(shown ? [shown] : []);
  });

  it('a waiting request keeps the wait and shows no reason', async () => {
    // The status is still the default Solicitada, so the status decides what is shown: a reason
    // that happens to be present is not displayed.
    await renderTrips(makeSnapshot({ trips: [trip({ status_reason: 'ignorado' })] }));

    expect(screen.getByText('Aguardando associação pela administração.')).toBeOnTheScreen();
    expect(texts(/^Motivo:/)).toEqual([]);
  });

  it('without trips shows the empty state, and both buttons ask for a new request', async () => {
    const { onNew } = await renderTrips(makeSnapshot({ trips: [] }));

    expect(screen.getByRole('header', { name: 'Nenhuma viagem' })).toBeOnTheScreen();
    expect(
      screen.getByText('Solicite transporte para consultas e outros cuidados de saúde.'),
    ).toBeOnTheScreen();
    // The two buttons have the same name, so they are fetched together; one call of onNew for each
    // press shows that both are wired.
    const buttons = screen.getAllByRole('button', { name: 'Solicitar viagem' });
    expect(buttons).toHaveLength(2);
    for (const button of buttons) await fireEvent.press(button);
    expect(onNew).toHaveBeenCalledTimes(2);
  });
});

describe('the calendar link of a trip', () => {
  // Today, on the suite's clock: 10/01/2027 at 12:00, local time.
  beforeEach(() => {
    // The date has no zone and is therefore local time, like the departures. The listed functions
    // stay real so that asynchronous work which depends on them can go on while the clock stands
    // still.
    jest.useFakeTimers({
      now: new Date('2027-01-10T12:00:00'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
  });
  // Gives the real clock back after each case, so that no later test runs on the frozen one.
  afterEach(() => jest.useRealTimers());

  // The two departures on 10/01 lie on either side of noon: 18:30 is offered and 06:00 is not, so
  // the time counts and not just the day. The cancelled request has a departure well ahead, which
  // shows that a future time is not enough without a fitting status.
  it.each([
    ['a scheduled trip still ahead', 'Programada', '2027-01-20 06:00:00', true],
    ['a scheduled trip leaving later today', 'Programada', '2027-01-10 18:30', true],
    ['a scheduled trip whose time has passed', 'Programada', '2027-01-10 06:00:00', false],
    ['a completed request of a past trip', 'Concluída', '2027-01-05 05:00:00', false],
    ['a request cancelled with its trip still attached', 'Cancelada', '2027-01-20 06:00:00', false],
  ])('is offered for %s: %s', async (_case, status, departAt, offered) => {
    await renderTrips(
      makeSnapshot({
        trips: [
          trip({
            status,
            scheduled_trip: scheduled({ legs: [leg({ id: 2, depart_at: departAt })] }),
          }),
        ],
      }),
    );
    // The name uses the request's id 9, not the scheduled trip's 40. The query gives null when the
    // link is absent, so one comparison covers both outcomes.
    const link = screen.queryByRole('button', { name: 'Adicionar pedido #9 à agenda do celular' });
    expect(link !== null).toBe(offered);
  });
});
