import type { z } from 'zod';
import { invalid } from '../errors/HttpError.ts';

/** The parsed value, or a 422 carrying the first refusal's Portuguese message. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.map(String).join('.');
  throw invalid(issue?.message ?? 'Confira os dados enviados.', field || undefined);
}
