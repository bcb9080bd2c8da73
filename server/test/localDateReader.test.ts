import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { localDateReader } from '../src/time/localDateReader.ts';
import { localInstant } from '../src/time/localInstant.ts';

// The dashboard reads tens of thousands of instants' local dates by the cheap rule: it must
// agree with the wall clock at every minute around changes of offset, including a zone whose
// changes fall on the half hour in UTC and one that moves by half an hour.
describe('local dates read by the hour', () => {
  const cases: [string, string][] = [
    ['America/Sao_Paulo', '2018-11-03T12:00:00.000Z'],
    ['America/Sao_Paulo', '2019-02-16T12:00:00.000Z'],
    ['America/St_Johns', '2026-03-07T18:00:00.000Z'],
    ['America/St_Johns', '2026-10-31T18:00:00.000Z'],
    ['Australia/Lord_Howe', '2026-04-04T00:00:00.000Z'],
    ['Australia/Lord_Howe', '2026-10-03T00:00:00.000Z'],
  ];
  for (const [zone, start] of cases) {
    it(`agrees with the wall clock in ${zone} from ${start} for two days`, () => {
      const read = localDateReader(zone);
      const first = Date.parse(start);
      for (let minute = 0; minute < 2 * 24 * 60; minute += 1) {
        const iso = new Date(first + minute * 60_000 + 17_000).toISOString();
        assert.equal(read(iso), localInstant(iso, zone).slice(0, 10), iso);
      }
    });
  }
});
