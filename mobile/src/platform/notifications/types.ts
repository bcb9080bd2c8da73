export type ScheduledNotification = {
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** One-time trigger. */
  date: Date;
  /** The Android channel the notification is posted on; none: the platform's default. */
  channelId?: string;
};

/**
 * `granted`: notifications may be posted. `refused`: the user said no, or the system will not
 * ask again. `unavailable`: this platform posts no local notifications.
 */
export type NotificationPermission = 'granted' | 'refused' | 'unavailable';

/** Shown at once, as a change the UBS made. */
export type ImmediateNotification = {
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** The Android channel the notification is posted on; none: the platform's default. */
  channelId?: string;
};

export type NotificationService = {
  /** Installs how notifications arriving in the foreground are presented. Synchronous, at load. */
  installForegroundPresentation(): void;
  /** Android channel set-up; other platforms resolve without doing anything. */
  ensureChannel(id: string, name: string): Promise<void>;
  /**
   * The permission to post notifications. With `mayAsk`, prompts the user where the system still
   * allows a prompt; without it, only reads what the system holds.
   */
  permission(mayAsk: boolean): Promise<NotificationPermission>;
  cancelAllScheduled(): Promise<void>;
  /** Resolves once the platform has accepted the notification. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /**
   * Posts a notification now. False where the platform posts none (the browser), so the app
   * tells the user inside the page instead.
   */
  present(notification: ImmediateNotification): Promise<boolean>;
};
