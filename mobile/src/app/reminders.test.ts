/*
 * Exercises the reminder passes, the permission question, the cancelling and the channel request
 * against fake notifications and a fresh test database. Most cases freeze the clock, run a pass
 * over a made-up snapshot and read what the fake then holds as scheduled. A pass resolves to
 * 'done', or to 'prompt' when the permission still has to be asked; asking is a separate call, and
 * its refusal is remembered in the database between passes. Failures of the notification system
 * must never reach the caller.
 */
import { fakes } from '../../test/fakes';
import { makeSnapshot } from '../../test/snapshotFixture';
import type { TestDatabase } from '../../test/sqliteAdapter';
import { openTestDatabase } from '../../test/sqliteAdapter';
import type { Appointment, BootstrapSnapshot } from '../api/records';
import { initializeDatabase } from '../storage/database';
import {
  askReminderPermission,
  cancelReminders,
  requestReminderChannel,
  scheduleReminders,
} from './reminders';

// The suite runs with TZ=America/Sao_Paulo (npm test).

function appointment(overrides: Partial<Appointment>): Appointment {
  // The defaults make an appointment that is due a reminder, on 2027-01-09 at 09:00, so each test
  // overrides just what it is about.
  return {
    id: 1,
    service_id: 1,
    service_name: 'Clínico geral',
    date: '2027-01-10',
    time: '14:30',
    unit_name: 'UBS Centro',
    status: 'Confirmado',
    color: '#0D756B',
    notes: '',
    doctor_name: '',
    ...overrides,
  };
}

/**
 * The text carries no zone and is therefore read as local time. nextTick and setImmediate stay
 * real because faked ones would wait for the test to advance them, and asynchronous work relying
 * on them would hang.
 */
function runAt(localDateTime: string) {
  jest.useFakeTimers({ now: new Date(localDateTime), doNotFake: ['nextTick', 'setImmediate'] });
}

/**
 * A function, not a stored array, so each assertion reads the list as it stands after the latest
 * pass.
 */
const scheduled = () => fakes.scheduledNotifications.scheduled;
const scheduledIds = () => scheduled().map((reminder) => reminder.data.appointment_id);

let database: TestDatabase;

beforeEach(async () => {
  database = openTestDatabase();
  await initializeDatabase(database);
});

// Without this the frozen clock would carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  database.close();
});

const pass = (snapshot: BootstrapSnapshot) => scheduleReminders(snapshot, database);

describe('scheduleReminders', () => {
  it('reminds of tomorrow’s confirmed appointment at 09:00 today, naming what, when and where', async () => {
    runAt('2027-01-09T08:00:00');
    await pass(makeSnapshot({ appointments: [appointment({ id: 42 })] }));

    expect(scheduled()).toEqual([
      {
        title: 'Lembrete de atendimento',
        body: 'Clínico geral amanhã às 14:30, em UBS Centro.',
        data: { appointment_id: 42 },
        date: new Date('2027-01-09T09:00:00'),
        channelId: 'appointments',
      },
    ]);
    // 09:00 in São Paulo (UTC-3), not 09:00 of some other zone.
    expect(scheduled()[0].date.toISOString()).toBe('2027-01-09T12:00:00.000Z');
  });

  // For an appointment on the 10th the moment is 09:00 on the 9th, and it must lie strictly after
  // now. A late reminder is dropped, not posted at once, since its text says 'amanhã'.
  it.each([
    ['09:30, the reminder moment has passed', '2027-01-09T09:30:00'],
    ['exactly 09:00, the moment is not ahead', '2027-01-09T09:00:00'],
    ['the day of the appointment', '2027-01-10T07:00:00'],
  ])('schedules nothing at %s', async (_case, now) => {
    runAt(now);
    await pass(makeSnapshot({ appointments: [appointment({})] }));
    expect(scheduled()).toEqual([]);
  });

  // Ids 3 and 4 differ from the wanted status by a capital letter and a trailing space, so neither
  // case nor spaces are forgiven. Id 2 has the later date yet comes first, which shows that the
  // pass does not sort by date.
  it('reminds only of appointments whose status is exactly "Confirmado", in the snapshot’s order', async () => {
    runAt('2027-01-01T10:00:00');
    const appointments = [
      appointment({ id: 1, status: 'Agendado' }),
      appointment({ id: 2, status: 'Confirmado', date: '2027-01-12' }),
      appointment({ id: 3, status: 'confirmado' }),
      appointment({ id: 4, status: 'Confirmado ' }),
      appointment({ id: 5, status: 'Cancelado' }),
      appointment({ id: 6, status: 'Confirmado', date: '2027-01-11' }),
    ];
    await pass(makeSnapshot({ appointments }));
    expect(scheduledIds()).toEqual([2, 6]);
  });

  // Reminders are neither merged nor dropped for sharing a moment; each names its own service and
  // time.
  it('gives two confirmed appointments on one day two reminders at the same moment', async () => {
    runAt('2027-01-01T10:00:00');
    await pass(
      makeSnapshot({
        appointments: [
          appointment({ id: 1, service_name: 'Clínico geral', time: '08:00' }),
          appointment({ id: 2, service_name: 'Odontologia', time: '10:15' }),
        ],
      }),
    );
    expect(scheduled().map(({ body, date }) => [body, date.getTime()])).toEqual([
      ['Clínico geral amanhã às 08:00, em UBS Centro.', new Date('2027-01-09T09:00:00').getTime()],
      ['Odontologia amanhã às 10:15, em UBS Centro.', new Date('2027-01-09T09:00:00').getTime()],
    ]);
  });

  // Each pass replaces the whole schedule, so an appointment gone from the snapshot loses its
  // reminder without being looked up. The cancelling must therefore run before the check for
  // anything due.
  it('cancels what earlier passes scheduled, even when nothing new is due', async () => {
    runAt('2027-01-01T10:00:00');
    await pass(makeSnapshot({ appointments: [appointment({ id: 1 })] }));
    expect(scheduledIds()).toEqual([1]);

    await pass(makeSnapshot({ appointments: [appointment({ id: 2, status: 'Agendado' })] }));
    expect(fakes.notifications.cancelAllScheduled).toHaveBeenCalledTimes(2);
    expect(scheduled()).toEqual([]);
  });

  // The first value has the right form but names no real day: Date would roll 30 February 2027
  // over to 2 March, so checking the form alone would let it through.
  it.each([
    ['a day that does not exist', '2027-02-30'],
    ['a Brazilian date text', '10/01/2027'],
    ['a date with a time', '2027-01-10 08:00'],
    ['no date', null],
  ])('skips an appointment with %s and goes on with the next', async (_case, date) => {
    runAt('2027-01-01T10:00:00');
    await pass(
      makeSnapshot({
        appointments: [
          appointment({ id: 1, date: date as string }),
          appointment({ id: 2, date: '2027-01-10' }),
        ],
      }),
    );
    expect(scheduledIds()).toEqual([2]);
  });

  // The third appointment is never tried: two schedule calls for three due reminders.
  it('stops quietly at a schedule call that fails, keeping what was accepted before it', async () => {
    runAt('2027-01-01T10:00:00');
    // This one-time version stands in for the fake's own, so it has to record the reminder itself.
    fakes.notifications.schedule
      .mockImplementationOnce(async (reminder) => {
        fakes.scheduledNotifications.scheduled.push(reminder);
      })
      .mockRejectedValueOnce(new Error('permission denied'));

    await expect(
      pass(
        makeSnapshot({
          appointments: [appointment({ id: 1 }), appointment({ id: 2 }), appointment({ id: 3 })],
        }),
      ),
    ).resolves.toBe('done');
    expect(scheduledIds()).toEqual([1]);
    expect(fakes.notifications.schedule).toHaveBeenCalledTimes(2);
  });

  // Scheduling after a failed cancel could double reminders that are still in place, so the pass
  // ends there.
  it('schedules nothing when cancelling fails, and does not fail', async () => {
    runAt('2027-01-01T10:00:00');
    fakes.notifications.cancelAllScheduled.mockRejectedValueOnce(new Error('unavailable'));
    await expect(pass(makeSnapshot({ appointments: [appointment({})] }))).resolves.toBe('done');
    expect(fakes.notifications.schedule).not.toHaveBeenCalled();
  });

  it('does not fail on a snapshot without a list of appointments', async () => {
    runAt('2027-01-01T10:00:00');
    const snapshot = makeSnapshot({ appointments: undefined as unknown as Appointment[] });
    await expect(pass(snapshot)).resolves.toBe('done');
    expect(scheduled()).toEqual([]);
  });

  // São Paulo kept daylight-saving time until 2019: clocks went from 00:00 to 01:00 on
  // 2018-11-04 and from 00:00 back to 23:00 on 2019-02-17.
  it.each([
    ['into summer time', '2018-11-01T10:00:00', '2018-11-04', '2018-11-03T12:00:00.000Z'],
    [
      'into summer time, the day after',
      '2018-11-01T10:00:00',
      '2018-11-05',
      '2018-11-04T11:00:00.000Z',
    ],
    ['out of summer time', '2019-02-10T10:00:00', '2019-02-17', '2019-02-16T11:00:00.000Z'],
  ])('keeps 09:00 on the wall clock across a change %s', async (_case, now, date, expected) => {
    // getTimezoneOffset gives minutes behind UTC: 180 is UTC-3 and 120 is UTC-2. In a zone without
    // this change the cases below would prove nothing.
    const before = new Date('2018-11-03T09:00:00').getTimezoneOffset();
    const after = new Date('2018-11-04T09:00:00').getTimezoneOffset();
    expect({ before, after }).toEqual({ before: 180, after: 120 }); // the zone is really in use

    runAt(now);
    await pass(makeSnapshot({ appointments: [appointment({ date })] }));
    // In the first case 09:00 on 3 November is still UTC-3, hence 12:00Z. Going back a flat 24
    // hours from 09:00 on the 4th, which is 11:00Z, would give 08:00 on the wall clock.
    expect(scheduled().map((reminder) => reminder.date.toISOString())).toEqual([expected]);
    expect(scheduled()[0].date.getHours()).toBe(9);
  });
});

describe('the permission to post reminders', () => {
  // In this fake, system is the state the device reports, answer is what the patient replies to a
  // prompt, and prompts counts the prompts shown.
  const permission = fakes.scheduledNotifications.permission;
  const due = () =>
    makeSnapshot({ appointments: [appointment({ id: 1 }), appointment({ id: 2 })] });
  // One appointment is not confirmed and the other lies before the frozen date, so neither leads
  // to a reminder.
  const nothingDue = () =>
    makeSnapshot({
      appointments: [appointment({ status: 'Agendado' }), appointment({ date: '2026-12-31' })],
    });

  // Runs after the outer beforeEach, so the database is already open.
  beforeEach(() => {
    runAt('2027-01-01T10:00:00');
    permission.system = 'askable';
  });

  it('is never asked by a pass: the pass says a prompt is due, and the next pass after a grant schedules', async () => {
    // With nothing due, the permission is not even looked up, so nobody is asked before there is a
    // reason.
    await expect(pass(nothingDue())).resolves.toBe('done');
    expect(fakes.notifications.permission).not.toHaveBeenCalled();

    await expect(pass(due())).resolves.toBe('prompt');
    expect(permission.prompts).toBe(0);
    await expect(askReminderPermission(database)).resolves.toBe(true);
    await expect(pass(due())).resolves.toBe('done');

    expect(permission.prompts).toBe(1);
    expect(scheduledIds()).toEqual([1, 2]);
    // Each of the three passes opens with a cancelAll. The channel is requested before the prompt
    // and again before the two reminders that use it.
    expect(fakes.scheduledNotifications.calls).toEqual([
      'cancelAll',
      'cancelAll',
      'channel:appointments',
      'prompt',
      'cancelAll',
      'channel:appointments',
      'schedule:appointments',
      'schedule:appointments',
    ]);
  });

  // The first pass reports a prompt as due; after the refusal the same snapshot gives 'done', so a
  // caller acting on that result stops asking.
  it('once refused, is not asked again on this device; the passes schedule nothing and fail nothing', async () => {
    permission.answer = 'refused';
    await expect(pass(due())).resolves.toBe('prompt');
    await expect(askReminderPermission(database)).resolves.toBe(false);
    expect(permission.prompts).toBe(1);

    // The refusal is kept in the database, not in memory: a later start finds it.
    await expect(pass(due())).resolves.toBe('done');
    await expect(askReminderPermission(database)).resolves.toBe(false);
    // The argument false means the system may be consulted but must not show a prompt.
    expect(fakes.notifications.permission).toHaveBeenLastCalledWith(false);
    expect(permission.prompts).toBe(1);
    expect(scheduled()).toEqual([]);
    expect(fakes.notifications.schedule).not.toHaveBeenCalled();
  });

  // The remembered refusal stops further prompts but not the reading of the current permission, so
  // a grant made outside the app takes effect at the next pass.
  it('after a refusal, allowing notifications in the system settings brings the reminders back', async () => {
    permission.answer = 'refused';
    await pass(due());
    await askReminderPermission(database);
    permission.system = 'granted';

    await pass(due());

    expect(permission.prompts).toBe(1);
    expect(scheduledIds()).toEqual([1, 2]);
  });

  // The result is 'done' and not 'prompt', because there is no permission here that asking could
  // obtain.
  it('on the browser, which posts none, schedules nothing, asks nothing and fails nothing', async () => {
    permission.system = 'unavailable';
    await expect(pass(due())).resolves.toBe('done');
    expect(permission.prompts).toBe(0);
    expect(scheduled()).toEqual([]);
  });

  // The pass cannot tell this state from one that can still prompt, so it reports 'prompt' once.
  // The failed ask is stored like a refusal, and the second pass gives 'done'.
  it('on a system that no longer prompts, the one ask shows nothing and is remembered', async () => {
    permission.system = 'blocked';
    await expect(pass(due())).resolves.toBe('prompt');
    await expect(askReminderPermission(database)).resolves.toBe(false);
    await expect(pass(due())).resolves.toBe('done');
    expect(permission.prompts).toBe(0);
    expect(scheduled()).toEqual([]);
  });

  it('a channel that cannot be set up is logged, the reminders go on the default channel, and the next pass tries again', async () => {
    permission.system = 'granted';
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Fails a single time, so the second pass below meets a working channel again.
    fakes.notifications.ensureChannel.mockRejectedValueOnce(new Error('no channel'));

    await expect(pass(due())).resolves.toBe('done');
    expect(warn).toHaveBeenCalledTimes(1);
    // Undefined means no channel is named; pointing to one that was never created could keep the
    // reminder from showing.
    expect(scheduled().map((reminder) => reminder.channelId)).toEqual([undefined, undefined]);

    // A channel failure is not remembered. This pass also cancels the two earlier reminders, so
    // the list holds two entries and not four.
    await pass(due());
    expect(fakes.notifications.ensureChannel).toHaveBeenCalledTimes(2);
    expect(scheduled().map((reminder) => reminder.channelId)).toEqual([
      'appointments',
      'appointments',
    ]);
    warn.mockRestore();
  });
});

describe('cancelReminders', () => {
  it('leaves nothing scheduled, and does not fail where nothing can be cancelled', async () => {
    runAt('2027-01-01T10:00:00');
    await pass(makeSnapshot({ appointments: [appointment({ id: 1 })] }));
    await cancelReminders();
    expect(scheduled()).toEqual([]);

    // The failure is swallowed and the promise still resolves, so callers need no catch of their
    // own.
    fakes.notifications.cancelAllScheduled.mockRejectedValueOnce(new Error('browser'));
    await expect(cancelReminders()).resolves.toBeUndefined();
  });
});

describe('requestReminderChannel', () => {
  it('asks for the channel "appointments" named "Agendamentos"', async () => {
    requestReminderChannel();
    // The request returns nothing to await, so the test gives pending promise callbacks one turn
    // before looking.
    await Promise.resolve();
    expect(fakes.notifications.ensureChannel).toHaveBeenCalledWith('appointments', 'Agendamentos');
  });

  // A rejected promise and a direct throw take different paths: a catch on the promise alone would
  // miss the throw, and a plain try block without await would miss the rejection.
  it.each([
    ['rejects', () => Promise.reject(new Error('no channel'))],
    [
      'throws',
      () => {
        throw new Error('no channel');
      },
    ],
  ])('ignores a request that %s', async (_case, failure) => {
    fakes.notifications.ensureChannel.mockImplementationOnce(failure);
    const unhandled = jest.fn();
    // A rejection nobody handles does not fail the call itself, so it has to be observed on the
    // process.
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => requestReminderChannel()).not.toThrow();
      // Node reports unhandled rejections after the promise callbacks have run, so the test lets
      // two turns of the event loop pass before checking.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an assertion fails, so the listener does not stay on for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
