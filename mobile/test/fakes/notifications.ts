import { resettable } from './resettable';
import type {
  NotificationService,
  ScheduledNotification,
} from '../../src/platform/notifications/types';

const scheduled: ScheduledNotification[] = [];

export const notifications = {
  installForegroundPresentation: resettable(() => undefined),
  ensureChannel: resettable(async () => undefined),
  cancelAllScheduled: resettable(async () => {
    scheduled.length = 0;
  }),
  schedule: resettable(async (notification: ScheduledNotification) => {
    scheduled.push(notification);
  }),
} satisfies NotificationService;

export const fakeNotifications = {
  /** What is scheduled now, after the cancellations. */
  scheduled,
  reset(): void {
    scheduled.length = 0;
  },
};
