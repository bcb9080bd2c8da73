import { z } from 'zod';

export type JsonSchema = Record<string, unknown>;

/**
 * Named zod schemas as OpenAPI components, each written once and referred to by `$ref`
 * wherever another named schema holds it. Bodies are written as the server reads them
 * (extra keys allowed), answers as it writes them (no key beyond the documented ones).
 */
export function components(named: Record<string, z.ZodType>, io: 'input' | 'output') {
  const registry = z.registry<{ id: string }>();
  for (const [name, schema] of Object.entries(named)) registry.add(schema, { id: name });
  const { schemas } = z.toJSONSchema(registry, {
    io,
    target: 'draft-2020-12',
    uri: (id) => `#/components/schemas/${id}`,
    unrepresentable: 'any',
  });
  for (const schema of Object.values(schemas)) delete (schema as JsonSchema).$schema;
  return schemas as Record<string, JsonSchema>;
}

/** The reference to a named schema, or the schema itself when it has no name. */
export function schemaRef(
  named: Record<string, z.ZodType>,
  schema: z.ZodType,
  io: 'input' | 'output',
) {
  const name = Object.entries(named).find(([, candidate]) => candidate === schema)?.[0];
  if (name) return { $ref: `#/components/schemas/${name}` };
  const inline = z.toJSONSchema(schema, {
    io,
    target: 'draft-2020-12',
    unrepresentable: 'any',
  }) as JsonSchema;
  delete inline.$schema;
  return inline;
}

/** Query parameters of an object schema: every value is text on the wire. */
export function queryParameters(query: z.ZodObject | undefined) {
  if (!query) return [];
  const schema = z.toJSONSchema(query, { io: 'input', target: 'draft-2020-12' }) as {
    properties?: Record<string, JsonSchema>;
    required?: string[];
  };
  return Object.entries(schema.properties ?? {}).map(([name, property]) => ({
    name,
    in: 'query',
    required: (schema.required ?? []).includes(name),
    schema: property,
  }));
}
