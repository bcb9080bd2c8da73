import { resettable } from './resettable';
import type {
  CalendarOutcome,
  CalendarService,
  CareEvent,
} from '../../src/platform/calendar/types';

const added: CareEvent[] = [];

export const calendar = {
  addEvent: resettable(async (event: CareEvent): Promise<CalendarOutcome> => {
    added.push(event);
    return 'added';
  }),
} satisfies CalendarService;

export const fakeCalendar = {
  /** The events the app put in the calendar, in order. */
  added,
  reset(): void {
    added.length = 0;
  },
};
