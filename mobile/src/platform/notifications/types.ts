export type ScheduledNotification = {
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** One-time trigger. */
  date: Date;
};

export type NotificationService = {
  /** Installs how notifications arriving in the foreground are presented. Synchronous, at load. */
  installForegroundPresentation(): void;
  /** Android channel set-up; other platforms resolve without doing anything. */
  ensureChannel(id: string, name: string): Promise<void>;
  cancelAllScheduled(): Promise<void>;
  /** Resolves once the platform has accepted the notification. */
  schedule(notification: ScheduledNotification): Promise<void>;
};
