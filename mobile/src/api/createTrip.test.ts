/*
 * Sends trip requests through createTrip to a test server and reads back the multipart form that
 * arrives, then checks the errors, the resend key and the time-out. The server, the fakes and the
 * loaded API are shared, and each test starts with a stored token. Keys of requests that have not
 * succeeded live in the loaded module, so a failed call leaves its key behind for an identical
 * later one.
 */
import { answer, receivedForm, startHttpTestServer } from '../../test/httpTestServer';
import type { HttpTestServer, Responder } from '../../test/httpTestServer';
import { loadApiAgainst } from '../../test/loadApiAgainst';
import type { LoadedApi } from '../../test/loadApiAgainst';
import type { TripImage, TripRequestRecord } from './records';

/**
 * An upload has a message of its own, while status and code are the same as for a JSON call that
 * finds no server.
 */
const TRIP_NETWORK = {
  message: 'Não foi possível enviar a solicitação de viagem.',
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
beforeEach(async () => {
  server.reset();
  api.resetFakes();
  await api.fakes.secureStore.setItem('bemvia_auth_token_v2', 'tok-3');
});

/**
 * Key order matters: createTrip appends the fields in the order of Object.entries, and the first
 * test expects that order on the wire.
 */
const roundTrip: TripRequestRecord = {
  origin: 'Tarvessa',
  destination: 'Hospital Regional',
  outbound_at: '2027-01-20 06:00',
  purpose: 'Consulta de cardiologia',
  notes: 'Cadeira de rodas',
  has_return: true,
  return_at: '2027-01-20 17:30',
  return_origin: 'Hospital Regional',
  return_destination: 'Tarvessa',
  patient_id: 11,
  travel_person_ids: [3, 5],
};

const photo: TripImage = {
  uri: 'file:///cache/ref.png',
  fileName: 'ref.png',
  mimeType: 'image/png',
};

/**
 * Returns the text fields in the order received and leaves out the referral, which is a file. It
 * also requires that exactly one request has arrived, so an unwanted second upload fails here.
 */
async function sentFields(): Promise<[string, string][]> {
  expect(server.received).toHaveLength(1);
  const form = await receivedForm(server.received[0]);
  return [...form.entries()]
    .filter(([name]) => name !== 'referral')
    .map(([name, value]) => [name, String(value)]);
}

it('posts the fields in order, then the referral, with the token as the only header of its own', async () => {
  await expect(api.createTrip(roundTrip, photo)).resolves.toEqual({});

  const [request] = server.received;
  expect(request.method).toBe('POST');
  expect(request.url).toBe('/bemvia-api/index.php?resource=trips');
  expect(request.headers.authorization).toBe('Bearer tok-3');
  // Only the start is matched, because the client makes up the boundary. A Content-Type set by
  // hand would lack that boundary, and the server could not split the form.
  expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

  const form = await receivedForm(request);
  expect([...form.keys()]).toEqual([
    'origin',
    'destination',
    'outbound_at',
    'purpose',
    'notes',
    'has_return',
    'return_at',
    'return_origin',
    'return_destination',
    'patient_id',
    'travel_person_ids',
    'client_uid',
    'referral',
  ]);
  // Each value arrives as text: true becomes "true", the number 11 becomes "11", and the list of
  // people is one field holding JSON, not one field per person.
  expect(await sentFields()).toEqual([
    ['origin', 'Tarvessa'],
    ['destination', 'Hospital Regional'],
    ['outbound_at', '2027-01-20 06:00'],
    ['purpose', 'Consulta de cardiologia'],
    ['notes', 'Cadeira de rodas'],
    ['has_return', 'true'],
    ['return_at', '2027-01-20 17:30'],
    ['return_origin', 'Hospital Regional'],
    ['return_destination', 'Tarvessa'],
    ['patient_id', '11'],
    ['travel_person_ids', '[3,5]'],
    ['client_uid', expect.stringMatching(/^mobile-\d+-[0-9a-z]+$/)],
  ]);
  const referral = form.get('referral') as File;
  // The content names the photo's uri, which shows that the part was made from the image passed
  // in.
  expect({ name: referral.name, type: referral.type, bytes: await referral.text() }).toEqual({
    name: 'ref.png',
    type: 'image/png',
    bytes: 'file:file:///cache/ref.png',
  });
});

it('sends a one-way request without companions, and absent values as empty texts', async () => {
  // The cast admits null and undefined whatever the record type says. Both are sent as empty
  // texts, so the fields stay in the form instead of reading "null" or "undefined".
  const oneWay = {
    ...roundTrip,
    has_return: false,
    return_at: '',
    notes: null,
    purpose: undefined,
    travel_person_ids: [],
  } as unknown as TripRequestRecord;
  await api.createTrip(oneWay, photo);

  expect(Object.fromEntries(await sentFields())).toMatchObject({
    has_return: 'false',
    return_at: '',
    notes: '',
    purpose: '',
    travel_person_ids: '[]',
  });
});

// An empty or null name or type falls back just as a missing one does. The 13 digits in the name
// are the milliseconds of Date.now().
it.each<[string, TripImage, RegExp, string]>([
  ['no name nor type', { uri: 'file:///a.jpg' }, /^encaminhamento-\d{13}\.jpg$/, 'image/jpeg'],
  [
    'empty name and type',
    { uri: 'file:///a.jpg', fileName: '', mimeType: '' },
    /^encaminhamento-\d{13}\.jpg$/,
    'image/jpeg',
  ],
  [
    'null name and type',
    { uri: 'file:///a.jpg', fileName: null, mimeType: null },
    /^encaminhamento-\d{13}\.jpg$/,
    'image/jpeg',
  ],
])('names the file part of an image with %s', async (_name, image, name, type) => {
  await api.createTrip(roundTrip, image);

  const referral = (await receivedForm(server.received[0])).get('referral') as File;
  expect(referral.name).toMatch(name);
  expect(referral.type).toBe(type);
  expect(api.fakes.uploadFile.appendFile).toHaveBeenCalledWith(expect.any(FormData), 'referral', {
    uri: 'file:///a.jpg',
    name: referral.name,
    type,
    file: image.file,
  });
});

it('resends a failed request under its key, and sends the next request under a new one', async () => {
  const keyOf = async (index: number) =>
    (await receivedForm(server.received[index])).get('client_uid');
  // The 503 leaves the key in place, so the second call reuses it. The 201 then removes it, and
  // the third call gets a fresh key although its content is the same.
  server.respondWith(answer(503, '{"error":"Tente novamente em instantes.","code":"X"}'));
  await expect(api.createTrip(roundTrip, photo)).rejects.toBeInstanceOf(api.ApiError);
  server.respondWith(answer(201, '{}'));
  await api.createTrip(roundTrip, photo);
  await api.createTrip(roundTrip, photo);
  // The notes are part of what identifies a request, so this one has a key of its own.
  await api.createTrip({ ...roundTrip, notes: 'Outra' }, photo);

  const [failed, resent, later, other] = await Promise.all([0, 1, 2, 3].map(keyOf));
  expect(resent).toBe(failed);
  expect(new Set([failed, later, other]).size).toBe(3);
});

it('follows a base address that holds a query with "&"', async () => {
  const withQuery = loadApiAgainst(`${server.origin}/bemvia-api/index.php?tenant=tarvessa`);
  // A registry of its own, so no token is stored there: no Authorization header either.
  await withQuery.createTrip(roundTrip, photo);
  expect(server.received[0].url).toBe('/bemvia-api/index.php?tenant=tarvessa&resource=trips');
  expect(server.received[0].headers.authorization).toBeUndefined();
});

it.each<[string, Responder, { message: string; status: number; code?: string }]>([
  ['413 with an HTML body', answer(413, '<html>Too large</html>', 'text/html'), TRIP_NETWORK],
  ['200 with an HTML body', answer(200, '<html>ok</html>', 'text/html'), TRIP_NETWORK],
  [
    '422 with error and code',
    answer(422, '{"error":"Informe o destino.","code":"VALIDATION"}'),
    { message: 'Informe o destino.', status: 422, code: 'VALIDATION' },
  ],
  ['500 without error', answer(500, '{}'), { message: 'Erro HTTP 500', status: 500 }],
])('%s fails with its own ApiError', async (_name, responder, expected) => {
  server.respondWith(responder);
  const error = await api.createTrip(roundTrip, photo).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(api.ApiError);
  // Spreading an Error copies status, code and name, which the constructor assigns, but not
  // message, which is not enumerable and is therefore added by hand.
  expect({ ...(error as object), message: (error as Error).message }).toEqual({
    code: undefined,
    name: 'ApiError',
    ...expected,
  });
});

it('passes a failing token read through unchanged and sends nothing', async () => {
  const broken = new Error('keystore locked');
  api.fakes.secureStore.getItem.mockRejectedValueOnce(broken);
  // The token is read outside the time-out wrapper, so its error leaves createTrip as it is,
  // before the exchange starts.
  await expect(api.createTrip(roundTrip, photo)).rejects.toBe(broken);
  expect(server.received).toEqual([]);
});

it('cancels an upload still running after 30000 ms', async () => {
  // The clock is moved by hand, but these three stay real so that pending promise and stream work
  // can still proceed between the steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const clocked = loadApiAgainst('http://bemvia.test/index.php');
    let aborted = false;
    // This fetch gives no answer and settles only when its signal aborts, so nothing but the
    // time-out can end the call.
    clocked.setFetch(
      (_url, init) =>
        new Promise((_, reject) => {
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
    );
    // Changes only when the call fails, which lets the checks below tell a running upload from a
    // cancelled one.
    let outcome: unknown = 'pending';
    clocked.createTrip(roundTrip, photo).catch((error: unknown) => {
      outcome = error;
    });
    // Stops one millisecond short of the limit. Together with the next step this pins the time-out
    // at exactly 30000 ms.
    await jest.advanceTimersByTimeAsync(29999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
    expect(outcome).toMatchObject(TRIP_NETWORK);
    // No timer may outlive the call.
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    // Runs even when an expectation fails, so the fake clock does not leak out of this test.
    jest.useRealTimers();
  }
});
