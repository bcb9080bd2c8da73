import type { Appointment, BootstrapSnapshot } from '../api/records';
import { notifications } from '../platform/notifications';
import type { ScheduledNotification } from '../platform/notifications/types';
import type { DatabaseHandle } from '../storage/DatabaseHandle';
import {
  readNotificationsRefused,
  saveNotificationsRefused,
} from '../storage/notificationsRefused';

const REMINDER_HOUR = 9;
const CHANNEL_ID = 'appointments';
const CHANNEL_NAME = 'Agendamentos';

/** Installed once, when the code loads, so every notification in the foreground shows the same. */
export function installNotificationPresentation(): void {
  notifications.installForegroundPresentation();
}

/** Fire and forget at start-up: every reminder pass sets the channel up again before it posts. */
export function requestReminderChannel(): void {
  Promise.resolve()
    .then(() => notifications.ensureChannel(CHANNEL_ID, CHANNEL_NAME))
    .catch(() => undefined);
}

/**
 * 09:00 local time on the day before the appointment, or null for a date text that names no
 * real day. Building the moment from its parts keeps 09:00 on the wall clock across a
 * daylight-saving change, which adding 24 hours would not.
 */
function reminderMoment(date: unknown): Date | null {
  if (typeof date !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const appointmentDay = new Date(year, month - 1, day, REMINDER_HOUR);
  // The Date constructor rolls 2027-02-30 over into March; such a text is no date at all.
  if (appointmentDay.getMonth() !== month - 1 || appointmentDay.getDate() !== day) return null;
  return new Date(year, month - 1, day - 1, REMINDER_HOUR);
}

function reminderBody(appointment: Appointment): string {
  return `${appointment.service_name} amanhã às ${appointment.time}, em ${appointment.unit_name}.`;
}

/** The reminders still ahead for the snapshot's confirmed appointments, in the snapshot's order. */
function dueReminders(snapshot: BootstrapSnapshot, now: number): ScheduledNotification[] {
  const due: ScheduledNotification[] = [];
  for (const appointment of snapshot.appointments) {
    if (appointment.status !== 'Confirmado') continue;
    const moment = reminderMoment(appointment.date);
    if (moment === null || moment.getTime() <= now) continue;
    due.push({
      title: 'Lembrete de atendimento',
      body: reminderBody(appointment),
      data: { appointment_id: appointment.id },
      date: moment,
      channelId: CHANNEL_ID,
    });
  }
  return due;
}

/** What a pass leaves to do: `prompt` when only the user's answer stands before the reminders. */
export type ReminderOutcome = 'done' | 'prompt';

/**
 * Replaces every scheduled reminder with those of the snapshot's confirmed appointments. Never
 * fails: a failure ends the pass where it happened and the reminders already accepted stay.
 * It never prompts, so a dialog awaiting the reload is never held by the system's question:
 * when the answer is still to be asked it gives `prompt`, and the caller asks once the dialog
 * has closed (`askReminderPermission`), then runs a pass again.
 */
export async function scheduleReminders(
  snapshot: BootstrapSnapshot,
  database: DatabaseHandle,
): Promise<ReminderOutcome> {
  try {
    await notifications.cancelAllScheduled();
    const due = dueReminders(snapshot, Date.now());
    // Asking for a permission with nothing to show would come out of nowhere for the user.
    if (due.length === 0) return 'done';
    // Android 13 and later prompts only once a channel exists, and a reminder posted on a
    // missing channel is dropped: without it, they go on the system's default channel, and the
    // next pass sets the channel up again.
    const channelId = (await setUpChannel()) ? CHANNEL_ID : undefined;
    const permission = await notifications.permission(false);
    if (permission !== 'granted') {
      const refusedBefore = await readNotificationsRefused(database);
      return permission === 'refused' && !refusedBefore ? 'prompt' : 'done';
    }
    for (const reminder of due) await notifications.schedule({ ...reminder, channelId });
    return 'done';
  } catch {
    // The reminders are a courtesy; the load that asked for them goes on regardless.
    return 'done';
  }
}

/**
 * The channel to post on: "appointments" once set up (again, if the system lost it), none (the
 * system's default) when that fails, so nothing is dropped for want of a channel.
 */
export async function noticeChannel(): Promise<string | undefined> {
  return (await setUpChannel()) ? CHANNEL_ID : undefined;
}

async function setUpChannel(): Promise<boolean> {
  try {
    await notifications.ensureChannel(CHANNEL_ID, CHANNEL_NAME);
    return true;
  } catch (error) {
    console.warn(
      'Canal de notificações "appointments" não criado; nova tentativa na próxima.',
      error,
    );
    return false;
  }
}

/**
 * Prompts at most once per device: after a refusal the app only reads the system's answer, so
 * a user who later allows notifications in the system settings gets reminders again. Never
 * fails; true when notifications may be posted.
 */
export async function askReminderPermission(database: DatabaseHandle): Promise<boolean> {
  try {
    if (await readNotificationsRefused(database)) return false;
    const permission = await notifications.permission(true);
    if (permission === 'refused') await saveNotificationsRefused(database);
    return permission === 'granted';
  } catch {
    return false;
  }
}

/** Leaves no reminder on the device, so the next person on it learns nothing of the last one's care. */
export async function cancelReminders(): Promise<void> {
  try {
    await notifications.cancelAllScheduled();
  } catch {
    // The browser schedules none; on a device the sign-out goes on regardless.
  }
}
