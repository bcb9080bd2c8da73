/*
 * Turns the text of paths, queries and bodies into checked values for the staff routes. Path ids
 * fail as a missing record, while the zod schemas carry the message given for each field.
 */
import { z } from 'zod';
import { isRealDate, isRealDateTime, isRealTime } from '../time/calendar.ts';
import { idValue } from '../validation/fields.ts';
import { parseInput } from '../validation/parseInput.ts';
import { recordNotFound } from './staffRoute.ts';

/** The numeric id of a path, or 404: a malformed id names no record. */
export function pathId(params: Record<string, string>, key = 'id'): number {
  const raw = params[key] ?? '';
  // The upper bound is the largest signed 32-bit integer: 2147483647 passes, 2147483648 has ten
  // digits too but gives 404, as do "0" and "-1".
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > 2_147_483_647) {
    throw recordNotFound();
  }
  return Number(raw);
}

export const dateText = (message: string) =>
  z.string({ error: message }).trim().refine(isRealDate, { error: message });
export const timeText = (message: string) =>
  z.string({ error: message }).trim().refine(isRealTime, { error: message });
export const dateTimeText = (message: string) =>
  z.string({ error: message }).trim().refine(isRealDateTime, { error: message });

const pageSchema = z.object({
  page: idValue('Página inválida.').optional(),
  pageSize: idValue('Tamanho de página inválido.')
    .refine((size) => size <= 100, { error: 'Peça no máximo 100 linhas por página.' })
    .optional(),
});

export function pageOf(query: Record<string, string>): { page: number; pageSize: number } {
  // An empty parameter, as in "?page=", counts as absent and so takes the default below.
  const { page, pageSize } = parseInput(pageSchema, {
    page: query.page || undefined,
    pageSize: query.pageSize || undefined,
  });
  return { page: page ?? 1, pageSize: pageSize ?? 25 };
}

/**
 * Only the empty string becomes undefined; other values must pass idValue.
 */
export const optionalId = (message: string) =>
  z.preprocess((value) => (value === '' ? undefined : value), idValue(message).optional());
