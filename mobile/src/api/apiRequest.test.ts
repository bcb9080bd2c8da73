/*
 * Sends calls through apiRequest to a test HTTP server and checks both what arrives there and what
 * the caller gets back. The API is loaded once against that server's address, and a few cases load
 * a further copy for another base address. The server and the fakes are shared by the whole file
 * and reset before each test, so a test has to store its token and set its responder before it
 * makes the call.
 */
import { answer, answerAfter, stallBody, startHttpTestServer } from '../../test/httpTestServer';
import type { HttpTestServer, Responder } from '../../test/httpTestServer';
import { loadApiAgainst } from '../../test/loadApiAgainst';
import type { LoadedApi } from '../../test/loadApiAgainst';
import { resolveApiUrl } from './resolveApiUrl';

/**
 * Expected when no usable JSON answer comes: nothing listens, the time runs out, or the body is
 * HTML or empty. A JSON null under an error status counts as such a failure too.
 */
const NETWORK = {
  message: 'Não foi possível conectar ao Bemvia.',
  status: 0,
  code: 'NETWORK_ERROR',
};

let server: HttpTestServer;
let api: LoadedApi;

beforeAll(async () => {
  server = await startHttpTestServer();
  api = loadApiAgainst(`${server.origin}/bemvia-api/index.php`);
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  api.resetFakes();
});

/**
 * Turns a rejection into a value that can be inspected. Both handlers go to the same then, so the
 * second does not catch the throw of the first, and an unexpected success fails the test.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
}

/**
 * Picks the fields into a plain object, so that toEqual compares each of them instead of two Error
 * objects.
 */
function errorFields(error: unknown) {
  expect(error).toBeInstanceOf(api.ApiError);
  const { message, status, code, name } = error as InstanceType<LoadedApi['ApiError']>;
  return { message, status, code, name };
}

// Blank settings fall back to the default address; others are trimmed and lose their trailing
// slashes.
describe('base address', () => {
  it.each([
    [undefined, 'http://10.0.2.2/bemvia-api/index.php'],
    ['', 'http://10.0.2.2/bemvia-api/index.php'],
    ['  \n\t ', 'http://10.0.2.2/bemvia-api/index.php'],
    [
      ' https://api.example.org/bemvia-api/index.php ',
      'https://api.example.org/bemvia-api/index.php',
    ],
    ['https://api.example.org/bemvia-api///', 'https://api.example.org/bemvia-api'],
  ])('%j resolves to %s', (configured, resolved) => {
    expect(resolveApiUrl(configured)).toBe(resolved);
  });

  it.each([
    ['/bemvia-api/index.php', '/bemvia-api/index.php?resource=units'],
    [
      '/bemvia-api/index.php?tenant=tarvessa',
      '/bemvia-api/index.php?tenant=tarvessa&resource=units',
    ],
    ['/bemvia-api//', '/bemvia-api?resource=units'],
  ])('a base ending in %s is followed by the right separator', async (path, sent) => {
    // The outer spaces and trailing slashes must be gone before the separator is chosen: "?" after
    // a bare path, "&" when the base already holds a query.
    const other = loadApiAgainst(` ${server.origin}${path} `);
    await other.apiRequest('units');
    expect(server.received.map((request) => request.url)).toEqual([sent]);
  });
});

it('sends resource first, then the query in its order, form-encoded, without empty values', async () => {
  await api.apiRequest('availability', {
    query: {
      service_id: 0,
      date: '',
      unit_id: undefined,
      patient_id: null,
      q: "Sáude & cia = 100%/dia (ok!) ~'*",
      last: 12,
    },
  });
  // Zero is a value and is sent, while the empty string, null and undefined are dropped. The
  // encoding is that of HTML forms: a space becomes "+", "~" and the apostrophe are escaped, and
  // "*" stays as it is.
  expect(server.received[0].url).toBe(
    '/bemvia-api/index.php?resource=availability&service_id=0' +
      '&q=S%C3%A1ude+%26+cia+%3D+100%25%2Fdia+%28ok%21%29+%7E%27*&last=12',
  );
});

describe('headers and body', () => {
  // A row without contentType or authorization demands that the header is absent from the request.
  type Row = {
    name: string;
    token: string | null;
    body?: object;
    auth?: boolean;
    contentType?: string;
    authorization?: string;
  };
  it.each<Row>([
    {
      name: 'no body, token stored',
      token: 'tok-1',
      authorization: 'Bearer tok-1',
    },
    {
      name: 'body, no token stored',
      token: null,
      body: { a: 1 },
      contentType: 'application/json',
    },
    { name: 'empty token stored', token: '', body: { a: 1 }, contentType: 'application/json' },
    {
      name: 'auth false with a token stored',
      token: 'tok-1',
      body: { a: 1 },
      auth: false,
      contentType: 'application/json',
    },
  ])('$name', async ({ token, body, auth, contentType, authorization }) => {
    if (token !== null) await api.fakes.secureStore.setItem('bemvia_auth_token_v2', token);
    // Forgets the calls made so far, so that the count below holds only the reads of the request
    // itself.
    api.fakes.secureStore.getItem.mockClear();

    await api.apiRequest('x', { method: 'POST', body, auth });

    const { headers } = server.received[0];
    expect(headers['content-type']).toBe(contentType);
    expect(headers.authorization).toBe(authorization);
    // With auth false the store is not even read, so such a call works without waiting for it.
    expect(api.fakes.secureStore.getItem).toHaveBeenCalledTimes(auth === false ? 0 : 1);
  });

  it('writes the body as JSON, leaving out absent keys and keeping nulls', async () => {
    await api.apiRequest('x', {
      method: 'PUT',
      body: { id: 3, gone: undefined, kept: null, s: 'é' },
    });
    expect(server.received[0].method).toBe('PUT');
    expect(server.received[0].body.toString()).toBe('{"id":3,"kept":null,"s":"é"}');
  });

  it('uses GET by default', async () => {
    await api.apiRequest('x');
    expect(server.received[0].method).toBe('GET');
  });
});

describe('answers', () => {
  it.each<[string, Responder, unknown]>([
    ['200 with an object', answer(200, '{"units":[{"id":1}]}'), { units: [{ id: 1 }] }],
    ['201 with a list', answer(201, '[1,2]'), [1, 2]],
    ['200 with null', answer(200, 'null'), null],
  ])('%s gives the parsed value', async (_name, responder, value) => {
    server.respondWith(responder);
    await expect(api.apiRequest('x')).resolves.toEqual(value);
  });

  // A JSON object keeps its HTTP status even without a usable error text, and the message is then
  // built from the status. A body that is not JSON loses the status: a 401 with HTML reaches the
  // caller as status 0.
  it.each<[string, Responder, { message: string; status: number; code?: string }]>([
    [
      '422 with error and code',
      answer(422, '{"error":"CPF já cadastrado.","code":"CPF_TAKEN"}'),
      { message: 'CPF já cadastrado.', status: 422, code: 'CPF_TAKEN' },
    ],
    ['422 without error', answer(422, '{"detail":"x"}'), { message: 'Erro HTTP 422', status: 422 }],
    [
      '404 with error null',
      answer(404, '{"error":null}'),
      { message: 'Erro HTTP 404', status: 404 },
    ],
    [
      '401 with error',
      answer(401, '{"error":"Sessão expirada."}'),
      { message: 'Sessão expirada.', status: 401 },
    ],
    ['401 with an HTML body', answer(401, '<html>login</html>', 'text/html'), NETWORK],
    ['500 with an HTML body', answer(500, '<html><h1>Erro</h1></html>', 'text/html'), NETWORK],
    ['200 with an HTML body', answer(200, '<!doctype html><p>ok</p>', 'text/html'), NETWORK],
    ['200 with an empty body', answer(200, ''), NETWORK],
    ['400 with the JSON value null', answer(400, 'null'), NETWORK],
  ])('%s fails with the right ApiError', async (_name, responder, expected) => {
    server.respondWith(responder);
    const error = await failure(api.apiRequest('x'));
    // A row that names a code overrides the undefined one here.
    expect(errorFields(error)).toEqual({ code: undefined, ...expected, name: 'ApiError' });
  });

  // Only these answers meet the short time-out: on a busy machine an answer that comes at
  // once can still take longer than 150 ms to arrive.
  it.each<[string, Responder]>([
    ['a body that stalls', stallBody()],
    ['an answer after the time-out', answerAfter(400, answer(200, '{}'))],
  ])('%s fails with the network error', async (_name, responder) => {
    server.respondWith(responder);
    // The limit of 150 ms runs out well before the answer due at 400 ms, and it has to cover the
    // reading of the body too.
    const error = await failure(api.apiRequest('x', { timeoutMs: 150 }));
    expect(errorFields(error)).toEqual({ ...NETWORK, name: 'ApiError' });
  });

  it('fails with the network error when nothing listens', async () => {
    // Starting a server and closing it at once gives a well-formed address on which nothing
    // listens any more.
    const closed = await startHttpTestServer();
    await closed.close();
    const unreachable = loadApiAgainst(`${closed.origin}/bemvia-api/index.php`);
    const error = await failure(unreachable.apiRequest('x'));
    // The error is checked against the class of the copy that threw it, which need not be the
    // class held by the shared api.
    expect(error).toBeInstanceOf(unreachable.ApiError);
    expect(error).toMatchObject(NETWORK);
  });
});

it('passes a failing token read through unchanged and sends nothing', async () => {
  const broken = new Error('keystore locked');
  api.fakes.secureStore.getItem.mockRejectedValueOnce(broken);
  // toBe demands the very same error object, so a storage failure is not disguised as a network
  // error.
  await expect(api.apiRequest('bootstrap')).rejects.toBe(broken);
  expect(server.received).toEqual([]);
});
