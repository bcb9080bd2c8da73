import { minuteFormat } from './minuteFormat.ts';

export type LocalNow = { date: string; time: string; dateTime: string };

export type Clock = {
  /** The current instant; tests move it. */
  now(): Date;
  /** The current date and time in the municipality's zone. */
  local(): LocalNow;
};

export function makeClock(timeZone: string, now: () => Date = () => new Date()): Clock {
  const format = minuteFormat(timeZone);
  // Formatting costs microseconds on every request; zones shift by whole minutes, so one
  // answer serves every call within the same minute.
  let minute = NaN;
  let last: LocalNow = { date: '', time: '', dateTime: '' };
  return {
    now,
    local() {
      const instant = now();
      const current = Math.floor(instant.getTime() / 60_000);
      if (current === minute) return { ...last };
      const parts = Object.fromEntries(
        format.formatToParts(instant).map((part) => [part.type, part.value]),
      );
      const date = `${parts.year}-${parts.month}-${parts.day}`;
      const time = `${parts.hour}:${parts.minute}`;
      minute = current;
      last = { date, time, dateTime: `${date} ${time}` };
      return { ...last };
    },
  };
}
