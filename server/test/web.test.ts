/*
 * Sends injected HTTP requests to whole test servers and checks the headers, bodies, compression
 * and log lines that come back. Two servers are shared: `bare` runs with no web folder set, while
 * `test` serves a small web build written under `bare`'s data directory and allows one development
 * origin. They are opened before the tests and closed after them, and the tests here only read
 * from them. A test that needs other settings opens a server of its own and closes it in
 * `finally`, so a failed assertion doesn't leave it running.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../scripts/precompress.mjs';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Goes into the names of the script and the WebAssembly file. The tests expect those two addresses
 * to be cached for a year as immutable, and the page, whose name stays the same, to be `no-cache`.
 */
const hash = '0123456789abcdef0123456789abcdef';
/**
 * 400 short lines joined by newlines come to 7089 bytes, well past the 1 KB limit that decides
 * whether an answer is compressed. The text is also what decompressed bodies are compared with.
 */
const bundle = Array.from({ length: 400 }, (_, n) => `console.log(${n});`).join('\n');

describe('the web build and the headers around it', () => {
  let test: TestServer;
  let bare: TestServer;
  let webDir: string;

  before(async () => {
    // `bare` has to come first, since its `dataDir` is where the web folder is created, and `test`
    // can't be opened before `webDir` exists.
    bare = await openTestServer('sqlite');
    webDir = join(bare.dataDir, 'web');
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><html lang="pt-BR"><div id="root"></div></html>',
    );
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', `index-${hash}.js`), bundle);
    // Four bytes are enough, because the tests look at this file's status and headers, not its
    // content. It also has to stay under 1 KB, or the count expected from `precompress` below
    // would change.
    writeFileSync(
      join(webDir, 'assets', `wa-sqlite.${hash}.wasm`),
      Buffer.from([0, 0x61, 0x73, 0x6d]),
    );
    // One file gives 2 here, which fits the two copies the tests read beside a bundle, `.br` and
    // `.gz`. The page and the WebAssembly file are too small to count.
    assert.equal(precompress(webDir), 2, 'only the bundle is over 1 KB');
    test = await openTestServer('sqlite', { webDir, corsOrigins: ['http://localhost:8081'] });
    // Forty rows make the units answer longer than 1024 bytes. The compression test asserts that
    // size, so cutting the number of rows can break it.
    await test.server.deps.store.db
      .insertInto('units')
      .values(
        Array.from({ length: 40 }, (_, n) => ({
          name: `UBS ${n}`,
          address: `Rua ${n}`,
          neighborhood: 'Centro',
          phone: '',
        })),
      )
      .execute();
  });
  after(async () => {
    // `test` goes first because its web folder lies inside the data directory that belongs to
    // `bare`.
    await test.close();
    await bare.close();
  });

  // Takes the server as an argument so that the shared servers and the ones opened inside a test
  // go through the same call. Without `headers`, no `accept-encoding` is sent, which is how the
  // tests get an uncompressed body.
  const get = (server: TestServer, url: string, headers: Record<string, string> = {}) =>
    server.server.app.inject({ method: 'GET', url, headers });

  it('serves the page, its bundle and its WebAssembly cross-origin isolated', async () => {
    // `as const` keeps each row a tuple, so `type` is a RegExp and `cache` a string instead of a
    // union of both. The max-age of 31536000 seconds is 365 days.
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
      // Browsers isolate a page only when both headers are present with values such as these;
      // features like `SharedArrayBuffer` depend on it.
      assert.equal(response.headers['cross-origin-opener-policy'], 'same-origin', url);
      assert.equal(response.headers['cross-origin-embedder-policy'], 'require-corp', url);
      assert.equal(response.headers['cache-control'], cache, url);
    }
    const csp = String((await get(test, '/')).headers['content-security-policy']);
    // The `(;|$)` at the end closes the directive, so one more source added to `script-src` fails
    // the test. `'wasm-unsafe-eval'` lets WebAssembly compile without allowing `eval` for
    // JavaScript.
    assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    assert.match(csp, /img-src 'self' data: blob:/);
    assert.match(csp, /worker-src 'self' blob:/);
    // The opening quote in the search text matters: `'wasm-unsafe-eval'` contains `unsafe-eval'`
    // but not `'unsafe-eval'`, so the permitted source doesn't trip this check.
    assert.ok(!csp.includes("'unsafe-eval'") && !csp.includes('upgrade-insecure-requests'), csp);
  });

  it('answers other page addresses with the page, and API misses with JSON', async () => {
    const page = await get(test, '/agenda', { accept: 'text/html' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /id="root"/);
    // No `accept` header is sent here and the address names a script, so the miss must be a 404 in
    // JSON. Answering with the page would hand HTML to something that expects JavaScript.
    const script = await get(test, '/nao-existe.js');
    assert.equal(script.statusCode, 404);
    assert.equal(script.json().code, 'NOT_FOUND');
    // Asks for HTML on purpose: under the API's path, even a client that accepts `text/html` must
    // get the JSON error and not the page.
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
    // Kept in a constant because `process.off` removes a listener only when given the same
    // function. The listener is process-wide, so a warning from any source during the loop fails
    // the test.
    const collect = (warning: Error) => warnings.push(warning);
    process.on('warning', collect);
    try {
      for (const url of ['/agenda', '/nao-existe.js', '/bemvia-api/outra.php']) {
        await get(test, url, { accept: 'text/html' });
      }
      // Node emits a warning on a later tick, not at the moment it is raised. Waiting for
      // `setImmediate` lets those ticks run before the listener is removed; without it a late
      // warning would be missed.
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
    // The client accepts HTML, yet the answer must be JSON with its own code, which tells a server
    // without a build apart from an ordinary `NOT_FOUND`.
    const response = await get(bare, '/', { accept: 'text/html' });
    assert.equal(response.statusCode, 404);
    assert.equal(response.json().code, 'WEB_BUILD_MISSING');
  });

  it('compresses answers over 1 KB for clients that accept it, the web files pre-compressed', async () => {
    const bundleUrl = `/_expo/static/js/web/index-${hash}.js`;
    const units = '/bemvia-api/index.php?resource=units';
    // The reference bodies, keyed by the names used in the loop below. The units body is fetched
    // without `accept-encoding`, and the bundle is the text written to disk, so each decoded
    // answer is compared with a known original.
    const plain = { units: (await get(test, units)).body, bundle };
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
    };
    // Pairs of what the client accepts and the `content-encoding` expected. Brotli wins when both
    // are offered, and `undefined` means that the header must be absent.
    for (const [accept, encoding] of [
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      for (const [name, url] of [
        ['units', units],
        ['bundle', bundleUrl],
      ] as const) {
        const response = await get(test, url, { 'accept-encoding': accept });
        const label = `${name} with "${accept}"`;
        assert.equal(response.statusCode, 200, label);
        assert.equal(response.headers['content-encoding'], encoding, label);
        // API answers are never stored (no-store), so only the files must name the header.
        if (encoding || name === 'bundle') {
          assert.match(String(response.headers.vary), /accept-encoding/i, label);
        }
        // `rawPayload` keeps the bytes as a Buffer; reading compressed data as a string would
        // damage it before it could be decoded.
        const body = encoding ? decode[encoding](response.rawPayload) : response.rawPayload;
        assert.ok(body.length > 1024, label);
        assert.equal(body.toString(), plain[name], label);
      }
    }
    // For the comparison on disk, `slice(1)` drops the leading slash of the address, so
    // `/_expo/…js` becomes the path `_expo/…js.br` inside `webDir`.
    const bundleBr = await get(test, bundleUrl, { 'accept-encoding': 'br' });
    // The build's own copy, not one compressed per request.
    assert.deepEqual(bundleBr.rawPayload, readFileSync(join(webDir, `${bundleUrl.slice(1)}.br`)));
    // The type must still describe the script and not the `.br` file that was read, or the browser
    // would refuse to run it.
    assert.match(String(bundleBr.headers['content-type']), /javascript/);
    assert.equal(bundleBr.headers['cache-control'], 'public, max-age=31536000, immutable');
    const small = await get(test, '/healthz', { 'accept-encoding': 'br, gzip' });
    assert.equal(small.headers['content-encoding'], undefined, 'small answers go as they are');
  });

  it("sends the console's bundles as their build-time copies, cached for good", async () => {
    const consoleDir = join(bare.dataDir, 'console');
    mkdirSync(join(consoleDir, 'assets'), { recursive: true });
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(consoleDir, 'assets', 'index-C1sA6aD9.js'), bundle);
    // Runs before the server is opened, so the copies are already beside the bundle when it
    // starts.
    precompress(consoleDir);
    const withConsole = await openTestServer('sqlite', { consoleDir });
    try {
      const url = '/gestao/assets/index-C1sA6aD9.js';
      for (const encoding of ['br', 'gzip'] as const) {
        const response = await get(withConsole, url, { 'accept-encoding': encoding });
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['content-encoding'], encoding);
        assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
        // Turns the address into the copy's path inside `consoleDir`: for gzip,
        // `/gestao/assets/index-C1sA6aD9.js` becomes `assets/index-C1sA6aD9.js.gz`. The encoding
        // is called `gzip` in the header but `gz` in the file name.
        const copy = `${url.slice('/gestao/'.length)}.${encoding === 'br' ? 'br' : 'gz'}`;
        assert.deepEqual(response.rawPayload, readFileSync(join(consoleDir, copy)));
      }
      const plain = await get(withConsole, url);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(plain.body, bundle);
    } finally {
      await withConsole.close();
    }
  });

  it('sends consistent security headers, HSTS only over TLS', async () => {
    const plain = await get(test, '/healthz');
    assert.equal(plain.headers['x-frame-options'], 'DENY');
    assert.match(String(plain.headers['content-security-policy']), /frame-ancestors 'none'/);
    const permissions = String(plain.headers['permissions-policy']);
    // The groups at both ends match a whole entry of the comma-separated list. `(self)` leaves the
    // feature to the site's own origin, while the empty `()` expected below denies it to all.
    assert.match(permissions, /(^|, )geolocation=\(self\)(,|$)/);
    for (const denied of ['camera', 'microphone', 'payment']) {
      assert.match(permissions, new RegExp(`(^|, )${denied}=\\(\\)(,|$)`), denied);
    }
    assert.equal(plain.headers['strict-transport-security'], undefined);
    // Behind a trusted proxy that ended TLS.
    const proxied = await openTestServer('sqlite', { trustProxy: 1, hstsMaxAge: 600 });
    try {
      // Injected requests carry no TLS, so the forwarded protocol is what tells the two requests
      // to this server apart. The second one shows that setting `hstsMaxAge` alone doesn't bring
      // the header.
      const secure = await get(proxied, '/healthz', { 'x-forwarded-proto': 'https' });
      assert.equal(secure.headers['strict-transport-security'], 'max-age=600; includeSubDomains');
      const insecure = await get(proxied, '/healthz', { 'x-forwarded-proto': 'http' });
      assert.equal(insecure.headers['strict-transport-security'], undefined);
    } finally {
      await proxied.close();
    }
  });

  it('logs one line per request, by method, path and resource only', async () => {
    const lines: string[] = [];
    const logged = await openTestServer('sqlite', {
      logLevel: 'info',
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      // Sends a query parameter and a token that must not reach the log, so the last assertion has
      // something to look for.
      await logged.call('units', {
        query: { patient_id: 7 },
        headers: { authorization: 'Bearer segredo' },
      });
      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      assert.equal(entries.length, 1, lines.join('\n'));
      const [entry] = entries;
      assert.equal(entry.msg, 'request completed');
      // `deepEqual` fixes the whole set of keys: a new field in the logged request, such as its
      // headers, fails here. The address is expected without its query, of which only the resource
      // is kept.
      assert.deepEqual(entry.req, {
        method: 'GET',
        url: '/bemvia-api/index.php',
        resource: 'units',
      });
      assert.deepEqual(entry.res, { statusCode: 200 });
      assert.equal(typeof entry.responseTime, 'number');
      // Searches the raw line and not the parsed fields, so a leak under any key would be found.
      assert.ok(!lines[0].includes('segredo') && !lines[0].includes('patient_id'));
    } finally {
      await logged.close();
    }
  });

  it('answers health checks once the database is ready', async () => {
    const response = await get(test, '/healthz');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { ok: true });
  });

  it('lets the configured development origins call the API, and no other', async () => {
    // Builds the request a browser sends before a cross-origin call that carries an
    // `authorization` header. For an origin that isn't configured, the missing allow header is
    // what makes the browser block the call.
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
