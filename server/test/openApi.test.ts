/*
 * Holds the two served OpenAPI documents, one for patients and one for staff, against the code
 * they describe. One server on SQLite is opened before the tests, and both documents are fetched
 * from it once and then shared by the tests, which only read them. Operations are compared as
 * sorted "METHOD path" strings, taken from a document on one side and from the dispatch table or
 * the app's registered routes on the other, so one missing on either side fails. The rest checks
 * the written staff wire files against a fresh generation, and loads the documentation pages with
 * the assets they name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { apiPath } from '../src/http/apiPath.ts';
import { dispatchTable } from '../src/http/dispatchTable.ts';
import { routesOf } from '../src/http/routeList.ts';
import { patientOperationPath } from '../src/openapi/patientDocument.ts';
import { readFileSync } from 'node:fs';
import { staffOperationPath } from '../src/openapi/staffDocument.ts';
import { staffRouteTypes } from '../src/openapi/staffRouteTypes.ts';
import { staffRoutesOf } from '../src/staff/staffRoute.ts';
import {
  staffWireSchemas,
  staffWireSchemasFile,
  staffWireTypes,
  staffWireTypesFile,
} from '../tools/staffWireSchemas.ts';
import { staffApiPath } from '../src/staff/wire.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

type Document = { openapi: string; paths: Record<string, Record<string, unknown>> };

/**
 * A path '/a' with the keys get and post gives 'GET /a' and 'POST /a'. Each key of a path item
 * counts as a method, so a shared key such as parameters would appear as an operation and break
 * the comparisons.
 */
const operationsOf = (document: Document) =>
  Object.entries(document.paths)
    .flatMap(([path, item]) => Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`))
    .sort();

describe('the OpenAPI documents', () => {
  let test: TestServer;
  // Empty until the before hook has filled it, which the cast hides from the compiler. Read it
  // inside a test's body, not while describe is still collecting the tests.
  const documents = {} as Record<'patient' | 'staff', Document>;

  before(async () => {
    test = await openTestServer('sqlite');
    for (const [name, path] of [
      ['patient', '/bemvia-api/openapi.json'],
      ['staff', '/gestao-api/openapi.json'],
    ] as const) {
      const answer = await test.server.app.inject({ url: path });
      assert.equal(answer.statusCode, 200);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      documents[name] = answer.json();
    }
  });
  after(() => test.close());

  it('are valid OpenAPI 3.1', async () => {
    for (const document of Object.values(documents)) {
      assert.equal(document.openapi, '3.1.0');
      const result = await new Validator().validate(document as never);
      assert.deepEqual(result, { valid: true });
    }
  });

  it('hold every operation of the patient endpoint, and nothing else', () => {
    // The table's method names are used as written, while operationsOf puts its own in upper case,
    // so the keys of the table have to be upper case to match.
    const dispatched = Object.entries(dispatchTable)
      .flatMap(([resource, methods]) =>
        Object.keys(methods).map((method) => `${method} ${patientOperationPath(resource)}`),
      )
      .sort();
    assert.deepEqual(operationsOf(documents.patient), dispatched);
    // No other route answers under the patient API than its endpoint and its documents.
    const others = routesOf(test.server.app)
      .filter(({ url }) => url.startsWith('/bemvia-api/') && url !== apiPath)
      .map(({ method, url }) => `${method} ${url}`)
      .filter((route) => !route.startsWith('HEAD '));
    assert.deepEqual(others.sort(), ['GET /bemvia-api/docs', 'GET /bemvia-api/openapi.json']);
  });

  it('hold every route of the staff API as Fastify registered it', () => {
    const documentation = [`${staffApiPath}/openapi.json`, `${staffApiPath}/docs`];
    // HEAD routes, the documentation's own routes and wildcards are no operations of the document
    // and are left out. The slice cuts the API prefix but keeps the slash after it, so
    // staffOperationPath receives a path such as '/appointments'.
    const registered = routesOf(test.server.app)
      .filter(({ method, url }) => url.startsWith(`${staffApiPath}/`) && method !== 'HEAD')
      .filter(({ url }) => !documentation.includes(url) && !url.endsWith('*'))
      .map(({ method, url }) => `${method} ${staffOperationPath(url.slice(staffApiPath.length))}`)
      .sort();
    // A floor under the count, because two empty lists would compare as equal if the filters above
    // ever matched nothing.
    assert.ok(registered.length > 60, `only ${registered.length} staff routes seen`);
    assert.deepEqual(operationsOf(documents.staff), registered);
  });

  it('type every staff route by the staff wire, as the wire stands now', () => {
    const routes = staffRoutesOf(test.server.app).map(({ method, url }) => `${method} ${url}`);
    // Fails both ways: for a registered route without a type, and for a type whose route is gone.
    assert.deepEqual(Object.keys(staffRouteTypes).sort(), routes.sort());
    // Written by `npm run wire-schemas -w server`; a change of the wire asks for it again.
    assert.deepEqual(
      JSON.parse(readFileSync(staffWireSchemasFile, 'utf8')),
      JSON.parse(staffWireSchemas()),
    );
    // The route table's names stand for these types; they are written by the same run.
    assert.equal(readFileSync(staffWireTypesFile, 'utf8'), staffWireTypes());
  });

  it('are readable as pages whose renderer is served from here', async () => {
    for (const [path, document] of [
      ['/bemvia-api/docs', '/bemvia-api/openapi.json'],
      ['/gestao-api/docs', '/gestao-api/openapi.json'],
    ]) {
      const page = await test.server.app.inject({ url: path });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      // The page's CSP allows no inline script and nothing from another origin.
      assert.doesNotMatch(page.body, /<script>|<script [^>]*>[^<]|https?:\/\//);
      const assets = [...page.body.matchAll(/(?:href|src)="(\/[^"]+)"/g)].map(([, url]) => url);
      // The document's own link sorts last, since both API prefixes come after '/api-docs'.
      // Repeats are kept by matchAll, so an asset linked twice would fail here as well.
      assert.deepEqual(assets.sort(), [
        '/api-docs/start.js',
        '/api-docs/swagger-ui-bundle.js',
        '/api-docs/swagger-ui.css',
        document,
      ]);
      for (const asset of assets) {
        const answer = await test.server.app.inject({ url: asset });
        assert.equal(answer.statusCode, 200, asset);
        assert.ok(answer.body.length > 20, asset);
      }
      assert.ok(page.body.includes(`data-document="${document}"`));
    }
  });
});
