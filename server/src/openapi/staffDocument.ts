import { z } from 'zod';
import type { StaffOperation } from '../staff/staffRoute.ts';
import { csrfHeader, staffApiPath, staffCookieName, staffRoleNames } from '../staff/wire.ts';
import { queryParameters, schemaRef } from './jsonSchemas.ts';

/** Every failure of the staff API: a Portuguese `error` the console shows as it is. */
export const staffErrorAnswer = z.object({
  error: z.string(),
  code: z.string(),
  field: z.string().optional(),
});

/** `/appointments/:id/confirm` as OpenAPI writes it: `/appointments/{id}/confirm`. */
export const staffOperationPath = (url: string) => url.replace(/:([A-Za-z]+)/g, '{$1}');

function who(operation: StaffOperation): string {
  if (operation.access === 'public') return 'No session.';
  if (operation.access === 'pending') return 'A session, the second factor still owed or not.';
  if (operation.roles.length === 0) return 'Any staff member.';
  return `Roles: ${operation.roles.map((role) => staffRoleNames[role]).join(', ')}.`;
}

/** The staff API as OpenAPI 3.1, made from the routes as the server registered them. */
export function staffDocument(routes: readonly StaffOperation[]) {
  const named = { StaffError: staffErrorAnswer };
  const paths: Record<string, Record<string, unknown>> = {};
  for (const operation of routes) {
    const path = staffOperationPath(operation.url);
    const method = operation.method.toLowerCase();
    const pathParameters = [...operation.url.matchAll(/:([A-Za-z]+)/g)].map(([, name]) => ({
      name,
      in: 'path',
      required: true,
      schema: { type: 'string' },
    }));
    const csrf =
      operation.access !== 'public' && operation.method !== 'GET'
        ? [{ name: csrfHeader, in: 'header', required: true, schema: { type: 'string' } }]
        : [];
    const described = operation.doc;
    (paths[path] ??= {})[method] = {
      operationId: `${method}${path.replace(/[^A-Za-z0-9]+(.)?/g, (_, next: string | undefined) => (next ?? '').toUpperCase())}`,
      summary: described?.summary ?? `${operation.method} ${staffApiPath}${operation.url}`,
      description: who(operation),
      security: operation.access === 'public' ? [] : [{ session: [] }],
      parameters: [...pathParameters, ...csrf, ...queryParameters(described?.query)],
      ...(described?.body
        ? {
            requestBody: {
              required: true,
              content: {
                'application/json': { schema: schemaRef(named, described.body, 'input') },
              },
            },
          }
        : {}),
      responses: {
        [described?.answer ? String(described.answer.status) : '2XX']: {
          description: described?.answer?.description ?? 'Done; the console wire names the answer.',
          ...(described?.answer
            ? {
                content: {
                  'application/json': {
                    schema: schemaRef(named, described.answer.schema, 'output'),
                  },
                },
              }
            : {}),
        },
        default: {
          description: 'A refusal or a failure, in Portuguese.',
          content: { 'application/json': { schema: { $ref: '#/components/schemas/StaffError' } } },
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
      schemas: { StaffError: schemaRef({}, staffErrorAnswer, 'output') },
      securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: staffCookieName } },
    },
  };
}
