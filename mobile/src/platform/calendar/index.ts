/*
 * Adds a care event straight to the phone's calendar. The permission comes first, then the start
 * instant, then a calendar to write to, which is created if none accepts changes.
 */
import * as Calendar from 'expo-calendar';

import { CARE_TIME_ZONE, eventStart } from './icsText';
import type { CalendarOutcome, CalendarService, CareEvent } from './types';

/** The phone's own calendar the user sees first, or any that takes new events. */
async function writableCalendarId(): Promise<string> {
  const calendars = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
  const writable = calendars.filter((candidate) => candidate.allowsModifications);
  // With no writable calendar marked primary, the first writable one is taken.
  const chosen = writable.find((candidate) => candidate.isPrimary) ?? writable[0];
  if (chosen) return chosen.id;
  return Calendar.createCalendarAsync({
    title: 'Bemvia',
    name: 'Bemvia',
    color: '#0D756B',
    entityType: Calendar.EntityTypes.EVENT,
    source: { isLocalAccount: true, name: 'Bemvia', type: Calendar.SourceType.LOCAL },
    ownerAccount: 'Bemvia',
    accessLevel: Calendar.CalendarAccessLevel.OWNER,
  });
}

export const calendar = {
  async addEvent(event: CareEvent): Promise<CalendarOutcome> {
    const permission = await Calendar.requestCalendarPermissionsAsync();
    // Refusal is an ordinary outcome, returned before calendars are read; other failures reject to
    // the caller.
    if (!permission.granted) return 'refused';
    const startDate = eventStart(event);
    // The end is counted from the start instant: 45 minutes add 2,700,000 ms. A 60-minute reminder
    // becomes -60, as negative offsets fall before the start.
    await Calendar.createEventAsync(await writableCalendarId(), {
      title: event.title,
      location: event.location,
      notes: event.notes,
      startDate,
      endDate: new Date(startDate.getTime() + event.durationMinutes * 60_000),
      timeZone: CARE_TIME_ZONE,
      alarms: [{ relativeOffset: -event.reminderMinutes }],
    });
    return 'added';
  },
} satisfies CalendarService;
