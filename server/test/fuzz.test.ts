/*
 * Sends generated requests to each operation in the patient and staff OpenAPI documents and checks
 * every answer with one shared function. The setup loads both documents from the running server,
 * registers their components with ajv and creates slots and one staff member for each role. The
 * patient test draws queries, JSON bodies and uploads with a new family for each operation; the
 * staff test draws path ids, queries and bodies for each route, signed out and then as each role.
 * Both feed the same counters, which the staff test prints at its end, so the report covers the
 * patient API only if that test ran first.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { ValidateFunction } from 'ajv/dist/2020.js';
import fc from 'fast-check';
import type { Arbitrary } from 'fast-check';
import { apiPath } from '../src/http/apiPath.ts';
import { staffRepository } from '../src/staff/staffRepository.ts';
import type { StaffRole } from '../src/staff/wire.ts';
import { staffRoles } from '../src/staff/wire.ts';
import { dialects } from './support/dialects.ts';
import { openSlot, registerFamily, seedCatalog, strongPassword } from './support/fixture.ts';
import type { Catalog } from './support/fixture.ts';
import { anyBody, oddText, valid } from './support/fuzzRequests.ts';
import type { Components, Hints, Schema } from './support/fuzzRequests.ts';
import { jpegWithPlace, pngWithPlace } from './support/photos.ts';
import { tripForm } from './support/tripForm.ts';
import { addStaff, signIn } from './support/staffClient.ts';
import type { SignedInStaff, StaffMemberLogin } from './support/staffClient.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

// Requests drawn from both OpenAPI documents to every operation, signed in as each role:
// never a 500, never an answer outside its documented shape, never a control character or a
// stack in one. BEMVIA_FUZZ_RUNS sets the requests per operation and role (a longer run).
const runs = Number(process.env.BEMVIA_FUZZ_RUNS ?? 8);

type Parameter = { name: string; in: string; required?: boolean; schema: Schema };
type Operation = {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
  security?: unknown[];
};
type Document = {
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Components };
};
type Sent = { status: number; type: string; text: string };

// C0 but tab, line feed and carriage return; DEL and C1.
const control = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/**
 * Matches signs of an internal error in the raw answer: a stack frame on a new line, a Node
 * internal name, a source position such as `.ts:12:5`, a path such as `/src/http/apiPath.ts`, or
 * an error class name.
 */
const stack = /\n\s+at \S|node:internal|\.ts:\d+:\d+|\/src\/\w+\/\w+\.ts|TypeError|ReferenceError/;

/**
 * Collects keys as well as values, since either could carry drawn text back. The recursion adds to
 * one shared list: {a: ['b']} gives 'a', '0', 'b', because array indexes count as keys. It works
 * on parsed JSON, where an escaped control character has become the character itself.
 */
function textsOf(value: unknown, found: string[] = []): string[] {
  if (typeof value === 'string') found.push(value);
  else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      found.push(key);
      textsOf(inner, found);
    }
  }
  return found;
}

/**
 * How a request departs from its documented form; an empty object means that it does not. For
 * `type`, null removes the content type while undefined leaves it as it was. `repeat` asks the
 * patient test for a second `resource`.
 */
type Envelope = { method?: string; type?: string | null; repeat?: true };
/**
 * Weights of 8 and 2 leave about four requests in five as documented, so most draws get past the
 * method and content type to the operation itself.
 */
const envelope: Arbitrary<Envelope> = fc.oneof(
  { arbitrary: fc.constant({}), weight: 8 },
  {
    arbitrary: fc.constantFrom<Envelope>(
      { method: 'DELETE' },
      { method: 'PATCH' },
      { method: 'HEAD' },
      { method: 'OPTIONS' },
      { type: null },
      { type: 'text/plain' },
      { type: 'application/x-www-form-urlencoded' },
      { type: 'application/json; charset=latin1' },
      { type: 'multipart/form-data' },
      { repeat: true },
    ),
    weight: 2,
  },
);

/**
 * Names for loose staff queries. They are sent to any route, whether or not its document lists
 * them, so a route also meets parameters meant for another.
 */
const staffQueryKeys = [
  'unit',
  'unitId',
  'service',
  'serviceId',
  'from',
  'to',
  'month',
  'q',
  'cpf',
  'status',
  'sort',
  'page',
  'pageSize',
  'doctor',
  'period',
  'group',
  'kind',
];
/**
 * Names for loose staff bodies, paired with values of any kind, so that a known field often
 * arrives with the wrong type.
 */
const staffBodyKeys = [
  'name',
  'email',
  'password',
  'code',
  'recoveryCode',
  'reason',
  'slotId',
  'status',
  'places',
  'unitId',
  'serviceId',
  'patientId',
  'date',
  'from',
  'to',
  'start',
  'end',
  'every',
  'times',
  'days',
  'requestIds',
  'driverName',
  'vehicleId',
  'driverId',
  'cpf',
  'sms',
  'active',
  'roles',
  'color',
  'order',
  'cnes',
  'address',
  'phone',
  'birthDate',
  'clientUid',
  'legs',
  'capacity',
  'plate',
  'model',
  'seats',
];

for (const dialect of dialects) {
  describe(`requests drawn from the OpenAPI documents on ${dialect}`, () => {
    let test: TestServer;
    let catalog: Catalog;
    // Shared by the server and by sign-in through `now`. It stands still except when a new staff
    // session moves it on.
    let clock = Date.now();
    const now = () => new Date(clock);
    const documents = {} as Record<'patient' | 'staff', Document>;
    // Non-strict mode lets the OpenAPI schemas carry keywords that ajv does not know, and formats
    // such as dates are not checked. Validation stops at the first failure, which keeps the
    // messages short.
    const ajv = new Ajv2020({ strict: false, validateFormats: false, allErrors: false });
    const slotIds: number[] = [];
    const members = {} as Record<StaffRole, StaffMemberLogin>;
    // Counts checked answers. Besides the report, it gives each request its remote address, so it
    // must grow with every request.
    let sent = 0;
    const accepted = { patient: 0, staff: 0 };
    /** The operations some draw got a success from. */
    const reached = new Set<string>();

    // A document's references point into its own components, added to ajv under its name.
    const compiled = new Map<string, ValidateFunction>();
    // Rewrites `#/components/schemas/X` to `patient#/components/schemas/X`, or the same with
    // `staff`, so that ajv looks in the right document. The cache key is the rewritten text, which
    // keeps equal references from the two documents apart. Both documents must be added to ajv
    // before the first call, because compiling resolves the references.
    const validator = (name: 'patient' | 'staff', schema: Schema) => {
      const text = JSON.stringify(schema).replaceAll('"#/components/', `"${name}#/components/`);
      let check = compiled.get(text);
      if (!check) compiled.set(text, (check = ajv.compile(JSON.parse(text))));
      return check;
    };

    /** Whatever was asked, the answer keeps to the rules of every answer. */
    function checkAnswer(
      api: 'patient' | 'staff',
      label: string,
      answer: Sent,
      operation: Operation,
      /** False when the request left the documented method: only the rules of every answer. */
      documentedMethod = true,
    ) {
      sent += 1;
      // The label must begin with the documented method and the path, since its first two words
      // form the key: `staff GET /x as ...` is stored as `staff GET /x`. The final report builds
      // its keys in the same way.
      if (answer.status < 300) {
        accepted[api] += 1;
        reached.add(`${api} ${label.split(' ').slice(0, 2).join(' ')}`);
      }
      const where = `${label} → ${answer.status} ${answer.text.slice(0, 300)}`;
      assert.ok(answer.status < 500, where);
      assert.doesNotMatch(answer.text, stack, where);
      // An answer that is not JSON, such as a CSV export, passes only as a success. It has been
      // checked for its status and for stack text, and nothing below applies to it.
      if (!answer.type.startsWith('application/json')) {
        assert.ok(answer.status < 300, `${where}: an error answer that is not JSON`);
        return;
      }
      // A HEAD answer has no body to read.
      if (answer.text === '' && (answer.status === 204 || !documentedMethod)) return;
      const body: unknown = JSON.parse(answer.text);
      for (const text of textsOf(body)) assert.doesNotMatch(text, control, where);
      const documented = operation.responses[String(answer.status)];
      // Errors are held to the API's one error schema whatever their status, so a 4xx need not be
      // listed for the operation. Successes use the schema documented for their own status.
      const schema =
        answer.status >= 400
          ? { $ref: `#/components/schemas/${api === 'patient' ? 'ErrorAnswer' : 'StaffError'}` }
          : documented?.content?.['application/json']?.schema;
      // A success under another method has no documented shape to compare with. An error under
      // another method goes on and must still fit the error schema.
      if (!documentedMethod && answer.status < 400) return;
      if (answer.status < 400) assert.ok(documented, `${where}: status not in the document`);
      // A documented status may have no JSON schema, and then there is no shape to check.
      if (!schema) return;
      const check = validator(api, schema);
      assert.ok(check(body), `${where}: ${JSON.stringify(check.errors?.slice(0, 3))}`);
    }

    before(async () => {
      test = await openTestServer(dialect, { now });
      for (const [name, path] of [
        ['patient', '/bemvia-api/openapi.json'],
        ['staff', '/gestao-api/openapi.json'],
      ] as const) {
        documents[name] = (await test.server.app.inject({ url: path })).json();
        // The `$id` is the prefix that the validator puts before each reference; without it those
        // references would not resolve.
        ajv.addSchema({ $id: name, components: documents[name].components });
      }
      catalog = await seedCatalog(test);
      // One slot for each pair of service and unit, so that drawn ids of the two can meet in a
      // real slot.
      for (const serviceId of catalog.serviceIds) {
        for (const unitId of catalog.unitIds) {
          slotIds.push(await openSlot(test, { service_id: serviceId, unit_id: unitId }));
        }
      }
      // Null for the units, and one member for each role. The sessions are opened later, since
      // draws may end them.
      for (const role of staffRoles) {
        members[role] = await addStaff(test, `${role}@fuzz-${dialect}.example`, [
          { role, unitIds: null },
        ]);
      }
    });
    after(() => test.close());

    it('the patient API: every operation, signed out and signed in', async () => {
      const { paths } = documents.patient;
      const components = documents.patient.components.schemas;
      const photo = pngWithPlace;
      // Counts operations from 1, only to give each one its own start time.
      let groups = 0;
      for (const [path, item] of Object.entries(paths)) {
        const resource = path.replace('/index.php?resource=', '');
        for (const [method, operation] of Object.entries(item)) {
          // A family of its own for each operation: a delete or a password change by a draw
          // leaves the next operation untouched. The other account's ids are drawn too.
          const own = await registerFamily(test, catalog.unitIds[0]);
          const other = await registerFamily(test, catalog.unitIds[1]);
          groups += 1;
          // Steps of five minutes from 07:05, so that slots of the same service and unit do not
          // share a start: operation 11 gets 07:55 and operation 12 gets 08:00. The day lasts
          // until operation 203, at 23:55.
          const time = `${String(7 + Math.floor(groups / 12)).padStart(2, '0')}:${String((groups % 12) * 5).padStart(2, '0')}`;
          const slotId = await openSlot(test, {
            service_id: catalog.serviceIds[0],
            unit_id: catalog.unitIds[0],
            start_time: time,
          });
          const booked = await test.call('appointments', {
            token: own.token,
            body: { patient_id: own.holderId, slot_id: slotId, notes: '' },
          });
          // Setup is checked at once; otherwise a failed booking would only show later as draws
          // without a real appointment id.
          assert.equal(booked.status, 201, JSON.stringify(booked.body));
          const appointmentId = (booked.body.appointment as { id: number }).id;
          // Real ids make it likely that a draw reaches existing rows instead of stopping at "not
          // found". The new appointment and slot belong to this operation alone; the slots opened
          // in the setup are shared by all of them.
          const hints: Hints = {
            ids: [
              own.holderId,
              own.dependentId,
              other.holderId,
              appointmentId,
              slotId,
              ...slotIds,
              ...catalog.serviceIds,
              ...catalog.unitIds,
              0,
              -1,
            ],
            byKey: {
              patient: [own.holderId, own.dependentId, other.holderId],
              slot: [slotId, ...slotIds],
              service: catalog.serviceIds,
              unit: catalog.unitIds,
              '^id$': [appointmentId, own.holderId, own.dependentId, 1],
            },
            cpfs: [own.cpf, other.cpf],
          };
          // Each parameter is drawn either from its schema or as odd text. A required one is
          // always sent, though its value may be wrong; an optional one may come out undefined and
          // is then left out of the URL.
          const query = fc.record(
            Object.fromEntries(
              (operation.parameters ?? []).map((parameter) => {
                const value = fc.oneof(
                  valid(parameter.schema, components, hints, parameter.name),
                  oddText,
                );
                return [
                  parameter.name,
                  parameter.required ? value : fc.option(value, { nil: undefined }),
                ];
              }),
            ) as Record<string, Arbitrary<unknown>>,
          );
          const content = operation.requestBody?.content ?? {};
          const json = content['application/json']?.schema;
          const form = content['multipart/form-data']?.schema;
          // A JSON body wins over a form when both are documented. A form is drawn as its fields
          // plus a word for the file part: a real photo, no file, or random bytes. Without either,
          // no body is sent.
          const body: Arbitrary<unknown> = json
            ? anyBody(json, components, hints)
            : form
              ? fc.tuple(valid(form, components, hints), fc.constantFrom('photo', 'none', 'bytes'))
              : fc.constant(undefined);
          // The third draw is a number from 0 to 3 and only 0 means signed out, so about three
          // requests in four carry the token. Each operation gets twice `runs`, which is 16 by
          // default.
          await fc.assert(
            fc.asyncProperty(
              query,
              body,
              fc.nat(3).map((draw) => draw > 0),
              envelope,
              async (drawnQuery, drawnBody, signedIn, drawnEnvelope) => {
                const search = new URLSearchParams({ resource });
                for (const [key, value] of Object.entries(drawnQuery)) {
                  // Without this test an absent parameter would be sent as the text "undefined".
                  if (value !== undefined) search.set(key, String(value));
                }
                const headers: Record<string, string> = {};
                if (signedIn) headers.authorization = `Bearer ${own.token}`;
                let payload: string | Buffer | undefined;
                if (json) {
                  payload = JSON.stringify(drawnBody);
                  headers['content-type'] = 'application/json';
                } else if (form) {
                  const [fields, file] = drawnBody as [Record<string, unknown>, string];
                  // A random boundary makes it very unlikely that drawn text contains it and cuts
                  // a part short.
                  const boundary = `----fuzz${randomBytes(6).toString('hex')}`;
                  // `referral` is left out of the text fields because the file part below is sent
                  // under that name.
                  const parts = Object.entries(fields)
                    .filter(([name]) => name !== 'referral')
                    .map(([name, value]) =>
                      Buffer.from(
                        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(value)}\r\n`,
                      ),
                    );
                  // Random bytes go out under the same PNG name and content type as the real
                  // photo, so only the content tells them apart.
                  if (file !== 'none') {
                    parts.push(
                      Buffer.from(
                        `--${boundary}\r\nContent-Disposition: form-data; name="referral"; filename="f.png"\r\nContent-Type: image/png\r\n\r\n`,
                      ),
                      file === 'photo' ? photo : randomBytes(64),
                      Buffer.from('\r\n'),
                    );
                  }
                  parts.push(Buffer.from(`--${boundary}--\r\n`));
                  // Joined as bytes, because turning the image into a string would damage it.
                  payload = Buffer.concat(parts);
                  headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
                }
                // Now and then the request leaves its documented form: another method, another
                // content type or none, a repeated `resource`.
                let sentMethod = method.toUpperCase();
                if (drawnEnvelope.method) sentMethod = drawnEnvelope.method;
                // Only the header changes, not the payload: a JSON body may be sent as
                // `text/plain`, or a form without its boundary.
                if (drawnEnvelope.type !== undefined) {
                  if (drawnEnvelope.type === null) delete headers['content-type'];
                  else headers['content-type'] = drawnEnvelope.type;
                }
                // `append` keeps the first value, so the URL holds `resource` twice; `set` would
                // replace it.
                if (drawnEnvelope.repeat) search.append('resource', 'units');
                // The address follows the count of answers: 503 gives 10.3.2.7. It repeats only
                // after 62,500 requests, and the staff test ends its addresses in 9, so the two
                // never share one.
                const response = await test.server.app.inject({
                  method: sentMethod as 'GET',
                  url: `${apiPath}?${search}`,
                  headers,
                  payload,
                  remoteAddress: `10.${sent % 250}.${Math.floor(sent / 250) % 250}.7`,
                });
                checkAnswer(
                  'patient',
                  `${method.toUpperCase()} ${resource} ${JSON.stringify(drawnEnvelope)} ${search} ${String(payload).slice(0, 200)}`,
                  {
                    status: response.statusCode,
                    type: String(response.headers['content-type'] ?? ''),
                    text: response.body,
                  },
                  operation,
                  sentMethod === method.toUpperCase(),
                );
              },
            ),
            { numRuns: runs * 2 },
          );
        }
      }
    });

    it('the staff API: every route, signed out and as each role', async () => {
      const { paths } = documents.staff;
      // A patient with an appointment and a trip request, for the desk's and the office's routes.
      const family = await registerFamily(test, catalog.unitIds[0]);
      // Another service than the patient test books, so this start time cannot meet one of its
      // slots.
      const deskSlot = await openSlot(test, {
        service_id: catalog.serviceIds[1],
        unit_id: catalog.unitIds[0],
        start_time: '18:55',
      });
      const booked = await test.call('appointments', {
        token: family.token,
        body: { patient_id: family.holderId, slot_id: deskSlot, notes: '' },
      });
      assert.equal(booked.status, 201, JSON.stringify(booked.body));
      const requested = await test.call('trips', {
        ...tripForm({ patient_id: String(family.holderId) }, jpegWithPlace),
        token: family.token,
      });
      assert.equal(requested.status, 201, JSON.stringify(requested.body));
      const appointmentId = (booked.body.appointment as { id: number }).id;
      const requestId = (requested.body.trip as { id: number }).id;
      // Only ids that exist, for use in paths. The hints for queries and bodies add 0 and -1 to
      // them.
      const hintIds = [
        family.holderId,
        family.dependentId,
        appointmentId,
        requestId,
        ...slotIds,
        ...catalog.unitIds,
        ...catalog.serviceIds,
        ...Object.values(members).map((member) => member.id),
      ];
      const hints: Hints = {
        ids: [...hintIds, 0, -1],
        byKey: {
          patient: [family.holderId, family.dependentId],
          slot: slotIds,
          unit: catalog.unitIds,
          service: catalog.serviceIds,
          request: [requestId],
        },
        cpfs: [family.cpf],
      };
      // Text for a path placeholder. Empty text is filtered out because it would leave an empty
      // segment and so address a different path; the length limit keeps URLs moderate.
      const idText = fc.oneof(
        fc.constantFrom(...hintIds).map(String),
        oddText.filter((text) => text.length > 0 && text.length < 200),
      );
      // Values for the loose bodies, of the right type only by chance. The arrays may hold role
      // grants in the same form that `setRoles` takes, so a body can also change a member's roles.
      const anyValue = fc.oneof(
        valid({ type: 'integer' }, {}, hints),
        oddText,
        fc.boolean(),
        fc.constant(null),
        fc.array(
          fc.oneof(
            valid({ type: 'integer' }, {}, hints),
            fc.record({ role: fc.constantFrom(...staffRoles), unitIds: fc.constant(null) }),
          ),
          { maxLength: 3 },
        ),
        fc.jsonValue({ maxDepth: 2 }),
      );
      // Up to four known names with any of the values. The last argument of `valid` is a field
      // name, which the documented draws take from the parameter itself.
      const query = fc.dictionary(
        fc.constantFrom(...staffQueryKeys),
        fc.oneof(
          valid({ type: 'string' }, {}, hints, 'date'),
          valid({ type: 'string' }, {}, hints, 'id'),
          oddText,
        ),
        { maxKeys: 4 },
      );
      // Four draws in five are objects with known field names; the rest are any JSON, including a
      // bare number, a list or null.
      const body = fc.oneof(
        {
          arbitrary: fc.dictionary(fc.constantFrom(...staffBodyKeys), anyValue, { maxKeys: 6 }),
          weight: 4,
        },
        { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 },
      );
      // A fresh session for each route and role: a draw may end it, or disable its member.
      const freshSession = async (role: StaffRole): Promise<SignedInStaff> => {
        const member = members[role];
        const { store, passwords } = test.server.deps;
        // Hashed before the write begins, so the write does not wait for it.
        const hash = await passwords.hash(strongPassword);
        // Puts back everything that sign-in depends on in one write: the member is active and
        // enrolled again, with the known password, the secret it was created with and its single
        // role. A password change or a role change drawn on an earlier route would otherwise carry
        // over.
        await store.write(async (db) => {
          await db
            .updateTable('staff')
            .set({ active: 1, password_hash: hash, totp_secret: member.secret, enrolled: 1 })
            .where('id', '=', member.id)
            .execute();
          await staffRepository.setRoles(db, member.id, [{ role, unitIds: null }]);
        });
        // Each sign-in happens at a later time than the one before. Thirty seconds is the usual
        // TOTP time step, so with that step a new session never needs the code just used.
        clock += 30_000;
        return signIn(test, member, now);
      };
      for (const [path, item] of Object.entries(paths)) {
        for (const [method, operation] of Object.entries(item)) {
          // Null comes first and stands for signed out, which needs no session and sends neither
          // cookie nor CSRF header.
          for (const role of [null, ...staffRoles]) {
            const session = role === null ? null : await freshSession(role);
            // Documented parameters and bodies drawn from their schemas, besides loose ones.
            const components = documents.staff.components.schemas;
            // Path parameters are left out here, since the placeholders are filled from the drawn
            // ids. Every query parameter is optional in these draws, so a required one is
            // sometimes missing.
            const documentedQuery = fc.record(
              Object.fromEntries(
                (operation.parameters ?? [])
                  .filter((parameter) => parameter.in === 'query')
                  .map((parameter) => [
                    parameter.name,
                    fc.option(valid(parameter.schema, components, hints, parameter.name), {
                      nil: undefined,
                    }),
                  ]),
              ) as Record<string, Arbitrary<unknown>>,
            );
            const documentedBody = operation.requestBody?.content['application/json']?.schema;
            // The two ids are drawn for every route, even one with fewer placeholders. Half of the
            // queries, on average, come from the document and half are loose, and the same goes
            // for a documented body.
            await fc.assert(
              fc.asyncProperty(
                fc.array(idText, { minLength: 2, maxLength: 2 }),
                fc.oneof(documentedQuery, query),
                documentedBody ? fc.oneof(anyBody(documentedBody, components, hints), body) : body,
                envelope,
                async ([first, second], drawnQuery, drawnBody, drawnEnvelope) => {
                  let index = 0;
                  // The first placeholder takes the first id and any later one takes the second.
                  // Surrogates are replaced because `encodeURIComponent` throws on a lone one; the
                  // pattern works on single code units, so a whole emoji becomes two replacement
                  // characters.
                  const address = path.replace(/\{[A-Za-z]+\}/g, () =>
                    encodeURIComponent(
                      (index++ === 0 ? first : second).replace(/[\ud800-\udfff]/g, '\ufffd'),
                    ),
                  );
                  const search = new URLSearchParams();
                  for (const [key, value] of Object.entries(drawnQuery)) {
                    if (value !== undefined) search.set(key, String(value));
                  }
                  const headers: Record<string, string> = {};
                  if (session) {
                    headers.cookie = `bemvia_gestao=${session.cookie}`;
                    headers['x-csrf-token'] = session.csrf;
                  }
                  const upper = method.toUpperCase();
                  let payload: string | undefined;
                  // Decided by the documented method, not by the drawn one: a POST route called
                  // with DELETE still carries its body.
                  if (upper !== 'GET' && upper !== 'DELETE') {
                    payload = JSON.stringify(drawnBody);
                    headers['content-type'] = 'application/json';
                  }
                  const sentMethod = drawnEnvelope.method ?? upper;
                  // A drawn content type is set even when there is no payload, so a GET can
                  // announce a body that it does not have.
                  if (drawnEnvelope.type === null) delete headers['content-type'];
                  else if (drawnEnvelope.type) headers['content-type'] = drawnEnvelope.type;
                  const response = await test.server.app.inject({
                    method: sentMethod as 'GET',
                    url: `/gestao-api${address}${search.size ? `?${search}` : ''}`,
                    headers,
                    payload,
                    remoteAddress: `10.${sent % 250}.${Math.floor(sent / 250) % 250}.9`,
                  });
                  // The label uses the route's template, not the filled address, so that all draws
                  // for one route share one key in the report.
                  checkAnswer(
                    'staff',
                    `${upper} ${path} as ${role ?? 'signed out'}: ${JSON.stringify(drawnEnvelope)} ${address}?${search} ${String(payload).slice(0, 200)}`,
                    {
                      status: response.statusCode,
                      type: String(response.headers['content-type'] ?? ''),
                      text: response.body,
                    },
                    operation,
                    sentMethod === upper,
                  );
                },
              ),
              { numRuns: runs },
            );
          }
        }
      }
      // Each path item is keyed by method, so counting those keys over all paths counts the
      // operations.
      const operations =
        Object.values(documents.patient.paths).flatMap(Object.keys).length +
        Object.values(paths).flatMap(Object.keys).length;
      // Builds the same keys as the answer check and keeps those with no success. The list is only
      // reported: an operation that every draw failed to satisfy does not fail the test.
      const never = [
        ...Object.entries(documents.patient.paths).flatMap(([path, item]) =>
          Object.keys(item).map(
            (method) =>
              `patient ${method.toUpperCase()} ${path.replace('/index.php?resource=', '')}`,
          ),
        ),
        ...Object.entries(paths).flatMap(([path, item]) =>
          Object.keys(item).map((method) => `staff ${method.toUpperCase()} ${path}`),
        ),
      ].filter((operation) => !reached.has(operation));
      console.log(
        `fuzz on ${dialect}: ${operations} operations, ${sent} requests ` +
          `(accepted: ${accepted.patient} by the patient API, ${accepted.staff} by the staff API; ` +
          `${operations - never.length} operations answered a success at least once)`,
      );
      // The full list is printed only when the number of runs was set by hand; with the few
      // default runs only the totals appear.
      if (process.env.BEMVIA_FUZZ_RUNS) console.log(`never a success: ${never.join(', ')}`);
    });
  });
}
