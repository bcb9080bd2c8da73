/*
 * Joins the staff routes it is given with the wire's type names and JSON schemas, and returns one
 * OpenAPI object. staffDocument walks the routes, finds types and summary under the key `METHOD
 * /url`, and leaves the access line, query parameters, body and responses to small helpers. The
 * helpers point to schemas by reference, so the result has to carry the whole `schemas` table
 * under components. Nothing is kept between calls.
 */
import type { StaffOperation } from '../staff/staffRoute.ts';
import { csrfHeader, staffApiPath, staffCookieName, staffRoleNames } from '../staff/wire.ts';
import type { JsonSchema } from './jsonSchemas.ts';
import { staffRouteTypes } from './staffRouteTypes.ts';
import type { StaffRouteTypes } from './staffRouteTypes.ts';
import staffWireSchemas from './staffWireSchemas.json' with { type: 'json' };

/**
 * The cast lets any string index the table and checks nothing at run time: a name the JSON lacks
 * reads as undefined.
 */
const schemas = staffWireSchemas.definitions as Record<string, JsonSchema>;
const routeLines = staffWireSchemas.routes as Record<string, string>;
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

/** `/appointments/:id/confirm` as OpenAPI writes it: `/appointments/{id}/confirm`. */
export const staffOperationPath = (url: string) => url.replace(/:([A-Za-z]+)/g, '{$1}');

/**
 * The order matters: public and pending are settled by access alone, before the roles are read. An
 * empty role list means any member, not nobody.
 */
function who(operation: StaffOperation): string {
  if (operation.access === 'public') return 'No session.';
  if (operation.access === 'pending') return 'A session, the second factor still owed or not.';
  if (operation.roles.length === 0) return 'Any staff member.';
  return `Roles: ${operation.roles.map((role) => staffRoleNames[role]).join(', ')}.`;
}

/**
 * One parameter for each top-level property of the query's schema. Without a `required` list they
 * are all optional; a name that has no schema throws when `properties` is read.
 */
function queryParameters(query: StaffRouteTypes['query']) {
  if (!query) return [];
  const schema = schemas[query] as { properties?: Record<string, JsonSchema>; required?: string[] };
  return Object.entries(schema.properties ?? {}).map(([name, property]) => ({
    name,
    in: 'query',
    required: (schema.required ?? []).includes(name),
    schema: property,
  }));
}

/**
 * Needs a body name, so staffDocument calls it only when the route has one. A partial change gets
 * an inline copy without the top-level `required`; the shared component, which other routes refer
 * to, keeps its own.
 */
function bodySchema(types: StaffRouteTypes): JsonSchema {
  if (!types.partial) return ref(types.body!);
  const { required: _, ...schema } = schemas[types.body!];
  return schema;
}

function success(types: StaffRouteTypes) {
  const status = String(types.status ?? 200);
  if (types.status === 204) return { [status]: { description: 'Done; nothing to answer.' } };
  const content: Record<string, { schema: JsonSchema }> = {};
  if (typeof types.answer === 'string') content['application/json'] = { schema: ref(types.answer) };
  if (typeof types.answer === 'object') {
    const count = { type: 'integer' };
    content['application/json'] = {
      schema: {
        type: 'object',
        properties: {
          rows: { type: 'array', items: ref(types.answer.page) },
          total: count,
          page: count,
          pageSize: count,
        },
        required: ['rows', 'total', 'page', 'pageSize'],
        additionalProperties: false,
      },
    };
  }
  if (types.csv) content['text/csv'] = { schema: { type: 'string' } };
  if (types.bytes) content['image/*'] = { schema: { type: 'string', contentMediaType: 'image/*' } };
  const description =
    typeof types.answer === 'object'
      ? `A page of ${types.answer.page}`
      : (types.answer ?? 'The file.');
  const answer = { description, content };
  // With status 201 and `resend` the map holds '201' and '200' with the same content, told apart
  // by their descriptions.
  return types.resend
    ? { [status]: answer, '200': { ...answer, description: 'A resend.' } }
    : { [status]: answer };
}

/** The staff API as OpenAPI 3.1: the registered routes, typed by the staff wire's types. */
export function staffDocument(routes: readonly StaffOperation[]) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const operation of routes) {
    const path = staffOperationPath(operation.url);
    const method = operation.method.toLowerCase();
    // The key is the url as registered, with `:id`, not the braced path. A route the table lacks
    // still gets an entry, without types.
    const types: StaffRouteTypes =
      (staffRouteTypes as Record<string, StaffRouteTypes>)[
        `${operation.method} ${operation.url}`
      ] ?? {};
    const pathParameters = [...operation.url.matchAll(/:([A-Za-z]+)/g)].map(([, name]) => ({
      name,
      in: 'path',
      required: true,
      schema: { type: 'string' },
    }));
    // A pending session already needs the header for its changes; a GET never lists it.
    const csrf =
      operation.access !== 'public' && operation.method !== 'GET'
        ? [{ name: csrfHeader, in: 'header', required: true, schema: { type: 'string' } }]
        : [];
    // Methods of one address share a path object, so `??=` creates it once and GET and POST
    // /patients sit side by side. The operationId drops each run of other signs and capitalises
    // what follows: POST /appointments/:id/no-show becomes postAppointmentsIdNoShow.
    (paths[path] ??= {})[method] = {
      operationId: `${method}${path.replace(/[^A-Za-z0-9]+(.)?/g, (_, next: string | undefined) => (next ?? '').toUpperCase())}`,
      summary:
        routeLines[`${operation.method} ${operation.url}`] ??
        `${operation.method} ${operation.url}`,
      description: who(operation),
      security: operation.access === 'public' ? [] : [{ session: [] }],
      parameters: [...pathParameters, ...csrf, ...queryParameters(types.query)],
      ...(types.body
        ? {
            requestBody: {
              required: true,
              content: { 'application/json': { schema: bodySchema(types) } },
            },
          }
        : {}),
      ...(types.form
        ? {
            requestBody: {
              required: true,
              content: { 'multipart/form-data': { schema: { type: 'object' } } },
            },
          }
        : {}),
      responses: {
        ...success(types),
        default: {
          description: 'A refusal or a failure, in Portuguese.',
          content: { 'application/json': { schema: ref('StaffError') } },
        },
      },
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Bemvia: API da gestão',
      version: '1',
      description:
        `The staff console's API. The session travels in the HttpOnly cookie \`${staffCookieName}\` ` +
        `that \`POST /session\` sets; every change but sign-in and enrolment carries the header ` +
        `\`${csrfHeader}\` with the session's \`csrfToken\`. Records outside the member's units ` +
        'answer 404; routes of a role the member lacks answer 403.',
    },
    servers: [{ url: staffApiPath }],
    paths,
    components: {
      schemas,
      securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: staffCookieName } },
    },
  };
}
