import { resettable } from './resettable';
import type {
  ImmediateNotification,
  NotificationPermission,
  NotificationService,
  ScheduledNotification,
} from '../../src/platform/notifications/types';

/**
 * The system's side of the permission, as Android 13 and later keeps it: `askable` until the
 * user grants it (a refusal leaves it askable, the system would prompt again), `blocked` once
 * the system no longer prompts.
 */
type SystemPermission = 'askable' | 'granted' | 'blocked' | 'unavailable';

const scheduled: ScheduledNotification[] = [];
const presented: ImmediateNotification[] = [];
const calls: string[] = [];
const permissionState = {
  system: 'granted' as SystemPermission,
  /** What the user answers to a prompt. */
  answer: 'granted' as 'granted' | 'refused',
  prompts: 0,
};

export const notifications = {
  installForegroundPresentation: resettable(() => undefined),
  ensureChannel: resettable(async (id: string, _name: string) => {
    calls.push(`channel:${id}`);
  }),
  permission: resettable(async (mayAsk: boolean): Promise<NotificationPermission> => {
    const { system } = permissionState;
    if (system === 'granted' || system === 'unavailable') return system;
    if (system === 'blocked' || !mayAsk) return 'refused';
    permissionState.prompts += 1;
    calls.push('prompt');
    if (permissionState.answer === 'granted') permissionState.system = 'granted';
    return permissionState.answer;
  }),
  cancelAllScheduled: resettable(async () => {
    calls.push('cancelAll');
    scheduled.length = 0;
  }),
  schedule: resettable(async (notification: ScheduledNotification) => {
    calls.push(`schedule:${notification.channelId}`);
    scheduled.push(notification);
  }),
  present: resettable(async (notification: ImmediateNotification): Promise<boolean> => {
    calls.push(`present:${notification.channelId ?? ''}`);
    presented.push(notification);
    return true;
  }),
} satisfies NotificationService;

export const fakeNotifications = {
  /** What is scheduled now, after the cancellations. */
  scheduled,
  /** Notifications posted at once, in order. */
  presented,
  /** Channel set-ups, prompts, cancellations and schedules, in the order they happened. */
  calls,
  permission: permissionState,
  reset(): void {
    scheduled.length = 0;
    presented.length = 0;
    calls.length = 0;
    permissionState.system = 'granted';
    permissionState.answer = 'granted';
    permissionState.prompts = 0;
  },
};
