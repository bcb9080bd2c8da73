import type { LocalNow } from '../time/Clock.ts';

type Slot = { date: string; start_time: string };

// When the desk may record what happened at an appointment, in the municipality's time:
// nothing before the slot's day (a "Concluído" two days ahead reached the patient's app), and
// a no-show only once the start time has come.
export const attendanceTiming = {
  allows(change: 'arrive' | 'complete' | 'no-show', slot: Slot, now: LocalNow): boolean {
    if (slot.date > now.date) return false;
    if (change !== 'no-show' || slot.date < now.date) return true;
    return slot.start_time <= now.time;
  },
};
