/*
 * Posts local notifications on the device through expo-notifications. Permission, channel and
 * posting are separate calls that share no state here, so the caller keeps the order: the channel
 * a notification names has to exist before Android will show it there.
 */
import * as Notifications from 'expo-notifications';

import type {
  ImmediateNotification,
  NotificationPermission,
  NotificationService,
  ScheduledNotification,
} from './types';

export const notifications = {
  installForegroundPresentation(): void {
    // With no handler installed, a notification arriving while the app is open is not shown; this
    // one shows it silently and leaves the badge alone.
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
  async permission(mayAsk: boolean): Promise<NotificationPermission> {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return 'granted';
    // Once the system will not ask again, a request could show no prompt, so the answer is settled
    // here.
    if (!mayAsk || !current.canAskAgain) return 'refused';
    // Android 13 and later shows this prompt only once a channel exists.
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted ? 'granted' : 'refused';
  },
  cancelAllScheduled: (): Promise<void> => Notifications.cancelAllScheduledNotificationsAsync(),
  async schedule({ title, body, data, date, channelId }: ScheduledNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date, channelId },
    });
  },
  async present({ title, body, data, channelId }: ImmediateNotification): Promise<boolean> {
    // A trigger without a date delivers at once; naming a channel only picks where it is posted.
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data },
      trigger: channelId ? { channelId } : null,
    });
    return true;
  },
} satisfies NotificationService;
