// Dates are built in the device's own time zone: what the user types is local wall-clock time.

const digitsOnly = /^\d+$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function positiveDecimal(piece: string | undefined): number | undefined {
  if (piece === undefined || !digitsOnly.test(piece)) return undefined;
  const value = Number(piece);
  return value === 0 ? undefined : value;
}

/** "2024-03-05" → "05 de mar. de 2024"; anything else comes back unchanged. */
export function formatDate(value: string): string {
  const [year, month, day] = value.split('-').map(positiveDecimal);
  if (year === undefined || month === undefined || day === undefined) return value;
  // Noon keeps a midnight skipped by daylight saving from moving the day; setFullYear keeps
  // two-digit years from being read as 19xx. Out-of-range parts roll over as in the calendar.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month - 1, day);
  return date.toLocaleDateString('pt-BR', { day: '2-digit', month: 'short', year: 'numeric' });
}

/** "5/3/2024" → "2024-03-05"; undefined for anything that is not a real day-first date. */
export function toISODate(value: string): string | undefined {
  const pieces = value.trim().split('/');
  if (pieces.length !== 3) return undefined;
  const [day, month, year] = pieces.map(positiveDecimal);
  if (day === undefined || month === undefined || year === undefined) return undefined;
  // Reading the date back rejects 31/04, 29/02 of common years, month 13 and years below 100.
  const date = new Date(year, month - 1, day, 12);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** "2024-03-05" → "05/03/2024", without any check; anything else comes back unchanged. */
export function toBRDate(value: string): string {
  const [year, month, day] = value.split('-');
  if (!year || !month || !day) return value;
  return `${day}/${month}/${year}`;
}

const dayFirstDateTime = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/;

/** "12/03/2024 10:30" → "2024-03-12 10:30"; undefined unless that moment exists locally. */
export function toISODatetime(value: string): string | undefined {
  const match = dayFirstDateTime.exec(value);
  if (!match) return undefined;
  const [, dayText, monthText, yearText, hourText, minuteText] = match;
  const [day, month, year, hour, minute] = [dayText, monthText, yearText, hourText, minuteText].map(
    Number,
  );
  // Reading it back also rejects a local time the clock skips when daylight saving begins.
  const date = new Date(year, month - 1, day, hour, minute);
  if (
    date.getFullYear() !== year ||
    date.getMonth() !== month - 1 ||
    date.getDate() !== day ||
    date.getHours() !== hour ||
    date.getMinutes() !== minute
  ) {
    return undefined;
  }
  return `${yearText}-${monthText}-${dayText} ${hourText}:${minuteText}`;
}
