import type { z } from 'zod';

/**
 * The field schemas of a resource, keyed as the wire's body: a key the wire lacks, or a field
 * whose parsed value is of another type, fails the type check. Absent and blank values may
 * come out as null: the resources read "not given" so.
 */
export type FieldsOf<Body> = { [K in keyof Body]?: z.ZodType<Body[K] | null | undefined> };

type Parsed<S extends z.ZodType> = z.output<S> extends object ? z.output<S> : never;
/** What the schema accepts at a key; a schema that reads anything (a preprocessed one) takes all. */
type Accepted<S extends z.ZodType, K> =
  unknown extends z.input<S> ? unknown : K extends keyof z.input<S> ? z.input<S>[K] : undefined;
type Missing<Wire, S extends z.ZodType> = Exclude<keyof Wire, keyof Parsed<S>>;
type Extra<Wire, S extends z.ZodType> = Exclude<keyof Parsed<S>, keyof Wire>;
/**
 * A key whose parsed value is not of the wire's type, or whose wire value the schema refuses by
 * its type (an optional wire key the schema requires, a text where it reads a number).
 */
type Clashing<Wire, S extends z.ZodType> = {
  [K in keyof Wire & keyof Parsed<S>]: [NonNullable<Parsed<S>[K]>] extends [NonNullable<Wire[K]>]
    ? [Wire[K]] extends [Accepted<S, K>]
      ? never
      : K
    : K;
}[keyof Wire & keyof Parsed<S>];

/**
 * Holds when an object schema reads exactly the wire's keys and parses each to the wire's type
 * (null and absent read as "not given"); otherwise it names the keys that differ, which the type
 * check then reports where the schema is written.
 */
export type TiedTo<Wire, S extends z.ZodType> = [
  Missing<Wire, S> | Extra<Wire, S> | Clashing<Wire, S>,
] extends [never]
  ? unknown
  : {
      wireDiffers: {
        missing: Missing<Wire, S>;
        extra: Extra<Wire, S>;
        ofAnotherType: Clashing<Wire, S>;
      };
    };
