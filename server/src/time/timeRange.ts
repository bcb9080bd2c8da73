/** "08:30" → 510. */
export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * The start times from `start`, one every `every` minutes, each slot ending by `end`:
 * 08:00 to 11:30 every 30 minutes gives 08:00 … 11:00, whose slot ends at 11:30.
 */
export function timesInRange(start: string, end: string, every: number): string[] {
  const times: string[] = [];
  for (let at = minutesOf(start); at + every <= minutesOf(end); at += every) times.push(clock(at));
  return times;
}
