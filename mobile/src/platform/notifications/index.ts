import * as Notifications from 'expo-notifications';

import type { NotificationService, ScheduledNotification } from './types';

export const notifications = {
  installForegroundPresentation(): void {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldPlaySound: false,
        shouldSetBadge: false,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
  },
  async ensureChannel(id: string, name: string): Promise<void> {
    // Resolves without doing anything where there are no channels.
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  },
  cancelAllScheduled: (): Promise<void> => Notifications.cancelAllScheduledNotificationsAsync(),
  async schedule({ title, body, data, date }: ScheduledNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date },
    });
  },
} satisfies NotificationService;
