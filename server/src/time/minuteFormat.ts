const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * A zone's wall clock to the minute, as numeric parts (year, month, day, hour 00–23, minute).
 * Building a format costs far more than using one, so there is one per zone.
 */
export function minuteFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}
