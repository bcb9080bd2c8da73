import { fileExport } from '../fileExport';
import { icsText } from './icsText';
import type { CalendarOutcome, CalendarService, CareEvent } from './types';

// A page reaches no calendar: it hands over an .ics file, which every calendar opens.
export const calendar = {
  async addEvent(event: CareEvent): Promise<CalendarOutcome> {
    const name = `${event.uid.replace(/[^A-Za-z0-9-]/g, '-')}.ics`;
    await fileExport.saveText(name, 'text/calendar', icsText(event));
    return 'downloaded';
  },
} satisfies CalendarService;
