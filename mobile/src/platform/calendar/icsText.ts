import type { CareEvent } from './types';

/** The municipality's zone; it has kept UTC−3 all year since 2019. */
export const CARE_TIME_ZONE = 'America/Sao_Paulo';

const pad = (value: number) => String(value).padStart(2, '0');

/** A text value as RFC 5545 wants it: backslash, semicolon, comma and line breaks escaped. */
function escaped(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n/g, '\\n');
}

/** Lines longer than 75 octets continue on the next line after a space. */
function folded(line: string): string {
  const bytes = new TextEncoder().encode(line);
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const character of line) {
    const length = new TextEncoder().encode(character).length;
    if (size + length > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += character;
    size += length;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** "2027-01-10", "08:30" plus minutes, as local date-time parts (YYYYMMDDTHHMMSS). */
function localStamp(date: string, time: string, addMinutes = 0): string {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  // Counted in UTC so the device's own zone cannot move the wall-clock time.
  const moment = new Date(Date.UTC(year, month - 1, day, hour, minute + addMinutes));
  return (
    `${moment.getUTCFullYear()}${pad(moment.getUTCMonth() + 1)}${pad(moment.getUTCDate())}` +
    `T${pad(moment.getUTCHours())}${pad(moment.getUTCMinutes())}00`
  );
}

function utcStamp(at: Date): string {
  return `${at.toISOString().replace(/[-:]/g, '').slice(0, 15)}Z`;
}

/** The event as an iCalendar file, its times in the municipality's zone (TZID with its rule). */
export function icsText(event: CareEvent, now: Date = new Date()): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Prefeitura de Tarvessa//Bemvia//PT-BR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${CARE_TIME_ZONE}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:-0300',
    'TZOFFSETTO:-0300',
    'TZNAME:-03',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART;TZID=${CARE_TIME_ZONE}:${localStamp(event.date, event.time)}`,
    `DTEND;TZID=${CARE_TIME_ZONE}:${localStamp(event.date, event.time, event.durationMinutes)}`,
    `SUMMARY:${escaped(event.title)}`,
    `LOCATION:${escaped(event.location)}`,
    `DESCRIPTION:${escaped(event.notes)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escaped(event.title)}`,
    `TRIGGER:-PT${event.reminderMinutes}M`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(folded).join('\r\n')}\r\n`;
}

/** The start as an instant: the wall-clock time in the municipality's fixed UTC−3. */
export function eventStart(event: Pick<CareEvent, 'date' | 'time'>): Date {
  return new Date(`${event.date}T${event.time.slice(0, 5)}:00-03:00`);
}
