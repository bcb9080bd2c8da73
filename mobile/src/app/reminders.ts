import type { Appointment, BootstrapSnapshot } from '../api/records';
import { notifications } from '../platform/notifications';

const REMINDER_HOUR = 9;

/** Installed once, when the code loads, so every notification in the foreground shows the same. */
export function installNotificationPresentation(): void {
  notifications.installForegroundPresentation();
}

/** Fire and forget: the reminders name no channel, so a failure here costs nothing. */
export function requestReminderChannel(): void {
  Promise.resolve()
    .then(() => notifications.ensureChannel('appointments', 'Agendamentos'))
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

/**
 * Replaces every scheduled reminder with those of the snapshot's confirmed appointments. Never
 * fails: a failure ends the pass where it happened and the reminders already accepted stay.
 */
export async function scheduleReminders(snapshot: BootstrapSnapshot): Promise<void> {
  try {
    await notifications.cancelAllScheduled();
    const confirmed = snapshot.appointments.filter(
      (appointment) => appointment.status === 'Confirmado',
    );
    for (const appointment of confirmed) {
      const moment = reminderMoment(appointment.date);
      if (moment === null || moment.getTime() <= Date.now()) continue;
      await notifications.schedule({
        title: 'Lembrete de atendimento',
        body: reminderBody(appointment),
        data: { appointment_id: appointment.id },
        date: moment,
      });
    }
  } catch {
    // The reminders are a courtesy; the load that asked for them goes on regardless.
  }
}
