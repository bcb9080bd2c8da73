/** A care event, in the municipality's wall-clock time. */
export type CareEvent = {
  /** Stable across presses, so a calendar that imports it twice keeps one. */
  uid: string;
  title: string;
  /** The unit with its address, or the place of departure. */
  location: string;
  notes: string;
  /** YYYY-MM-DD. */
  date: string;
  /** HH:mm. */
  time: string;
  durationMinutes: number;
  /** A reminder this long before the start. */
  reminderMinutes: number;
};

/** `added`: in the phone's calendar; `downloaded`: handed over as an .ics file; `refused`: no permission. */
export type CalendarOutcome = 'added' | 'downloaded' | 'refused';

export type CalendarService = {
  /** Asks for the calendar permission only now, when the user pressed the button. */
  addEvent(event: CareEvent): Promise<CalendarOutcome>;
};
