/*
 * Runs the four converters of dates.ts over tables of input and result. The two that build ISO
 * text give undefined for what they reject, while the two that build display text hand it back
 * unchanged. The last group needs the process to run in São Paulo's time zone.
 */
import { formatDate, toBRDate, toISODate, toISODatetime } from './dates';

describe('formatDate', () => {
  // Parts past the calendar's end roll over: month 13 of 2024 becomes January 2025, and 30
  // February of that leap year becomes 1 March.
  it.each([
    ['2024-03-05', '05 de mar. de 2024'],
    ['2024-12-25', '25 de dez. de 2024'],
    ['2024-13-01', '01 de jan. de 2025'],
    ['2024-02-30', '01 de mar. de 2024'],
    ['2023-02-29', '01 de mar. de 2023'],
    ['2024-03-05-extra', '05 de mar. de 2024'],
  ])('%s reads %s', (input, shown) => {
    expect(formatDate(input)).toBe(shown);
  });

  it.each([
    '2024-03-05 08:30',
    '2024-00-10',
    '2024-03-00',
    '0000-03-05',
    '2024-03',
    '2024--05',
    '',
    'amanhã',
    '2024-0x3-05',
  ])('leaves %p unchanged', (input) => {
    expect(formatDate(input)).toBe(input);
  });
});

describe('toISODate', () => {
  it.each([
    ['5/3/2024', '2024-03-05'],
    ['1/1/2024', '2024-01-01'],
    ['05/03/2024', '2024-03-05'],
    ['  29/02/2024 ', '2024-02-29'],
    ['31/12/1930', '1930-12-31'],
  ])('%p gives %s', (input, iso) => {
    expect(toISODate(input)).toBe(iso);
  });

  // Years 24 and 0099 fail because Date takes 0 to 99 as 1900 to 1999, so 1924 and 1999 read back.
  it.each([
    '29/02/2023',
    '31/04/2024',
    '01/13/2024',
    '00/03/2024',
    '05/00/2024',
    '05/03/24',
    '05/03/0099',
    '05-03-2024',
    '05/03/',
    '05/03/2024/1',
    '5 /3/2024',
    '',
  ])('rejects %p', (input) => {
    expect(toISODate(input)).toBeUndefined();
  });
});

describe('toBRDate', () => {
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2024-13-45', '45/13/2024'],
    ['2024-3-5-9', '5/3/2024'],
    ['2024-03', '2024-03'],
    ['2024--05', '2024--05'],
    ['', ''],
  ])('%p gives %p', (input, shown) => {
    expect(toBRDate(input)).toBe(shown);
  });
});

describe('toISODatetime', () => {
  it.each([
    ['12/03/2024 10:30', '2024-03-12 10:30'],
    ['29/02/2024 00:00', '2024-02-29 00:00'],
    ['31/12/2024 23:59', '2024-12-31 23:59'],
  ])('%p gives %s', (input, iso) => {
    expect(toISODatetime(input)).toBe(iso);
  });

  // Nothing is trimmed here, unlike in toISODate. 24:00 fits the pattern but becomes 00:00 of the
  // next day, so reading it back fails.
  it.each([
    '12/03/2024 10:3',
    '12/03/2024 24:00',
    '12/03/2024 10:60',
    '00/03/2024 10:30',
    '12/00/2024 10:30',
    '31/04/2024 10:30',
    '12/03/0099 10:30',
    '1/1/2024 10:30',
    ' 12/03/2024 10:30',
    '12/03/2024 10:30 ',
    '12/03/2024  10:30',
    '12-03-2024 10:30',
  ])('rejects %p', (input) => {
    expect(toISODatetime(input)).toBeUndefined();
  });

  // Brasília kept daylight saving until 2019; it began at midnight, so 00:00–00:59 of
  // 4 November 2018 never happened there.
  describe('in America/Sao_Paulo', () => {
    beforeAll(() => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Sao_Paulo');
    });

    it.each(['04/11/2018 00:00', '04/11/2018 00:30', '04/11/2018 00:59'])(
      'rejects the skipped local time %p',
      (input) => {
        expect(toISODatetime(input)).toBeUndefined();
      },
    );

    it('keeps the first hour after the change and the repeated hour at its end', () => {
      expect(toISODatetime('04/11/2018 01:00')).toBe('2018-11-04 01:00');
      // This 23:30 came twice, as clocks went back at midnight; either moment reads back with the
      // same fields, so it passes.
      expect(toISODatetime('16/02/2019 23:30')).toBe('2019-02-16 23:30');
    });

    it('keeps the day itself valid as a date', () => {
      // Both functions build the date at noon, which the skipped midnight hour does not touch.
      expect(toISODate('04/11/2018')).toBe('2018-11-04');
      expect(formatDate('2018-11-04')).toBe('04 de nov. de 2018');
    });
  });
});
