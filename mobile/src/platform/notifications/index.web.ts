import type {
  ImmediateNotification,
  NotificationPermission,
  NotificationService,
  ScheduledNotification,
} from './types';

// A page cannot wake itself up at a given time, so the browser schedules no reminders. The
// reminder pass swallows the failure, as it does every other.
function unsupported(): Promise<never> {
  return Promise.reject(new Error('Notifications cannot be scheduled in the browser.'));
}

export const notifications = {
  installForegroundPresentation(): void {},
  async ensureChannel(_id: string, _name: string): Promise<void> {},
  // Never the browser's own prompt: it would ask for something the page cannot use.
  permission: async (_mayAsk: boolean): Promise<NotificationPermission> => 'unavailable',
  cancelAllScheduled: (): Promise<void> => unsupported(),
  schedule: (_notification: ScheduledNotification): Promise<void> => unsupported(),
  // The page shows the change itself, on the next load.
  present: async (_notification: ImmediateNotification): Promise<boolean> => false,
} satisfies NotificationService;
