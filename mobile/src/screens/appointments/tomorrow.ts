function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Tomorrow's calendar date in the device's own zone, YYYY-MM-DD. */
export function tomorrow(now: Date = new Date()): string {
  // Noon keeps a midnight skipped by daylight saving from moving the day.
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
  return `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}`;
}
