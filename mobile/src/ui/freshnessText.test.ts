import { freshnessText } from './freshnessText';

// The suite runs with TZ=America/Sao_Paulo (UTC−3, no daylight saving since 2019).
describe('freshnessText', () => {
  it.each([
    ['2026-12-23 21:40:07', 'Atualizado em 23/12 às 18:40'],
    // Past midnight in UTC, still the evening before on the device.
    ['2026-12-24 02:05:00', 'Atualizado em 23/12 às 23:05'],
    ['2027-01-01 03:00:00', 'Atualizado em 01/01 às 00:00'],
  ])('reads %s (UTC) as %s', (stored, expected) => {
    expect(freshnessText(stored)).toBe(expected);
  });

  it.each([null, undefined, '', 'ontem'])('gives nothing for %p', (stored) => {
    expect(freshnessText(stored)).toBeNull();
  });
});
