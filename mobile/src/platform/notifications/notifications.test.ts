/*
 * Checks the calls the device notifications make to expo-notifications, and how the permission is
 * read. The module is replaced by stubs, so nothing is posted; the tests look at the arguments the
 * stubs received and at the returned permission.
 */
import * as Notifications from 'expo-notifications';

import type { NotificationService } from './types';

// The one test of the device implementation itself: expo-notifications is stubbed at its
// module boundary, and the folder's fake (test/setupPlatform.ts) is bypassed.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
}));

/**
 * `requireActual` bypasses a mock of `./index` only; the expo-notifications import inside it still
 * resolves to the stubs above, the same ones `device` refers to.
 */
const { notifications } = jest.requireActual<{ notifications: NotificationService }>('./index');
const device = jest.mocked(Notifications);

type Held = { granted: boolean; canAskAgain: boolean };
/**
 * Sets what the system holds before any prompt. The cast is needed because only the two fields
 * that `permission` reads are given.
 */
const holds = (held: Held) =>
  device.getPermissionsAsync.mockResolvedValue(held as Notifications.NotificationPermissionsStatus);

// Clears the recorded calls but keeps the stubs' implementations, so call counts start at zero in
// each test while the stubs still resolve.
beforeEach(() => jest.clearAllMocks());

describe('device notifications', () => {
  it('creates the channel and posts a reminder on it, at its date', async () => {
    const date = new Date('2027-01-04T12:00:00.000Z');
    await notifications.ensureChannel('appointments', 'Agendamentos');
    await notifications.schedule({
      title: 'Lembrete de atendimento',
      body: 'Amanhã, 08:00',
      data: { appointmentId: 7 },
      date,
      channelId: 'appointments',
    });
    expect(device.setNotificationChannelAsync).toHaveBeenCalledWith(
      'appointments',
      expect.objectContaining({ name: 'Agendamentos' }),
    );
    expect(device.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: {
        title: 'Lembrete de atendimento',
        body: 'Amanhã, 08:00',
        data: { appointmentId: 7 },
      },
      trigger: { type: 'date', date, channelId: 'appointments' },
    });
  });

  // Columns: label, what the system holds, `mayAsk`, the expected answer, and whether a prompt is
  // expected.
  it.each<[string, Held, boolean, 'granted' | 'refused', boolean]>([
    ['held, may ask', { granted: true, canAskAgain: true }, true, 'granted', false],
    ['not held, told not to ask', { granted: false, canAskAgain: true }, false, 'refused', false],
    ['not held, may ask', { granted: false, canAskAgain: true }, true, 'granted', true],
    ['refused for good, may ask', { granted: false, canAskAgain: false }, true, 'refused', false],
  ])('reads the permission when %s', async (_label, held, mayAsk, expected, prompts) => {
    holds(held);
    // The prompt would be granted in every row, so a 'refused' can only come from not prompting at
    // all.
    device.requestPermissionsAsync.mockResolvedValue({
      granted: true,
    } as Notifications.NotificationPermissionsStatus);
    expect(await notifications.permission(mayAsk)).toBe(expected);
    expect(device.requestPermissionsAsync).toHaveBeenCalledTimes(prompts ? 1 : 0);
  });
});
