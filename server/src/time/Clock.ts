export type LocalNow = { date: string; time: string; dateTime: string };

export type Clock = {
  /** The current instant; tests move it. */
  now(): Date;
  /** The current date and time in the municipality's zone. */
  local(): LocalNow;
};

export function makeClock(timeZone: string, now: () => Date = () => new Date()): Clock {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return {
    now,
    local() {
      const parts = Object.fromEntries(
        format.formatToParts(now()).map((part) => [part.type, part.value]),
      );
      const date = `${parts.year}-${parts.month}-${parts.day}`;
      const time = `${parts.hour}:${parts.minute}`;
      return { date, time, dateTime: `${date} ${time}` };
    },
  };
}
