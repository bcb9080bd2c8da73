/*
 * Sends broken, unfinished and unacceptable requests to a listening server and checks that each
 * gets a JSON answer in Portuguese and leaves no trace in tables or files. Faults in the HTTP
 * itself are written as raw bytes with wire and rawExchange, since a normal client could not
 * produce them; bad field values go through test.call. The captured log lines are shared by the
 * tests and never cleared, while written gives a before and after picture of the stored data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { apiPath } from '../src/http/apiPath.ts';
import { dialects } from './support/dialects.ts';
import {
  countRows,
  dependentBody,
  openSlot,
  registerFamily,
  registrationBody,
  seedCatalog,
} from './support/fixture.ts';
import type { Catalog, Family } from './support/fixture.ts';
import { jpegWithPlace } from './support/photos.ts';
import { rawExchange } from './support/rawHttp.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';
import { tripForm } from './support/tripForm.ts';

/**
 * The answers are compared with these texts in full, so a change of wording on the server has to
 * be made here too.
 */
const malformed = 'A requisição chegou malformada. Tente novamente.';
const invalidForm = 'O formulário enviado está incompleto ou inválido.';
const controlText =
  'O texto enviado tem caracteres de controle, que não são aceitos. Apague-os e tente novamente.';

/** One HTTP/1.1 request as bytes; a body given here gets its length. */
function wire(method: string, path: string, headers: Record<string, string>, body = '') {
  // Asks the server to end the connection after its answer instead of keeping it open for another
  // request.
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  // The length is in bytes, not characters: 'isto não é um form' has 18 characters but 20 bytes in
  // UTF-8. With an empty body no length is added, which lets a case declare a false one or use
  // chunked encoding and send its bytes as separate parts.
  if (body) lines.push(`content-length: ${Buffer.byteLength(body)}`);
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

const api = (resource: string) => `${apiPath}?resource=${resource}`;

for (const dialect of dialects) {
  describe(`client errors on ${dialect}`, () => {
    const logLines: string[] = [];
    let test: TestServer;
    let catalog: Catalog;
    let family: Family;

    before(async () => {
      // Raw bytes need a real socket, hence listen. The timeouts are cut to 1 and 1.5 seconds so
      // that the two cases answered with 408 end quickly, and the info level is needed for the
      // abandoned upload to show in the log.
      test = await openTestServer(dialect, {
        listen: true,
        logLevel: 'info',
        logStream: { write: (line) => logLines.push(line) },
        headersTimeoutMs: 1000,
        bodyTimeoutMs: 1500,
      });
      catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
    });
    after(() => test.close());

    // Levels from 50 up count as errors; info is 30. Each captured line must be one whole JSON
    // object, or the parse throws.
    const errorLines = () =>
      logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);

    // Tables are compared by row count, so an added row shows but a changed one would not. Files
    // are compared by what the two stores list, including uploads still pending.
    async function written() {
      return {
        accounts: await countRows(test, 'accounts'),
        trips: await countRows(test, 'trips'),
        people: await countRows(test, 'travel_people'),
        patients: await countRows(test, 'patients'),
        appointments: await countRows(test, 'appointments'),
        files: [
          ...(await test.server.deps.referrals.list()),
          ...(await test.server.deps.uploads.pending()),
        ],
      };
    }

    it('answers every malformed shape with JSON in Portuguese, logs no error and writes nothing', async () => {
      const auth = { authorization: `Bearer ${family.token}` };
      const form = tripForm({ patient_id: String(family.holderId) }, jpegWithPlace);
      // Latin-1 maps each byte to one character and back, so the form can be cut as text and the
      // JPEG inside it survives; UTF-8 would replace bytes that are not valid text.
      const formText = form.payload.toString('latin1');
      const boundary = form.headers['content-type'].split('boundary=')[1];
      const json = (body: unknown) => JSON.stringify(body);
      // JSON.stringify writes the NUL as an escape, so the request is valid JSON and the character
      // appears only once the server has parsed it.
      const registration = json(registrationBody(catalog.unitIds[0], { name: 'Rosa\u0000Maria' }));
      // Each row holds a label, the parts to send, and the expected status, code and message. 'zz'
      // is no hexadecimal chunk size; the 20 KiB header exceeds Node's default limit of 16 KiB;
      // the endless headers lack the blank line that closes them. The half body declares 1000
      // bytes and sends 11, so it ends in a timeout. The form without its closing boundary
      // declares exactly the length it sends, so it is refused for its shape and does not run into
      // that timeout.
      const cases: [string, (string | Buffer)[], number, string, string][] = [
        [
          'a malformed chunked body',
          [
            wire('POST', api('auth_register'), {
              'content-type': 'application/json',
              'transfer-encoding': 'chunked',
            }),
            'zz\r\n{"name":1}\r\n0\r\n\r\n',
          ],
          400,
          'MALFORMED_REQUEST',
          malformed,
        ],
        [
          'headers too large',
          [wire('GET', api('units'), { 'x-filler': 'a'.repeat(20 * 1024) })],
          431,
          'HEADERS_TOO_LARGE',
          'Os cabeçalhos da requisição são grandes demais.',
        ],
        [
          'headers that never end',
          [`GET ${api('units')} HTTP/1.1\r\nHost: 127.0.0.1\r\n`],
          408,
          'REQUEST_TIMEOUT',
          'O envio demorou demais e foi interrompido. Tente novamente.',
        ],
        [
          'a body that stops halfway',
          [
            wire('POST', api('auth_register'), {
              'content-type': 'application/json',
              'content-length': '1000',
            }),
            '{"name":"Ro',
          ],
          408,
          'REQUEST_TIMEOUT',
          'O envio demorou demais e foi interrompido. Tente novamente.',
        ],
        [
          'a broken percent sign in the path',
          [wire('GET', '/bemvia-api/%E0%A4%A', {})],
          400,
          'BAD_URL',
          'Endereço inválido.',
        ],
        [
          'a form without its boundary',
          [wire('POST', api('trips'), { ...auth, 'content-type': 'multipart/form-data' }, 'abcd')],
          400,
          'INVALID_FORM',
          invalidForm,
        ],
        [
          'a boundary over a body that is no form',
          [
            wire(
              'POST',
              api('trips'),
              {
                ...auth,
                'content-type': `multipart/form-data; boundary=${boundary}`,
              },
              'isto não é um form',
            ),
          ],
          400,
          'INVALID_FORM',
          invalidForm,
        ],
        [
          'a form without its closing boundary',
          [
            wire('POST', api('trips'), {
              ...auth,
              'content-type': form.headers['content-type'],
              'content-length': String(
                Buffer.byteLength(formText.split(`--${boundary}--`)[0], 'latin1'),
              ),
            }),
            Buffer.from(formText.split(`--${boundary}--`)[0], 'latin1'),
          ],
          400,
          'INVALID_FORM',
          invalidForm,
        ],
        [
          'a NUL in a registration',
          [
            wire(
              'POST',
              api('auth_register'),
              { 'content-type': 'application/json' },
              registration,
            ),
          ],
          422,
          'CONTROL_CHARACTERS',
          controlText,
        ],
      ];
      // Taken once, ahead of the loop, and compared after each case, so the label of a failed
      // check names the request that wrote something.
      const before = await written();
      for (const [label, parts, status, code, error] of cases) {
        const answer = await rawExchange(test.server.url, parts);
        assert.equal(answer.status, status, `${label}: ${JSON.stringify(answer.body)}`);
        assert.match(answer.headers['content-type'] ?? '', /^application\/json/, label);
        assert.equal(answer.body?.code, code, label);
        assert.equal(answer.body?.error, error, label);
        assert.deepEqual(errorLines(), [], label);
        assert.deepEqual(await written(), before, label);
      }
    });

    it('logs an upload the client abandons at info, and keeps nothing of it', async () => {
      const form = tripForm({ patient_id: String(family.holderId) }, jpegWithPlace);
      const before = await written();
      // Remembers where the log stands, so lines from earlier tests cannot be mistaken for this
      // upload's.
      const lines = logLines.length;
      // The full length is declared but the last 200 bytes are held back, and the client leaves
      // after 150 ms, well inside the 1.5 second body timeout. The server therefore sees a closed
      // connection and not a slow one.
      const answer = await rawExchange(
        test.server.url,
        [
          wire('POST', api('trips'), {
            authorization: `Bearer ${family.token}`,
            'content-type': form.headers['content-type'],
            'content-length': String(form.payload.length),
          }),
          form.payload.subarray(0, form.payload.length - 200),
        ],
        { abortAfterMs: 150 },
      );
      // No response arrived before the client left, which rawExchange reports as status 0.
      assert.equal(answer.status, 0);
      // The server notices the close on its own time.
      for (
        let wait = 0;
        wait < 40 && !logLines.slice(lines).some((l) => l.includes('aborted'));
        wait += 1
      ) {
        // Polls every 50 ms for up to 40 rounds, about 2 seconds, and stops as soon as a matching
        // line appears.
        await new Promise((done) => setTimeout(done, 50));
      }
      const aborted = logLines.slice(lines).filter((line) => line.includes('aborted'));
      // Needed before the level check, because every is true for an empty array and would pass
      // with nothing logged.
      assert.ok(aborted.length > 0, 'the abort is logged');
      assert.ok(
        aborted.every((line) => JSON.parse(line).level === 30),
        aborted.join('\n'),
      );
      assert.deepEqual(errorLines(), []);
      assert.deepEqual(await written(), before);
    });

    it('refuses control characters on every write path before either database', async () => {
      const slotId = await openSlot(test, {
        service_id: catalog.serviceIds[0],
        unit_id: catalog.unitIds[0],
      });
      const token = family.token;
      // Each row is a label, the resource, the method, the body and the field the refusal must
      // name. Names reject line breaks as well, as the companion's \n and the dependent's \r show,
      // although notes accept them further down. Some rows also hold values that would fail later
      // checks, such as the short current password, so the answer shows that the character check
      // comes first.
      const cases: [string, string, 'POST' | 'PUT', Record<string, unknown>, string][] = [
        [
          'register',
          'auth_register',
          'POST',
          registrationBody(catalog.unitIds[0], { address: 'Rua\u0007A' }),
          'address',
        ],
        ['sign in', 'auth_login', 'POST', { cpf: '111.444.777-35\u0000', password: 'x' }, 'cpf'],
        [
          'password',
          'password_change',
          'POST',
          { current_password: 'a', new_password: 'Nova\u0000Senha@123' },
          'new_password',
        ],
        [
          'booking',
          'appointments',
          'POST',
          { patient_id: family.holderId, slot_id: slotId, notes: 'dor\u0000' },
          'notes',
        ],
        [
          'booking id',
          'appointments',
          'POST',
          { patient_id: family.holderId, slot_id: slotId, client_uid: 'u\u001b1' },
          'client_uid',
        ],
        ['reschedule', 'appointments', 'PUT', { id: 1, action: 'cancel\u0000' }, 'action'],
        [
          'companion',
          'travel_people',
          'POST',
          { name: 'Carlos\nSouza', relationship: 'Marido' },
          'name',
        ],
        ['profile', 'profiles', 'PUT', { id: family.holderId, allergies: 'pó\u0000' }, 'allergies'],
        [
          'dependent',
          'profiles',
          'POST',
          dependentBody(catalog.unitIds[0], { name: 'Lucas\rTeixeira' }),
          'name',
        ],
        [
          'chat',
          'ai_chat',
          'POST',
          { patient_id: family.holderId, message: 'olá\u0000' },
          'message',
        ],
      ];
      const before = await written();
      for (const [label, resource, method, body, field] of cases) {
        const answer = await test.call(resource, { method, body, token });
        assert.equal(answer.status, 422, `${label}: ${JSON.stringify(answer.body)}`);
        // Compares the whole body, so an extra key in the answer fails as well as a wrong field
        // name.
        assert.deepEqual(
          answer.body,
          { error: controlText, code: 'CONTROL_CHARACTERS', field },
          label,
        );
      }
      assert.deepEqual(await written(), before);

      // Tabs anywhere, and line breaks in the texts written on several lines, stay.
      const booked = await test.call('appointments', {
        body: {
          patient_id: family.holderId,
          slot_id: slotId,
          notes: 'Dor no joelho.\nDesde ontem.\tUrgente',
        },
        token,
      });
      // The slot is the one the refused bookings aimed at. The text has both a line break and a
      // tab, so the refusals above were not aimed at control characters as a whole.
      assert.equal(booked.status, 201, JSON.stringify(booked.body));
      // The same field that refused 'Carlos\nSouza' takes a tab in that place.
      const person = await test.call('travel_people', {
        body: { name: 'Carlos\tSouza', relationship: 'Marido' },
        token,
      });
      assert.equal(person.status, 201, JSON.stringify(person.body));
    });
  });
}
