/** Today's date on this computer, "YYYY-MM-DD". */
export function todayIso(): string {
  const now = new Date();
  // Months count from 0. The local getters are used because `toISOString` would give the UTC date,
  // which can be another day.
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

export function addDays(iso: string, days: number): string {
  const [year, month, day] = iso.split('-').map(Number);
  // `Date.UTC` carries overflowing days into the next month or year, and UTC has no clock changes
  // to shift the day.
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** Monday of the week holding the date. */
export function weekStart(iso: string): string {
  const [year, month, day] = iso.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  // Days since Monday: Thursday is 4, (4 + 6) % 7 = 3 back; Sunday is 0, giving 6.
  return addDays(iso, -((weekday + 6) % 7));
}

export function isIsoDate(text: string): boolean {
  // Checks the shape only; '2026-13-40' passes too.
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}

/** "2026-12-24" → "24/12/2026". */
export function formatDate(iso: string): string {
  const [year, month, day] = iso.slice(0, 10).split('-');
  // Text without three parts comes back unchanged.
  return day && month && year ? `${day}/${month}/${year}` : iso;
}

/** "2026-12-24 07:30" → "24/12/2026 07:30". */
export function formatDateTime(text: string): string {
  return `${formatDate(text.slice(0, 10))} ${text.slice(11, 16)}`.trim();
}

/** An instant (ISO, UTC) in this computer's local time. */
export function formatInstant(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
}

/**
 * Sunday first, matching the numbers `getUTCDay` and `getDay` give.
 */
export const weekdayNames = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];
