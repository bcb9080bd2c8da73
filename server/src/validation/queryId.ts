import { invalid } from '../http/HttpError.ts';

/** An optional id of the query string: absent or empty gives null, anything but digits a 422. */
export function queryId(
  query: Record<string, string>,
  key: string,
  message: string,
): number | null {
  const raw = (query[key] ?? '').trim();
  if (raw === '') return null;
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > 2_147_483_647) {
    throw invalid(message, key);
  }
  return Number(raw);
}
