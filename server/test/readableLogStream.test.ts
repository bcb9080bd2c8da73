import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readableLogStream } from '../src/log/readableLogStream.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// 2026-03-14 09:05:07 in the test's own zone, whatever it is.
const time = new Date(2026, 2, 14, 9, 5, 7).getTime();

function readAll(...lines: (string | Record<string, unknown>)[]): string[] {
  const out: string[] = [];
  const stream = readableLogStream({ write: (text: string) => out.push(text) });
  for (const line of lines) {
    stream.write(typeof line === 'string' ? line : `${JSON.stringify({ time, ...line })}\n`);
  }
  return out.join('').split('\n').slice(0, -1);
}

describe('the readable log of a terminal', () => {
  const cases: [string, Record<string, unknown>[], string[]][] = [
    [
      'a finished API request naming itself',
      [
        {
          level: 30,
          reqId: 'req-1',
          req: { method: 'GET', url: '/bemvia-api/index.php', resource: 'bootstrap' },
          res: { statusCode: 200 },
          responseTime: 12.4,
          msg: 'request completed',
        },
      ],
      ['09:05:07 GET bootstrap 200 12 ms'],
    ],
    [
      'a page request, named by its path without the query, after its incoming line',
      [
        {
          level: 30,
          reqId: 'req-2',
          req: { method: 'GET', path: '/agenda?paciente=3' },
          msg: 'incoming request',
        },
        {
          level: 30,
          reqId: 'req-2',
          res: { statusCode: 404 },
          responseTime: 0.78,
          msg: 'request completed',
        },
      ],
      ['09:05:07 GET /agenda 404 0.8 ms'],
    ],
    [
      'a failure, with its level, fields and stack',
      [
        {
          level: 50,
          reqId: 'req-3',
          resource: 'trips',
          err: { type: 'TypeError', message: 'x is undefined', stack: 'TypeError: x\n    at f' },
          msg: 'unexpected failure',
        },
      ],
      ['09:05:07 ERRO unexpected failure resource=trips', '  TypeError: x', '      at f'],
    ],
    [
      'a warning without an error, and an info line',
      [
        { level: 40, msg: 'slow query', ms: 900 },
        { level: 30, msg: 'Server listening at http://127.0.0.1:8080' },
      ],
      ['09:05:07 AVISO slow query ms=900', '09:05:07 Server listening at http://127.0.0.1:8080'],
    ],
  ];
  for (const [name, lines, expected] of cases) {
    it(name, () => assert.deepEqual(readAll(...lines), expected));
  }

  it('passes a line that is not JSON as it is', () => {
    assert.deepEqual(readAll('Bemvia no ar\n'), ['Bemvia no ar']);
  });
});

describe('the readable log of the running server', () => {
  const out: string[] = [];
  let test: TestServer;

  before(async () => {
    test = await openTestServer('sqlite', {
      logLevel: 'info',
      logStream: readableLogStream({ write: (text: string) => out.push(text) }),
    });
  });
  after(() => test.close());

  it('prints one line per request: method, resource, status and time', async () => {
    out.length = 0;
    await test.call('units');
    await test.server.app.inject({ method: 'GET', url: '/healthz' });
    assert.deepEqual(
      out.map((line) => line.replace(/^\d\d:\d\d:\d\d /, '').replace(/ [\d.]+ ms\n$/, '')),
      ['GET units 200', 'GET /healthz 200'],
    );
  });
});
