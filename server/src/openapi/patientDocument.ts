import type { z } from 'zod';
import { apiPath } from '../http/apiPath.ts';
import * as wire from '../wire/patientWire.ts';
import type { PatientOperation } from '../wire/patientWire.ts';
import { components, queryParameters, schemaRef } from './jsonSchemas.ts';
import type { JsonSchema } from './jsonSchemas.ts';

const pascal = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/** Every zod schema the wire exports, by its name. */
function namedSchemas(): Record<string, z.ZodType> {
  const named: Record<string, z.ZodType> = {};
  for (const [name, value] of Object.entries(wire)) {
    if (value && typeof value === 'object' && '_zod' in value)
      named[pascal(name)] = value as z.ZodType;
  }
  return named;
}

/** The address of one operation: the endpoint with its `resource`. */
export const patientOperationPath = (resource: string) => `/index.php?resource=${resource}`;

/** The patient API as OpenAPI 3.1, made from the wire's own schemas. */
export function patientDocument() {
  const named = namedSchemas();
  const inputs = new Set<z.ZodType>();
  const paths: Record<string, Record<string, unknown>> = {};
  for (const [resource, methods] of Object.entries(wire.patientOperations)) {
    const item: Record<string, unknown> = {};
    for (const [method, operation] of Object.entries(methods) as [string, PatientOperation][]) {
      if (operation.body) inputs.add(operation.body.schema);
      if (operation.query) inputs.add(operation.query);
      item[method.toLowerCase()] = {
        operationId: `${method.toLowerCase()}_${resource}`,
        summary: operation.summary,
        security: operation.auth ? [{ bearer: [] }] : [],
        parameters: queryParameters(operation.query),
        ...(operation.body
          ? {
              requestBody: {
                required: true,
                content: {
                  [operation.body.kind === 'json' ? 'application/json' : 'multipart/form-data']: {
                    schema: schemaRef(named, operation.body.schema, 'input'),
                  },
                },
              },
            }
          : {}),
        responses: {
          [String(operation.answer.status)]: {
            description: operation.answer.description,
            content: {
              'application/json': { schema: schemaRef(named, operation.answer.schema, 'output') },
            },
          },
          default: {
            description: 'A refusal or a failure, in Portuguese.',
            content: {
              'application/json': { schema: { $ref: '#/components/schemas/ErrorAnswer' } },
            },
          },
        },
      };
    }
    paths[patientOperationPath(resource)] = item;
  }
  const written = components(named, 'output');
  const read = components(named, 'input');
  const schemas: Record<string, JsonSchema> = {};
  for (const [name, schema] of Object.entries(named)) {
    schemas[name] = inputs.has(schema) ? read[name] : written[name];
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Bemvia: API do paciente',
      version: '1',
      description:
        "The app's one endpoint: the query parameter `resource` picks the operation and the method its action. " +
        'Answers are JSON, failures too: `{ error, code }` with a Portuguese `error` the app shows as it is. ' +
        'Sign in with `auth_login` and send its `token` as `Authorization: Bearer {token}`.',
    },
    servers: [{ url: apiPath.replace(/\/index\.php$/, '') }],
    paths,
    components: {
      schemas,
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
  };
}
