// Calendar texts as they travel on the wire: dates YYYY-MM-DD, times HH:mm, date-times
// "YYYY-MM-DD HH:mm", all in the municipality's local time.

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const timePattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isRealDate(text: string): boolean {
  const match = datePattern.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function isRealTime(text: string): boolean {
  return timePattern.test(text);
}

/** "YYYY-MM-DD HH:mm" naming a day of the calendar and a time of the clock. */
export function isRealDateTime(text: string): boolean {
  if (text.length !== 16 || text[10] !== ' ') return false;
  return isRealDate(text.slice(0, 10)) && isRealTime(text.slice(11));
}

export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

export function weekday(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

export function toBrazilianDate(date: string): string {
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}
