/*
 * Checks the calendar file's text and the start instant against one sample event. The sample is
 * chosen for its edges: it crosses midnight and a month's end, and its texts hold characters that
 * need escaping.
 */
import { eventStart, icsText } from './icsText';
import type { CareEvent } from './types';

/**
 * 23:30 plus 45 minutes ends at 00:15 on 1 February; the comma, semicolon and line break each need
 * their own escape.
 */
const event: CareEvent = {
  uid: 'bemvia-atendimento-7@tarvessa',
  title: 'Clínico geral — UBS Centro',
  location: 'UBS Centro, Rua XV de Novembro, 120; Centro',
  notes: 'Profissional: Dra. Ana.\nLeve o cartão do SUS.',
  date: '2027-01-31',
  time: '23:30',
  durationMinutes: 45,
  reminderMinutes: 60,
};

/** The unfolded lines of the file, as a calendar reads them. */
const lines = (text: string) => text.replace(/\r\n /g, '').split('\r\n');

describe('icsText', () => {
  it('writes the wall-clock time in the municipality’s zone, whatever the device’s zone', () => {
    const text = icsText(event, new Date('2026-12-26T10:00:00Z'));
    expect(text.endsWith('\r\n')).toBe(true);
    // Passes with further lines present and in whatever order, so the file's line order is not
    // checked here.
    expect(lines(text)).toEqual(
      expect.arrayContaining([
        'BEGIN:VCALENDAR',
        'TZID:America/Sao_Paulo',
        'TZOFFSETTO:-0300',
        'UID:bemvia-atendimento-7@tarvessa',
        'DTSTAMP:20261226T100000Z',
        'DTSTART;TZID=America/Sao_Paulo:20270131T233000',
        // Past midnight, into the next month.
        'DTEND;TZID=America/Sao_Paulo:20270201T001500',
        'SUMMARY:Clínico geral — UBS Centro',
        'LOCATION:UBS Centro\\, Rua XV de Novembro\\, 120\\; Centro',
        'DESCRIPTION:Profissional: Dra. Ana.\\nLeve o cartão do SUS.',
        'TRIGGER:-PT60M',
        'END:VCALENDAR',
      ]),
    );
    // Each physical line fits 75 octets.
    for (const line of text.split('\r\n')) {
      // Counted in bytes, since "í" takes two and "—" three in UTF-8.
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
  });

  it('gives the phone the instant of that wall-clock time at UTC−3', () => {
    // 23:30 plus three hours is 02:30 UTC the next day.
    expect(eventStart(event).toISOString()).toBe('2027-02-01T02:30:00.000Z');
  });
});
