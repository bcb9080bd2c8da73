import { encodeQuery } from './encodeQuery';
import type { QueryValue } from './encodeQuery';

/** The base address, then "&" when it already holds a query, else "?", then `resource` and the rest. */
export function requestUrl(
  base: string,
  resource: string,
  query: Readonly<Record<string, QueryValue>> = {},
): string {
  const encoded = encodeQuery([['resource', resource], ...Object.entries(query)]);
  return `${base}${base.includes('?') ? '&' : '?'}${encoded}`;
}
