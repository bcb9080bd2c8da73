import fc from 'fast-check';
import type { Arbitrary } from 'fast-check';
import { bloodTypes, sexes } from '../../src/validation/fields.ts';
import { freshCpf, localDay, strongPassword } from './fixture.ts';

// Requests drawn from an OpenAPI document's own schemas: values of the documented type (often
// the fixture's real ids, dates and CPFs, so that a request gets past the first checks), then
// the same with a key dropped, a value of another type or a text with odd characters in it.

export type Schema = {
  $ref?: string;
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  oneOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  pattern?: string;
  format?: string;
  minimum?: number;
  maximum?: number;
};

/** What the fixture knows, for values that name real records. */
export type Hints = {
  ids: number[];
  /** Ids by a pattern of the key that names them ("patient", "slot"…). */
  byKey?: Record<string, number[]>;
  /** CPFs of real accounts, for sign-ins and look-ups. */
  cpfs?: string[];
};

export type Components = Record<string, Schema>;

export function resolve(schema: Schema, components: Components): Schema {
  let current = schema;
  for (let depth = 0; current.$ref && depth < 10; depth++) {
    current = components[current.$ref.replace('#/components/schemas/', '')];
  }
  return current;
}

/** Texts that break something somewhere: controls, markup, SQL, far planes, long runs. */
export const oddText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u001bb',
    'linha\nquebrada',
    "'; DROP TABLE patients; --",
    '<script>alert(1)</script>',
    '%00',
    '../../etc/passwd',
    '\ud83d\ude00',
    '\ud800',
    'x'.repeat(5000),
    '9'.repeat(40),
    '-1',
    '1e309',
    'NaN',
    'null',
    '{"a":1}',
    '2027-02-30',
    '0000-00-00 00:00',
  ),
);

/** Texts a form would send. */
const plainText = fc.oneof(
  fc.constantFrom(
    'Maria da Silva Souza',
    'Rua A, 10',
    'Centro',
    'Filho',
    'Tarvessa',
    'Consulta',
    'A+',
  ),
  fc.string({ maxLength: 24 }),
);

/** Mostly the real-looking value, sometimes an odd one. */
const mostly = <T>(value: Arbitrary<T>) =>
  fc.oneof({ arbitrary: value, weight: 4 }, { arbitrary: oddText, weight: 1 });

/** The fixture's ids of the kind a key names, or all of them. */
export function idsFor(key: string, hints: Hints): number[] {
  for (const [pattern, ids] of Object.entries(hints.byKey ?? {})) {
    if (new RegExp(pattern, 'i').test(key) && ids.length > 0) return ids;
  }
  return hints.ids;
}

function textFor(key: string, hints: Hints): Arbitrary<string> {
  if (key === 'sex') return mostly(fc.constantFrom(...sexes));
  if (/blood/i.test(key)) return mostly(fc.constantFrom(...bloodTypes));
  if (/cpf/i.test(key)) {
    return mostly(
      fc.oneof(
        fc.constantFrom(...(hints.cpfs ?? [])),
        fc.constant(null).map(() => freshCpf()),
      ),
    );
  }
  if (/password/i.test(key)) return mostly(fc.constant(strongPassword));
  if (/email/i.test(key)) return mostly(fc.constantFrom('', 'maria@exemplo.com.br'));
  if (/birth/i.test(key)) {
    return mostly(fc.integer({ min: 1, max: 30_000 }).map((days) => localDay(-days)));
  }
  if (/(^|_)date|_from$|_to$|^(from|to|date|month)$/i.test(key)) {
    const day = fc.integer({ min: -3, max: 20 }).map((days) => localDay(days));
    return mostly(key === 'month' ? day.map((date) => date.slice(0, 7)) : day);
  }
  if (/_at$|^(start|end)$/i.test(key)) {
    return mostly(fc.integer({ min: -2, max: 20 }).map((days) => `${localDay(days)} 08:30`));
  }
  if (/phone/i.test(key)) return mostly(fc.constant('(42) 99876-1234'));
  if (key === 'travel_person_ids') {
    return mostly(
      fc.array(fc.constantFrom(...hints.ids), { maxLength: 3 }).map((list) => JSON.stringify(list)),
    );
  }
  if (/(_id|Id)$|^(id|page|after|unit|service)$/.test(key)) {
    return fc.oneof(
      { arbitrary: fc.constantFrom(...idsFor(key, hints)).map(String), weight: 4 },
      { arbitrary: fc.nat({ max: 3_000_000_000 }).map(String), weight: 1 },
      { arbitrary: oddText, weight: 1 },
    );
  }
  return fc.oneof({ arbitrary: plainText, weight: 3 }, { arbitrary: oddText, weight: 1 });
}

/** A value the schema documents; names of keys steer texts and ids to real-looking ones. */
export function valid(
  schema: Schema,
  components: Components,
  hints: Hints,
  key = '',
  depth = 0,
): Arbitrary<unknown> {
  const resolved = resolve(schema, components);
  if (depth > 6) return fc.constant(null);
  if (resolved.const !== undefined) return fc.constant(resolved.const);
  if (resolved.enum) return fc.constantFrom(...resolved.enum);
  const choices = resolved.anyOf ?? resolved.oneOf;
  if (choices)
    return fc.oneof(...choices.map((choice) => valid(choice, components, hints, key, depth + 1)));
  const types = Array.isArray(resolved.type) ? resolved.type : [resolved.type ?? 'object'];
  return fc.oneof(
    ...types.map((type): Arbitrary<unknown> => {
      switch (type) {
        case 'null':
          return fc.constant(null);
        case 'boolean':
          return fc.boolean();
        case 'integer':
        case 'number':
          return fc.oneof(
            { arbitrary: fc.constantFrom(...idsFor(key, hints)), weight: 4 },
            {
              arbitrary: fc.integer({
                min: Math.max(resolved.minimum ?? -1e6, -1e6),
                max: Math.min(resolved.maximum ?? 1e9, 2 ** 31),
              }),
              weight: 1,
            },
          );
        case 'string':
          if (resolved.pattern === '^\\d+$') {
            return fc.oneof(
              fc.constantFrom(...hints.ids).map(String),
              fc.nat({ max: 99999 }).map(String),
            );
          }
          return textFor(key, hints);
        case 'array':
          return fc.array(valid(resolved.items ?? {}, components, hints, key, depth + 1), {
            maxLength: 3,
          });
        default: {
          const properties = resolved.properties ?? {};
          const required = new Set(resolved.required ?? []);
          const entries = Object.entries(properties).map(([name, property]) => {
            const value = valid(property, components, hints, name, depth + 1);
            return [
              name,
              required.has(name) ? value : fc.option(value, { nil: undefined }),
            ] as const;
          });
          return fc
            .record(Object.fromEntries(entries))
            .map((record) =>
              Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)),
            );
        }
      }
    }),
  );
}

/** A documented value, then broken: a key dropped or given another value, or any JSON at all. */
export function anyBody(schema: Schema, components: Components, hints: Hints): Arbitrary<unknown> {
  const documented = valid(schema, components, hints);
  const broken = fc
    .tuple(documented, fc.nat(), fc.oneof(fc.jsonValue({ maxDepth: 2 }), oddText), fc.boolean())
    .map(([value, pick, other, drop]) => {
      if (!value || typeof value !== 'object' || Array.isArray(value)) return other;
      const keys = Object.keys(value);
      if (keys.length === 0) return { extra: other };
      const key = keys[pick % keys.length];
      const copy: Record<string, unknown> = { ...value };
      if (drop) delete copy[key];
      else copy[key] = other;
      return copy;
    });
  return fc.oneof(
    { arbitrary: documented, weight: 3 },
    { arbitrary: broken, weight: 3 },
    { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 1 },
  );
}
