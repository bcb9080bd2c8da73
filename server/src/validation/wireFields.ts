import type { z } from 'zod';

/**
 * The field schemas of a resource, keyed as the wire's body: a key the wire lacks, or a field
 * whose parsed value is of another type, fails the type check. Absent and blank values may
 * come out as null: the resources read "not given" so.
 */
export type FieldsOf<Body> = { [K in keyof Body]?: z.ZodType<Body[K] | null | undefined> };

// Keys and values read across every member of a union body (one of two ways to sign in).
type KeysOf<T> = T extends unknown ? keyof T : never;
type ValueAt<T, K> = T extends unknown ? (K extends keyof T ? T[K] : undefined) : never;

/** A value's kind: the schema may accept fewer values of it than the wire allows (an enum). */
type Widened<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : T;

type Parsed<S extends z.ZodType> = z.output<S> extends object ? z.output<S> : never;
/** What the schema accepts at a key; a schema that reads anything (a preprocessed one) takes all. */
type Accepted<S extends z.ZodType, K> =
  unknown extends z.input<S> ? unknown : ValueAt<z.input<S>, K>;
type Missing<Wire, S extends z.ZodType> = Exclude<KeysOf<Wire>, KeysOf<Parsed<S>>>;
type Extra<Wire, S extends z.ZodType> = Exclude<KeysOf<Parsed<S>>, KeysOf<Wire>>;
/**
 * A key whose parsed value is not of the wire's type, or whose wire value is of a kind the
 * schema refuses (an optional wire key the schema requires, a text where it reads a number).
 */
type Clashing<Wire, S extends z.ZodType, Sent> = {
  [K in KeysOf<Wire> & KeysOf<Parsed<S>>]: [NonNullable<ValueAt<Parsed<S>, K>>] extends [
    NonNullable<ValueAt<Wire, K>>,
  ]
    ? [Widened<ValueAt<Sent, K>>] extends [Widened<Accepted<S, K>>]
      ? never
      : K
    : K;
}[KeysOf<Wire> & KeysOf<Parsed<S>>];

/**
 * Holds when an object schema reads exactly the wire's keys and parses each to the wire's type
 * (null and absent read as "not given"); otherwise it names the keys that differ, which the type
 * check reports where the schema is written. `Sent` is the body as it travels, when that is not
 * the wire's type itself (a query's values are texts).
 */
export type TiedTo<Wire, S extends z.ZodType, Sent = Wire> = [
  Missing<Wire, S> | Extra<Wire, S> | Clashing<Wire, S, Sent>,
] extends [never]
  ? unknown
  : {
      wireDiffers: {
        missing: Missing<Wire, S>;
        extra: Extra<Wire, S>;
        ofAnotherType: Clashing<Wire, S, Sent>;
      };
    };

/** A query as it travels: each value a text, absent where the wire's key is optional. */
export type AsQueryText<Query> = { [K in keyof Query]: string | Extract<Query[K], undefined> };
