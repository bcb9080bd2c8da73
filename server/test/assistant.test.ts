import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { samplePng } from '../src/seed/samplePng.ts';
import { toBrazilianDate } from '../src/time/calendar.ts';
import { dialects } from './support/dialects.ts';
import { countRows, localDay, openSlot, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { tripForm } from './support/tripForm.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Seeds the catalog, registers a family, then books two slots and requests a trip for the holder
 * through the API. The dependent gets nothing, which a later case relies on. The status assertions
 * make a broken setup fail here and not in an unrelated case.
 */
async function familyWithCare(test: TestServer): Promise<Family> {
  const catalog = await seedCatalog(test);
  const family = await registerFamily(test, catalog.unitIds[0]);
  // The later appointment is booked first, so a reply that took the first row instead of the
  // earliest date would name day 6 and fail. Days are offsets from the current one because these
  // servers get no fixed clock.
  for (const [offset, time] of [
    [6, '15:00'],
    [2, '08:30'],
  ] as const) {
    const slotId = await openSlot(test, {
      service_id: catalog.serviceIds[0],
      unit_id: catalog.unitIds[1],
      date: localDay(offset),
      start_time: time,
    });
    const booked = await test.call('appointments', {
      body: { patient_id: family.holderId, slot_id: slotId, notes: '' },
      token: family.token,
    });
    assert.equal(booked.status, 201);
  }
  const trip = await test.call('trips', {
    ...tripForm(
      { patient_id: String(family.holderId), outbound_at: `${localDay(3)} 07:00` },
      samplePng,
    ),
    token: family.token,
  });
  assert.equal(trip.status, 201);
  return family;
}

/**
 * Mirrors the day 2, 08:30 booking at the second unit made in `familyWithCare`; change the two
 * together.
 */
const nextCare = () => `Clínico geral em ${toBrazilianDate(localDay(2))} às 08:30, na UBS Sul`;

for (const dialect of dialects) {
  describe(`built-in assistant on ${dialect}`, () => {
    let test: TestServer;
    let family: Family;

    before(async () => {
      test = await openTestServer(dialect);
      family = await familyWithCare(test);
    });
    after(() => test.close());

    // The body is spread last, so a case can replace the holder with another patient. The default
    // token is read at call time, after `before` has set the family.
    const chat = (body: Record<string, unknown>, token = family.token) =>
      test.call('ai_chat', { body: { patient_id: family.holderId, ...body }, token });

    it('answers from the patient’s own data and keeps the conversation', async () => {
      // The padding is deliberate: the stored copy is compared with the trimmed text at the end of
      // this case.
      const first = await chat({ message: '  Qual é a minha próxima consulta?  ' });
      assert.equal(first.status, 200);
      assert.equal(typeof first.body.conversation_id, 'number');
      assert.ok(String(first.body.message).includes(nextCare()), String(first.body.message));

      // Passing the id back continues the conversation, and the question now concerns the trip
      // made during setup.
      const second = await chat({
        message: 'E minhas viagens?',
        conversation_id: first.body.conversation_id,
      });
      assert.equal(second.body.conversation_id, first.body.conversation_id);
      assert.match(String(second.body.message), /Solicitada/);
      assert.match(String(second.body.message), /Viagens/);

      // Ordering by id gives the order of insertion: two exchanges must leave four rows, with user
      // and assistant alternating.
      const stored = await test.server.deps.store.db
        .selectFrom('ai_messages')
        .select(['role', 'content'])
        .where('conversation_id', '=', first.body.conversation_id as number)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        stored.map((row) => row.role),
        ['user', 'assistant', 'user', 'assistant'],
      );
      assert.equal(stored[0].content, 'Qual é a minha próxima consulta?');
    });

    it('sends emergencies to SAMU 192 and explains the app without changing anything', async () => {
      // Snapshot compared after all the questions. "Quero cancelar minha consulta" must yield
      // directions to the button and leave the appointment as it was.
      const before = await test.call('bootstrap', { token: family.token });
      const cases: [string, RegExp][] = [
        ['Estou com dor no peito', /SAMU, no número 192/],
        ['Como faço para agendar?', /toque em "Agendar"/],
        ['Quero cancelar minha consulta', /toque em "Cancelar"/],
        ['Preciso remarcar', /"Remarcar"/],
        ['Quais serviços vocês têm?', /Clínico geral, Odontologia/],
        ['Qual é a minha UBS?', /UBS Norte/],
        ['Bom dia', /Olá, Rosa!/],
      ];
      for (const [message, expected] of cases) {
        const answer = await chat({ message });
        assert.equal(answer.status, 200, message);
        assert.match(String(answer.body.message), expected, message);
      }
      const after = await test.call('bootstrap', { token: family.token });
      assert.deepEqual(after.body, before.body);
    });

    it('follows the active profile within one conversation and lists conversations newest first', async () => {
      const first = await chat({ message: 'Oi' });
      // Same conversation, other patient: the answer must follow the patient sent with this
      // message. The holder has two appointments, so mixing the profiles up would show.
      const switched = await chat({
        patient_id: family.dependentId,
        message: 'Qual é a minha próxima consulta?',
        conversation_id: first.body.conversation_id,
      });
      assert.equal(switched.status, 200);
      assert.equal(switched.body.conversation_id, first.body.conversation_id);
      assert.match(String(switched.body.message), /não tem atendimentos agendados/);

      // A null id opens a new conversation, which must then head the list, while the earlier one
      // must still appear for the holder even though its last message concerned the dependent.
      const newer = await chat({ message: 'Outra conversa', conversation_id: null });
      const list = await test.call('ai_conversations', {
        query: { patient_id: family.holderId },
        token: family.token,
      });
      assert.equal(list.status, 200);
      const ids = (list.body.conversations as { id: number }[]).map(
        (conversation) => conversation.id,
      );
      assert.equal(ids[0], newer.body.conversation_id);
      assert.ok(ids.includes(first.body.conversation_id as number));
    });

    it('refuses messages out of bounds and conversations of other accounts', async () => {
      // This suite does not keep the catalog, so it reads a unit id from the database for the
      // second family.
      const other = await registerFamily(
        test,
        (await test.server.deps.store.db.selectFrom('units').select('id').executeTakeFirstOrThrow())
          .id,
      );
      // Creates a real conversation in the other account, so the 404 below shows that ownership is
      // checked and not merely that an id is unknown.
      const theirs = await test.call('ai_chat', {
        body: { patient_id: other.holderId, message: 'Oi' },
        token: other.token,
      });
      // Counted after the other family's exchange, so that its rows belong to the baseline.
      const before = await countRows(test, 'ai_messages');
      // Each entry is the body, the expected status and the field to blame; an empty field skips
      // that last check. 2001 characters is the first length refused, and 2000 is accepted at the
      // end of the case.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ message: '' }, 422, 'message'],
        [{ message: '   ' }, 422, 'message'],
        [{ message: 'x'.repeat(2001) }, 422, 'message'],
        [{ message: 42 }, 422, 'message'],
        [{ message: 'Oi', conversation_id: 'abc' }, 422, 'conversation_id'],
        [{ message: 'Oi', conversation_id: theirs.body.conversation_id }, 404, ''],
        [{ message: 'Oi', patient_id: other.holderId }, 404, ''],
      ];
      for (const [body, status, field] of cases) {
        const answer = await chat(body);
        assert.equal(answer.status, status, JSON.stringify(body).slice(0, 60));
        if (field) assert.equal(answer.body.field, field);
      }
      assert.equal(await countRows(test, 'ai_messages'), before);
      // Comes after the count because an accepted message adds rows.
      assert.equal((await chat({ message: 'y'.repeat(2000) })).status, 200);
    });
  });
}

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

/**
 * Starts a local HTTP server that collects the request body and hands it over once complete. Port
 * 0 lets the system choose a free port, so the address can be read only after listening has begun.
 */
async function fakeEndpoint(handler: Handler): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => handler(request, body, response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`,
    server,
  };
}

describe('assistant behind BEMVIA_ASSISTANT_URL', () => {
  // Requests pile up here across cases, so read the latest one from the end.
  const received: { body: Record<string, unknown>; authorization?: string }[] = [];
  // Read on each request, so a case can change the behaviour without restarting the endpoint.
  let mode: 'answer' | 'fail' | 'stall' = 'answer';
  let endpoint: { url: string; server: Server };
  let test: TestServer;
  let family: Family;

  before(async () => {
    // Must be listening before the test server opens, since its URL is part of that server's
    // options.
    endpoint = await fakeEndpoint((request, body, response) => {
      received.push({ body: JSON.parse(body), authorization: request.headers.authorization });
      // Returns without ending the response, so the caller waits until its own timeout of 300 ms
      // runs out.
      if (mode === 'stall') return;
      if (mode === 'fail') {
        response.writeHead(500).end('falhou');
        return;
      }
      // The reply is padded with spaces; the cases expect it relayed and kept in the history
      // without them.
      response.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          choices: [{ message: { role: 'assistant', content: ' Resposta do modelo. ' } }],
        }),
      );
    });
    test = await openTestServer('sqlite', {
      assistantUrl: endpoint.url,
      assistantModel: 'modelo-local',
      assistantApiKey: 'chave-de-teste',
      assistantTimeoutMs: 300,
    });
    family = await familyWithCare(test);
  });
  after(async () => {
    await test.close();
    // A stalled request may still hold its connection open, and closing the server alone would
    // wait for it.
    endpoint.server.closeAllConnections();
    endpoint.server.close();
  });

  const chat = (body: Record<string, unknown>) =>
    test.call('ai_chat', { body: { patient_id: family.holderId, ...body }, token: family.token });

  it('sends the same context, the history and the message, and relays the answer', async () => {
    const first = await chat({ message: 'Quando é minha consulta?' });
    // The id is not known beforehand, so it is taken from the answer itself; the comparison fixes
    // the message and rules out extra fields.
    assert.deepEqual(first.body, {
      conversation_id: first.body.conversation_id,
      message: 'Resposta do modelo.',
    });
    const second = await chat({ message: 'Obrigada', conversation_id: first.body.conversation_id });
    assert.equal(second.status, 200);

    // The last request belongs to the second message, the first one that has a history to carry.
    const request = received.at(-1)!;
    assert.equal(request.authorization, 'Bearer chave-de-teste');
    assert.equal(request.body.model, 'modelo-local');
    const messages = request.body.messages as { role: string; content: string }[];
    assert.equal(messages[0].role, 'system');
    assert.ok(messages[0].content.includes(nextCare()), 'the next appointment is in the context');
    assert.match(messages[0].content, /192/);
    // After the system message come exactly three entries: the first question, the trimmed reply
    // and the new message, which must appear once.
    assert.deepEqual(
      messages.slice(1).map((message) => [message.role, message.content]),
      [
        ['user', 'Quando é minha consulta?'],
        ['assistant', 'Resposta do modelo.'],
        ['user', 'Obrigada'],
      ],
    );
  });

  it('answers 503 in Portuguese when the endpoint fails or stalls, and stores nothing', async () => {
    // An unchanged count at the end means that the user's own message is not kept either when no
    // answer arrives.
    const before = await countRows(test, 'ai_messages');
    for (const failure of ['fail', 'stall'] as const) {
      mode = failure;
      const answer = await chat({ message: 'Oi' });
      assert.equal(answer.status, 503, failure);
      assert.equal(answer.body.code, 'ASSISTANT_UNAVAILABLE');
      assert.match(String(answer.body.error), /indisponível/);
    }
    // Restores the normal reply, since `mode` is shared by the whole suite.
    mode = 'answer';
    assert.equal(await countRows(test, 'ai_messages'), before);
  });
});
