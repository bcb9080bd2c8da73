import { z } from 'zod';
import { isRealDate, isRealDateTime, isRealTime } from '../time/calendar.ts';
import { idValue } from '../validation/fields.ts';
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

const blankAsAbsent = (value: unknown) => (value === '' ? undefined : value);

export const optionalId = (message: string) =>
  z.preprocess(blankAsAbsent, idValue(message).optional());

/** The page of a list a query asks for, beside its filters; blank reads as absent. */
export const pageFields = {
  page: optionalId('Página inválida.'),
  pageSize: z.preprocess(
    blankAsAbsent,
    idValue('Tamanho de página inválido.')
      .refine((size) => size <= 100, { error: 'Peça no máximo 100 linhas por página.' })
      .optional(),
  ),
};
export const pageQuery = z.object(pageFields);

/** The page asked for: the first, of 25 rows, unless said. */
export const pageOf = (asked: { page?: number; pageSize?: number }, rows = 25) => ({
  page: asked.page ?? 1,
  pageSize: asked.pageSize ?? rows,
});
