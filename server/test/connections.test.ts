/*
 * Checks how the server treats slow, idle and long-running connections, and how it stops. One
 * server with short time-outs serves all the tests, and its assistant waits on a promise that the
 * tests control. The order of the tests matters: the time-out test needs that promise still
 * pending, and the last test resolves it and closes the server. Most requests go through fetch,
 * but the stalled body and the idle sockets need raw connections.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { apiPath } from '../src/http/apiPath.ts';
import { registrationBody, seedCatalog, strongPassword } from './support/fixture.ts';
import { rawExchange } from './support/rawHttp.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// Time-outs and shutdown live in the HTTP layer, the same over either database.
describe('connections', () => {
  let test: TestServer;
  // Starts as an empty function so that it has a value before the next line runs. The Promise
  // executor runs at once and replaces it with the resolver of held.
  let release: () => void = () => {};
  const held = new Promise<void>((done) => (release = done));

  before(async () => {
    // The limits are short to keep the tests quick, and they differ so that the elapsed time shows
    // which one ended a request: 1500 ms for a stalled body, 2500 ms for a running handler.
    test = await openTestServer('sqlite', {
      listen: true,
      headersTimeoutMs: 1000,
      bodyTimeoutMs: 1500,
      drainMs: 400,
      handlerTimeoutMs: 2500,
      // Answers once the test lets it: a request still running while the server stops.
      assistant: { answer: async () => (await held, 'Pode contar comigo.') },
    });
  });
  after(() => test.close());

  const post = (resource: string, body: unknown, token?: string) =>
    fetch(`${test.server.apiUrl}?resource=${resource}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });

  // Registers an account, then reads the bootstrap answer with the new token, because the tests
  // need the patient's id as well as the token.
  async function signUp() {
    const unitId = (await seedCatalog(test)).unitIds[0];
    const registered = await (await post('auth_register', registrationBody(unitId))).json();
    const snapshot = await (
      await fetch(`${test.server.apiUrl}?resource=bootstrap`, {
        headers: { authorization: `Bearer ${registered.token}` },
      })
    ).json();
    return { token: registered.token as string, patientId: snapshot.patient.id as number };
  }

  it('closes a request whose body stalls within the body time-out', async () => {
    // The headers are complete and promise 1000 bytes, but only 10 bytes of body follow. The
    // server is left waiting for the other 990, so the body time-out applies and not the headers
    // one.
    const answer = await rawExchange(test.server.url, [
      `POST ${apiPath}?resource=auth_login HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'content-type: application/json\r\ncontent-length: 1000\r\n\r\n',
      '{"cpf":"11',
    ]);
    assert.equal(answer.status, 408);
    assert.equal(answer.body?.code, 'REQUEST_TIMEOUT');
    // Checked once a second: within the time-out and that one check.
    assert.ok(answer.elapsedMs >= 1400 && answer.elapsedMs < 1500 + 3500, `${answer.elapsedMs} ms`);
  });

  it('signs in while 100 idle connections are open', async () => {
    const unitId = (await seedCatalog(test)).unitIds[0];
    const body = registrationBody(unitId);
    assert.equal((await post('auth_register', body)).status, 201);
    const { port } = new URL(test.server.url);
    const idle: Socket[] = [];
    try {
      // Waits until all 100 sockets are connected, so the sign-in below really competes with open
      // connections. None of them sends a byte.
      await Promise.all(
        Array.from(
          { length: 100 },
          () =>
            new Promise<void>((done, fail) => {
              const socket = connect(Number(port), '127.0.0.1', () => done());
              // A socket error without a listener would be thrown and end the test process. Here
              // it rejects the promise; once the socket has connected, a later call to fail
              // changes nothing.
              socket.on('error', fail);
              // Stored before the connection succeeds, so the cleanup below also reaches sockets
              // that were still connecting when another one failed.
              idle.push(socket);
            }),
        ),
      );
      const started = Date.now();
      const signIn = await post('auth_login', { cpf: body.cpf, password: strongPassword });
      assert.equal(signIn.status, 200);
      assert.ok(Date.now() - started < 5000, `${Date.now() - started} ms`);
    } finally {
      for (const socket of idle) socket.destroy();
    }
  });

  it('answers a request that runs past the request time-out with a 503 in Portuguese', async () => {
    const { token, patientId } = await signUp();
    const started = Date.now();
    // Nothing has resolved held yet, so the assistant cannot answer and the 2500 ms handler limit
    // has to end the request.
    const stuck = await post('ai_chat', { patient_id: patientId, message: 'Olá' }, token);
    assert.equal(stuck.status, 503);
    assert.deepEqual(await stuck.json(), {
      error: 'O Bemvia demorou demais para responder. Tente novamente em instantes.',
      code: 'REQUEST_TIMEOUT',
    });
    assert.ok(Date.now() - started >= 2400, `${Date.now() - started} ms`);
  });

  it('fails its health check while closing and lets running requests finish', async () => {
    const { token, patientId } = await signUp();
    assert.equal((await fetch(`${test.server.url}/healthz`)).status, 200);

    // Not awaited, because the answer cannot come until release is called further down.
    const chat = post('ai_chat', { patient_id: patientId, message: 'Bom dia' }, token);
    // The chat is running inside the server before the stop begins.
    await new Promise((done) => setTimeout(done, 200));
    // The promise is kept and awaited at the end. Waiting for it here would leave no chance to ask
    // for the health check while the server is closing with the chat still running.
    const closed = test.server.close();
    const health = await fetch(`${test.server.url}/healthz`);
    assert.equal(health.status, 503);
    assert.deepEqual(await health.json(), {
      error: 'O Bemvia está reiniciando. Tente novamente em instantes.',
      code: 'SERVER_CLOSING',
    });
    // Released after the health check, so the chat is proven to outlast the start of the shutdown
    // and still get its full answer.
    release();
    const answer = await chat;
    assert.equal(answer.status, 200);
    assert.equal((await answer.json()).message, 'Pode contar comigo.');
    await closed;
  });
});
