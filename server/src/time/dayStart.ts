import { minuteFormat } from './minuteFormat.ts';

function wallClock(timeZone: string, instant: number): number {
  const format = minuteFormat(timeZone);
  const parts = Object.fromEntries(
    format.formatToParts(instant).map((part) => [part.type, Number(part.value)]),
  );
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
}

const localDate = (timeZone: string, instant: number) =>
  new Date(wallClock(timeZone, instant)).toISOString().slice(0, 10);

/**
 * The instant a day of the zone's calendar ("YYYY-MM-DD") begins. Where a clock change skips
 * or repeats midnight, the first instant that already reads as that day.
 */
export function dayStart(date: string, timeZone: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  const midnight = Date.UTC(year, month - 1, day);
  const first = midnight - (wallClock(timeZone, midnight) - midnight);
  const second = midnight - (wallClock(timeZone, first) - first);
  const candidates = [first, second].filter((instant) => localDate(timeZone, instant) === date);
  return new Date(candidates.length > 0 ? Math.min(...candidates) : second);
}
