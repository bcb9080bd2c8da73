/*
 * Calls the API operations against a local HTTP test server and compares what arrives there with
 * the expected wire format: method, query text, body text and Authorization header. The server and
 * the loaded API are shared by the tests, so both are reset before each one and a known token is
 * stored again. A second group follows the token and user id in and out of the fake secure
 * storage. The last group swaps the HTTP client for one that never answers and moves a fake clock
 * to the exact millisecond at which a call must give up.
 */
import { answer, startHttpTestServer } from '../../test/httpTestServer';
import type { HttpTestServer } from '../../test/httpTestServer';
import { loadApiAgainst } from '../../test/loadApiAgainst';
import type { LoadedApi } from '../../test/loadApiAgainst';

/**
 * Used twice: as the path of the base address, and as the prefix cut off each received URL so that
 * the bare query is left to compare.
 */
const BASE_PATH = '/bemvia-api/index.php';

let server: HttpTestServer;
let api: LoadedApi;

beforeAll(async () => {
  server = await startHttpTestServer();
  api = loadApiAgainst(`${server.origin}${BASE_PATH}`);
});
afterAll(() => server.close());
// The token goes in after the reset, so each test starts signed in as "tok-9"; the wire table and
// the credentials tests rely on that very value.
beforeEach(async () => {
  server.reset();
  api.resetFakes();
  await api.fakes.secureStore.setItem('bemvia_auth_token_v2', 'tok-9');
});

/**
 * What one call should put on the wire. A row without `body` expects an empty request body, and
 * `token` says whether the stored token must go along as a Bearer header.
 */
type Wire = { method: string; query: string; body?: string; token: boolean };

/**
 * The expected body is this object's JSON text, so the key order here counts as much as the
 * values. `device_name` has to be given because register passes the body on as it is, whereas
 * login adds the name itself.
 */
const registration = {
  name: 'Ana Lima',
  birth_date: '1960-02-29',
  sex: 'Feminino',
  cpf: '123.456.789-09',
  password: 'segredo1',
  email: '',
  phone: '(71) 99999-0000',
  address: 'Rua A, 1',
  municipality: 'Tarvessa',
  neighborhood: 'Centro',
  is_resident: true,
  reference_unit_id: 2,
  terms_accepted: true,
  device_name: 'Aplicativo Bemvia',
};

/**
 * The blank fields are deliberate: an empty text stays in a JSON body as "", while the same value
 * in a query is dropped.
 */
const dependent = {
  name: 'Pedro Lima',
  birth_date: '2015-06-01',
  sex: 'Masculino',
  cpf: '',
  relationship: 'Filho',
  reference_unit_id: 2,
  is_resident: false,
  address: '',
  municipality: '',
  neighborhood: '',
  phone: '',
  cns: '',
  blood_type: 'Não sei',
};

const companion = {
  name: 'José Lima',
  relationship: 'Irmão',
  cpf: '987.654.321-00',
  phone: '(71) 98888-0000',
  person_type: 'Acompanhante',
};

// The profile goes back with every key it came with, the unknown ones in their place.
const patient = {
  id: 11,
  name: 'Ana Lima',
  server_flag: { x: [1] },
  relationship: 'Titular',
  reference_unit_id: 2,
  reference_unit_name: 'UBS Centro',
  birth_date: '1960-02-29',
  cns: null,
  phone: '',
  email: '',
  is_resident: true,
  address: '',
  neighborhood: '',
  municipality: 'Tarvessa',
  blood_type: '',
  allergies: '',
  emergency_contact: '',
  emergency_phone: '',
};

describe('what each operation sends', () => {
  // Bodies are compared as text, so a changed key order fails a row even when the values match.
  // Rows with a missing argument show the two ways it disappears: JSON leaves out an undefined
  // value, so cancelling sends no `slot_id`, and the query encoder skips undefined and empty
  // values, so availability(3, '', 5) becomes service_id=3&unit_id=5. A null survives in a body,
  // as the null conversation shows.
  it.each<[string, (api: LoadedApi) => Promise<unknown>, Wire]>([
    [
      'bootstrap',
      (a) => a.bootstrap(),
      { method: 'GET', query: 'resource=bootstrap', token: true },
    ],
    [
      'bootstrap for a patient',
      (a) => a.bootstrap(12),
      { method: 'GET', query: 'resource=bootstrap&patient_id=12', token: true },
    ],
    [
      'login',
      (a) => a.login('123.456.789-09', 'p@ss "1"'),
      {
        method: 'POST',
        query: 'resource=auth_login',
        body: '{"cpf":"123.456.789-09","password":"p@ss \\"1\\"","device_name":"Aplicativo Bemvia"}',
        token: false,
      },
    ],
    [
      'register',
      (a) => a.register(registration),
      {
        method: 'POST',
        query: 'resource=auth_register',
        body: JSON.stringify(registration),
        token: false,
      },
    ],
    ['logout', (a) => a.logout(), { method: 'POST', query: 'resource=auth_logout', token: true }],
    [
      'changePassword',
      (a) => a.changePassword('velha', 'nova1234'),
      {
        method: 'POST',
        query: 'resource=password_change',
        body: '{"current_password":"velha","new_password":"nova1234"}',
        token: true,
      },
    ],
    ['listUnits', (a) => a.listUnits(), { method: 'GET', query: 'resource=units', token: false }],
    [
      'availability',
      (a) => a.availability(3, '2027-01-10'),
      { method: 'GET', query: 'resource=availability&service_id=3&date=2027-01-10', token: true },
    ],
    [
      'availability without a date, at a unit',
      (a) => a.availability(3, '', 5),
      { method: 'GET', query: 'resource=availability&service_id=3&unit_id=5', token: true },
    ],
    [
      'updateAppointment: reschedule',
      (a) => a.updateAppointment(101, 'reschedule', 77),
      {
        method: 'PUT',
        query: 'resource=appointments',
        body: '{"id":101,"action":"reschedule","slot_id":77}',
        token: true,
      },
    ],
    [
      'updateAppointment: cancel',
      (a) => a.updateAppointment(101, 'cancel'),
      {
        method: 'PUT',
        query: 'resource=appointments',
        body: '{"id":101,"action":"cancel"}',
        token: true,
      },
    ],
    [
      'createTravelPerson',
      (a) => a.createTravelPerson(companion),
      {
        method: 'POST',
        query: 'resource=travel_people',
        body: JSON.stringify(companion),
        token: true,
      },
    ],
    [
      'updateProfile',
      (a) => a.updateProfile(patient),
      { method: 'PUT', query: 'resource=profiles', body: JSON.stringify(patient), token: true },
    ],
    [
      'createDependent',
      (a) => a.createDependent(dependent),
      { method: 'POST', query: 'resource=profiles', body: JSON.stringify(dependent), token: true },
    ],
    [
      'sendAiMessage, first message',
      (a) => a.sendAiMessage(11, 'Olá'),
      {
        method: 'POST',
        query: 'resource=ai_chat',
        body: '{"patient_id":11,"message":"Olá"}',
        token: true,
      },
    ],
    [
      'sendAiMessage, a null conversation',
      (a) => a.sendAiMessage(11, 'Olá', null),
      {
        method: 'POST',
        query: 'resource=ai_chat',
        body: '{"patient_id":11,"message":"Olá","conversation_id":null}',
        token: true,
      },
    ],
    [
      'sendAiMessage, a later message',
      (a) => a.sendAiMessage(11, 'E amanhã?', 'c-42'),
      {
        method: 'POST',
        query: 'resource=ai_chat',
        body: '{"patient_id":11,"message":"E amanhã?","conversation_id":"c-42"}',
        token: true,
      },
    ],
    [
      'listAiConversations',
      (a) => a.listAiConversations(11),
      { method: 'GET', query: 'resource=ai_conversations&patient_id=11', token: true },
    ],
  ])('%s', async (_name, call, wire) => {
    await call(api);

    // One call must cause exactly one request; a repeated or additional one would fail here.
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect({
      method: request.method,
      query: request.url.slice(`${BASE_PATH}?`.length),
      body: request.body.length > 0 ? request.body.toString() : undefined,
      token: request.headers.authorization === 'Bearer tok-9',
    }).toEqual(wire);
    // The flag above is false for a wrong token as well as for none. This check tells them apart:
    // a call without a token must send no Authorization header at all.
    expect(request.headers.authorization).toBe(wire.token ? 'Bearer tok-9' : undefined);
  });

  // The id differs on every call, so these bodies can't be compared as fixed text like the rows
  // above; order, pattern and remaining values are checked separately.
  it('books with a fresh client_uid each time, after the other keys', async () => {
    await api.createAppointment(11, 55, 'Trazer exames');
    await api.createAppointment(11, 55);

    const bodies = server.received.map((request) => JSON.parse(request.body.toString()));
    for (const body of bodies) {
      // JSON.parse keeps the order of such text keys, so this checks their order on the wire as
      // well as their presence.
      expect(Object.keys(body)).toEqual(['patient_id', 'slot_id', 'notes', 'client_uid']);
      expect(body.client_uid).toMatch(/^mobile-\d{13}-[0-9a-z]+$/);
    }
    expect(
      bodies.map(({ patient_id, slot_id, notes }) => ({ patient_id, slot_id, notes })),
    ).toEqual([
      { patient_id: 11, slot_id: 55, notes: 'Trazer exames' },
      { patient_id: 11, slot_id: 55, notes: '' },
    ]);
    expect(bodies[0].client_uid).not.toBe(bodies[1].client_uid);
  });

  // Keys the types don't name, at the top level and inside `user`, must come through, because the
  // parsed body is returned whole.
  it('hands back the answers the screens read', async () => {
    server.respondWith(answer(200, '{"token":"t","user":{"id":7,"extra":1},"more":true}'));
    await expect(api.login('1', '2')).resolves.toEqual({
      token: 't',
      user: { id: 7, extra: 1 },
      more: true,
    });
  });
});

describe('credentials', () => {
  it('stores a sign-in answer, reads the user id back, and clears both entries', async () => {
    // The numeric id 42 is stored as the text "42", and the new token replaces the "tok-9" of the
    // set-up.
    await api.saveSession({ token: 'new-token', user: { id: 42 } });
    expect(Object.fromEntries(api.fakes.storedSecrets.values)).toEqual({
      bemvia_auth_token_v2: 'new-token',
      bemvia_user_id_v2: '42',
    });
    await expect(api.storedUserId()).resolves.toBe('42');

    await api.clearSession();
    expect(api.fakes.storedSecrets.values.size).toBe(0);
    await expect(api.storedUserId()).resolves.toBeNull();
  });

  it('fails when one of the writes fails', async () => {
    // The set-up has already made its own write, so the single rejection hits the first write of
    // saveSession, and Promise.all passes that error on.
    api.fakes.secureStore.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(api.saveSession({ token: 't', user: { id: 1 } })).rejects.toThrow('disk full');
  });

  it('stores nothing from an answer without a user', async () => {
    // The cast gets an answer without `user` past the compiler. Reading `user.id` then throws the
    // TypeError before any write begins, so the token of the set-up is still the only entry.
    const malformed = { token: 'orphan' } as unknown as Parameters<typeof api.saveSession>[0];
    await expect(api.saveSession(malformed)).rejects.toThrow(TypeError);
    expect(Object.fromEntries(api.fakes.storedSecrets.values)).toEqual({
      bemvia_auth_token_v2: 'tok-9',
    });
  });
});

describe('time-outs', () => {
  // A client that never answers, so only the time-out ends the call; the clock is fake.
  let clocked: LoadedApi;

  beforeEach(() => {
    // The fake clock must be in place before a call starts its timer. The three exceptions stay
    // real so that pending callbacks and promise steps can still run while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    clocked = loadApiAgainst('http://bemvia.test/index.php');
    clocked.setFetch(
      (_url, init) =>
        new Promise((_, reject) => {
          // Fails on abort as fetch does, but with a plain error; the tests still expect the
          // caller to see the network error.
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
  });
  afterEach(() => jest.useRealTimers());

  // Checks both sides of the limit and returns the error. For login's 7000 ms the call must still
  // be pending at 6999 and have failed one millisecond later. Only a rejection changes `outcome`,
  // so a call that succeeded would come back as "pending" and fail the caller's check. The call
  // must be started under the fake clock.
  async function settlesAfter(call: Promise<unknown>, ms: number): Promise<unknown> {
    let outcome: unknown = 'pending';
    call.catch((error: unknown) => {
      outcome = error;
    });
    // The async form also lets promise callbacks run, so a rejection reaches the handler above
    // before `outcome` is read.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    // No timer may remain once the call has ended, which proves that the time-out was cleared.
    expect(jest.getTimerCount()).toBe(0);
    return outcome;
  }

  // Login, logout and availability pass no time-out of their own, so their 7000 ms pins the
  // default; the other rows pin the values given with the call.
  it.each<[string, number, (api: LoadedApi) => Promise<unknown>]>([
    ['bootstrap', 10000, (a) => a.bootstrap()],
    ['register', 10000, (a) => a.register(registration)],
    ['login', 7000, (a) => a.login('1', '2')],
    ['logout', 7000, (a) => a.logout()],
    ['availability', 7000, (a) => a.availability(1, '2027-01-01')],
    ['sendAiMessage', 45000, (a) => a.sendAiMessage(11, 'Oi')],
    ['apiRequest with a custom time-out', 250, (a) => a.apiRequest('x', { timeoutMs: 250 })],
  ])('%s gives up after %d ms', async (_name, ms, call) => {
    const error = await settlesAfter(call(clocked), ms);
    expect(error).toMatchObject({ status: 0, code: 'NETWORK_ERROR' });
  });

  it('counts a token read that hangs against the time-out', async () => {
    // Only the first token read hangs. The HTTP client can't end this call, so it settles only if
    // the time-out also covers the read that comes before the request.
    clocked.fakes.secureStore.getItem.mockReturnValueOnce(new Promise(() => undefined));
    const error = await settlesAfter(clocked.bootstrap(), 10000);
    expect(error).toMatchObject({ message: 'Não foi possível conectar ao Bemvia.', status: 0 });
  });
});
