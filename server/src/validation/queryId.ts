import { invalid } from '../errors/HttpError.ts';
import { idValue } from './fields.ts';

/** An optional id of the query string: absent or empty gives null, anything but digits a 422. */
export function queryId(
  query: Record<string, string>,
  key: string,
  message: string,
): number | null {
  const raw = (query[key] ?? '').trim();
  if (raw === '') return null;
  const id = idValue(message).safeParse(raw);
  if (!id.success) throw invalid(message, key);
  return id.data;
}
