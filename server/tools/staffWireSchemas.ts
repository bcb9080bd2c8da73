import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createGenerator } from 'ts-json-schema-generator';

// The staff wire stays plain types, since the console imports its constants at run time; the
// JSON schemas of its OpenAPI document are made from those types, written to a file that a
// test holds to them.

const server = fileURLToPath(new URL('../', import.meta.url));
export const staffWireSchemasFile = `${server}src/openapi/staffWireSchemas.json`;
export const staffWireTypesFile = `${server}src/openapi/staffWireTypes.ts`;

/** The wire's own table of routes, one line each: "GET /units": "(any) UnitsAnswer: …". */
function routeLines(): Record<string, string> {
  const routes: Record<string, string> = {};
  const folder = `${server}src/staff/`;
  for (const file of readdirSync(folder)
    .filter((name) => /[wW]ire\.ts$/.test(name))
    .sort()) {
    for (const line of readFileSync(`${folder}${file}`, 'utf8').split('\n')) {
      const route = /^\/\/ (GET|POST|PATCH|DELETE)\s+\/gestao-api(\S+?)(\?\S*)?\s+(.+)$/.exec(line);
      if (route) routes[`${route[1]} ${route[2]}`] = route[4].replace(/\s{2,}/g, '  ').trim();
    }
  }
  return routes;
}

function wireDefinitions() {
  return (
    createGenerator({
      path: `${server}src/staff/wire.ts`,
      tsconfig: `${server}tsconfig.json`,
      type: '*',
      expose: 'export',
      topRef: true,
      skipTypeCheck: true,
      jsDoc: 'basic',
      additionalProperties: false,
      sortProps: true,
    }).createSchema('*').definitions ?? {}
  );
}

/** A function of the wire (an address builder) is no record. */
const isRecord = (definition: unknown) =>
  !(typeof definition === 'object' && definition !== null && '$comment' in definition);

// OpenAPI names allow no brackets: Page<AuditRow> is written Page_AuditRow.
const named = (name: string) =>
  decodeURIComponent(name)
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/_$/, '');

export function staffWireSchemas(): string {
  const definitions: Record<string, unknown> = {};
  for (const [name, definition] of Object.entries(wireDefinitions())) {
    if (isRecord(definition)) definitions[named(name)] = definition;
  }
  const text = JSON.stringify({ routes: routeLines(), definitions }, null, 2).replace(
    /"#\/definitions\/([^"]+)"/g,
    (_, name: string) => `"#/components/schemas/${named(name)}"`,
  );
  return `${text}\n`;
}

/**
 * The same names as types: the route table names wire types by these keys, and the routes'
 * schemas and answers are checked against what the keys stand for.
 */
export function staffWireTypes(): string {
  const lines = Object.entries(wireDefinitions())
    .filter(([, definition]) => isRecord(definition))
    .map(([name]) => {
      const type = decodeURIComponent(name).replace(/\b([A-Za-z]\w*)\b/g, 'wire.$1');
      return `  ${named(name)}: ${type};`;
    });
  return [
    '// Written by `npm run wire-schemas -w server` from the staff wire, as staffWireSchemas.json is.',
    "import type * as wire from '../staff/wire.ts';",
    '',
    'export type StaffWireTypes = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(staffWireSchemasFile, staffWireSchemas());
  writeFileSync(staffWireTypesFile, staffWireTypes());
  console.log(`written: ${staffWireSchemasFile}, ${staffWireTypesFile}`);
}
