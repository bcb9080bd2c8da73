import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

const hash = '0123456789abcdef0123456789abcdef';

describe('the web build and the headers around it', () => {
  let test: TestServer;
  let bare: TestServer;

  before(async () => {
    bare = await openTestServer('sqlite');
    const webDir = join(bare.dataDir, 'web');
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><html lang="pt-BR"><div id="root"></div></html>',
    );
    writeFileSync(
      join(webDir, '_expo', 'static', 'js', 'web', `index-${hash}.js`),
      'console.log(1)',
    );
    writeFileSync(
      join(webDir, 'assets', `wa-sqlite.${hash}.wasm`),
      Buffer.from([0, 0x61, 0x73, 0x6d]),
    );
    test = await openTestServer('sqlite', { webDir, corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await test.close();
    await bare.close();
  });

  const get = (server: TestServer, url: string, headers: Record<string, string> = {}) =>
    server.server.app.inject({ method: 'GET', url, headers });

  it('serves the page, its bundle and its WebAssembly cross-origin isolated', async () => {
    for (const [url, type, cache] of [
      ['/', /^text\/html/, 'no-cache'],
      [
        `/_expo/static/js/web/index-${hash}.js`,
        /javascript/,
        'public, max-age=31536000, immutable',
      ],
      [
        `/assets/wa-sqlite.${hash}.wasm`,
        /^application\/wasm/,
        'public, max-age=31536000, immutable',
      ],
    ] as const) {
      const response = await get(test, url);
      assert.equal(response.statusCode, 200, url);
      assert.match(String(response.headers['content-type']), type, url);
      assert.equal(response.headers['cross-origin-opener-policy'], 'same-origin', url);
      assert.equal(response.headers['cross-origin-embedder-policy'], 'require-corp', url);
      assert.equal(response.headers['cache-control'], cache, url);
    }
    const csp = String((await get(test, '/')).headers['content-security-policy']);
    assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    assert.match(csp, /img-src 'self' data: blob:/);
    assert.match(csp, /worker-src 'self' blob:/);
    assert.ok(!csp.includes("'unsafe-eval'") && !csp.includes('upgrade-insecure-requests'), csp);
  });

  it('answers other page addresses with the page, and API misses with JSON', async () => {
    const page = await get(test, '/agenda', { accept: 'text/html' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /id="root"/);
    const script = await get(test, '/nao-existe.js');
    assert.equal(script.statusCode, 404);
    assert.equal(script.json().code, 'NOT_FOUND');
    const api = await get(test, '/bemvia-api/outra.php', { accept: 'text/html' });
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().code, 'UNKNOWN_RESOURCE');
    assert.equal((await get(test, '/favicon.ico')).statusCode, 204);
    assert.equal(
      (await get(test, '/bemvia-api/index.php?resource=units')).headers['cache-control'],
      'no-store',
    );
  });

  it('answers page addresses without a pile of listeners on the response', async () => {
    // Each layer that awaits the reply listens for the response's close; past ten, Node warns.
    const warnings: Error[] = [];
    const collect = (warning: Error) => warnings.push(warning);
    process.on('warning', collect);
    try {
      for (const url of ['/agenda', '/nao-existe.js', '/bemvia-api/outra.php']) {
        await get(test, url, { accept: 'text/html' });
      }
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', collect);
    }
    assert.deepEqual(
      warnings.map((warning) => warning.message),
      [],
    );
  });

  it('tells that the web build is missing when there is none', async () => {
    const response = await get(bare, '/', { accept: 'text/html' });
    assert.equal(response.statusCode, 404);
    assert.equal(response.json().code, 'WEB_BUILD_MISSING');
  });

  it('answers health checks once the database is ready', async () => {
    const response = await get(test, '/healthz');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { ok: true });
  });

  it('lets the configured development origins call the API, and no other', async () => {
    const preflight = (origin: string) =>
      test.server.app.inject({
        method: 'OPTIONS',
        url: '/bemvia-api/index.php?resource=bootstrap',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    const other = await preflight('https://example.com');
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});
