import type { z } from 'zod';

/**
 * The field schemas of a resource, keyed as the wire's body: a key the wire lacks, or a field
 * whose parsed value is of another type, fails the type check. Absent and blank values may
 * come out as null: the resources read "not given" so.
 */
export type FieldsOf<Body> = { [K in keyof Body]?: z.ZodType<Body[K] | null | undefined> };
