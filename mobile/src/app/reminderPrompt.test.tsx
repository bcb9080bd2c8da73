/*
 * Checks the order of events when a save leads to a notification prompt: the dialog closes while
 * the prompt is still open, and the reminders are scheduled after the answer. It renders the real
 * dialog with a real session controller, against a local test server and a test database. The
 * permission answer is a promise the test holds back, which freezes the flow at the moment of
 * interest.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ApiTestServer } from '../../test/apiTestServer';
import { startApiTestServer } from '../../test/apiTestServer';
import { deferred } from '../../test/deferred';
import { fakes } from '../../test/fakes';
import { renderWithAccessibility } from '../../test/renderWithAccessibility';
import { makeSnapshot } from '../../test/snapshotFixture';
import type { TestDatabase } from '../../test/sqliteAdapter';
import { openTestDatabase } from '../../test/sqliteAdapter';
import { availability } from '../api/operations';
import type { NotificationPermission } from '../platform/notifications/types';
import { AppointmentModal } from '../screens/appointments/AppointmentModal';
import { initializeDatabase } from '../storage/database';
import { createSessionController } from './createSessionController';

// Replaces just the availability lookup; the module's other calls stay real and reach the test
// server.
jest.mock('../api/operations', () => ({
  ...jest.requireActual('../api/operations'),
  availability: jest.fn(),
}));

let server: ApiTestServer;
let database: TestDatabase;

beforeEach(async () => {
  jest.mocked(availability).mockResolvedValue({
    slots: [{ id: 1, unit_id: 2, unit_name: 'UBS Centro', start_time: '08:00', remaining: 3 }],
  });
  server = await startApiTestServer();
  database = openTestDatabase();
  await initializeDatabase(database);
  fakes.storedSecrets.values.set('bemvia_auth_token_v2', 'token-da-maria');
  fakes.storedSecrets.values.set('bemvia_user_id_v2', '7');
});

afterEach(async () => {
  await server.close();
  database.close();
});

it('a save is not held while the notification prompt waits: the dialog closes first, the reminders follow the answer', async () => {
  // A confirmed appointment ahead, so the reload's reminder pass wants the permission.
  const inFiveDays = new Date();
  // setDate rolls over month ends, so the 29th plus five days lands in the next month.
  inFiveDays.setDate(inFiveDays.getDate() + 5);
  // The Swedish locale writes YYYY-MM-DD in local time; toISOString would use UTC and could name
  // the neighbouring day.
  const date = inFiveDays.toLocaleDateString('sv-SE');
  const snapshot = makeSnapshot();
  snapshot.appointments[0].date = date;
  server.on('bootstrap', () => ({ json: snapshot }));
  server.on('appointments', () => ({ json: { ok: true } }));
  fakes.scheduledNotifications.permission.system = 'askable';
  const answer = deferred<NotificationPermission>();
  // A question that may not prompt is answered at once with a refusal; the one that may prompt
  // hangs until the test resolves it.
  fakes.notifications.permission.mockImplementation(async (mayAsk: boolean) =>
    mayAsk ? answer.promise : 'refused',
  );

  const controller = createSessionController(database);
  const onClose = jest.fn();
  await renderWithAccessibility(
    <AppointmentModal
      visible
      data={snapshot}
      editing={null}
      onClose={onClose}
      onSaved={() => controller.loadSnapshot()}
    />,
  );
  await fireEvent.press(await screen.findByRole('button', { name: 'Confirmar agendamento' }));

  // The answer is still pending here, so a save that waited for it would never close the dialog
  // and this would time out.
  await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  expect(fakes.shownAlerts.last()).toMatchObject({ title: 'Solicitação enviada' });
  await waitFor(() => expect(fakes.notifications.permission).toHaveBeenCalledWith(true));
  // Jest numbers calls across all mocks in one sequence, so the two numbers can be compared. With
  // no permission call at all, the fallback 0 makes the check fail.
  expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(
    fakes.notifications.permission.mock.invocationCallOrder.at(-1) ?? 0,
  );
  expect(fakes.scheduledNotifications.scheduled).toEqual([]);

  // Switched before the promise resolves, so a later check that may not prompt also finds the
  // permission granted.
  fakes.notifications.permission.mockImplementation(async () => 'granted');
  answer.resolve('granted');
  await waitFor(() =>
    expect(fakes.scheduledNotifications.scheduled.map((r) => r.data.appointment_id)).toEqual([101]),
  );
});
